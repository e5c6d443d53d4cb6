/*
 * Exercises both ends of reading a long reply in a worker: the worker's answer to one request, and
 * the page's function that posts requests and turns the answers back into replies. Fakes stand in
 * for the network, the worker and the page's own fetching, so each end is driven alone first; near
 * the end the two are joined through a worker that runs the real answer in this process. Messages
 * are cloned on their way, as posting to a real worker would clone them. The later tests follow
 * the version numbers that let only the new front of a text travel, and they depend on requests
 * being answered in order against one shared memory of the texts sent.
 */
import { describe, expect, it } from 'vitest';
import { decodeBody, type FetchText, type GetInit, START_CHARS, type TextReply } from './body.ts';
import {
  answerBodyRequest,
  type BodyMessage,
  type BodyRequest,
  type BodyWorker,
  builtOn,
  type PlainFetch,
  SentTexts,
  sharedTail,
  wholeText,
  workerFetchText,
} from './bodyMessages.ts';

const INIT: GetInit = {
  method: 'GET',
  headers: { Authorization: 'Bearer T0KEN-xyz' },
  credentials: 'omit',
};

/** A body in pieces of `size` bytes that says how far it was read and whether it was cancelled. */
function watchedBody(bytes: Uint8Array, size: number) {
  const seen = { pulled: 0, cancelled: false };
  let at = 0;
  // With a high-water mark of 0 the stream pulls only when a reader asks. The default of 1 would
  // pull a piece as soon as the stream is made, and `pulled: 0` could then no longer prove that
  // the body was left unread.
  const stream = new ReadableStream<Uint8Array>(
    {
      pull(controller) {
        // The end is told by a pull of its own, after the last piece. That is how `readBody`
        // finds, at its second read, that a body came in one piece. This closing pull is not
        // counted.
        if (at >= bytes.length) return controller.close();
        controller.enqueue(bytes.slice(at, at + size));
        seen.pulled++;
        at += size;
      },
      cancel() {
        seen.cancelled = true;
      },
    },
    { highWaterMark: 0 },
  );
  return { stream, seen };
}

/**
 * About 254,000 characters in 279,000 bytes, so the text passes both START_CHARS and BODY_SLICE.
 * The note holds characters of two, three and four bytes, so that pieces of an odd size cut
 * through some of them and the decoder has to carry the rest over.
 */
const longText = JSON.stringify({
  transactions: Array.from({ length: 5_000 }, (_, i) => ({ id: i, amount: '10.50', note: 'wanjirũ € 😀' })),
});
const longBytes = new TextEncoder().encode(longText);

/**
 * Runs one request and gathers what it posts, in order. Each message is cloned when it is sent: a
 * value that cannot be posted would throw here, and a later change to the object would not show.
 * No SentTexts is passed, so the replies expected in this group carry no version.
 */
async function answer(request: Partial<BodyRequest>, fetch: PlainFetch): Promise<BodyMessage[]> {
  const messages: BodyMessage[] = [];
  await answerBodyRequest(
    { id: 7, url: 'http://wallet.test/transactions', init: INIT, head: false, ...request },
    fetch,
    (m) => messages.push(structuredClone(m)),
  );
  return messages;
}

