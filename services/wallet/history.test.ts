/*
 * Checks the balance and history replies of a running wallet service over real HTTP, down to the
 * exact text, since amounts must keep their written decimals. A fresh service with one signed-in
 * user is set up before each test; tests then change rows straight in svc.db and read the result
 * back through fetch. Revalidation is tested by sending an earlier reply's tag back and expecting
 * 304 or a new body. A few tests call historyReply directly, because only object identity shows
 * whether a built reply was reused. The last suite uses a database file, so that a second
 * connection can write to it.
 */
import { createHash } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addTransactions, historyJson, type NewTransaction } from '../ledger/balances.ts';
import { openWalletDb, type WalletDb } from '../ledger/db.ts';
import { userIdByEmail } from './db.ts';
import { DEMO_LEDGERS } from './demo-ledger.ts';
import { historyReply } from './history.ts';
import { startWalletService } from './server.ts';
import { loginToken, NEWCOMER, startTestService, type TestService } from './test-helpers.ts';

/**
 * Has to be in allowedOrigins and be sent as Origin, or the CORS headers checked below have
 * nothing to answer.
 */
const APP = 'http://localhost:8080';
/**
 * Phone numbers are the keys of DEMO_LEDGERS; the rows in the database are found by user id,
 * looked up by e-mail.
 */
const AMINA = '+254712345678';
const BARAKA = '+254798765432';

/**
 * The body stays unparsed: JSON.parse would make 150.0 and 150 the same number, and the tests must
 * tell them apart.
 */
interface Raw {
  status: number;
  headers: Headers;
  text: string;
}

/**
 * fetch does not reject on 401 or 304, so callers check the status themselves. A 304 has no body
 * and gives an empty text.
 */
async function get(base: string, path: string, headers: Record<string, string> = {}): Promise<Raw> {
  const res = await fetch(base + path, { headers });
  return { status: res.status, headers: res.headers, text: await res.text() };
}

const bearer = (token: string) => ({ Authorization: `Bearer ${token}` });

/**
 * Overrides are spread last, so they win over the defaults. Amounts are in minor units: -4250
 * stands for 42.50 KES going out.
 */
const newRecord = (over: Partial<NewTransaction> = {}): NewTransaction => ({
  createdAt: '2026-01-05T09:30:00Z',
  amountMinor: -4250,
  currency: 'KES',
  status: 'success',
  action: 'Airtime',
  phone: '+254722334455',
  ...over,
});

let svc: TestService;
let amina: string;
let aminaId: number;
// The order matters: the login needs the running service's URL, and the id lookup needs its seeded
// database.
beforeEach(async () => {
  svc = await startTestService({ allowedOrigins: [APP] });
  amina = await loginToken(svc.url, 'amina@zelvo.test', 'Zelvo#2026');
  aminaId = userIdByEmail(svc.db, 'amina@zelvo.test')!;
});
afterEach(() => svc.close());

describe.each(['/checkbalance', '/transactions'])('GET %s sign-in', (path) => {
  // Headers are built by functions because the table is evaluated while tests are collected,
  // before beforeEach has set the token. A plain object in the Basic row would hold "undefined".
  it.each([
    ['no header', () => ({})],
    ['an unknown token', () => bearer('not-a-token')],
    ['a Basic header', () => ({ Authorization: `Basic ${amina}` })],
    ['an empty bearer', () => ({ Authorization: 'Bearer ' })],
  ])('refuses %s with 401', async (_, headers) => {
    const res = await get(svc.url, path, headers());
    expect(res.status).toBe(401);
    expect(JSON.parse(res.text)).toEqual({
      error: 'Unauthorized',
      message: 'Missing, unknown or expired token',
    });
    // A refusal carries no tag, so a client has nothing from it to revalidate with later.
    expect(res.headers.get('etag')).toBeNull();
  });

  it('refuses a token once it has expired', async () => {
    // Shows that the token worked before the clock moved, so the 401 below can only come from its
    // age.
    expect((await get(svc.url, path, bearer(amina))).status).toBe(200);
    // Moves the service's clock by 12 hours, 43,200,000 ms, instead of waiting.
    svc.clock.t += 12 * 60 * 60 * 1000;
    expect((await get(svc.url, path, bearer(amina))).status).toBe(401);
  });

  it('answers only GET', async () => {
    // The token is valid, so the 405 is about the method and not the sign-in.
    const res = await fetch(svc.url + path, { method: 'POST', headers: bearer(amina), body: '{}' });
    expect([res.status, res.headers.get('allow')]).toEqual([405, 'GET, OPTIONS']);
  });
});

