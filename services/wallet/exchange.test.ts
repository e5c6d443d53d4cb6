/*
 * Drives the exchange routes of a running wallet service over HTTP and checks replies, stored
 * balances and history. Most tests get a fresh service and a token for one demo user, so money
 * moved in one test never reaches the next. Replies are mostly compared as raw text, since
 * decimals such as 3640.0 would be lost in parsing. Time moves only when a test adds to the
 * service clock, which makes the limit's window exact. The last group keeps one service of its
 * own, fires hundreds of seeded orders in parallel and reconciles balances with history rows and
 * published rates.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openBalances } from '../ledger/balances.ts';
import { insertUser, userIdByEmail } from './db.ts';
import { EXCHANGE_LIMIT, EXCHANGE_LIMIT_TEXT } from './exchange.ts';
import {
  bearer,
  call,
  ledgerSnapshot,
  NEWCOMER,
  startTestService,
  type TestService,
  tokenFor,
} from './test-helpers.ts';

let svc: TestService;
let token: string;
let amina: number;
// The order matters: the token and the user id both come from the service just started, and the
// helpers below read all three variables when called, not when defined.
beforeEach(async () => {
  svc = await startTestService();
  token = tokenFor(svc, 'amina@zelvo.test');
  amina = userIdByEmail(svc.db, 'amina@zelvo.test')!;
});
afterEach(() => svc.close());

/**
 * pluck makes get return the bare minor amount instead of a row object. The default user is
 * evaluated at call time, so it is the id set by the latest beforeEach.
 */
const minorOf = (currency: string, user = amina) =>
  svc.db.prepare('SELECT minor FROM balances WHERE user_id = ? AND currency = ?').pluck().get(user, currency);

/** A request exactly as the app puts it on the wire; the reply as its bytes. */
async function wire(path: string, text: string | null, auth: string, method = 'POST') {
  // A null text leaves the body key out altogether, because fetch throws when a GET carries a
  // body.
  const res = await fetch(svc.url + path, {
    method,
    headers: { 'Content-Type': 'application/json; charset=utf-8', Authorization: auth },
    ...(text === null ? {} : { body: text }),
  });
  // The text stays unparsed on purpose: JSON.parse would turn 3640.0 into 3640 and hide a missing
  // decimal point or a changed key order.
  return { status: res.status, text: await res.text() };
}

const rateOf = (from: string, to: string, auth = `Token ${token}`) =>
  wire('/exchange-rate', `{"from_currency":"${from}","to_currency":"${to}"}`, auth);

describe('POST /exchange-rate', () => {
  // The KES to KES row shows that equal codes are fine when only asking for a rate, while
  // /exchange-currencies refuses them. It also covers a whole rate, which must read 1.0 and not 1.
  it.each([
    ['KES', 'USD', '0.00773993'],
    ['USD', 'KES', '129.2'],
    ['USD', 'UGX', '3640.0'],
    ['EUR', 'XOF', '655.957'],
    ['XOF', 'EUR', '0.00152449'],
    ['UGX', 'GBP', '0.000206043'],
    ['GBP', 'TZS', '3306.66'],
    ['KES', 'KES', '1.0'],
  ])('gives %s to %s as %s, always with a decimal point', async (from, to, rate) => {
    expect(await rateOf(from, to)).toEqual({ status: 200, text: `{"exchange_rate":${rate}}` });
  });

  // The headers are wrapped in functions because this table is built while tests are collected,
  // before beforeEach has set the token. Calling auth() inside the test picks up the current one.
  it.each([
    ['the Bearer word', () => `Bearer ${token}`],
    ['no token', () => 'Token null'],
    ['an unknown token', () => 'Token nope'],
  ])('answers 401 to %s', async (_, auth) => {
    expect((await rateOf('KES', 'USD', auth())).status).toBe(401);
  });

  // currencyOf checks in turn that the field is present, is a string and is a known code, so each
  // row stops at a different message. Codes are matched with their case, hence "kes" is unknown.
  it.each([
    ['an unknown code', '{"from_currency":"KES","to_currency":"ABC"}', 'Unknown currency: ABC'],
    ['a lower-case code', '{"from_currency":"kes","to_currency":"USD"}', 'Unknown currency: kes'],
    ['no target', '{"from_currency":"KES"}', '"to_currency" is required'],
    ['a code as a number', '{"from_currency":1,"to_currency":"USD"}', '"from_currency" must be a text'],
  ])('refuses %s with an "error"', async (_, text, error) => {
    expect(await wire('/exchange-rate', text, `Token ${token}`)).toEqual({
      status: 400,
      text: JSON.stringify({ error }),
    });
  });
});