describe("the worker's answer", () => {
  it('fetches with the same address and headers, without cookies', async () => {
    const calls: [string, RequestInit][] = [];
    await answer({}, async (url, init) => {
      calls.push([url, init]);
      return new Response('{}');
    });
    expect(calls).toEqual([
      [
        'http://wallet.test/transactions',
        { method: 'GET', headers: { Authorization: 'Bearer T0KEN-xyz' }, credentials: 'omit' },
      ],
    ]);
  });

  // An early part is asked for too, yet the matching tag wins: the single message has an empty
  // text and `held: true`. The counters show that the stream was cancelled before its first pull.
  it('a 200 naming the held tag is cancelled unread', async () => {
    const { stream, seen } = watchedBody(longBytes, 4_001);
    const messages = await answer(
      { held: 'W/"abc"', head: true },
      async () => new Response(stream, { status: 200, headers: { ETag: 'W/"abc"' } }),
    );
    expect(messages).toEqual([
      {
        id: 7,
        kind: 'reply',
        reply: { status: 200, statusText: '', contentType: null, etag: 'W/"abc"', held: true, text: '' },
      },
    ]);
    expect(seen).toEqual({ pulled: 0, cancelled: true });
  });

  // Pieces of 4,001 bytes give about 3,600 characters each, so four fall short of the 16,384
  // needed and the fifth sets off the early part, at some 18,000 characters. The held tag differs
  // from the reply's, so the body is read in full.
  it('a long 200 sends its first part early, then the whole text', async () => {
    const { stream } = watchedBody(longBytes, 4_001);
    const headers = { 'Content-Type': 'application/json; charset=utf-8', ETag: 'W/"new"' };
    const messages = await answer(
      { held: 'W/"old"', head: true },
      async () => new Response(stream, { status: 200, statusText: 'OK', headers }),
    );
    expect(messages.map((m) => [m.id, m.kind])).toEqual([
      [7, 'head'],
      [7, 'reply'],
    ]);
    const [head, last] = messages;
    if (head?.kind !== 'head' || last?.kind !== 'reply') throw new Error('unexpected messages');
    expect(last.reply).toEqual({
      status: 200,
      statusText: 'OK',
      contentType: headers['Content-Type'],
      etag: 'W/"new"',
      held: false,
      text: longText,
    });
    expect(head.head.length).toBeGreaterThanOrEqual(START_CHARS);
    expect(head.head.length).toBeLessThan(longText.length);
    // This also covers a cut inside a character: the streaming decoder holds back the unfinished
    // bytes, so the early part does not end in a replacement character that the full text lacks.
    expect(longText.startsWith(head.head)).toBe(true);
  });

  it.each<[string, number, number]>([
    ['a long reply other than 200', 500, 4_001],
    ['a 200 in one piece', 200, longBytes.length],
  ])('%s has no early part', async (_case, status, size) => {
    // The two cases are stopped at different places. For a status other than 200, `readResponse`
    // does not pass `onStart` on; for a body in one piece, `readBody` returns before its loop,
    // since the whole text is there as soon as a first part would be.
    const { stream } = watchedBody(longBytes, size);
    const messages = await answer({ head: true }, async () => new Response(stream, { status }));
    expect(messages).toEqual([
      {
        id: 7,
        kind: 'reply',
        reply: { status, statusText: '', contentType: null, held: false, text: longText },
      },
    ]);
  });

  it('decodes by the charset the reply names', async () => {
    // Runs through 0x80 to 0xFF over and over, so it includes 0x80-0x9F, where a platform decoder
    // given this label would yield windows-1252 characters instead of the bytes' own code points.
    const latin = Uint8Array.from({ length: 40_000 }, (_, i) => 0x80 + (i % 0x80));
    const contentType = 'text/plain; charset=iso-8859-1';
    const { stream } = watchedBody(latin, 7_001);
    const [m] = await answer(
      {},
      async () => new Response(stream, { headers: { 'Content-Type': contentType } }),
    );
    // Compares the reading in six pieces with the decoding of the same bytes at once. A message of
    // another kind makes the left side `false`, which fails the comparison too.
    expect(m?.kind === 'reply' && m.reply.text).toBe(decodeBody(latin.slice().buffer, contentType));
  });

  // The failure has to travel as a name and a message, and `answerBodyRequest` itself must not
  // reject: if it did, `answer` would throw here before any message could be compared.
  it('a failed fetch is sent back as its failure', async () => {
    const messages = await answer({ head: true }, async () => {
      throw new TypeError('Failed to fetch');
    });
    expect(messages).toEqual([{ id: 7, kind: 'failed', name: 'TypeError', message: 'Failed to fetch' }]);
  });
});

