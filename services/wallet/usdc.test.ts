/*
 * Drives the USDC buy and sell routes of a running test service over HTTP and checks replies,
 * balances and ledger rows, next to direct checks of the price and text functions. The setup hook
 * replaces the service, session token and user id for each test, and the helpers read those shared
 * variables when called, so they work only inside a test. Bodies go out and replies come back as
 * raw JSON text, because parsing would hide number spellings and nested escapes. The last group
 * builds its own database file and reopens it to check the schema upgrade.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openWalletDb } from '../ledger/db.ts';
import { generateAccount } from '../ledger/usdc-accounts.ts';
import { bearer, ledgerSnapshot, startTestService, type TestService, tokenFor } from './test-helpers.ts';
import { kesCents, USDC_PRICE_KES, usdcText } from './usdc.ts';

const AMINA = '+254712345678';

let svc: TestService;
let token: string;
let amina: number;
// The service must start first, since the token and the user id come out of its database. The
// account generated last is a precondition of both trade routes: without it they answer 400.
beforeEach(async () => {
  svc = await startTestService();
  token = tokenFor(svc, 'amina@zelvo.test');
  amina = svc.db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get(AMINA) as number;
  generateAccount(svc.db, AMINA, '2026-01-05T09:00:00Z');
});
afterEach(() => svc.close());

/**
 * Reads the table directly, in minor units: cents for KES, millionths for USDC. A currency with no
 * row yet counts as 0, so a refused first purchase can be checked the same way as a balance that
 * was set.
 */
const minorOf = (currency: string) =>
  (svc.db
    .prepare('SELECT minor FROM balances WHERE user_id = ? AND currency = ?')
    .pluck()
    .get(amina, currency) ?? 0) as number;
/**
 * Overwrites the balance whether or not a row exists, and adds no transaction row, so the counts
 * of trade rows further down stay unaffected.
 */
const setMinor = (currency: string, minor: number) =>
  svc.db
    .prepare(
      `INSERT INTO balances (user_id, currency, minor) VALUES (?, ?, ?)
       ON CONFLICT (user_id, currency) DO UPDATE SET minor = excluded.minor`,
    )
    .run(amina, currency, minor);

/** The body as the screens write it; the reply as its bytes. */
async function post(path: string, text: string, headers: Record<string, string> = bearer(token)) {
  // The given headers are spread last, so passing an empty object sends no token, while leaving
  // the argument out uses the current test's token.
  const res = await fetch(svc.url + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=utf-8', ...headers },
    body: text,
  });
  // Kept as text: JSON.parse would turn 10.0 into 10 and undo the escaping that some tests
  // compare.
  return { status: res.status, text: await res.text() };
}

/**
 * Amount and currency are pasted in as JSON source. The default currency therefore carries its own
 * quotes, and passing the word null sends a JSON null.
 */
const trade = (path: string, amount: string, currency = '"USDC"') =>
  post(path, `{"phone":"${AMINA}","amount":${amount},"currency":${currency}}`);

async function history() {
  const res = await fetch(`${svc.url}/transactions`, { headers: bearer(token) });
  return res.text();
}

describe('the USDC price', () => {
  it('is the dollar rate of the exchange table', () => {
    expect(USDC_PRICE_KES).toBe('129.20');
  });

  // At 129.20 KES, one millionth of a USDC costs 0.01292 cents. So 123,456 of them come to 1595.05
  // cents: 1596 to buy, 1595 to sell. 7,739 and 7,741 lie just below and just above 100 cents. In
  // the last row, micros times 12,920 is about 1.29e17, beyond the integers a plain number holds
  // exactly.
  it.each([
    // millionths of a USDC, cents paid when buying, cents got when selling
    [10_000_000, 129_200, 129_200],
    [1, 1, 0],
    [123_456, 1596, 1595],
    [7_739, 100, 99],
    [7_741, 101, 100],
    [10_000_000_000_000, 129_200_000_000, 129_200_000_000],
  ])('prices %i millionths at %i cents to buy and %i to sell', (micro, up, down) => {
    expect(kesCents(micro, 'up')).toBe(up);
    expect(kesCents(micro, 'down')).toBe(down);
  });

  // At least two decimals are written, and zeros after the second are dropped: 4.5 becomes 4.50,
  // while 1.234000 becomes 1.234.
  it.each([
    [10_000_000, '10.00 USDC'],
    [123_456, '0.123456 USDC'],
    [4_500_000, '4.50 USDC'],
    [1_230_000, '1.23 USDC'],
    [1_234_000, '1.234 USDC'],
  ])('writes %i millionths as %s', (micro, text) => {
    expect(usdcText(micro)).toBe(text);
  });
});

