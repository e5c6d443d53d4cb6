/*
 * Checks over real HTTP how the wallet service picks a content coding, and that coding changes the
 * size of a reply but not its text. One service is started for all the tests, and one account is
 * loaded with 10,000 generated transactions. Requests go through a raw client that keeps the bytes
 * as sent, and a helper then undoes the coding so that texts and row counts can be compared. Two
 * tests add a row and leave it there, so counts are compared with an earlier reply or a lower
 * bound, not with a fixed total.
 */
import http from 'node:http';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addTransactions, type NewTransaction } from '../ledger/balances.ts';
import { userIdByEmail } from './db.ts';
import { bearer, loginToken, START, startTestService, type TestService } from './test-helpers.ts';

interface Wire {
  status: number;
  headers: http.IncomingHttpHeaders;
  /** The bytes as they came over the socket, before any decoding. */
  body: Buffer;
}

// node:http hands over the body as sent; fetch would decode it and hide the size on the wire.
function getRaw(base: string, path: string, headers: Record<string, string>, method = 'GET'): Promise<Wire> {
  // Parsed only for the host and port; the path goes out exactly as the caller gave it.
  const url = new URL(path, base);
  return new Promise((resolve, reject) => {
    const req = http.request({ host: url.hostname, port: url.port, path, method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      // Resolves only once the whole body is in, so the length of `body` is the full size on the
      // wire.
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

const rows = (text: string) => (JSON.parse(text) as { transactions: unknown[] }).transactions.length;

/**
 * Goes by the reply's own header, not by what was asked for. Any coding other than br or gzip
 * fails the test here, even an explicit `identity`, since a plain reply must carry no such header.
 */
function decoded(res: Wire): string {
  const coding = res.headers['content-encoding'];
  if (coding === 'br') return zlib.brotliDecompressSync(res.body).toString();
  if (coding === 'gzip') return zlib.gunzipSync(res.body).toString();
  expect(coding).toBeUndefined();
  return res.body.toString();
}

/** Same numbers on every run. */
function random(seed: number) {
  let a = seed >>> 0;
  // `a` is the whole state and is kept to an unsigned 32-bit value. `Math.imul` keeps the low 32
  // bits of each product, which plain multiplication could round away. Dividing by 2^32 puts the
  // result in [0, 1), so it can index an array after scaling.
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * KES fills three of the eight slots, so about 3 in 8 records use it.
 */
const CURRENCIES = ['KES', 'KES', 'KES', 'UGX', 'TZS', 'USD', 'EUR', 'XOF'];
const STATUSES = ['success', 'completed', 'pending', 'failed'];
const ACTIONS = ['Deposit', 'Send to bank', 'Airtime', 'Mobile money', 'Wallet transfer', 'Exchange'];

/** A 10,000-record history as varied as a real one: spread times, amounts and many counterparties. */
function history(count: number): NewTransaction[] {
  // The seed is fixed, so each call restarts the same sequence: `history(1)` gives the same record
  // every time. Adding it again still adds a row, which is what the tests count.
  const next = random(15);
  const span = 60 * 24 * 3600 * 1000;
  const phones = Array.from(
    { length: 300 },
    () => `+2547${String(Math.floor(next() * 1e8)).padStart(8, '0')}`,
  );
  return Array.from({ length: count }, (_, i) => {
    const currency = CURRENCIES[Math.floor(next() * CURRENCIES.length)]!;
    const units = Math.floor(next() * 50_000) + 1;
    // XOF has no minor unit, so it gets no cents. Of the others, about 45% get 1 to 99 cents. So
    // 1,234 units and 56 cents become 123456 in USD, while 1,234 in XOF stays 1234.
    const cents = currency !== 'XOF' && next() < 0.45 ? Math.floor(next() * 99) + 1 : 0;
    // Each record gets its own equal slice of the 60 days, so times rise with `i` and stay before
    // `START`. For 10,000 records a slice is 518.4 seconds; the jitter uses less than 90% of it,
    // leaving over 51 seconds between neighbours even after the cut to whole seconds.
    const at = START - span + Math.floor(((i + next() * 0.9) / count) * span);
    return {
      createdAt: `${new Date(at).toISOString().slice(0, 19)}Z`,
      amountMinor: (next() < 0.7 ? -1 : 1) * (currency === 'XOF' ? units : units * 100 + cents),
      currency,
      status: STATUSES[Math.floor(next() * STATUSES.length)]!,
      action: ACTIONS[Math.floor(next() * ACTIONS.length)]!,
      phone: phones[Math.floor(next() * phones.length)]!,
    };
  });
}

const BROWSER = 'gzip, deflate, br';
/**
 * 204,800 bytes. The plain reply must be more than five times that, over 1,024,000 bytes, or the
 * size checks would prove little.
 */
const WIRE_BOUND = 200 * 1024;

let svc: TestService;
let token: string;
let userId: number;

beforeAll(async () => {
  svc = await startTestService();
  token = await loginToken(svc.url, 'amina@zelvo.test', 'Zelvo#2026');
  userId = userIdByEmail(svc.db, 'amina@zelvo.test')!;
  // Written straight to the database, after the login and the user id lookup it depends on.
  addTransactions(svc.db, userId, history(10_000));
});
afterAll(() => svc.close());

describe('a 10,000-record history', () => {
  it('moves under 200 KB on a changed poll, and decodes to the text a plain reply carries', async () => {
    const first = await getRaw(svc.url, '/transactions', { ...bearer(token), 'Accept-Encoding': BROWSER });
    expect(first.headers['content-encoding']).toBe('br');
    const before = rows(decoded(first));
    expect(before).toBeGreaterThanOrEqual(10_000);
    addTransactions(svc.db, userId, history(1));

    // The tag predates the row just added, so all three polls below must get a full 200 and not a
    // 304.
    const poll = { ...bearer(token), 'If-None-Match': String(first.headers.etag) };
    const changed = await getRaw(svc.url, '/transactions', { ...poll, 'Accept-Encoding': BROWSER });
    // Sends no `Accept-Encoding` at all, which makes this reply the uncoded baseline for the other
    // two.
    const plain = await getRaw(svc.url, '/transactions', poll);
    const gzip = await getRaw(svc.url, '/transactions', { ...poll, 'Accept-Encoding': 'gzip' });
    for (const res of [changed, plain, gzip]) expect(res.status).toBe(200);

    // The fixture is big enough to matter: a plain reply is several times the bound.
    expect(plain.body.length).toBeGreaterThan(5 * WIRE_BOUND);
    expect(rows(plain.body.toString())).toBe(before + 1);
    expect(changed.headers['content-encoding']).toBe('br');
    expect(changed.body.length).toBeLessThan(WIRE_BOUND);
    expect(gzip.headers['content-encoding']).toBe('gzip');
    expect(gzip.body.length).toBeLessThan(WIRE_BOUND);

    for (const res of [changed, gzip]) {
      expect(Number(res.headers['content-length'])).toBe(res.body.length);
      // Byte for byte: the app reads numbers as written, so 150.0 must stay 150.0.
      expect(decoded(res)).toBe(plain.body.toString());
      // The tag stands for the content, not the coding, so a client can change codings between
      // polls and still match.
      expect(res.headers.etag).toBe(plain.headers.etag);
      expect(res.headers.vary).toBe('Origin, Authorization, Accept-Encoding');
    }
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(Number(plain.headers['content-length'])).toBe(plain.body.length);
    expect(plain.headers.vary).toBe('Origin, Authorization, Accept-Encoding');
  });

  it('sends a reply asked for again as the same bytes, and a changed one never in an older coding', async () => {
    const ask = () => getRaw(svc.url, '/transactions', { ...bearer(token), 'Accept-Encoding': BROWSER });
    const a = await ask();
    const b = await ask();
    expect(b.body.equals(a.body)).toBe(true);
    // If coded bytes were reused after this write, the last check would find the old row count.
    addTransactions(svc.db, userId, history(1));
    const c = await ask();
    expect(c.headers.etag).not.toBe(a.headers.etag);
    expect(rows(decoded(c))).toBe(rows(decoded(a)) + 1);
  });

  it('answers an unchanged poll with a bare 304 whatever the coding asked for', async () => {
    const first = await getRaw(svc.url, '/transactions', { ...bearer(token), 'Accept-Encoding': BROWSER });
    const tag = String(first.headers.etag);
    // `undefined` stands for leaving the header out, which differs from sending an empty one.
    for (const accept of [BROWSER, 'gzip', 'identity', undefined]) {
      const headers = { ...bearer(token), 'If-None-Match': tag };
      const again = await getRaw(
        svc.url,
        '/transactions',
        accept === undefined ? headers : { ...headers, 'Accept-Encoding': accept },
      );
      expect(again.status).toBe(304);
      expect(again.body.length).toBe(0);
      expect(again.headers['content-encoding']).toBeUndefined();
      expect(again.headers.etag).toBe(tag);
      expect(again.headers.vary).toBe('Origin, Authorization, Accept-Encoding');
    }
  });
});

describe('what the client takes decides the coding', () => {
  // An equal choice goes to br, and a higher q wins over that. `identity` without a q counts as 1,
  // so it beats gzip at 0.5. Refusing br and gzip still leaves plain, which is acceptable unless
  // ruled out. An undefined coding means the header must be absent.
  it.each([
    [BROWSER, 'br'],
    ['gzip', 'gzip'],
    ['x-gzip', 'gzip'],
    ['br;q=0.2, gzip;q=0.8', 'gzip'],
    ['gzip;q=0.5, identity', undefined],
    ['br;q=0, gzip;q=0', undefined],
    ['deflate', undefined],
    ['', undefined],
    ['*', 'br'],
    ['*;q=0, identity', undefined],
    ['identity;q=0, gzip', 'gzip'],
  ])('Accept-Encoding %j gives %s', async (accept, coding) => {
    const res = await getRaw(svc.url, '/transactions', { ...bearer(token), 'Accept-Encoding': accept });
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe(coding);
    expect(Number(res.headers['content-length'])).toBe(res.body.length);
    expect(rows(decoded(res))).toBeGreaterThan(10_000);
  });

  it('leaves a tiny body plain unless the client refuses plain', async () => {
    const small = await getRaw(svc.url, '/checkbalance', { ...bearer(token), 'Accept-Encoding': BROWSER });
    expect(small.headers['content-encoding']).toBeUndefined();
    // Even an uncoded reply names `Accept-Encoding`, because another value of that header can
    // change the answer, as the forced request below shows.
    expect(small.headers.vary).toBe('Origin, Authorization, Accept-Encoding');
    expect(Object.keys(JSON.parse(small.body.toString()))).toEqual(['total_balance_kes']);

    const forced = await getRaw(svc.url, '/checkbalance', {
      ...bearer(token),
      'Accept-Encoding': 'gzip, identity;q=0',
    });
    expect(forced.headers['content-encoding']).toBe('gzip');
    expect(decoded(forced)).toBe(small.body.toString());
  });

  it('refuses with 406 when the client takes neither a coding we have nor the body as is', async () => {
    // The first value lists no coding to use instead of plain. In the second, `*;q=0` rules out
    // br, gzip and plain, leaving only deflate, which the service does not offer. The third
    // refuses each one by name.
    for (const accept of ['identity;q=0', 'deflate, *;q=0', 'br;q=0, gzip;q=0, identity;q=0']) {
      const res = await getRaw(svc.url, '/transactions', { ...bearer(token), 'Accept-Encoding': accept });
      expect(res.status).toBe(406);
      expect(res.headers['content-encoding']).toBeUndefined();
      expect(JSON.parse(res.body.toString())).toEqual({
        error: 'None of the accepted content codings is available',
      });
    }
  });

  it('codes error replies too, and fetch reads them back', async () => {
    // No token is sent, so this gets the 401. `fetch` undoes any coding itself, so `json()` here
    // and `text()` below read decoded text, though the header still says br.
    const res = await fetch(`${svc.url}/transactions`, { headers: { 'Accept-Encoding': BROWSER } });
    expect(res.status).toBe(401);
    expect(await res.json()).toEqual({ error: 'Unauthorized', message: 'Missing, unknown or expired token' });
    const big = await fetch(`${svc.url}/transactions`, {
      headers: { ...bearer(token), 'Accept-Encoding': BROWSER },
    });
    expect(big.headers.get('content-encoding')).toBe('br');
    expect(rows(await big.text())).toBeGreaterThan(10_000);
  });
});