/** A worker in this process: what it is sent is kept, and the test says what it answers. */
class FakeWorker implements BodyWorker {
  readonly sent: BodyRequest[] = [];
  terminated = false;
  /**
   * Lists, so that more than one listener of a kind can be added and all of them are called.
   */
  private readonly listeners: { message: ((e: { data: BodyMessage }) => void)[]; error: (() => void)[] } = {
    message: [],
    error: [],
  };
  postMessage(request: BodyRequest): void {
    // The clone keeps the request as it was when posted, and throws on anything that cannot be
    // posted, such as an `onStart` function left in it.
    this.sent.push(structuredClone(request));
  }
  addEventListener(type: 'message' | 'error', listener: (e: { data: BodyMessage }) => void): void {
    if (type === 'message') this.listeners.message.push(listener);
    else this.listeners.error.push(listener as () => void);
  }
  /**
   * Only noted: the listeners stay in place, so a test can still deliver an answer after the
   * worker was ended and check that it is ignored.
   */
  terminate(): void {
    this.terminated = true;
  }
  answer(data: BodyMessage): void {
    for (const l of this.listeners.message) l({ data: structuredClone(data) });
  }
  fail(): void {
    for (const l of this.listeners.error) l();
  }
}

const replyWith = (text: string, extra: Partial<TextReply> = {}): TextReply => ({
  status: 200,
  statusText: 'OK',
  contentType: 'application/json',
  held: false,
  text,
  ...extra,
});

/** The page's own road, as a fake that says what it was asked. */
function pageRoad() {
  // Keeps what each call was given. The road calls `onStart` with a fixed 'page head', so the
  // heads a test collects show whether a text's start came from the worker or from the page.
  const asked: { url: string; held?: string; onStart: boolean }[] = [];
  const road: FetchText = async (url, _init, { held, onStart }) => {
    asked.push({ url, held, onStart: onStart !== undefined });
    onStart?.('page head');
    return replyWith(`page text of ${url}`);
  };
  return { asked, road };
}

