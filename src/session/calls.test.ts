/*
 * Drives ServiceClient over real fetch calls to a local recording server, and checks both what
 * reaches the wire and what the client makes of each answer. A fresh default answer is set before
 * each test; a test that needs another one sets it before its call, then reads the recorded
 * request or the reply. Two groups skip the network for some or all of their checks and give
 * decodeBody and readBody bytes directly, to control charsets and where a body is split. The last
 * group sends the same request through a page client and a worker-backed client and expects the
 * same reply, console lines and errors from both.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { testApp } from '../../tests/support/app.ts';
import { deadAddress, type RecordingServer, recordingServerFor } from '../../tests/support/server.ts';
import { Log } from '../framework/log.ts';
import {
  answerBodyRequest,
  type BodyMessage,
  type BodyRequest,
  type BodyWorker,
  fetchTextOnPage,
  SentTexts,
  workerFetchText,
} from './bodyMessages.ts';
import {
  BODY_SLICE,
  decodeBody,
  type GetOptions,
  HeaderSet,
  readBody,
  ServiceClient,
  START_CHARS,
} from './calls.ts';
import { integer, isJsonObject, LosslessNumber, numberText, parseJson } from './json.ts';

/**
 * Called before the beforeEach below so that hooks it registers run first: vitest runs beforeEach
 * hooks in the order they were added, and the next one already asks for the current server.
 */
const recording = recordingServerFor({ beforeAll, afterAll, beforeEach });
let server: RecordingServer;
beforeEach(() => {
  server = recording();
  // With no route named, this answers the calls for which a test sets nothing, such as the POST to
  // /x.
  server.answer(undefined, { status: 200, body: '{"ok":true}' });
});

/**
 * A missing token is passed as null, since undefined would bring in the default token; it is
 * turned back into undefined where the client asks for it. The server's address is read on each
 * call, so this has to run inside a test.
 */
function client(token: string | null = 'T0KEN-xyz', lines: string[] = []) {
  return new ServiceClient(server.url, {
    fetch: (input, init) => fetch(input, init),
    token: () => token ?? undefined,
    log: new Log((l) => lines.push(l)),
  });
}

describe('header sets on the wire', () => {
  // An undefined authorization means the header must be absent. The text/plain rows match to the
  // letter: fetch's own default for a string body is spelled "text/plain;charset=UTF-8", so the
  // spelling expected here has to come from the client.
  it.each([
    ['jsonBearer', { 'content-type': 'application/json; charset=utf-8', authorization: 'Bearer T0KEN-xyz' }],
    ['bearer', { 'content-type': 'text/plain; charset=utf-8', authorization: 'Bearer T0KEN-xyz' }],
    ['jsonToken', { 'content-type': 'application/json; charset=utf-8', authorization: 'Token T0KEN-xyz' }],
    ['json', { 'content-type': 'application/json; charset=utf-8', authorization: undefined }],
    ['none', { 'content-type': 'text/plain; charset=utf-8', authorization: undefined }],
  ] as const)('%s with a body', async (set, expected) => {
    await client().post('/x', set, { pin: '1234' });
    const req = server.last!;
    expect(req.method).toBe('POST');
    expect(req.path).toBe('/x');
    expect(req.headers['content-type']).toBe(expected['content-type']);
    expect(req.headers.authorization).toBe(expected.authorization);
    // The body is JSON text under every header set, the text/plain ones included.
    expect(req.body).toBe('{"pin":"1234"}');
  });

  it('a GET has no body and no Content-Type', async () => {
    await client().get('/checkbalance', HeaderSet.bearer);
    const req = server.last!;
    expect(req.method).toBe('GET');
    expect(req.body).toBe('');
    // The same bearer set sends text/plain with a POST, so the type has to depend on there being a
    // body and not on the set alone.
    expect(req.headers['content-type']).toBeUndefined();
    expect(req.headers.authorization).toBe('Bearer T0KEN-xyz');
  });

  it('with no stored token the bearer header names "null"', async () => {
    await client(null).post('/confirm-pin', HeaderSet.jsonBearer, { pin: '' });
    expect(server.last!.headers.authorization).toBe('Bearer null');
  });
});