describe('POST /buyusdc', () => {
  it('pays KES for USDC at the price and writes a row on each side', async () => {
    const kes = minorOf('KES');
    expect(await trade('/buyusdc', '10.0')).toEqual({
      status: 200,
      text: '{"message":"Bought 10.00 USDC for KES 1,292.00"}',
    });
    expect(minorOf('KES')).toBe(kes - 129_200);
    expect(minorOf('USDC')).toBe(10_000_000);
    const text = await history();
    // Anchored at the start, so the two new rows must be the newest: the side received first, then
    // the side paid as a negative amount. The closing comma requires older rows after them, whose
    // content does not matter.
    expect(text).toMatch(
      /^\{"transactions":\[\{"CreatedAt":"2026-01-05T09:00:00Z","amount":10\.0,"currency":"USDC","status":"success","action":"Buy USDC","phone":"\+254712345678"\},\{"CreatedAt":"2026-01-05T09:00:00Z","amount":-1292\.0,"currency":"KES","status":"success","action":"Buy USDC","phone":"\+254712345678"\},/,
    );
  });

  it('rounds the cost of a fraction of a cent up', async () => {
    const kes = minorOf('KES');
    expect((await trade('/buyusdc', '0.123456')).status).toBe(200);
    // The exact cost is 1595.05 cents, so rounding up takes 1596.
    expect(minorOf('KES')).toBe(kes - 1596);
    expect(minorOf('USDC')).toBe(123_456);
  });

  it('takes a trc20Address along with USDC and ignores it', async () => {
    const res = await post(
      '/buyusdc',
      `{"phone":"${AMINA}","amount":1.0,"currency":"USDC","trc20Address":"TXYZ"}`,
    );
    expect(res.status).toBe(200);
  });
});

describe('the phone a trade names', () => {
  // A phone kept on the device from a sign-in before phones were stored in E.164 is still the user's.
  it.each(['+2540712345678', '+254 712 345 678'])(
    "is the account's own in another form: %j",
    async (phone) => {
      // The first form keeps the national 0 after the country code, the second has spaces. Both
      // must be reduced to the stored number before the comparison.
      const res = await post('/buyusdc', `{"phone":"${phone}","amount":1.0,"currency":"USDC"}`);
      expect(res.status).toBe(200);
      expect(minorOf('USDC')).toBe(1_000_000);
    },
  );

  it.each(['+254712345679', '0712345678', '+254712345678 ext 1'])(
    'is refused as another: %j',
    async (phone) => {
      // One has a different last digit, one lacks the country code and one has trailing text. The
      // national form is refused although its digits match the account's.
      const res = await post('/buyusdc', `{"phone":"${phone}","amount":1.0,"currency":"USDC"}`);
      expect(res.status).toBe(403);
      expect(minorOf('USDC')).toBe(0);
    },
  );
});

describe('POST /sellusdc', () => {
  it('gives KES for USDC at the price, rounded down, with a row on each side', async () => {
    setMinor('USDC', 5_000_000);
    const kes = minorOf('KES');
    expect(await trade('/sellusdc', '0.123456')).toEqual({
      status: 200,
      text: '{"message":"Sold 0.123456 USDC for KES 15.95"}',
    });
    expect(minorOf('KES')).toBe(kes + 1595);
    expect(minorOf('USDC')).toBe(5_000_000 - 123_456);
    // As with a purchase, the received side comes first, here KES, and the USDC given up follows
    // as a negative amount.
    expect(await history()).toContain(
      '{"CreatedAt":"2026-01-05T09:00:00Z","amount":15.95,"currency":"KES","status":"success","action":"Sell USDC","phone":"+254712345678"},{"CreatedAt":"2026-01-05T09:00:00Z","amount":-0.123456,"currency":"USDC","status":"success","action":"Sell USDC","phone":"+254712345678"}',
    );
  });
});

/** The text the sell screen shows for an "error": the inner one when it is a JSON object's text. */
function shownBySell(error: unknown): unknown {
  // Anything but a string is handed back as it is, so a wrongly shaped error fails the comparison
  // instead of being hidden.
  if (typeof error !== 'string') return error;
  try {
    const inner = JSON.parse(error) as unknown;
    // The null test is needed because typeof null is also 'object'.
    if (inner !== null && typeof inner === 'object' && !Array.isArray(inner)) {
      return (inner as { error?: unknown }).error;
    }
  } catch {}
  // Plain sentences make JSON.parse throw and end up here unchanged, as does text that parses to
  // something other than an object.
  return error;
}

describe('refusals change nothing', () => {
  const body = (fields: string) => `{"phone":"${AMINA}",${fields}}`;
  // Columns: route, label, raw body, headers, status, shown text. The table is built before the
  // setup hook has made a token, so null stands for "use the test's token" and {} for "send none".
  // The sale of 0.000001 USDC is worth 0.01292 cents, which rounds down to 0 and is refused.
  it.each([
    ['/buyusdc', 'no token', body('"amount":10.0,"currency":"USDC"'), {}, 401, 'Unauthorized'],
    ['/sellusdc', 'no token', body('"amount":10.0,"currency":"USDC"'), {}, 401, 'Unauthorized'],
    [
      '/buyusdc',
      'another phone',
      '{"phone":"+254798765432","amount":1.0,"currency":"USDC"}',
      null,
      403,
      'This phone number is not the one on your account',
    ],
    ['/sellusdc', 'no phone', '{"amount":1.0,"currency":"USDC"}', null, 400, '"phone" is required'],
    ['/buyusdc', 'no currency chosen', body('"amount":10.0,"currency":null'), null, 400, 'Select a currency'],
    [
      '/buyusdc',
      'USDT',
      body('"amount":10.0,"currency":"USDT","trc20Address":""'),
      null,
      400,
      'USDT is not available yet; only USDC can be traded',
    ],
    [
      '/sellusdc',
      'XLM',
      body('"amount":10.0,"currency":"XLM"'),
      null,
      400,
      'XLM is not available yet; only USDC can be traded',
    ],
    [
      '/buyusdc',
      'an unknown asset',
      body('"amount":10.0,"currency":"usdc"'),
      null,
      400,
      'Unknown currency: usdc',
    ],
    [
      '/buyusdc',
      'an amount as text',
      body('"amount":"10.0","currency":"USDC"'),
      null,
      400,
      '"amount" must be a number',
    ],
    [
      '/sellusdc',
      'a zero amount',
      body('"amount":0.0,"currency":"USDC"'),
      null,
      400,
      'amount must be more than 0',
    ],
    [
      '/buyusdc',
      'a negative amount',
      body('"amount":-1.0,"currency":"USDC"'),
      null,
      400,
      'amount must be a positive number, like 1500.50',
    ],
    [
      '/buyusdc',
      'seven decimals',
      body('"amount":1.0000001,"currency":"USDC"'),
      null,
      400,
      'USDC amounts have at most 6 decimals',
    ],
    [
      '/buyusdc',
      'an exponent',
      body('"amount":1e3,"currency":"USDC"'),
      null,
      400,
      'amount must be a positive number, like 1500.50',
    ],
    [
      '/sellusdc',
      'less than a cent',
      body('"amount":0.000001,"currency":"USDC"'),
      null,
      400,
      'This amount is too small to sell',
    ],
    [
      '/buyusdc',
      'more KES than held',
      body('"amount":1000000.0,"currency":"USDC"'),
      null,
      400,
      'Insufficient balance',
    ],
    [
      '/sellusdc',
      'more USDC than held',
      body('"amount":10.000001,"currency":"USDC"'),
      null,
      400,
      'Insufficient USDC balance',
    ],
  ])('%s with %s', async (path, _, text, headers, status, shown) => {
    // Set before the snapshot, so it is part of the state that must not change. Holding exactly 10
    // USDC makes the sale of 10.000001 fail by a single millionth.
    setMinor('USDC', 10_000_000);
    const before = ledgerSnapshot(svc.db);
    const res = await post(path, text, headers ?? bearer(token));
    expect(res.status).toBe(status);
    const error = (JSON.parse(res.text) as { error: unknown }).error;
    // Only sell errors are unwrapped; a purchase that answered with nested JSON would fail here.
    expect(path === '/sellusdc' ? shownBySell(error) : error).toBe(shown);
    expect(ledgerSnapshot(svc.db)).toEqual(before);
  });

  it('refuses a body that is not labelled JSON', async () => {
    const before = ledgerSnapshot(svc.db);
    const res = await fetch(`${svc.url}/buyusdc`, {
      method: 'POST',
      headers: { 'Content-Type': 'text/plain', ...bearer(token) },
      body: `{"phone":"${AMINA}","amount":1.0,"currency":"USDC"}`,
    });
    // The body is a valid purchase, so the content type alone causes the refusal.
    expect(res.status).toBe(415);
    expect(ledgerSnapshot(svc.db)).toEqual(before);
  });

  it('relays the USDC side’s refusals to the sell screen as JSON text, and the wallet’s own as text', async () => {
    setMinor('USDC', 1_000_000);
    expect(await trade('/sellusdc', '2.0')).toEqual({
      status: 400,
      text: '{"error":"{\\"error\\":\\"Insufficient USDC balance\\"}"}',
    });
    // 2.0 is also more than the 1 USDC held, so this answer shows that the currency is checked
    // before the balance.
    expect(await trade('/sellusdc', '2.0', 'null')).toEqual({
      status: 400,
      text: '{"error":"Select a currency"}',
    });
  });

  it('needs the crypto account on both routes', async () => {
    svc.db.prepare('DELETE FROM crypto_accounts').run();
    // Enough USDC for the sale, so the missing account is the only reason left to refuse it.
    setMinor('USDC', 1_000_000);
    const before = ledgerSnapshot(svc.db);
    expect(await trade('/buyusdc', '1.0')).toEqual({
      status: 400,
      text: '{"error":"Create a Digital Assets account first"}',
    });
    expect(await trade('/sellusdc', '1.0')).toEqual({
      status: 400,
      text: '{"error":"{\\"error\\":\\"Create a Digital Assets account first\\"}"}',
    });
    expect(ledgerSnapshot(svc.db)).toEqual(before);
  });
});

describe('trades at once', () => {
  it('never spend more than is held, and the value is kept on the way there and back', async () => {
    // Enough for two purchases of 129,200 cents with 50 left over; a third could pass only if two
    // requests spent the same money.
    setMinor('KES', 2 * 129_200 + 50);
    setMinor('USDC', 0);
    const buys = await Promise.all(Array.from({ length: 6 }, () => trade('/buyusdc', '10.0')));
    expect(buys.filter((r) => r.status === 200)).toHaveLength(2);
    expect(buys.filter((r) => r.text === '{"error":"Insufficient balance"}')).toHaveLength(4);
    expect([minorOf('KES'), minorOf('USDC')]).toEqual([50, 20_000_000]);

    const sells = await Promise.all(Array.from({ length: 6 }, () => trade('/sellusdc', '10.0')));
    expect(sells.filter((r) => r.status === 200)).toHaveLength(2);
    // 10 USDC is worth a whole number of cents, so neither direction rounds and the KES balance
    // returns exactly.
    expect([minorOf('KES'), minorOf('USDC')]).toEqual([2 * 129_200 + 50, 0]);
    // Two rows for each trade that went through, none for the others.
    const rows = svc.db
      .prepare("SELECT COUNT(*) FROM transactions WHERE user_id = ? AND action LIKE '% USDC'")
      .pluck()
      .get(amina);
    // Two purchases and two sales went through, with two rows each.
    expect(rows).toBe(8);
  });
});

describe('a database file from before USDC', () => {
  let dir: string;
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'zelvo-usdc-'));
  });
  afterEach(() => rm(dir, { recursive: true, force: true }));

  it('is opened with its balances kept and USDC added', () => {
    const file = join(dir, 'wallet.sqlite');
    const first = openWalletDb(file);
    first
      .prepare(
        "INSERT INTO users (fname, lname, idno, email, phone, password_hash, pin_hash, created_at) VALUES ('A', 'B', '1', 'a@b.test', '+254700000001', 'x', 'y', 0)",
      )
      .run();
    first.prepare("INSERT INTO balances (user_id, currency, minor) VALUES (1, 'KES', 500)").run();
    first.close();
    // Puts the currencies table back as the earlier schema had it.
    const raw = new Database(file);
    // The KES balance refers to the currencies table, so with enforcement on, dropping that table
    // would fail.
    raw.pragma('foreign_keys = OFF');
    // USDC has to go before the copy: the old checks take exactly three letters and an exponent up
    // to 4, and USDC has four letters and exponent 6. For the same reason the upgrade cannot just
    // insert the missing row; the table itself has to change.
    raw.exec(`
      DELETE FROM currencies WHERE code = 'USDC';
      CREATE TABLE old_currencies (
        code TEXT PRIMARY KEY CHECK (code GLOB '[A-Z][A-Z][A-Z]'),
        exponent INTEGER NOT NULL CHECK (exponent BETWEEN 0 AND 4)
      ) WITHOUT ROWID;
      INSERT INTO old_currencies SELECT * FROM currencies;
      DROP TABLE currencies;
      ALTER TABLE old_currencies RENAME TO currencies;`);
    raw.close();

    const db = openWalletDb(file);
    try {
      expect(db.prepare("SELECT exponent FROM currencies WHERE code = 'USDC'").pluck().get()).toBe(6);
      expect(db.prepare('SELECT minor FROM balances WHERE user_id = 1').pluck().get()).toBe(500);
      // An empty list means no row was left pointing at a missing parent by the table swap.
      expect(db.pragma('foreign_key_check')).toEqual([]);
      db.prepare("INSERT INTO balances (user_id, currency, minor) VALUES (1, 'USDC', 1)").run();
      // An unknown code must still be refused, which shows that balances is still tied to the
      // rebuilt currencies table.
      expect(() =>
        db.prepare("INSERT INTO balances (user_id, currency, minor) VALUES (1, 'ABC', 1)").run(),
      ).toThrow(/FOREIGN KEY/);
    } finally {
      // Closes the file even when an expectation fails, before the cleanup hook deletes its
      // directory.
      db.close();
    }
  });
});