/**
 * Waits for a timer task, by which time the promise steps already due have run. A check that
 * something has not happened means little without this wait.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("the page's side", () => {
  // Both requests are checked without an await in between, so posting has to happen during the
  // call itself. `head` follows from whether `onStart` was given, and the function itself stays on
  // the page.
  it('starts one worker on first use, and matches replies to requests by id', async () => {
    const workers: FakeWorker[] = [];
    const { asked, road } = pageRoad();
    const read = workerFetchText(() => {
      const w = new FakeWorker();
      workers.push(w);
      return w;
    }, road);
    expect(workers).toHaveLength(0);

    const heads: string[] = [];
    const a = read('http://w/a', INIT, { held: 'W/"1"', onStart: (h) => heads.push(`a:${h}`) });
    const b = read('http://w/b', INIT, { onStart: (h) => heads.push(`b:${h}`) });
    expect(workers).toHaveLength(1);
    const worker = workers[0]!;
    expect(worker.sent).toEqual([
      { id: expect.any(Number), url: 'http://w/a', init: INIT, held: 'W/"1"', head: true },
      { id: expect.any(Number), url: 'http://w/b', init: INIT, head: true },
    ]);
    const [idA, idB] = worker.sent.map((r) => r.id);
    expect(idA).not.toBe(idB);

    // Answered the other way round, each reply goes to its own caller.
    worker.answer({ id: idB!, kind: 'head', head: 'B1' });
    worker.answer({ id: idB!, kind: 'reply', reply: replyWith('text of b') });
    worker.answer({ id: idA!, kind: 'reply', reply: replyWith('', { held: true, etag: 'W/"1"' }) });
    expect(await b).toEqual(replyWith('text of b'));
    // A reply marked `held` reaches the caller as it is, with its empty text: the caller is the
    // one who has the body.
    expect(await a).toEqual(replyWith('', { held: true, etag: 'W/"1"' }));
    expect(heads).toEqual(['b:B1']);
    expect(asked).toEqual([]);
  });

  it('a failure from the worker rejects as the fetch would have', async () => {
    const worker = new FakeWorker();
    const read = workerFetchText(() => worker, pageRoad().road);
    const reading = read('http://w/a', INIT, {});
    worker.answer({ id: worker.sent[0]!.id, kind: 'failed', name: 'TypeError', message: 'Failed to fetch' });
    // Tells a rejection from a fallback: had the page's road been tried, `reading` would have
    // resolved, `error` would be a reply, and the instance check would fail. The error's class is
    // made anew from the name in the message.
    const error = await reading.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TypeError);
    expect((error as Error).message).toBe('Failed to fetch');
  });

  // A failing worker differs from a failing fetch: the open requests are done again on the page,
  // with the tags they held, instead of being rejected. The third request must go straight to the
  // page, without a second worker being started.
  it('a worker that fails hands its open requests, and all later ones, to the page', async () => {
    let started = 0;
    const worker = new FakeWorker();
    const { asked, road } = pageRoad();
    const read = workerFetchText(() => {
      started++;
      return worker;
    }, road);
    const heads: string[] = [];
    const a = read('http://w/a', INIT, { held: 'W/"1"', onStart: (h) => heads.push(`a:${h}`) });
    const b = read('http://w/b', INIT, { onStart: (h) => heads.push(`b:${h}`) });
    // The worker had sent a's head before it failed: the page's read does not send it again.
    worker.answer({ id: worker.sent[0]!.id, kind: 'head', head: 'A1' });
    worker.fail();
    expect(await a).toEqual(replyWith('page text of http://w/a'));
    expect(await b).toEqual(replyWith('page text of http://w/b'));
    expect(await read('http://w/c', INIT, { held: 'W/"3"' })).toEqual(replyWith('page text of http://w/c'));
    expect(heads).toEqual(['a:A1', 'b:page head']);
    expect(asked.map((q) => [q.url, q.held])).toEqual([
      ['http://w/a', 'W/"1"'],
      ['http://w/b', undefined],
      ['http://w/c', 'W/"3"'],
    ]);
    // One worker started, it was ended, and it was sent two requests only: the third never reached
    // it.
    expect([started, worker.terminated, worker.sent.length]).toEqual([1, true, 2]);
    // A late word from the failed worker changes nothing.
    worker.answer({ id: worker.sent[1]!.id, kind: 'reply', reply: replyWith('late') });
    await settle();
    expect(heads).toHaveLength(2);
  });

  // The error thrown while making the worker must not reach the caller, and the outcome is
  // remembered: two requests, one try.
  it('where no worker can be made, the page does every request, and making one is not tried again', async () => {
    let tries = 0;
    const { asked, road } = pageRoad();
    const read = workerFetchText(() => {
      tries++;
      throw new Error('Workers are not allowed here');
    }, road);
    expect(await read('http://w/a', INIT, {})).toEqual(replyWith('page text of http://w/a'));
    expect(await read('http://w/b', INIT, {})).toEqual(replyWith('page text of http://w/b'));
    expect([tries, asked.length]).toEqual([1, 2]);
  });
});

describe('a long reply from the worker', () => {
  it('is handed on only after the page has had its turn', async () => {
    const worker = new FakeWorker();
    // An empty function until the promise below hands over its own `resolve`, which happens at
    // once, as a promise's executor runs during its construction.
    let release = () => {};
    const turn = new Promise<void>((resolve) => {
      release = resolve;
    });
    const read = workerFetchText(
      () => worker,
      pageRoad().road,
      () => turn,
    );
    let got: TextReply | undefined;
    const reading = read('http://w/a', INIT, {}).then((r) => {
      got = r;
    });
    worker.answer({ id: worker.sent[0]!.id, kind: 'reply', reply: replyWith('text') });
    // Gives the reply time to come through if nothing held it back; without this wait `got` would
    // be undefined simply because no promise step had run yet.
    await settle();
    expect(got).toBeUndefined();
    release();
    await reading;
    expect(got).toEqual(replyWith('text'));
  });
});

describe('how much two texts end with alike', () => {
  it.each<[string, string, number]>([
    ['{"t":[b,a]}', '{"t":[c,b,a]}', 5],
    ['same', 'same', 4],
    ['', 'abc', 0],
    ['abc', 'xyz', 0],
    ['bc', 'abc', 2],
    ['aaaa', 'aaaaaa', 4],
  ])('%j and %j: %i', (a, b, n) => {
    // Asked both ways round, since the count must not depend on which text is the longer. For the
    // first pair the shared end is `b,a]}`, five characters, after which `[` meets `,`. For 'aaaa'
    // and 'aaaaaa' the count stops at the shorter text's length, 4.
    expect(sharedTail(a, b)).toBe(n);
    expect(sharedTail(b, a)).toBe(n);
  });
});

/**
 * The number stands in both the id and the amount, so two different records share only their last
 * 25 characters, from `.50` on. That makes a changed record break a shared tail early.
 */