describe('bodies', () => {
  it('keeps key order and sends UTF-8', async () => {
    await client().post('/login', HeaderSet.json, { email: 'wanjirũ@zelvo.test', password: 'pässwörd ✓' });
    const req = server.last!;
    expect(req.body).toBe('{"email":"wanjirũ@zelvo.test","password":"pässwörd ✓"}');
    // Text that looks right could still come from a lenient decode. Bytes that were not valid
    // UTF-8 would turn into replacement characters, and encoding those again would give other
    // bytes.
    expect(req.bodyBytes.equals(Buffer.from(req.body, 'utf8'))).toBe(true);
  });

  it('sends decimals with their decimal part and integers as digits', async () => {
    // A plain number cannot carry this: JSON.stringify(100.0) writes 100. LosslessNumber keeps the
    // digits as given, so 100.0 goes out with its decimal part.
    await client().post('/exchange-currencies', HeaderSet.jsonBearer, {
      amount: new LosslessNumber('100.0'),
      rate: new LosslessNumber('0.5'),
      whole: integer('250'),
    });
    expect(server.last!.body).toBe('{"amount":100.0,"rate":0.5,"whole":250}');
  });
});

describe('replies', () => {
  it('tells 150.0 from 150', async () => {
    // The third value is beyond what a double holds exactly: read as a number it would print as
    // 12345678901234567000.
    server.answer(undefined, { status: 200, body: '{"a":150.0,"b":150,"c":12345678901234567890}' });
    const reply = await client().get('/checkbalance', HeaderSet.bearer);
    expect(isJsonObject(reply.json)).toBe(true);
    const obj = reply.json as Record<string, unknown>;
    expect(numberText(obj.a)).toBe('150.0');
    expect(numberText(obj.b)).toBe('150');
    expect(numberText(obj.c)).toBe('12345678901234567890');
  });

  // The é tells the encodings apart: it is one byte in latin-1 and two in UTF-8, so a wrong choice
  // changes the text. A quoted or upper-case charset counts the same, and no charset at all means
  // UTF-8.
  it.each([
    ['application/json; charset=iso-8859-1', 'latin1'],
    ['application/json; charset="ISO-8859-1"', 'latin1'],
    ['application/json; charset=utf-8', 'utf8'],
    ['application/json', 'utf8'],
  ] as const)('decodes by the charset named in %s', async (contentType, encoding) => {
    server.answer(undefined, {
      status: 200,
      contentType,
      body: Buffer.from('{"message":"Café Kigali"}', encoding),
    });
    const reply = await client().get('/x', HeaderSet.none);
    expect(reply.text).toBe('{"message":"Café Kigali"}');
    expect((reply.json as { message: string }).message).toBe('Café Kigali');
  });

  // 0x80-0x9F are where windows-1252 differs from ISO-8859-1; 0xE9 and 0xFF are where they agree.
  const bytes = [0x41, 0x80, 0x93, 0x9f, 0xa0, 0xe9, 0xff];
  // The Encoding Standard maps all these names, quotes aside, to windows-1252, so a TextDecoder
  // built from one of them may read 0x80 as € (U+20AC). The tests below want byte n to become code
  // point n instead.
  const labels = [
    'iso-8859-1',
    'ISO-8859-1',
    '"iso-8859-1"',
    'latin1',
    'iso_8859-1',
    'l1',
    'iso8859-1',
    'csISOLatin1',
    'us-ascii',
    'ascii',
    'US-ASCII',
  ];
  // Some Node releases decode windows-1252 as latin-1; browsers do not. This one does as they do.
  const cp1252 = '€\x81‚ƒ„…†‡ˆ‰Š‹Œ\x8dŽ\x8f\x90‘’“”•–—˜™š›œ\x9džŸ';
  class BrowserTextDecoder extends TextDecoder {
    override decode(input?: AllowSharedBufferSource, options?: TextDecodeOptions): string {
      const text = super.decode(input, options);
      if (this.encoding !== 'windows-1252') return text;
      // The table starts at 0x80, so 0x93 takes entry 19, the opening double quote. Where the
      // runtime already decodes as browsers do, the only characters left in this range are the
      // five the table maps to themselves, and nothing changes.
      return text.replace(/[\x80-\x9f]/g, (c) => cp1252[c.charCodeAt(0) - 0x80] ?? c);
    }
  }
  describe.each([
    ['the runtime', TextDecoder],
    ['a browser', BrowserTextDecoder],
  ])("with %s's TextDecoder", (_name, Decoder) => {
    beforeEach(() => {
      // The stub is in place before decodeBody is called, so a decoder built during the call is
      // the stubbed one. Vitest runs the returned function after each test, which keeps the stub
      // out of later groups.
      vi.stubGlobal('TextDecoder', Decoder);
      return () => vi.unstubAllGlobals();
    });

    it.each(labels)('a reply labelled charset=%s decodes byte for byte', (label) => {
      const text = decodeBody(Uint8Array.from(bytes).buffer, `application/json; charset=${label}`);
      expect([...text].map((c) => c.codePointAt(0))).toEqual(bytes);
    });

    it('windows-1252 stays what the decoder makes of it', () => {
      const text = decodeBody(Uint8Array.from([0x93]).buffer, 'text/plain; charset=windows-1252');
      // Compared with the decoder's own result, not a fixed character, because runtimes differ on
      // 0x93. Only the latin-1 and ASCII names are read byte for byte; a reply that really says
      // windows-1252 is left to the decoder.
      expect(text).toBe(new Decoder('windows-1252').decode(Uint8Array.from([0x93])));
    });
  });

  it('a long latin-1 reply decodes whole', () => {
    const long = new Uint8Array(100_000).map((_, i) => 0x80 + (i % 0x80));
    const text = decodeBody(long.buffer, 'text/plain; charset=latin1');
    expect(text.length).toBe(long.length);
    // 99,999 % 128 is 31, so the last byte is 0x9F, one of those windows-1252 reads differently.
    // The length check shows that no part of the body was dropped.
    expect(text.charCodeAt(99_999)).toBe(long[99_999]);
  });

  it('gives status, reason phrase and text; json undefined when the body is not JSON', async () => {
    server.answer(undefined, {
      status: 500,
      reason: 'Upstream Trouble',
      contentType: 'text/html',
      body: '<html><body>Server Error</body></html>',
    });
    const reply = await client().get('/x', HeaderSet.none);
    // toEqual treats an undefined property like a missing one, so optional fields left undefined
    // do not break the match.
    expect(reply).toEqual({
      status: 500,
      reason: 'Upstream Trouble',
      text: '<html><body>Server Error</body></html>',
      json: undefined,
    });
  });

  it('a failed connection rejects, and nothing is tried again', async () => {
    const dead = await deadAddress();
    let calls = 0;
    const c = new ServiceClient(dead, {
      fetch: (input, init) => {
        calls++;
        return fetch(input, init);
      },
      token: () => undefined,
      log: new Log(() => {}),
    });
    await expect(c.get('/x', HeaderSet.none)).rejects.toThrow();
    // One call to fetch means the rejection goes straight to the caller. A silent second try could
    // carry out a POST twice.
    expect(calls).toBe(1);
  });

  it('a hang-up mid-call rejects', async () => {
    server.answer(undefined, 'hang-up');
    await expect(client().get('/x', HeaderSet.none)).rejects.toThrow();
  });
});