const exchange = (text: string, auth = `Bearer ${token}`) => wire('/exchange-currencies', text, auth);

async function historyText() {
  return (await wire('/transactions', null, `Bearer ${token}`, 'GET')).text;
}

describe('POST /exchange-currencies', () => {
  // 1000.0 KES is 100000 minor units; times 0.00773993 it comes to 7.73993 USD, cut down to 773
  // cents. The remaining 0.393 of a cent is not credited.
  it('moves 1000.0 KES into USD at the rate, with a history row for each side', async () => {
    const res = await exchange('{"amount":1000.0,"from_currency":"KES","to_currency":"USD"}');
    expect(res).toEqual({ status: 200, text: '{"message":"Exchanged KES 1,000.00 for USD 7.73"}' });
    // The opening balances are 125,430.50 KES and 842.75 USD, written here in minor units.
    expect([minorOf('KES'), minorOf('USD')]).toEqual([12543050 - 100000, 84275 + 773]);
    // The credit is expected ahead of the debit, although exchangeCurrencies hands the debit to
    // addTransactions first. Both rows carry the same CreatedAt, so the time alone cannot settle
    // their order.
    const rows =
      '{"CreatedAt":"2026-01-05T09:00:00Z","amount":7.73,"currency":"USD","status":"success","action":"Exchange","phone":"+254712345678"},' +
      '{"CreatedAt":"2026-01-05T09:00:00Z","amount":-1000.0,"currency":"KES","status":"success","action":"Exchange","phone":"+254712345678"},';
    // Including the opening of the list in the match pins the two rows to its head, and the comma
    // at their end means older rows must follow.
    expect(await historyText()).toContain(`{"transactions":[${rows}`);
  });

  // Each credit is the amount times the published rate, cut down to the target's minor unit.
  it.each([
    ['1.0', 'USD', 'XOF', 'USD 1.00', 'XOF 564', 564],
    ['100.0', 'XOF', 'EUR', 'XOF 100', 'EUR 0.15', 15],
    ['0.13', 'KES', 'UGX', 'KES 0.13', 'UGX 3.66', 366],
    ['99', 'GBP', 'KES', 'GBP 99.00', 'KES 17,054.33', 1705433],
    ['850000.00', 'UGX', 'TZS', 'UGX 850,000.00', 'TZS 579,120.30', 57912030],
  ])('exchanges %s %s into %s', async (amount, from, to, gave, got, credit) => {
    // Both balances are read first because the pairs start from different amounts; the checks
    // below look at differences, not totals.
    const before = { from: minorOf(from) as number, to: minorOf(to) as number };
    const res = await exchange(`{"amount":${amount},"from_currency":"${from}","to_currency":"${to}"}`);
    expect(res).toEqual({ status: 200, text: JSON.stringify({ message: `Exchanged ${gave} for ${got}` }) });
    // For 100 XOF into EUR, 100 times 0.00152449 is 0.152449, so 15 cents are credited.
    expect(minorOf(to)).toBe(before.to + credit);
    // Stripping everything but digits turns the printed amount into minor units: "KES 0.13" gives
    // 13 and "XOF 100" gives 100. This works only because the message prints all the decimals a
    // currency has.
    expect(before.from - (minorOf(from) as number)).toBe(Number(gave.replace(/\D/g, '')));
  });

  // The first row asks for one cent more than the 125,430.50 held. In the third, 0.01 KES is worth
  // about 0.00008 USD, which rounds down to 0 cents and is refused before the database is touched.
  it.each([
    [
      'more than the balance',
      '{"amount":125430.51,"from_currency":"KES","to_currency":"USD"}',
      'Insufficient balance',
    ],
    [
      'two equal codes',
      '{"amount":100.0,"from_currency":"KES","to_currency":"KES"}',
      'Choose two different currencies',
    ],
    [
      'an amount too small to buy a cent',
      '{"amount":0.01,"from_currency":"KES","to_currency":"USD"}',
      'This amount is too small to buy any USD',
    ],
    [
      'three decimals',
      '{"amount":1.005,"from_currency":"KES","to_currency":"USD"}',
      'KES amounts have at most 2 decimals',
    ],
    [
      'a fraction of a franc',
      '{"amount":100.5,"from_currency":"XOF","to_currency":"EUR"}',
      'XOF amounts have no decimals',
    ],
    [
      'a zero amount',
      '{"amount":0.0,"from_currency":"KES","to_currency":"USD"}',
      'amount must be more than 0',
    ],
    [
      'a negative amount',
      '{"amount":-10.0,"from_currency":"KES","to_currency":"USD"}',
      'amount must be a positive number, like 1500.50',
    ],
    [
      'an amount as a text',
      '{"amount":"10.0","from_currency":"KES","to_currency":"USD"}',
      '"amount" must be a number',
    ],
    ['an unknown code', '{"amount":10.0,"from_currency":"KES","to_currency":"BTC"}', 'Unknown currency: BTC'],
  ])('refuses %s with an "error" and changes nothing', async (_, text, error) => {
    // Comparing snapshots, rather than one balance, would also reveal a history row left behind by
    // a refused exchange.
    const before = ledgerSnapshot(svc.db);
    expect(await exchange(text)).toEqual({ status: 400, text: JSON.stringify({ error }) });
    expect(ledgerSnapshot(svc.db)).toEqual(before);
  });

  it('answers 401 to an unknown token and to the Token word', async () => {
    const before = ledgerSnapshot(svc.db);
    // The second header carries a valid token under the wrong word. Only /exchange-rate takes
    // "Token", so here it must fail just like an unknown one.
    for (const auth of ['Bearer null', `Token ${token}`]) {
      const res = await exchange('{"amount":10.0,"from_currency":"KES","to_currency":"USD"}', auth);
      expect(res.status).toBe(401);
    }
    expect(ledgerSnapshot(svc.db)).toEqual(before);
  });

  it('spends the whole balance and no more', async () => {
    // 842.75 is the entire USD balance. The debit's condition is minor >= amount, so an equal
    // amount passes and leaves exactly 0.
    expect((await exchange('{"amount":842.75,"from_currency":"USD","to_currency":"EUR"}')).status).toBe(200);
    expect(minorOf('USD')).toBe(0);
    expect((await exchange('{"amount":0.01,"from_currency":"USD","to_currency":"EUR"}')).status).toBe(400);
  });
});