const rec = (i: number) => `{"id":${i},"amount":"${i}.50","note":"wanjirũ 😀"}`;
const list = (...ids: number[]) => `{"transactions":[${ids.map(rec).join(',')}]}`;
/**
 * Ids 100 down to 61, newest first: a new record goes in front and the rest of the list stays as
 * it was.
 */
const older = Array.from({ length: 40 }, (_, i) => 100 - i);
const URL_T = 'http://wallet.test/transactions';

/** Answers a run of requests to one address as the worker would, each with its own body. */
async function answersTo(steps: { body: string; have?: number; status?: number }[], sent = new SentTexts()) {
  // Also numbers the requests: as no early part is asked for, each step adds one message, so the
  // ids run 1, 2, 3. Each step is awaited before the next, which keeps the versions in the order
  // of the steps.
  const out: BodyMessage[] = [];
  for (const { body, have, status } of steps) {
    await answerBodyRequest(
      { id: out.length + 1, url: URL_T, init: INIT, head: false, ...(have === undefined ? {} : { have }) },
      async () => new Response(body, { status: status ?? 200 }),
      (m) => out.push(structuredClone(m)),
      sent,
    );
  }
  return out;
}

/**
 * Narrows a message to a reply and throws on any other kind, or on none, so a failed answer stops
 * the test with a clear error.
 */
const replyOf = (m: BodyMessage | undefined) => {
  if (m?.kind !== 'reply') throw new Error('no reply');
  return m;
};

describe("the worker's answer to a text it sent before", () => {
  it.each<[string, number[]]>([
    ['one new record', [101]],
    ['several new records', [103, 102, 101]],
  ])('%s: only the new front goes, and it rebuilds the text exactly', async (_case, added) => {
    const first = list(...older);
    const next = list(...added, ...older);
    const [a, b] = (await answersTo([{ body: first }, { body: next, have: 1 }])).map(replyOf);
    expect([a!.version, a!.on, a!.from, a!.reply.text]).toEqual([1, undefined, undefined, first]);
    expect([b!.version, b!.on]).toEqual([2, 1]);
    expect(b!.reply.text).toBe(`{"transactions":[${added.map(rec).join(',')},`);
    // The rule of the whole scheme: the front sent, followed by the held text from `from` on, is
    // the new text. Here `from` is 17, the length of `{"transactions":[`, because one text has `[`
    // before record 100 where the other has a comma.
    expect(b!.reply.text + first.slice(b!.from)).toBe(next);
  });

  it.each<[string, string, number | undefined]>([
    ['nothing in common', '{"other":"thing entirely"}', 1],
    ['a changed old record near the end', list(...older.slice(0, -1), 7), 1],
    ['a shorter list', list(...older.slice(0, 5)), 1],
    ['the held version gone', list(101, ...older), 9],
    ['no version held', list(101, ...older), undefined],
  ])('%s: the whole text goes', async (_case, next, have) => {
    // The first three cases do share an end with the text before, but a tiny one: 1 character for
    // the first, 27 for the next two. In the last two the shared end is long, and it is the
    // version named by the page, 9 or none, that rules it out.
    const steps = [{ body: list(...older) }, { body: next, ...(have === undefined ? {} : { have }) }];
    const [, b] = (await answersTo(steps)).map(replyOf);
    // A text sent whole still gets the next version, so that the following one can build on it.
    expect([b!.version, b!.on, b!.from, b!.reply.text]).toEqual([2, undefined, undefined, next]);
  });

  it('a later text names the one sent last: the page holding an older one gets the whole', async () => {
    const texts = [list(...older), list(101, ...older), list(102, 101, ...older)];
    const [, b, c] = (
      await answersTo([{ body: texts[0]! }, { body: texts[1]!, have: 1 }, { body: texts[2]!, have: 1 }])
    ).map(replyOf);
    expect(b!.on).toBe(1);
    // By the third step the worker's last text is version 2. The page still names version 1, and a
    // front cut against version 2 would rebuild a wrong text from it.
    expect([c!.version, c!.on, c!.reply.text]).toEqual([3, undefined, texts[2]]);
  });

  it('a reply other than 200 is sent whole and keeps the text sent before', async () => {
    const first = list(...older);
    const next = list(101, ...older);
    const [, failed, b] = (
      await answersTo([{ body: first }, { body: next, status: 500 }, { body: next, have: 1 }])
    ).map(replyOf);
    expect([failed!.version, failed!.reply.text]).toEqual([undefined, next]);
    // Had the failed reply's text been kept, version 1 would be gone and this answer would come
    // whole, with `on` undefined.
    expect([b!.on, b!.reply.text + first.slice(b!.from)]).toEqual([1, next]);
  });

  it('keeps one text per address', async () => {
    const sent = new SentTexts();
    sent.keep('http://w/a', 'a1');
    sent.keep('http://w/b', 'b1');
    // One count of versions runs over all addresses, so the second text for `a` is 3, not 2, while
    // `before` is the last text of the same address.
    expect(sent.keep('http://w/a', 'a2')).toEqual({ version: 3, before: { version: 1, text: 'a1' } });
    expect(sent.keep('http://w/b', 'b2')).toEqual({ version: 4, before: { version: 2, text: 'b1' } });
  });
});