describe('console lines', () => {
  it('never carry the token, a password or a PIN', async () => {
    const t = testApp({ base: server.url });
    const box = await t.app.boxes.openBox();
    box.put('token', 'SECRET-TOKEN-42');
    server.answer('POST /login', {
      status: 200,
      body: '{"message":"Login successful","token":"SECRET-TOKEN-42","user":{"pin":"9876"}}',
    });
    server.answer('POST /confirm-pin', {
      status: 400,
      body: '{"error":"Incorrect PIN 9876 for SECRET-TOKEN-42"}',
    });
    await t.app.wallet.post('/login', HeaderSet.json, { email: 'a@b.c', password: 'hunter2-pass' });
    await t.app.wallet.post('/confirm-pin', HeaderSet.jsonBearer, { pin: '9876' });
    // Makes the third call fail, so the line written for a failed call is searched for secrets
    // too. Its rejection is swallowed because only the console lines matter here.
    server.answer('GET /x', 'hang-up');
    await t.app.wallet.get('/x', HeaderSet.bearer).catch(() => {});
    const all = t.lines.join('\n');
    // Without this and the next check, a log that wrote nothing would pass the searches below.
    expect(t.lines.length).toBeGreaterThanOrEqual(5);
    expect(all).toContain('POST /login -> 200 OK');
    expect(all).not.toContain('SECRET-TOKEN-42');
    expect(all).not.toContain('hunter2-pass');
    expect(all).not.toMatch(/"pin":"9876"/);
  });
});