describe('the exchange limit', () => {
  // 10.0 KES buys 7 US cents, so this order is never too small, and 30 of them cost 300 KES, far
  // below the opening balance. A refusal in these tests therefore comes from the session or the
  // limit.
  const order = '{"amount":10.0,"from_currency":"KES","to_currency":"USD"}';

  it('refuses the 31st exchange in a minute with 429, Retry-After and a text for the screen, and debits nothing', async () => {
    // Refused ones count too: an overdraw and an amount too small to buy a cent.
    expect((await exchange('{"amount":999999.0,"from_currency":"KES","to_currency":"USD"}')).status).toBe(
      400,
    );
    svc.clock.t += 1000;
    expect((await exchange('{"amount":0.01,"from_currency":"KES","to_currency":"USD"}')).status).toBe(400);
    // The two refused requests above already hold places, so 28 more fill the limit of 30. One
    // second between them lets the entries leave the window one at a time later on.
    for (let i = 0; i < EXCHANGE_LIMIT.max - 2; i++) {
      svc.clock.t += 1000;
      expect((await exchange(order)).status).toBe(200);
    }
    const before = ledgerSnapshot(svc.db);
    // call is used here instead of wire because the Retry-After header is needed, and wire returns
    // only status and text.
    const res = await call(svc.url, '/exchange-currencies', { body: order, headers: bearer(token) });
    expect([res.status, res.json]).toEqual([
      429,
      { error: EXCHANGE_LIMIT_TEXT, message: EXCHANGE_LIMIT_TEXT },
    ]);
    // The first one leaves the window 60 s after it was made; 29 s have passed since.
    expect(res.headers.get('retry-after')).toBe('31');
    expect(ledgerSnapshot(svc.db)).toEqual(before);

    // A new session of the same account is the same account.
    const other = tokenFor(svc, 'amina@zelvo.test');
    // The limit is keyed by user id, not by token, so signing in again gives no new allowance.
    expect((await exchange(order, `Bearer ${other}`)).status).toBe(429);
    // Another account has its own count.
    const baraka = tokenFor(svc, 'baraka@zelvo.test');
    expect(
      (await exchange('{"amount":1.0,"from_currency":"USD","to_currency":"KES"}', `Bearer ${baraka}`)).status,
    ).toBe(200);

    // Once the oldest has left the window there is room for one more, and no more.
    svc.clock.t += 31_000;
    // The clock now stands 60 s after the first request, which frees one place. The second was
    // made a second later and still counts, so the next order is refused.
    expect((await exchange(order)).status).toBe(200);
    expect((await exchange(order)).status).toBe(429);
    // By now the order accepted just above is itself 60 s old, so the window is empty again.
    svc.clock.t += 60_000;
    expect((await exchange(order)).status).toBe(200);
  });

  it('does not count what a refusal by the limit asked, nor a request without a session', async () => {
    // Sends the orders one after another, so the position of a status in the result is the order
    // of the requests. With auth left undefined, exchange falls back to the valid token.
    const statuses = async (n: number, auth?: string) => {
      const seen: number[] = [];
      for (let i = 0; i < n; i++) seen.push((await exchange(order, auth)).status);
      return seen;
    };
    // requireSession throws before countExchange runs, so these five take no place, and the full
    // 30 still pass on the next line.
    expect(await statuses(5, 'Bearer nope')).toEqual(Array(5).fill(401));
    expect(await statuses(EXCHANGE_LIMIT.max)).toEqual(Array(EXCHANGE_LIMIT.max).fill(200));
    svc.clock.t += 30_000;
    expect(await statuses(10)).toEqual(Array(10).fill(429));
    // The first 30 have left the window; had the refused 10 counted, only 20 would pass now.
    svc.clock.t += 30_000;
    // The extra request proves that the limit applies again in the new window, not merely that the
    // old entries are gone.
    expect(await statuses(EXCHANGE_LIMIT.max + 1)).toEqual([...Array(EXCHANGE_LIMIT.max).fill(200), 429]);
  });
});