describe('GET /checkbalance', () => {
  it('writes the seeded KES balances with both decimals', async () => {
    const baraka = await loginToken(svc.url, 'baraka@zelvo.test', 'Baraka#2026');
    const [a, b] = await Promise.all([
      get(svc.url, '/checkbalance', bearer(amina)),
      get(svc.url, '/checkbalance', bearer(baraka)),
    ]);
    // Compared as text, because 38120.00 would parse to 38120 and a lost decimal would go
    // unnoticed.
    expect([a.status, a.text]).toEqual([200, '{"total_balance_kes":125430.50}']);
    expect([b.status, b.text]).toEqual([200, '{"total_balance_kes":38120.00}']);
    expect(a.headers.get('content-type')).toBe('application/json; charset=utf-8');
  });

  // The last two digits are the decimals, padded when there are fewer: 5 becomes 0.05. The last
  // case is the top of the safe integer range, where rounding by even one minor unit would show.
  it.each([
    [5, '0.05'],
    [100, '1.00'],
    [0, '0.00'],
    [123456789012345, '1234567890123.45'],
    [Number.MAX_SAFE_INTEGER, '90071992547409.91'],
  ])('writes %i minor units as %s exactly', async (minor, text) => {
    // Relies on the seeded KES row: an UPDATE without a matching row changes nothing, and the
    // seeded balance would be read back.
    svc.db
      .prepare("UPDATE balances SET minor = ? WHERE user_id = ? AND currency = 'KES'")
      .run(minor, aminaId);
    const res = await get(svc.url, '/checkbalance', bearer(amina));
    expect(res.text).toBe(`{"total_balance_kes":${text}}`);
  });

  it('reports 0.00 when there is no KES balance at all', async () => {
    // Differs from the zero case above: here the row itself is gone, and the reply must still hold
    // a number.
    svc.db.prepare("DELETE FROM balances WHERE user_id = ? AND currency = 'KES'").run(aminaId);
    expect((await get(svc.url, '/checkbalance', bearer(amina))).text).toBe('{"total_balance_kes":0.00}');
  });
});

/**
 * Only a type for the parsed JSON; the cast checks nothing at run time. The real keys are checked
 * by a test below.
 */
interface Record6 {
  CreatedAt: string;
  amount: number;
  currency: string;
  status: string;
  action: string;
  phone: string;
}

const records = (text: string) => (JSON.parse(text) as { transactions: Record6[] }).transactions;
/**
 * Takes each amount as it is spelled in the reply. The closing comma or brace makes sure the whole
 * number was captured; an amount written as a string would not match and would shorten the list.
 */
const amountTexts = (text: string) => [...text.matchAll(/"amount":(-?[0-9.]+)[,}]/g)].map((m) => m[1]);