describe("the page's rebuilding of a text", () => {
  it('a run of texts, each built on the last, comes out exact, the first kept as the base', () => {
    // A held text is kept as a front and a place in a base: `head` plus `base` from `from` on
    // equals `text`. Building on it changes the front and, at times, the place, so the long base
    // need not be rewritten.
    const base = list(...older);
    let held = wholeText(1, base);
    let expected = base;
    // The front grows by records, and once is cut back to less than the held front.
    const runs: [string, number][] = [
      [`{"transactions":[${rec(101)},`, 17],
      [`{"transactions":[${rec(103)},${rec(102)},`, 17],
      [`{"transactions":[${rec(104)},${rec(103)},`, 17 + rec(103).length + 1],
    ];
    for (const [i, [front, from]] of runs.entries()) {
      held = builtOn(held, i + 2, front, from);
      // Works out the same step on plain strings, as a check that does not lean on `builtOn`. In
      // the third run `from` is 17 + 48 + 1 = 66: the opening, record 103 and its comma are
      // dropped, and the new front brings 103 back behind 104.
      expected = front + expected.slice(from);
      expect(held.text).toBe(expected);
      expect(held.head + held.base.slice(held.from)).toBe(expected);
      expect([held.version, held.base]).toEqual([i + 2, base]);
    }
    // Cut past the whole front: the base alone is left after it.
    const past = held.head.length + rec(100).length + 1;
    const last = builtOn(held, 9, '{"transactions":[', past);
    expect(last.text).toBe(`{"transactions":[${expected.slice(past)}`);
    // Cutting one record and its comma, 49 characters, beyond the front moves the place in the
    // base on by the same 49: from 17 to 66, where record 99 begins.
    expect([last.head, last.from]).toEqual(['{"transactions":[', held.from + past - held.head.length]);
  });
});