describe('GET /allcurrencybalances', () => {
  it('gives every currency in the exchange order, with all its decimals', async () => {
    expect(await wire('/allcurrencybalances', null, `Bearer ${token}`, 'GET')).toEqual({
      status: 200,
      text: '{"balances":{"KES":125430.50,"UGX":850000.00,"TZS":1200000.00,"XOF":450000,"USD":842.75,"GBP":125.60,"EUR":310.00}}',
    });
  });

  it('shows an exchange on both sides', async () => {
    await exchange('{"amount":100.0,"from_currency":"EUR","to_currency":"XOF"}');
    const { text } = await wire('/allcurrencybalances', null, `Bearer ${token}`, 'GET');
    // 100 EUR times 655.957 is 65,595.7, cut down to 65,595 as XOF has no decimals. The reply is
    // parsed here, so 210.00 compares as 210, and toMatchObject ignores the other currencies.
    expect(JSON.parse(text).balances).toMatchObject({ EUR: 210, XOF: 450000 + 65595 });
  });

  it('gives zeros to a user with no accounts yet', async () => {
    // No password or PIN is sent in this test, so the hashes can be any text.
    insertUser(svc.db, {
      ...NEWCOMER,
      passwordHash: 'unused',
      pinHash: 'unused',
      createdAt: svc.clock.t,
    });
    const fresh = tokenFor(svc, NEWCOMER.email);
    expect((await wire('/allcurrencybalances', null, `Bearer ${fresh}`, 'GET')).text).toBe(
      '{"balances":{"KES":0.00,"UGX":0.00,"TZS":0.00,"XOF":0,"USD":0.00,"GBP":0.00,"EUR":0.00}}',
    );
  });

  it('answers 401 to an unknown token', async () => {
    expect((await wire('/allcurrencybalances', null, 'Bearer null', 'GET')).status).toBe(401);
  });

  it('is read without a Content-Type too', async () => {
    const res = await call(svc.url, '/allcurrencybalances', { method: 'GET', headers: bearer(token) });
    expect(res.status).toBe(200);
  });
});