describe('GET /transactions', () => {
  it('lists the seeded history newest first, amounts written as they were entered', async () => {
    const res = await get(svc.url, '/transactions', bearer(amina));
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
    const seeded = DEMO_LEDGERS[AMINA]!.history;
    // The seed lists its entries oldest first, the reply newest first. map makes a new array, so
    // reverse leaves the shared seed untouched.
    expect(amountTexts(res.text)).toEqual(seeded.map(([, amount]) => amount).reverse());
    for (const literal of ['1500', '150.0', '150.5', '-200']) {
      // Splitting gives two pieces only when the literal occurs exactly once. With the comma
      // included, 1500.0 would not pass for 1500, nor 150 for 150.0.
      expect(res.text.split(`"amount":${literal},`)).toHaveLength(2);
    }

    const list = records(res.text);
    expect(list.map((r) => [r.currency, r.status, r.action, r.phone])).toEqual(
      seeded.map(([, , currency, status, action, phone]) => [currency, status, action, phone]).reverse(),
    );
    const byId = svc.db
      .prepare('SELECT created_at FROM transactions WHERE user_id = ? ORDER BY id DESC')
      .pluck()
      .all(aminaId);
    expect(list.map((r) => r.CreatedAt)).toEqual(byId);
    for (const record of list) {
      // Object.keys follows the order in the JSON text, so this fixes the field order too and
      // fails if another column, such as an id, slips in.
      expect(Object.keys(record)).toEqual(['CreatedAt', 'amount', 'currency', 'status', 'action', 'phone']);
    }
  });

  it('puts a new record on top and follows id order, not the stamp', async () => {
    // Rows get their ids in array order, so the second one is newest. The first, stamped 2020,
    // must still come above the seeded records because its id is higher.
    addTransactions(svc.db, aminaId, [
      newRecord({ createdAt: '2020-01-01T00:00:00Z', amountMinor: 7, phone: 'older stamp' }),
      newRecord({ amountMinor: 1500, whole: false, status: 'pending', action: 'Wallet "gift"' }),
    ]);
    const res = await get(svc.url, '/transactions', bearer(amina));
    // Checks the raw start of the reply, since after parsing 15.0 is just 15. With whole set to
    // false, 1500 minor units keep one decimal.
    expect(res.text.startsWith('{"transactions":[{"CreatedAt":"2026-01-05T09:30:00Z","amount":15.0,')).toBe(
      true,
    );
    const [top, second] = records(res.text);
    expect(top).toEqual({
      CreatedAt: '2026-01-05T09:30:00Z',
      amount: 15,
      currency: 'KES',
      status: 'pending',
      action: 'Wallet "gift"',
      phone: '+254722334455',
    });
    expect([second?.CreatedAt, second?.phone]).toEqual(['2020-01-01T00:00:00Z', 'older stamp']);
    expect(amountTexts(res.text).slice(0, 2)).toEqual(['15.0', '0.07']);
  });

  it('shows each user only their own records', async () => {
    const baraka = await loginToken(svc.url, 'baraka@zelvo.test', 'Baraka#2026');
    const barakaId = userIdByEmail(svc.db, 'baraka@zelvo.test')!;
    // Both records are written before either history is read, so a mix-up between users would show
    // in both replies.
    addTransactions(svc.db, aminaId, [newRecord({ phone: 'for amina only' })]);
    addTransactions(svc.db, barakaId, [newRecord({ phone: 'for baraka only' })]);
    const [a, b] = await Promise.all([
      get(svc.url, '/transactions', bearer(amina)),
      get(svc.url, '/transactions', bearer(baraka)),
    ]);
    // The full list is compared for one user, while for the other a count of the seeded records
    // plus one is enough to reveal extra rows.
    expect(records(b.text).map((r) => r.phone)).toEqual([
      'for baraka only',
      ...DEMO_LEDGERS[BARAKA]!.history.map(([, , , , , phone]) => phone).reverse(),
    ]);
    expect(a.text).toContain('for amina only');
    expect(a.text).not.toContain('for baraka only');
    expect(records(a.text)).toHaveLength(DEMO_LEDGERS[AMINA]!.history.length + 1);
  });

  it('gives a user with no records an empty list', async () => {
    await fetch(`${svc.url}/register`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(NEWCOMER),
    });
    // These credentials must match those in NEWCOMER, which was just registered.
    const token = await loginToken(svc.url, 'wanjiru@zelvo.test', 'Secret#Pass1');
    expect((await get(svc.url, '/transactions', bearer(token))).text).toBe('{"transactions":[]}');
    expect((await get(svc.url, '/checkbalance', bearer(token))).text).toBe('{"total_balance_kes":0.00}');
  });
});

// Weak: the tag names the text, so a compressed and a plain reply of it share one.
const sha1Tag = (text: string) => `W/"${createHash('sha1').update(text).digest('base64url')}"`;