/** A worker in this process that runs the worker's own answer, over a run of bodies. */
class LoopWorker implements BodyWorker {
  readonly sent: BodyRequest[] = [];
  /**
   * Lives as long as the worker, so each answer can build on the text of the request before it.
   */
  private readonly kept = new SentTexts();
  private listener: (e: { data: BodyMessage }) => void = () => {};
  constructor(private readonly bodies: string[]) {}
  postMessage(request: BodyRequest): void {
    this.sent.push(structuredClone(request));
    // Taken while the request is posted, so bodies go out in the order of the requests. The list
    // passed in is used up; once it is empty the body is an empty text.
    const body = this.bodies.shift() ?? '';
    // Not awaited: posting returns at once and the answer comes later through the listener, as
    // with a real worker.
    void answerBodyRequest(
      structuredClone(request),
      async () => new Response(body),
      (m) => this.listener({ data: structuredClone(m) }),
      this.kept,
    );
  }
  /**
   * Keeps one message listener, a later one replacing it, and drops error listeners, since this
   * worker reports no errors.
   */
  addEventListener(type: 'message' | 'error', listener: (e: { data: BodyMessage }) => void): void {
    if (type === 'message') this.listener = listener;
  }
  terminate(): void {}
}

describe('texts that build on the last, from the worker to the page', () => {
  it('each comes out exact, named as built on the one before where it is', async () => {
    // The steps in turn: a first text, one new record, two more, no change, an emptied list, a
    // list again, one new record. The emptied list shares just `]}` with its neighbours, so it and
    // the list after it come whole.
    const texts = [
      list(...older),
      list(101, ...older),
      list(103, 102, 101, ...older),
      list(103, 102, 101, ...older),
      '{"transactions":[]}',
      list(104, ...older),
      list(105, 104, ...older),
    ];
    // Given a copy, because the worker empties its list and `texts` is still needed for the
    // comparisons.
    const worker = new LoopWorker([...texts]);
    const read = workerFetchText(() => worker, pageRoad().road);
    const got: TextReply[] = [];
    // One after another: each request names the version the page has just received, which is why
    // `have` runs from 1 to 6 below.
    for (const _ of texts) got.push(await read(URL_T, INIT, { onStart: () => {} }));
    expect(got.map((r) => r.text)).toEqual(texts);
    expect(worker.sent.map((r) => r.have)).toEqual([undefined, 1, 2, 3, 4, 5, 6]);
    const built = got.map((r) => r.sameTail !== undefined);
    expect(built).toEqual([false, true, true, true, false, false, true]);
    for (const [i, r] of got.entries()) {
      if (r.sameTail === undefined) continue;
      // `earlier` has to be the text the caller got last, or rows already drawn from that text
      // could not be matched to the unchanged end of this one.
      expect(r.sameTail.earlier).toBe(got[i - 1]!.text);
      expect(r.sameTail.head + r.sameTail.earlier.slice(r.sameTail.from)).toBe(r.text);
    }
  });

  it('a front built on a text the page does not hold is asked for again on the page', async () => {
    const worker = new FakeWorker();
    const { asked, road } = pageRoad();
    const read = workerFetchText(() => worker, road);
    const first = read(URL_T, INIT, { onStart: () => {} });
    // The ids 1 and 2 are written out, so the test counts on requests being numbered from 1; an
    // answer with another id would match no request and `first` would stay open.
    worker.answer({ id: 1, kind: 'reply', reply: replyWith(list(...older)), version: 1 });
    expect((await first).text).toBe(list(...older));
    const second = read(URL_T, INIT, { onStart: () => {} });
    expect(worker.sent[1]!.have).toBe(1);
    // The page holds version 1, but this front was cut against version 2. Joining them could give
    // a wrong text without any error, so the request is done again on the page and its whole text
    // is returned.
    worker.answer({
      id: 2,
      kind: 'reply',
      reply: replyWith('{"transactions":[1,'),
      version: 3,
      on: 2,
      from: 17,
    });
    expect((await second).text).toBe(`page text of ${URL_T}`);
    expect(asked).toHaveLength(1);
    // Nothing is held now: the next request names no version.
    void read(URL_T, INIT, { onStart: () => {} });
    // Checked right after the call, as the request is posted during it. This last read gets no
    // answer and is left open on purpose, hence the `void`.
    expect(worker.sent[2]!.have).toBeUndefined();
  });
});