// ---- many at once ----

const CODES = ['KES', 'UGX', 'XOF', 'USD', 'EUR'] as const;
/**
 * Derived from CODES, so adding a code there stops the two records below from type-checking until
 * they have an entry for it.
 */
type Code = (typeof CODES)[number];
const DECIMALS: Record<Code, number> = { KES: 2, UGX: 2, XOF: 0, USD: 2, EUR: 2 };
// Small balances against many exchanges, so that a good share overdraw and are refused.
const START_MINOR: Record<Code, number> = {
  KES: 500_000,
  UGX: 20_000_000,
  XOF: 30_000,
  USD: 4_000,
  EUR: 3_000,
};

/**
 * A seeded generator, so a failing run can be repeated with the same orders. The state is a
 * remainder of 2 ** 31, which keeps the result at 0 or above and below 1, as the index arithmetic
 * on CODES needs.
 */
function random(seed: number) {
  let s = seed;
  return () => {
    s = (s * 1103515245 + 12345) % 2 ** 31;
    return s / 2 ** 31;
  };
}

/** From the rate as the service publishes it, in exact decimals, independent of the service's code. */
function creditAt(rateText: string, minor: number, from: Code, to: Code): bigint {
  // Dropping the point turns the rate into an integer: "0.00773993" becomes 773993 with 8 fraction
  // digits. For 100000 KES minor units into USD the division is 100000 * 773993 * 100 / 10^10, or
  // 773.993, and BigInt division cuts it to 773.
  const [whole, fraction = ''] = rateText.split('.');
  const units = BigInt(whole! + fraction);
  return (
    (BigInt(minor) * units * 10n ** BigInt(DECIMALS[to])) / 10n ** BigInt(fraction.length + DECIMALS[from])
  );
}

/** Accounts that each send more exchanges at once than the limit lets through. */
const ACCOUNTS = 8;
/**
 * Must stay above EXCHANGE_LIMIT.max: with 40 orders against 30 places, ten are turned away on
 * each account.
 */
const ORDERS_EACH = 40;

