import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openBalances } from '../ledger/balances.ts';
import { insertUser, userIdByEmail } from './db.ts';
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
beforeEach(async () => {
  svc = await startTestService();
  token = tokenFor(svc, 'amina@zelvo.test');
  amina = userIdByEmail(svc.db, 'amina@zelvo.test')!;
});
afterEach(() => svc.close());

const minorOf = (currency: string, user = amina) =>
  svc.db.prepare('SELECT minor FROM balances WHERE user_id = ? AND currency = ?').pluck().get(user, currency);

/** A request exactly as the app puts it on the wire; the reply as its bytes. */
async function wire(path: string, text: string | null, auth: string, method = 'POST') {
  const res = await fetch(svc.url + path, {
    method,
    headers: { 'Content-Type': 'application/json; charset=utf-8', Authorization: auth },
    ...(text === null ? {} : { body: text }),
  });
  return { status: res.status, text: await res.text() };
}

const rateOf = (from: string, to: string, auth = `Token ${token}`) =>
  wire('/exchange-rate', `{"from_currency":"${from}","to_currency":"${to}"}`, auth);

describe('POST /exchange-rate', () => {
  it.each([
    ['KES', 'USD', '0.00773994'],
    ['USD', 'KES', '129.2'],
    ['USD', 'UGX', '3640.0'],
    ['EUR', 'XOF', '655.957'],
    ['XOF', 'EUR', '0.00152449'],
    ['UGX', 'GBP', '0.000206044'],
    ['GBP', 'TZS', '3306.67'],
    ['KES', 'KES', '1.0'],
  ])('gives %s to %s as %s, always with a decimal point', async (from, to, rate) => {
    expect(await rateOf(from, to)).toEqual({ status: 200, text: `{"exchange_rate":${rate}}` });
  });

  it.each([
    ['the Bearer word', () => `Bearer ${token}`],
    ['no token', () => 'Token null'],
    ['an unknown token', () => 'Token nope'],
  ])('answers 401 to %s', async (_, auth) => {
    expect((await rateOf('KES', 'USD', auth())).status).toBe(401);
  });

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
  it('moves 1000.0 KES into USD at the rate, with a history row for each side', async () => {
    const res = await exchange('{"amount":1000.0,"from_currency":"KES","to_currency":"USD"}');
    expect(res).toEqual({ status: 200, text: '{"message":"Exchanged KES 1,000.00 for USD 7.73"}' });
    expect([minorOf('KES'), minorOf('USD')]).toEqual([12543050 - 100000, 84275 + 773]);
    const rows =
      '{"CreatedAt":"2026-01-05T09:00:00Z","amount":7.73,"currency":"USD","status":"success","action":"Exchange","phone":"+254712345678"},' +
      '{"CreatedAt":"2026-01-05T09:00:00Z","amount":-1000.0,"currency":"KES","status":"success","action":"Exchange","phone":"+254712345678"},';
    expect(await historyText()).toContain(`{"transactions":[${rows}`);
  });

  // Each credit is the amount times the published rate, cut down to the target's minor unit.
  it.each([
    ['1.0', 'USD', 'XOF', 'USD 1.00', 'XOF 564', 564],
    ['100.0', 'XOF', 'EUR', 'XOF 100', 'EUR 0.15', 15],
    ['0.13', 'KES', 'UGX', 'KES 0.13', 'UGX 3.66', 366],
    ['99', 'GBP', 'KES', 'GBP 99.00', 'KES 17,054.43', 1705443],
    ['850000.00', 'UGX', 'TZS', 'UGX 850,000.00', 'TZS 579,121.15', 57912115],
  ])('exchanges %s %s into %s', async (amount, from, to, gave, got, credit) => {
    const before = { from: minorOf(from) as number, to: minorOf(to) as number };
    const res = await exchange(`{"amount":${amount},"from_currency":"${from}","to_currency":"${to}"}`);
    expect(res).toEqual({ status: 200, text: JSON.stringify({ message: `Exchanged ${gave} for ${got}` }) });
    expect(minorOf(to)).toBe(before.to + credit);
    expect(before.from - (minorOf(from) as number)).toBe(Number(gave.replace(/\D/g, '')));
  });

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
    const before = ledgerSnapshot(svc.db);
    expect(await exchange(text)).toEqual({ status: 400, text: JSON.stringify({ error }) });
    expect(ledgerSnapshot(svc.db)).toEqual(before);
  });

  it('answers 401 to an unknown token and to the Token word', async () => {
    const before = ledgerSnapshot(svc.db);
    for (const auth of ['Bearer null', `Token ${token}`]) {
      const res = await exchange('{"amount":10.0,"from_currency":"KES","to_currency":"USD"}', auth);
      expect(res.status).toBe(401);
    }
    expect(ledgerSnapshot(svc.db)).toEqual(before);
  });

  it('spends the whole balance and no more', async () => {
    expect((await exchange('{"amount":842.75,"from_currency":"USD","to_currency":"EUR"}')).status).toBe(200);
    expect(minorOf('USD')).toBe(0);
    expect((await exchange('{"amount":0.01,"from_currency":"USD","to_currency":"EUR"}')).status).toBe(400);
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
    expect(JSON.parse(text).balances).toMatchObject({ EUR: 210, XOF: 450000 + 65595 });
  });

  it('gives zeros to a user with no accounts yet', async () => {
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

function random(seed: number) {
  let s = seed;
  return () => {
    s = (s * 1103515245 + 12345) % 2 ** 31;
    return s / 2 ** 31;
  };
}

/** From the rate as the service publishes it, in exact decimals, independent of the service's code. */
function creditAt(rateText: string, minor: number, from: Code, to: Code): bigint {
  const [whole, fraction = ''] = rateText.split('.');
  const units = BigInt(whole! + fraction);
  return (
    (BigInt(minor) * units * 10n ** BigInt(DECIMALS[to])) / 10n ** BigInt(fraction.length + DECIMALS[from])
  );
}

describe('many exchanges at once', () => {
  let many: TestService;
  let user: number;
  beforeAll(async () => {
    many = await startTestService({ seedDemo: false });
    insertUser(many.db, { ...NEWCOMER, passwordHash: 'unused', pinHash: 'unused', createdAt: many.clock.t });
    user = userIdByEmail(many.db, NEWCOMER.email)!;
    openBalances(many.db, user, START_MINOR);
  });
  afterAll(() => many.close());

  it('never go below zero, keep every balance equal to its rows, and credit each at the rate', async () => {
    const next = random(20261224);
    const orders = Array.from({ length: 300 }, () => {
      const from = CODES[Math.floor(next() * CODES.length)]!;
      const to = CODES[(CODES.indexOf(from) + 1 + Math.floor(next() * (CODES.length - 1))) % CODES.length]!;
      const share = START_MINOR[from] * (0.1 + next() * 0.5);
      const minor = Math.max(1, Math.round(share));
      return { from, to, minor, status: 0, error: '' };
    });
    const tokenOf = tokenFor(many, NEWCOMER.email);
    const rates = new Map<string, string>();
    for (const from of CODES) {
      for (const to of CODES) {
        const res = await fetch(`${many.url}/exchange-rate`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Authorization: `Token ${tokenOf}` },
          body: JSON.stringify({ from_currency: from, to_currency: to }),
        });
        rates.set(`${from}>${to}`, /"exchange_rate":([0-9.]+)/.exec(await res.text())![1]!);
      }
    }
    const amountText = (minor: number, code: Code) =>
      DECIMALS[code] === 0 ? `${minor}.0` : (minor / 10 ** DECIMALS[code]).toFixed(DECIMALS[code]);
    await Promise.all(
      orders.map(async (o) => {
        const res = await call(many.url, '/exchange-currencies', {
          body: `{"amount":${amountText(o.minor, o.from)},"from_currency":"${o.from}","to_currency":"${o.to}"}`,
          headers: bearer(tokenOf),
        });
        o.status = res.status;
        o.error = String(res.json.error ?? '');
      }),
    );

    const accepted = orders.filter((o) => o.status === 200);
    const refused = orders.filter((o) => o.status !== 200);
    console.log(
      `exchanges at once: ${orders.length} tried, ${accepted.length} accepted, ${refused.length} refused`,
    );
    expect(accepted.length).toBeGreaterThan(orders.length / 10);
    expect(refused.length).toBeGreaterThan(orders.length / 10);
    // Every order is large enough to buy something, so the only refusal is an overdraw.
    expect(new Set(refused.map((o) => `${o.status} ${o.error}`))).toEqual(
      new Set(['400 Insufficient balance']),
    );

    const rows = many.db
      .prepare("SELECT currency, amount_minor FROM transactions WHERE user_id = ? AND action = 'Exchange'")
      .all(user) as { currency: Code; amount_minor: number }[];
    expect(rows).toHaveLength(accepted.length * 2);
    for (const code of CODES) {
      const now = many.db
        .prepare('SELECT minor FROM balances WHERE user_id = ? AND currency = ?')
        .pluck()
        .get(user, code) as number;
      expect(now).toBeGreaterThanOrEqual(0);
      const fromRows = rows.filter((r) => r.currency === code).reduce((sum, r) => sum + r.amount_minor, 0);
      expect(now).toBe(START_MINOR[code] + fromRows);
      // What the accepted orders say moved, at the published rates, cut down to the minor unit.
      const moved = accepted.reduce(
        (sum, o) =>
          sum +
          (o.to === code ? Number(creditAt(rates.get(`${o.from}>${o.to}`)!, o.minor, o.from, o.to)) : 0) -
          (o.from === code ? o.minor : 0),
        0,
      );
      expect(now).toBe(START_MINOR[code] + moved);
    }
  });
});