describe.each(['/checkbalance', '/transactions'])('revalidating GET %s', (path) => {
  it('tags the reply bytes and answers a matching If-None-Match with a bare 304', async () => {
    const first = await get(svc.url, path, { ...bearer(amina), Origin: APP });
    const etag = first.headers.get('etag')!;
    // The expected tag is worked out again from the received text, so it must change whenever a
    // single character of the reply does.
    expect(etag).toBe(sha1Tag(first.text));
    expect(first.headers.get('cache-control')).toBe('private, no-cache');
    expect(first.headers.get('vary')).toBe('Origin, Authorization, Accept-Encoding');
    expect(first.headers.get('access-control-allow-origin')).toBe(APP);
    expect(first.headers.get('access-control-expose-headers')).toBe('ETag');

    // Drops the W/ prefix: W/"abc" becomes "abc". If-None-Match compares weakly, so both forms
    // must match, alone or in a list, and so must the star.
    const strong = etag.slice(2);
    for (const form of [etag, strong, `"other", ${strong}`, `W/"x",${etag} `, '*']) {
      const again = await get(svc.url, path, { ...bearer(amina), 'If-None-Match': form });
      expect([again.status, again.text, again.headers.get('etag')]).toEqual([304, '', etag]);
      expect(again.headers.get('content-type')).toBeNull();
      expect(again.headers.get('cache-control')).toBe('private, no-cache');
    }
    // Near misses that must get the full reply: the digest without its quotes, and a tag that
    // merely ends in the right digest, which a plain substring search would accept.
    for (const form of [
      strong.slice(1, -1),
      `"x${strong.slice(1)}`,
      '"other"',
      'W/"other", "more"',
      'nonsense',
    ]) {
      const full = await get(svc.url, path, { ...bearer(amina), 'If-None-Match': form });
      expect([full.status, full.text]).toEqual([200, first.text]);
    }
  });

  it('still asks for a valid token before a 304', async () => {
    const etag = (await get(svc.url, path, bearer(amina))).headers.get('etag')!;
    // The tag is the current one and only the token is absent. Were tags compared first, a caller
    // who is not signed in would learn that the data is unchanged.
    expect((await get(svc.url, path, { 'If-None-Match': etag })).status).toBe(401);
  });

  it('gives another user their own tag', async () => {
    const baraka = await loginToken(svc.url, 'baraka@zelvo.test', 'Baraka#2026');
    const etag = (await get(svc.url, path, bearer(amina))).headers.get('etag')!;
    const other = await get(svc.url, path, { ...bearer(baraka), 'If-None-Match': etag });
    expect(other.status).toBe(200);
    expect(other.headers.get('etag')).not.toBe(etag);
  });
});

describe('a change makes a new tag', () => {
  // Each change takes the user id as an argument, as aminaId is not yet set when this table is
  // built. Two of them use plain SQL, so the tag has to follow the stored rows and not depend on
  // the ledger functions being called.
  const changes: [string, string, (id: number) => void][] = [
    ['/transactions', 'a new record', (id) => addTransactions(svc.db, id, [newRecord()])],
    [
      '/transactions',
      'a status update written straight to the table',
      (id) =>
        svc.db
          .prepare(
            "UPDATE transactions SET status = 'failed' WHERE id = (SELECT MAX(id) FROM transactions WHERE user_id = ?)",
          )
          .run(id),
    ],
    [
      '/checkbalance',
      'a payment',
      (id) =>
        svc.db
          .prepare("UPDATE balances SET minor = minor - 1 WHERE user_id = ? AND currency = 'KES'")
          .run(id),
    ],
  ];

  it.each(changes)('%s after %s', async (path, _, change) => {
    const first = await get(svc.url, path, bearer(amina));
    const etag = first.headers.get('etag')!;
    change(aminaId);
    const next = await get(svc.url, path, { ...bearer(amina), 'If-None-Match': etag });
    expect(next.status).toBe(200);
    // Guards the test itself: a change that left the text alone would rightly keep the old tag.
    expect(next.text).not.toBe(first.text);
    expect(next.headers.get('etag')).toBe(sha1Tag(next.text));
    expect(next.headers.get('etag')).not.toBe(etag);
    // The new tag must work in its turn, or clients would download the full reply on each poll
    // after a change.
    const cached = await get(svc.url, path, { ...bearer(amina), 'If-None-Match': next.headers.get('etag')! });
    expect(cached.status).toBe(304);
  });

  it('keeps the tag of a user whose records did not change', async () => {
    const baraka = await loginToken(svc.url, 'baraka@zelvo.test', 'Baraka#2026');
    const before = await get(svc.url, '/transactions', bearer(baraka));
    // The write lands in the same table but under another user, between the two reads, so it must
    // not alter this user's reply.
    addTransactions(svc.db, aminaId, [newRecord()]);
    const after = await get(svc.url, '/transactions', {
      ...bearer(baraka),
      'If-None-Match': before.headers.get('etag')!,
    });
    expect(after.status).toBe(304);
  });

  it('reuses the built history through writes that are not to its records', () => {
    const barakaId = userIdByEmail(svc.db, 'baraka@zelvo.test')!;
    const first = historyReply(svc.db, aminaId);
    // toBe compares identity: the very same object has to come back. A rebuilt reply with equal
    // text would fail here, and toEqual would miss it.
    expect(historyReply(svc.db, aminaId)).toBe(first);
    // Two kinds of unrelated write: one to the user's own row in another table, one to the
    // transactions table for someone else.
    svc.db.prepare('UPDATE users SET failed_pins = 0 WHERE id = ?').run(aminaId);
    addTransactions(svc.db, barakaId, [newRecord({ phone: 'for baraka' })]);
    expect(historyReply(svc.db, aminaId)).toBe(first);
  });

  // The third column is a text the rebuilt history must contain; it is undefined where the records
  // leave this user and there is nothing to look for.
  it.each<[string, (db: WalletDb, barakaId: number) => void, string | undefined]>([
    ['a record added', (db) => addTransactions(db, aminaId, [newRecord({ phone: 'added' })]), 'added'],
    [
      'a status changed by any code',
      (db) => db.prepare("UPDATE transactions SET status = 'reversed' WHERE user_id = ?").run(aminaId),
      'reversed',
    ],
    [
      'a record moved to another user',
      (db, barakaId) =>
        db.prepare('UPDATE transactions SET user_id = ? WHERE user_id = ?').run(barakaId, aminaId),
      undefined,
    ],
    [
      'a record removed',
      (db) => db.prepare('DELETE FROM transactions WHERE user_id = ?').run(aminaId),
      undefined,
    ],
  ])('%s: rebuilt at once', (_case, write, shows) => {
    const barakaId = userIdByEmail(svc.db, 'baraka@zelvo.test')!;
    const first = historyReply(svc.db, aminaId);
    // Read before the write so that a reply for the second user already exists. Without it, the
    // case that moves records could not show a stale one.
    const other = historyReply(svc.db, barakaId);
    write(svc.db, barakaId);
    const rebuilt = historyReply(svc.db, aminaId);
    // historyJson reads the database directly and so serves as the reference for what the reply
    // should be now.
    expect(rebuilt.text).toBe(historyJson(svc.db, aminaId));
    expect(rebuilt.text).not.toBe(first.text);
    if (shows !== undefined) expect(rebuilt.text).toContain(shows);
    expect(historyReply(svc.db, barakaId).text).toBe(historyJson(svc.db, barakaId));
    // Only moving the records changes the second user's text, so the earlier reply is outdated in
    // that case alone. The case is recognised by its name: renaming it without "another user"
    // would turn this expectation around.
    expect(other.text === historyJson(svc.db, barakaId)).toBe(!_case.includes('another user'));
  });

  it('does not keep a reply read inside a transaction that is rolled back', async () => {
    const before = historyReply(svc.db, aminaId);
    // The throw makes the transaction roll back, then reaches toThrow, which also confirms that
    // the expectation inside did not fail first.
    expect(() =>
      svc.db.transaction(() => {
        addTransactions(svc.db, aminaId, [newRecord({ phone: 'rolled back' })]);
        // Inside the transaction the new row is visible. If this reply were kept, later reads
        // would show a payment that was never stored.
        expect(historyReply(svc.db, aminaId).text).toContain('rolled back');
        throw new Error('payment failed');
      })(),
    ).toThrow('payment failed');
    const res = await get(svc.url, '/transactions', bearer(amina));
    expect(res.text).toBe(before.text);
    expect(res.text).not.toContain('rolled back');
  });
});