describe('many exchanges at once', () => {
  let many: TestService;
  let users: { id: number; token: string }[];
  beforeAll(async () => {
    many = await startTestService({ seedDemo: false });
    // The index goes into the email, phone and ID number, so the accounts share none of them.
    users = Array.from({ length: ACCOUNTS }, (_, i) => {
      const email = `many${i}@zelvo.test`;
      insertUser(many.db, {
        ...NEWCOMER,
        email,
        phone: `+2547001112${String(i).padStart(2, '0')}`,
        idno: `4050607${i}`,
        passwordHash: 'unused',
        pinHash: 'unused',
        createdAt: many.clock.t,
      });
      const id = userIdByEmail(many.db, email)!;
      openBalances(many.db, id, START_MINOR);
      return { id, token: tokenFor(many, email) };
    });
  });
  afterAll(() => many.close());

  it('let each account through up to its limit, never go below zero, keep every balance equal to its rows, and credit each at the rate', async () => {
    const next = random(20261224);
    // Orders are all drawn before the first is sent, so the timing of replies cannot change them.
    // The status, error and retryAfter fields are placeholders filled in from the replies.
    const orders = users.flatMap((user) =>
      Array.from({ length: ORDERS_EACH }, () => {
        const from = CODES[Math.floor(next() * CODES.length)]!;
        // Steps 1 to 4 places on from the source, wrapping round, so the target is never the
        // source. From EUR at index 4, a step of 1 gives index 0, KES.
        const to = CODES[(CODES.indexOf(from) + 1 + Math.floor(next() * (CODES.length - 1))) % CODES.length]!;
        // Between 10 and 60 percent of the opening balance, so a few debits from the same currency
        // can exhaust it.
        const share = START_MINOR[from] * (0.1 + next() * 0.5);
        const minor = Math.max(1, Math.round(share));
        return { user, from, to, minor, status: 0, error: '', retryAfter: null as string | null };
      }),
    );
    const rates = new Map<string, string>();
    for (const from of CODES) {
      for (const to of CODES) {
        const res = await fetch(`${many.url}/exchange-rate`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Authorization: `Token ${users[0]!.token}` },
          body: JSON.stringify({ from_currency: from, to_currency: to }),
        });
        // The regular expression keeps the rate's digits as published; creditAt needs that text,
        // not a parsed float.
        rates.set(`${from}>${to}`, /"exchange_rate":([0-9.]+)/.exec(await res.text())![1]!);
      }
    }
    const amountText = (minor: number, code: Code) =>
      DECIMALS[code] === 0 ? `${minor}.0` : (minor / 10 ** DECIMALS[code]).toFixed(DECIMALS[code]);
    // All 320 requests start without waiting for each other, and the clock is not moved meanwhile.
    // That is why a single Retry-After of 60 is expected of the limited ones.
    await Promise.all(
      orders.map(async (o) => {
        const res = await call(many.url, '/exchange-currencies', {
          body: `{"amount":${amountText(o.minor, o.from)},"from_currency":"${o.from}","to_currency":"${o.to}"}`,
          headers: bearer(o.user.token),
        });
        o.status = res.status;
        o.error = String(res.json.error ?? '');
        o.retryAfter = res.headers.get('retry-after');
      }),
    );

    const limited = orders.filter((o) => o.status === 429);
    const served = orders.filter((o) => o.status !== 429);
    const accepted = served.filter((o) => o.status === 200);
    const refused = served.filter((o) => o.status !== 200);
    // The limit is counted per account in one locked step: exactly its maximum gets through on each.
    for (const user of users) {
      expect(served.filter((o) => o.user === user)).toHaveLength(EXCHANGE_LIMIT.max);
    }
    expect(new Set(limited.map((o) => `${o.error} ${o.retryAfter}`))).toEqual(
      new Set([`${EXCHANGE_LIMIT_TEXT} 60`]),
    );
    // 240 orders are served, so more than 24 must succeed and more than 24 must fail. This guards
    // against a run where the checks below would have little to check.
    expect(accepted.length).toBeGreaterThan(served.length / 10);
    expect(refused.length).toBeGreaterThan(served.length / 10);
    // Every order is large enough to buy something, so the only other refusal is an overdraw.
    expect(new Set(refused.map((o) => `${o.status} ${o.error}`))).toEqual(
      new Set(['400 Insufficient balance']),
    );

    for (const user of users) {
      const mine = accepted.filter((o) => o.user === user);
      const rows = many.db
        .prepare("SELECT currency, amount_minor FROM transactions WHERE user_id = ? AND action = 'Exchange'")
        .all(user.id) as { currency: Code; amount_minor: number }[];
      // An accepted exchange writes one debit and one credit row; any surplus would mean a refused
      // order left a trace.
      expect(rows).toHaveLength(mine.length * 2);
      for (const code of CODES) {
        const now = many.db
          .prepare('SELECT minor FROM balances WHERE user_id = ? AND currency = ?')
          .pluck()
          .get(user.id, code) as number;
        expect(now).toBeGreaterThanOrEqual(0);
        const fromRows = rows.filter((r) => r.currency === code).reduce((sum, r) => sum + r.amount_minor, 0);
        expect(now).toBe(START_MINOR[code] + fromRows);
        // What the accepted orders say moved, at the published rates, cut down to the minor unit.
        const moved = mine.reduce(
          (sum, o) =>
            sum +
            (o.to === code ? Number(creditAt(rates.get(`${o.from}>${o.to}`)!, o.minor, o.from, o.to)) : 0) -
            (o.from === code ? o.minor : 0),
          0,
        );
        // The check against the rows would miss an error made alike in balance and history. This
        // one rebuilds the balance from the accepted orders alone.
        expect(now).toBe(START_MINOR[code] + moved);
      }
    }
  });
});