describe('a body read as it arrives', () => {
  /** A response whose body comes in the given pieces. */
  function inPieces(bytes: Uint8Array, size: number): Response {
    // Each pull hands out one piece, and the stream closes on the pull after the last. slice stops
    // at the end of the bytes, so the last piece may be shorter than the rest.
    let at = 0;
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        if (at >= bytes.length) return controller.close();
        controller.enqueue(bytes.slice(at, at + size));
        at += size;
      },
    });
    return new Response(body);
  }

  // Pieces of an odd length split the two-, three- and four-byte characters anywhere.
  const text = JSON.stringify({
    transactions: Array.from({ length: 40_000 }, (_, i) => `wanjirũ € 😀 ${i}`),
  });
  const bytes = new TextEncoder().encode(text);

  it.each([1_001, 65_537, BODY_SLICE + 3])(
    'pieces of %i bytes decode to the whole text, with a turn for the page after each slice',
    async (size) => {
      let turns = 0;
      const read = await readBody(inPieces(bytes, size), 'application/json; charset=utf-8', async () => {
        turns++;
      });
      // slice makes a copy whose buffer holds exactly these bytes. The comparison with the source
      // text below catches an error that both ways of decoding would share.
      expect(read).toBe(decodeBody(bytes.slice().buffer, 'application/json'));
      expect(read).toBe(text);
      // A turn comes per slice or per piece, whichever is larger; the one taken off allows for a
      // last part with no turn after it. The bound can drop to zero, hence the separate check for
      // at least one turn.
      expect(turns).toBeGreaterThanOrEqual(Math.floor(bytes.length / Math.max(size, BODY_SLICE)) - 1);
      expect(turns).toBeGreaterThan(0);
    },
  );

  it('hands on the first pieces once, while the rest is still to come', async () => {
    const heads: string[] = [];
    let done = false;
    const reading = readBody(
      inPieces(bytes, 4_001),
      'application/json',
      async () => {},
      (head) => {
        heads.push(head);
        expect(done).toBe(false);
      },
    );
    const read = await reading;
    // Set only once the read has resolved, so a head handed on after that would trip the check in
    // the callback.
    done = true;
    expect(heads).toHaveLength(1);
    expect(heads[0]!.length).toBeGreaterThanOrEqual(START_CHARS);
    expect(heads[0]!.length).toBeLessThan(read.length);
    expect(read.startsWith(heads[0]!)).toBe(true);
  });

  it('a body in one piece is handed on only whole', async () => {
    const heads: string[] = [];
    const read = await readBody(new Response(bytes.slice()), 'application/json', undefined, (h) => {
      heads.push(h);
    });
    // Comparing to a boolean keeps a failure report short: the text runs to hundreds of thousands
    // of characters.
    expect([read === text, heads]).toEqual([true, []]);
  });

  it('latin-1 pieces stay byte for byte', async () => {
    const latin = Uint8Array.from({ length: 3 * BODY_SLICE }, (_, i) => 0x80 + (i % 0x80));
    // The byte pattern repeats every 128, and 70,001 is not a multiple of it: a second piece
    // starts at 0x80 + 113. A lost or repeated piece would therefore shift the pattern and show.
    const read = await readBody(inPieces(latin, 70_001), 'text/plain; charset=latin1', async () => {});
    expect(read).toBe(decodeBody(latin.slice().buffer, 'text/plain; charset=latin1'));
  });
});