describe('a change made by another connection', () => {
  // A real directory is needed because two connections must open the same database file. The outer
  // hooks still start their own service, which this suite does not use.
  let dir: string;
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'zelvo-history-'));
  });
  afterEach(() => rm(dir, { recursive: true, force: true }));

  it('shows up on the next poll', async () => {
    const dbFile = join(dir, 'wallet.sqlite');
    // The clock stands still at 09:00 UTC on 5 January 2026 (months count from 0), so the token
    // cannot expire during the test.
    const file = await startWalletService({ dbFile, now: () => Date.UTC(2026, 0, 5, 9) });
    const other = openWalletDb(dbFile);
    try {
      const token = await loginToken(file.url, 'amina@zelvo.test', 'Zelvo#2026');
      const first = await get(file.url, '/transactions', bearer(token));
      // Written through the second connection, so nothing in the service's own code runs for this
      // change; it has to notice by itself on the next request.
      addTransactions(other, userIdByEmail(other, 'amina@zelvo.test')!, [
        newRecord({ phone: 'from elsewhere' }),
      ]);
      const next = await get(file.url, '/transactions', {
        ...bearer(token),
        'If-None-Match': first.headers.get('etag')!,
      });
      // The old tag was sent along, so an outdated reply would have come back as 304.
      expect(next.status).toBe(200);
      expect(records(next.text)[0]?.phone).toBe('from elsewhere');
    } finally {
      // Both connections are closed even when an expectation fails, before afterEach removes the
      // directory with the file.
      other.close();
      await file.close();
    }
  });
});