describe('a reply the caller already holds', () => {
  const tagged = (etag: string) => ({
    status: 200,
    contentType: 'application/json',
    headers: { ETag: etag },
    body: '{"transactions":[]}',
  });

  it.each<[string, string, string | undefined, boolean]>([
    ['the same tag', 'W/"abc"', 'W/"abc"', true],
    ['another tag', 'W/"abd"', 'W/"abc"', false],
    ['no tag held', 'W/"abc"', undefined, false],
  ])('%s: held %s', async (_case, sent, held, same) => {
    // The server answers 200 with a full body in every row, so it is the client that compares the
    // tags. On a match the text stays empty and the caller goes on using its own copy.
    server.answer('GET /transactions', tagged(sent));
    const lines: string[] = [];
    const reply = await client('T0KEN-xyz', lines).get('/transactions', HeaderSet.bearer, { held });
    expect(reply.etag).toBe(sent);
    expect(reply.held === true).toBe(same);
    expect(reply.text).toBe(same ? '' : '{"transactions":[]}');
    expect(lines.some((l) => l.includes('the one already held'))).toBe(same);
  });

  it('a status other than 200 is read whatever its tag', async () => {
    server.answer('GET /transactions', { ...tagged('W/"abc"'), status: 500, body: '{"e":1}' });
    // The tag matches, yet an error body must still reach the caller, so a match counts only for a
    // 200.
    const reply = await client().get('/transactions', HeaderSet.bearer, { held: 'W/"abc"' });
    expect([reply.status, reply.held, reply.text]).toEqual([500, undefined, '{"e":1}']);
  });
});

describe('long lists read in a worker', () => {
  /** A worker in this process that answers as the real one does, over the real network. */
  function inProcessWorker(): BodyWorker & { sent: BodyRequest[] } {
    // Requests and messages pass through structuredClone, as postMessage would copy them, so a
    // function slipped into a request throws here too. The texts live as long as the worker, which
    // lets a second reply go out as its new front alone. Error listeners are dropped: this worker
    // never reports a failure of its own.
    const listeners: ((e: { data: BodyMessage }) => void)[] = [];
    const sent: BodyRequest[] = [];
    const texts = new SentTexts();
    return {
      sent,
      postMessage(request) {
        sent.push(request);
        void answerBodyRequest(
          structuredClone(request),
          (url, init) => fetch(url, init),
          (m) => {
            for (const l of listeners) l({ data: structuredClone(m) });
          },
          texts,
        );
      },
      addEventListener(type: string, listener: (e: { data: BodyMessage }) => void) {
        if (type === 'message') listeners.push(listener);
      },
      terminate() {},
    } as BodyWorker & { sent: BodyRequest[] };
  }

  function clients(base = server.url) {
    const lines: string[] = [];
    const pageCalls: string[] = [];
    const worker = inProcessWorker();
    const deps = {
      fetch: (input: string, init: RequestInit) => {
        // Records only fetches made on the page. The worker calls the global fetch itself, so an
        // entry here during a worker read means the request fell back to the page.
        pageCalls.push(`${init.method} ${input}`);
        return fetch(input, init);
      },
      token: () => 'T0KEN-xyz',
      log: new Log((l) => lines.push(l)),
    };
    const onPage = new ServiceClient(base, deps);
    const inWorker = new ServiceClient(base, {
      ...deps,
      fetchText: workerFetchText(() => worker, fetchTextOnPage(deps.fetch)),
    });
    return { onPage, inWorker, lines, pageCalls, worker };
  }

  const tagged = (etag: string, status = 200) => ({
    status,
    contentType: 'application/json',
    headers: { ETag: etag },
    body: '{"transactions":[{"amount":150.0}]}',
  });

  // Each row holds a tag or wants an early head, since a GET with neither stays on the page.
  it.each<[string, number, string, GetOptions]>([
    ['the held reply', 200, 'W/"abc"', { held: 'W/"abc"' }],
    ['a new reply', 200, 'W/"abd"', { held: 'W/"abc"', onStart: () => {} }],
    ['a status other than 200', 500, 'W/"abc"', { held: 'W/"abc"' }],
  ])('%s reads the same as on the page', async (_case, status, etag, options) => {
    server.answer('GET /transactions', tagged(etag, status));
    const { onPage, inWorker, lines, pageCalls, worker } = clients();
    const page = await onPage.get('/transactions', HeaderSet.bearer, options);
    const pageLines = lines.splice(0);
    // The page client's own call is cleared along with its lines, so what is recorded from here on
    // belongs to the worker-backed client.
    pageCalls.length = 0;
    const read = await inWorker.get('/transactions', HeaderSet.bearer, options);
    // json is named besides the spread so that its value is compared even if the spread does not
    // copy it.
    expect({ ...read, json: read.json }).toEqual({ ...page, json: page.json });
    expect(lines).toEqual(pageLines);
    expect(pageCalls).toEqual([]);
    // The held tag travels beside the headers, not in them: the worker compares it after the
    // response arrives.
    expect(worker.sent.map((r) => r.init.headers)).toEqual([{ Authorization: 'Bearer T0KEN-xyz' }]);
    const request = server.requestsTo('/transactions').at(-1);
    expect(request?.headers.authorization).toBe('Bearer T0KEN-xyz');
  });

  it.each<[string, 'GET' | 'POST', GetOptions]>([
    ['a GET with nothing held or wanted early', 'GET', {}],
    ['a POST', 'POST', {}],
  ])('%s stays on the page', async (_case, method) => {
    const { inWorker, pageCalls, worker } = clients();
    const reply =
      method === 'GET'
        ? await inWorker.get('/balance', HeaderSet.bearer)
        : await inWorker.post('/balance', HeaderSet.jsonBearer, { a: 1 });
    expect(reply.status).toBe(200);
    expect([pageCalls, worker.sent]).toEqual([[`${method} ${server.url}/balance`], []]);
  });

  it('a reply that adds a record on top comes whole, and says what it is built on', async () => {
    const older = Array.from({ length: 30 }, (_, i) => `{"amount":${i}.5,"note":"n${i}"}`);
    const { inWorker } = clients();
    const options = { onStart: () => {} };
    server.answer('GET /transactions', { ...tagged('W/"1"'), body: `{"transactions":[${older.join(',')}]}` });
    const first = await inWorker.get('/transactions', HeaderSet.bearer, options);
    // Both texts end with the same 851 characters, the thirty records and the closing brackets.
    // The new front is 34 characters, so the shared part is the larger one and only the front is
    // sent, with from = 868 - 851 = 17. The page joins that front to the first text after its
    // opening 17 characters.
    const text = `{"transactions":[{"amount":99.10},${older.join(',')}]}`;
    server.answer('GET /transactions', { ...tagged('W/"2"'), body: text });
    const next = await inWorker.get('/transactions', HeaderSet.bearer, options);
    expect([next.text, next.etag, next.json]).toEqual([text, 'W/"2"', parseJson(text)]);
    expect(next.sameTail?.earlier).toBe(first.text);
    // The first reply had no earlier text to build on, so it came whole.
    expect(first.sameTail).toBeUndefined();
  });

  it('a failed call rejects with the same console line as on the page', async () => {
    const { onPage, inWorker, lines } = clients(await deadAddress());
    const options = { held: 'W/"abc"' };
    const pageError = await onPage.get('/transactions', HeaderSet.bearer, options).catch((e: unknown) => e);
    const pageLines = lines.splice(0);
    const error = await inWorker.get('/transactions', HeaderSet.bearer, options).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TypeError);
    expect(pageError).toBeInstanceOf(TypeError);
    expect(lines[0]).toMatch(/^GET \/transactions failed:/);
    // Only name and message cross from the worker, so details such as an error's cause are lost
    // and the rest of the line may differ. The part before the first colon must agree.
    expect(lines[0]?.split(':')[0]).toBe(pageLines[0]?.split(':')[0]);
  });
});
