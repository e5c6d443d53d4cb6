/*
 * Tests the five payment routes over HTTP against a service with demo data, then the transfer
 * function beneath them. Nearly every case goes through expectAccepted or expectRefused. The first
 * compares the reply, all balances, the number of rows, both histories and the balance route; the
 * second checks that a refusal leaves the ledger as it was. Both send through pay, which confirms
 * the PIN anew, since a confirmation serves one payment. Balances are written in minor units and
 * request amounts in major units, so KES 1,500 appears as 150000.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fixedLiteral } from '../ledger/currencies.ts';
import { hashToken } from '../ledger/sessions.ts';
import { userIdByEmail } from './db.ts';
import { transfer } from './payments.ts';
import {
  bearer,
  call,
  ledgerSnapshot,
  pinConfirmed,
  START,
  startTestService,
  type TestService,
  tokenFor,
} from './test-helpers.ts';

/**
 * The two demo users' phones; a wallet transfer shows each of them in the other's history.
 */
const AMINA = '+254712345678';
const BARAKA = '+254798765432';
/**
 * The complete texts a refused phone number gets, compared word for word so that each case proves
 * which country's rule answered.
 */
const KENYA_MOBILE = 'Kenya mobile: +254 and 9 digits, e.g. +254 712 123456.';
const UGANDA_MOBILE = 'Uganda mobile: +256 and 9 digits, e.g. +256 712 345678.';
const CAMEROON_MOBILE = 'Cameroon mobile: +237 and 9 digits, e.g. +237 6 71 23 45 67.';
const NO_COUNTRY_MOBILE = 'Start with + and the country code, e.g. +254 712 123456.';
// Seconds are kept and milliseconds dropped, as in the rest of the history.
const NOW = START + 61_500;
/**
 * NOW is 61.5 seconds after START, and the half second is dropped.
 */
const STAMP = '2026-01-05T09:01:01Z';

type Who = 'amina' | 'baraka';

let svc: TestService;
/**
 * Refilled before each test, since each test has a new service and database.
 */
const tokens = {} as Record<Who, string>;
const ids = {} as Record<Who, number>;
beforeEach(async () => {
  svc = await startTestService();
  // Moved off START to a time with a fraction of a second, so that dropping it can be seen in the
  // stamps.
  svc.clock.t = NOW;
  for (const who of ['amina', 'baraka'] as const) {
    tokens[who] = tokenFor(svc, `${who}@zelvo.test`);
    ids[who] = userIdByEmail(svc.db, `${who}@zelvo.test`)!;
  }
});
afterEach(() => svc.close());

/** Balances keyed "amina.KES", so a test can spell out exactly which ones moved. */
function balances(): Record<string, number> {
  const rows = svc.db.prepare('SELECT user_id, currency, minor FROM balances').all() as {
    user_id: number;
    currency: string;
    minor: number;
  }[];
  // Any user who is not Amina is labelled as Baraka, which holds as long as these two are the only
  // ones with balances.
  return Object.fromEntries(
    rows.map((r) => [`${r.user_id === ids.amina ? 'amina' : 'baraka'}.${r.currency}`, r.minor]),
  );
}

const txCount = () => svc.db.prepare('SELECT COUNT(*) FROM transactions').pluck().get() as number;

// Every payment needs a fresh PIN confirmation of its session; these tests are about the rest.
const pay = (path: string, body: unknown, from: Who = 'amina') =>
  call(svc.url, path, { body, headers: bearer(pinConfirmed(svc, tokens[from])) });

/**
 * Read through the route and not from the table, so what is checked is the reply a user would get,
 * newest record first.
 */
async function history(who: Who) {
  const res = await call(svc.url, '/transactions', { method: 'GET', headers: bearer(tokens[who]) });
  return res.json.transactions as Record<string, unknown>[];
}

/**
 * What an accepted payment must leave behind. The number of entries in rows is also the number of
 * transactions expected, so a payment to another wallet has to list both sides.
 */
interface Accepted {
  message: string;
  /** Every balance that moves, with its exact value afterwards; all others must stay. */
  moved: Record<string, number>;
  /** The newest history record of the payer and, for a wallet payee, of the payee. */
  rows: Partial<Record<Who, Record<string, unknown>>>;
}

/**
 * Pays once and checks all that may change and all that may not. The steps before the payment
 * matter: they record the old state and load both histories.
 */
async function expectAccepted(path: string, body: unknown, from: Who, want: Accepted) {
  // Reading the histories first fills their reply cache, which the payment must not leave stale.
  const before = { balances: balances(), count: txCount(), amina: await history('amina') };
  await history('baraka');
  const res = await pay(path, body, from);
  // Status and body are compared together, so a refusal shows its error text in the failure
  // message.
  expect([res.status, res.json]).toEqual([200, { message: want.message }]);
  // The old balances with only the named ones replaced: a balance that moves without being listed
  // fails the test.
  expect(balances()).toEqual({ ...before.balances, ...want.moved });
  expect(txCount()).toBe(before.count + Object.keys(want.rows).length);
  for (const [who, row] of Object.entries(want.rows) as [Who, Record<string, unknown>][]) {
    const list = await history(who);
    // The stamp and the status are the same for all accepted payments, so the cases leave them
    // out.
    expect(list[0]).toEqual({ CreatedAt: STAMP, status: 'success', ...row });
  }
  // Older records must be untouched. Only Amina's earlier list was kept, so this is checked when
  // she pays.
  if (from === 'amina') expect((await history('amina')).slice(1)).toEqual(before.amina);
  const kes = await call(svc.url, '/checkbalance', { method: 'GET', headers: bearer(tokens[from]) });
  // The route answers in shillings, so the minor units are converted: 12393050 becomes 123930.5.
  expect(kes.json.total_balance_kes).toBe(Number(fixedLiteral(balances()[`${from}.KES`]!, 'KES')));
}

/**
 * Sends the request as Amina and expects the ledger to be exactly as before. An error given as a
 * plain string needs only to be contained in the reply's text, which is how toMatch treats
 * strings.
 */
async function expectRefused(path: string, body: unknown, status: number, error: string | RegExp) {
  const before = ledgerSnapshot(svc.db);
  const res = await pay(path, body);
  expect(res.status).toBe(status);
  expect(res.json.error).toMatch(error);
  expect(ledgerSnapshot(svc.db)).toEqual(before);
}

/**
 * Both are texts: account numbers can begin with 0, which a number would lose.
 */
const JANE = { bankcode: '68', accountnumber: '0180291234567' };

describe('POST /sendtobank', () => {
  // Each case lists the body, the holder's name, the text in the history, the signed amount and
  // the balance left. For KES 1,500 that is 12543050 - 150000 = 12393050. The second body is a
  // string so that 250.0 reaches the server as written. Paying 125,430 leaves the 50 cents that
  // make up no whole shilling.
  it.each([
    [
      'KES 1,500 to an Equity account',
      { amount: 1500, ...JANE },
      'JANE WANJIKU',
      'Equity Bank ****4567',
      -1500,
      12393050,
    ],
    [
      'a number typed with spaces and an amount written 250.0',
      '{"amount":250.0,"bankcode":"01","accountnumber":"1234 509 876"}',
      'GRACE AKINYI',
      'KCB Bank ****9876',
      -250,
      12518050,
    ],
    [
      'every whole shilling there is',
      { amount: 125430, bankcode: '31', accountnumber: '0100004567891' },
      'ESTHER MUTHONI',
      'Stanbic Bank ****7891',
      -125430,
      50,
    ],
    [
      'an account with no phone alias',
      { amount: 10, bankcode: '68', accountnumber: '1170245678901' },
      'PETER KAMAU',
      'Equity Bank ****8901',
      -10,
      12542050,
    ],
  ])('pays %s', async (_, body, name, phone, amount, after) => {
    // The amount is negative as in the history, so it is turned round for the message.
    await expectAccepted('/sendtobank', body, 'amina', {
      message: `Transfer of KES ${(-amount).toLocaleString('en-US')} to ${name} successful`,
      moved: { 'amina.KES': after },
      rows: { amina: { amount, currency: 'KES', action: 'Send to bank', phone } },
    });
  });

  // The balance is KES 125,430.50, so 125431 is the smallest whole amount it cannot cover. The
  // right account number with another bank's code is refused as well: the two have to belong
  // together.
  it.each([
    [
      'an unknown bank',
      { amount: 100, bankcode: '99', accountnumber: JANE.accountnumber },
      404,
      'Bank not found',
    ],
    [
      'an unknown account',
      { amount: 100, bankcode: '68', accountnumber: '0180291234568' },
      404,
      'Account not found',
    ],
    [
      "another bank's account",
      { amount: 100, bankcode: '01', accountnumber: JANE.accountnumber },
      404,
      /not found/,
    ],
    ['more than the balance', { amount: 125431, ...JANE }, 400, 'Insufficient balance'],
    ['no account number', { amount: 100, bankcode: '68' }, 400, '"accountnumber" is required'],
    [
      'an account number as a number',
      { amount: 100, bankcode: '68', accountnumber: 180291234567 },
      400,
      /text/,
    ],
    ['a null bank code', { amount: 100, bankcode: null, accountnumber: JANE.accountnumber }, 400, /required/],
  ])('refuses %s', async (_, body, status, error) => {
    await expectRefused('/sendtobank', body, status, error);
  });
});

describe('POST /sendtobankphonealias', () => {
  // The same kind of number in three forms: with the national 0, with the country code, and bare.
  // The history shows the bank and the last digits of the account, not the alias that was typed.
  it.each([
    ['0722100200', '68', 'JANE WANJIKU', 'Equity Bank ****4567', 1500],
    ['+254798765432', '01', 'BARAKA MWANGI', 'KCB Bank ****4321', 20000],
    ['110334455', '11', 'SAMUEL KIPROTICH', 'Co-operative Bank ****5566', 99],
  ])('pays the alias %j at bank %s', async (phone_number, bankcode, name, phone, amount) => {
    await expectAccepted('/sendtobankphonealias', { amount, bankcode, phone_number }, 'amina', {
      message: `Transfer of KES ${amount.toLocaleString('en-US')} to ${name} successful`,
      moved: { 'amina.KES': 12543050 - amount * 100 },
      rows: { amina: { amount: -amount, currency: 'KES', action: 'Send to bank', phone } },
    });
  });

  // An alias counts only at the bank that holds it: the first number is paid at bank 01 above and
  // is not found at 68. Numbers that are no Kenyan mobile get 400 before any such search, and
  // well-formed ones without an account get 404.
  it.each([
    [
      'an alias held at another bank',
      { bankcode: '68', phone_number: BARAKA },
      404,
      /No Equity Bank account/,
    ],
    ['a phone that is not an alias', { bankcode: '68', phone_number: '0733445566' }, 404, /No Equity Bank/],
    ['an unknown bank', { bankcode: '99', phone_number: '0722100200' }, 404, 'Bank not found'],
    ['a foreign phone', { bankcode: '68', phone_number: '+256772123456' }, 400, KENYA_MOBILE],
    ['a Kenyan landline', { bankcode: '68', phone_number: '+254202222222' }, 400, KENYA_MOBILE],
    ['no phone', { bankcode: '68' }, 400, '"phone_number" is required'],
    [
      'more than the balance',
      { bankcode: '68', phone_number: '0722100200', amount: 200000 },
      400,
      'Insufficient balance',
    ],
  ])('refuses %s', async (_, fields, status, error) => {
    // The fields come after the default amount, so a case may set an amount of its own.
    await expectRefused('/sendtobankphonealias', { amount: 100, ...fields }, status, error);
  });
});

// A code is taken as written: what the screen's picker sends, and nothing it might be read as.
const EXACT_CODES: [string, { currency: string }, number, string][] = [
  ['a code in lower case', { currency: 'eur' }, 400, 'Unknown currency'],
  ['a code in mixed case', { currency: 'Kes' }, 400, 'Unknown currency'],
  ['a code with a space before it', { currency: ' KES' }, 400, 'Unknown currency'],
  ['a code with a space after it', { currency: 'KES ' }, 400, 'Unknown currency'],
  ['a code in full-width letters', { currency: 'ＫＥＳ' }, 400, 'Unknown currency'],
];

// Both payout routes share one range of amounts, so each case runs against both.
describe.each([
  ['/sendtobank', JANE],
  ['/sendtobankphonealias', { bankcode: '68', phone_number: '0722100200' }],
])('POST %s amounts', (path, to) => {
  beforeEach(() => {
    // Two million shillings, so only the range can refuse.
    svc.db
      .prepare("UPDATE balances SET minor = ? WHERE user_id = ? AND currency = 'KES'")
      .run(2e8, ids.amina);
  });

  // Both ends of the range are paid, 10 and 999,999, along with a neighbour inside each.
  it.each([10, 11, 999_998, 999_999])('pays %i shillings', async (amount) => {
    const res = await pay(path, { amount, ...to });
    expect(res.status).toBe(200);
    expect(balances()['amina.KES']).toBe(2e8 - amount * 100);
  });

  // The amounts are texts that withAmount puts in as they stand, so 9.0 is sent as 9.0. The last
  // one, 10,000,000, is within the cap of the other routes, so it is the narrower bank range that
  // refuses it. withAmount is declared further down, which works because test bodies run after the
  // whole module has been evaluated.
  it.each(['9', '9.0', '1', '1000000', '5000000', '10000000'])('refuses %s shillings', async (literal) => {
    await expectRefused(
      path,
      withAmount(to, literal),
      400,
      'Amount should be more than 10 and less than 999,999',
    );
  });
});

describe('bank payouts in the history', () => {
  it("name the bank and the account's last four digits, never the holder's phone", async () => {
    expect((await pay('/sendtobank', { amount: 100, ...JANE })).status).toBe(200);
    expect(
      (await pay('/sendtobankphonealias', { amount: 200, bankcode: '68', phone_number: '0722100200' }))
        .status,
    ).toBe(200);
    // Fetched directly, because the search below needs the reply's raw text and not the parsed
    // object.
    const res = await fetch(`${svc.url}/transactions`, { headers: bearer(tokens.amina) });
    const text = await res.text();
    const rows = (JSON.parse(text) as { transactions: Record<string, unknown>[] }).transactions.slice(0, 2);
    // The newest comes first, so the 200 paid by alias stands before the 100. Both ways of paying
    // give the same text for the same account.
    expect(rows.map((r) => [r.amount, r.phone])).toEqual([
      [-200, 'Equity Bank ****4567'],
      [-100, 'Equity Bank ****4567'],
    ]);
    // Jane's phone is not in the payer's reply in any form.
    expect(text).not.toMatch(/722\D*100\D*200/);
  });
});

describe('POST /wallettowallet', () => {
  // Each side's record carries the other side's phone.
  const AMINA_ROW = { action: 'Wallet transfer', phone: BARAKA };
  const BARAKA_ROW = { action: 'Wallet transfer', phone: AMINA };

  // A null currency means KES, and the e-mail is matched without regard to case or outer spaces.
  // Decimals differ by currency: USD 842 takes 84200 of 84275 and leaves 75, whereas XOF has none,
  // so 450000 is the same number in both units and empties the balance.
  it.each([
    ['KES', 1500, 'baraka@zelvo.test', 'KES 1,500', { 'amina.KES': 12393050, 'baraka.KES': 3962000 }],
    [null, 2500, ' Baraka@Zelvo.TEST ', 'KES 2,500', { 'amina.KES': 12293050, 'baraka.KES': 4062000 }],
    ['USD', 842, 'baraka@zelvo.test', 'USD 842', { 'amina.USD': 75, 'baraka.USD': 96200 }],
    ['XOF', 450000, 'baraka@zelvo.test', 'XOF 450,000', { 'amina.XOF': 0, 'baraka.XOF': 525000 }],
    ['GBP', 125, 'baraka@zelvo.test', 'GBP 125', { 'amina.GBP': 60, 'baraka.GBP': 12500 }],
    ['EUR', 10, 'baraka@zelvo.test', 'EUR 10', { 'amina.EUR': 30000, 'baraka.EUR': 6025 }],
  ])('moves %s %i from Amina to %j', async (currency, amount, recipient_email, shown, moved) => {
    const code = currency === null ? 'KES' : currency.toUpperCase();
    await expectAccepted('/wallettowallet', { amount, recipient_email, currency }, 'amina', {
      message: `Transfer of ${shown} to Baraka Mwangi successful`,
      moved,
      rows: {
        amina: { ...AMINA_ROW, amount: -amount, currency: code },
        baraka: { ...BARAKA_ROW, amount, currency: code },
      },
    });
  });

  // Baraka holds exactly 3812000, so the payment ends at 0, which is allowed. Amina's balance
  // becomes 12543050 + 3812000 = 16355050.
  it('moves money the other way, down to nothing', async () => {
    await expectAccepted(
      '/wallettowallet',
      { amount: 38120, recipient_email: 'amina@zelvo.test', currency: 'KES' },
      'baraka',
      {
        message: 'Transfer of KES 38,120 to Amina Otieno successful',
        moved: { 'baraka.KES': 0, 'amina.KES': 16355050 },
        rows: {
          baraka: { action: 'Wallet transfer', phone: AMINA, amount: -38120, currency: 'KES' },
          amina: { action: 'Wallet transfer', phone: BARAKA, amount: 38120, currency: 'KES' },
        },
      },
    );
  });

  it('opens the balance of a payee who had none in that currency', async () => {
    svc.db.prepare("DELETE FROM balances WHERE user_id = ? AND currency = 'EUR'").run(ids.baraka);
    // Drops the payee's EUR key, which the deleted row should already have removed, and keeps the
    // others to compare with afterwards.
    const { 'baraka.EUR': _, ...rest } = balances();
    const res = await pay('/wallettowallet', {
      amount: 40,
      recipient_email: 'baraka@zelvo.test',
      currency: 'EUR',
    });
    expect(res.status).toBe(200);
    // 40 euros are 4000 cents: 31000 falls to 27000, and the payee's new row starts from nothing.
    expect(balances()).toEqual({ ...rest, 'amina.EUR': 27000, 'baraka.EUR': 4000 });
  });

  it('refuses a credit the payee could not hold, and moves nothing', async () => {
    // Leaves room for 99 more minor units. One shilling is 100, so the credit would go one past
    // the largest exact integer.
    svc.db
      .prepare("UPDATE balances SET minor = ? WHERE user_id = ? AND currency = 'KES'")
      .run(Number.MAX_SAFE_INTEGER - 99, ids.baraka);
    await expectRefused(
      '/wallettowallet',
      { amount: 1, recipient_email: 'baraka@zelvo.test', currency: 'KES' },
      400,
      'The recipient cannot receive this amount',
    );
  });

  // An empty currency is refused, although null stands for KES. One's own e-mail is recognised in
  // capitals too. USD 843 is just above the 842.75 held. A recipient set to undefined disappears
  // when the body becomes JSON, so that case sends no such field.
  it.each([
    ['an unknown recipient', { recipient_email: 'nobody@zelvo.test' }, 404, 'Recipient not found'],
    ['oneself', { recipient_email: 'AMINA@zelvo.test' }, 400, 'You cannot send money to yourself'],
    ['an unknown currency', { currency: 'BTC' }, 400, 'Unknown currency'],
    ['an empty currency', { currency: '' }, 400, 'Unknown currency'],
    ...EXACT_CODES,
    ['a currency as a number', { currency: 840 }, 400, /currency/],
    ['more than the USD balance', { currency: 'USD', amount: 843 }, 400, 'Insufficient balance'],
    ['no recipient', { recipient_email: undefined }, 400, '"recipient_email" is required'],
    ['a recipient as a list', { recipient_email: ['baraka@zelvo.test'] }, 400, /must be a text/],
  ])('refuses %s', async (_, fields, status, error) => {
    // A valid transfer with the case's fields laid over it, so one thing is wrong at a time.
    const body = { amount: 100, recipient_email: 'baraka@zelvo.test', currency: 'KES', ...fields };
    await expectRefused('/wallettowallet', body, status, error);
  });
});

describe('POST /sendmoneyfromwallet', () => {
  // Phones are stored in one form, with the country code and no spaces. A national 0 is dropped
  // both at the start and after the dial code: 0722334455 and +2540722 334 455 both become
  // +254722334455. The currency is independent of the phone's country and falls back to KES when
  // null.
  it.each([
    [null, 1200, '+254711987654', '+254711987654', { 'amina.KES': 12423050 }],
    ['KES', 100, '0722334455', '+254722334455', { 'amina.KES': 12533050 }],
    ['UGX', 120000, '+256 772 123 456', '+256772123456', { 'amina.UGX': 73000000 }],
    ['XOF', 15000, '+221771234567', '+221771234567', { 'amina.XOF': 435000 }],
    // What the screen sends for "0722 334 455" typed after the dial code: one number, one form.
    ['KES', 100, '+2540722 334 455', '+254722334455', { 'amina.KES': 12533050 }],
    ['UGX', 120000, '+2560772123456', '+256772123456', { 'amina.UGX': 73000000 }],
  ])('pays %s %i to %j', async (currency, amount, phone_number, phone, moved) => {
    await expectAccepted('/sendmoneyfromwallet', { amount, phone_number, currency }, 'amina', {
      message: 'Payment sent',
      moved,
      rows: { amina: { amount: -amount, currency: currency ?? 'KES', action: 'Mobile money', phone } },
    });
  });

  // A leading 0 after the dial code is dropped only where the country's numbering has one, so the
  // Cameroon number stays one digit too long. Where no country can be told from the digits, the
  // general hint is given instead.
  it.each([
    ['a number too short', { phone_number: '+25677212345' }, 400, UGANDA_MOBILE],
    ['a number too long', { phone_number: '+2567721234567' }, 400, UGANDA_MOBILE],
    ['a prefix not in use', { phone_number: '+256112345678' }, 400, UGANDA_MOBILE],
    ['a landline', { phone_number: '+256414123456' }, 400, UGANDA_MOBILE],
    ['a national 0 where the plan has none', { phone_number: '+2370671234567' }, 400, CAMEROON_MOBILE],
    ['a number with letters', { phone_number: 'call me' }, 400, NO_COUNTRY_MOBILE],
    ['a national number behind "+"', { phone_number: '+0772123456' }, 400, NO_COUNTRY_MOBILE],
    ['an unknown currency', { currency: 'ZZZ' }, 400, 'Unknown currency'],
    ...EXACT_CODES,
    ['more than the UGX balance', { currency: 'UGX', amount: 850001 }, 400, 'Insufficient balance'],
    ['no number', { phone_number: null }, 400, '"phone_number" is required'],
  ])('refuses %s without a 401', async (_, fields, status, error) => {
    const body = { amount: 100, phone_number: '+256772123456', currency: null, ...fields };
    await expectRefused('/sendmoneyfromwallet', body, status, error);
  });
});

describe('POST /buyairtime', () => {
  // Airtime takes Kenyan mobiles only, but in many spellings: with a 0, bare, with the country
  // code and a needless 0, or with dashes and no plus sign. The reply and the history both show
  // the one stored form.
  it.each([
    [100, '0712345678', AMINA],
    [1000, '+254 798 765 432', BARAKA],
    [50, '110334455', '+254110334455'],
    [100, '+2540712345678', AMINA],
    [100, '254 712-345-678', AMINA],
  ])('sends KES %i of airtime to %j', async (amount, phonenumber, phone) => {
    await expectAccepted('/buyairtime', { amount, phonenumber }, 'amina', {
      message: `Airtime of KES ${amount.toLocaleString('en-US')} sent to ${phone}`,
      moved: { 'amina.KES': 12543050 - amount * 100 },
      rows: { amina: { amount: -amount, currency: 'KES', action: 'Airtime', phone } },
    });
  });

  // A phone sent as a JSON number is refused and not converted. An empty text counts as missing,
  // not as a bad number.
  it.each([
    ['a foreign number', { phonenumber: '+256772123456' }, 400, KENYA_MOBILE],
    ['a landline', { phonenumber: '0202345678' }, 400, KENYA_MOBILE],
    ['a number one digit short', { phonenumber: '071234567' }, 400, KENYA_MOBILE],
    ['an empty number', { phonenumber: '' }, 400, '"phonenumber" is required'],
    ['a number as a number', { phonenumber: 712345678 }, 400, /must be a text/],
    ['more than the balance', { amount: 125431 }, 400, 'Insufficient balance'],
  ])('refuses %s', async (_, fields, status, error) => {
    await expectRefused('/buyairtime', { amount: 100, phonenumber: '0712345678', ...fields }, status, error);
  });
});

// A good request for each endpoint, to spoil one field at a time.
const GOOD: [string, Record<string, unknown>][] = [
  ['/sendtobank', { amount: 1500, ...JANE }],
  ['/sendtobankphonealias', { amount: 1500, bankcode: '68', phone_number: '0722100200' }],
  ['/wallettowallet', { amount: 1500, recipient_email: 'baraka@zelvo.test', currency: 'KES' }],
  ['/sendmoneyfromwallet', { amount: 1500, phone_number: '+256772123456', currency: null }],
  ['/buyairtime', { amount: 1500, phonenumber: '0712345678' }],
];

/** The request with the amount written exactly as given, or left out. */
const withAmount = (good: Record<string, unknown>, literal: string | undefined) => {
  // Builds the JSON by hand, because a JavaScript number would turn 0.00 into 0 and 1e400 into
  // Infinity before sending. The slice cuts the opening brace off the remaining fields so that
  // they follow the amount; each request here has at least one more field.
  const { amount: _, ...rest } = good;
  if (literal === undefined) return JSON.stringify(rest);
  return `{"amount":${literal},${JSON.stringify(rest).slice(1)}`;
};

describe.each(GOOD)('POST %s', (path, good) => {
  // The server has to judge the digits as written: read as a double, 1500.00000000000001 is simply
  // 1500, and 1.5e3 is too. The errors also tell the kinds apart: zero is too little, a negative
  // or a fraction is no positive whole number, and a quoted 1500 is no number at all.
  it.each([
    ['a fraction', '1500.5', /positive whole number/],
    ['a fraction past double precision', '1500.00000000000001', /positive whole number/],
    ['an exponent', '1.5e3', /positive whole number/],
    ['zero', '0', /more than 0/],
    ['zero with decimals', '0.00', /more than 0/],
    ['a negative amount', '-100', /positive whole number/],
    ['minus zero', '-0', /positive whole number/],
    ['over the cap', '10000001', /at most 10,000,000/],
    ['a huge number', '1e400', /positive whole number/],
    ['a long number', '123456789012345678901234567890', /at most/],
    ['a text', '"1500"', /must be a number/],
    ['true', 'true', /must be a number/],
    ['a list', '[1500]', /must be a number/],
    ['null', 'null', /is required/],
    ['nothing', undefined, /is required/],
  ])('refuses an amount that is %s', async (_, literal, error) => {
    await expectRefused(path, withAmount(good, literal), 400, error);
  });

  // The repeated key is made by passing withAmount a literal that itself contains a second amount.
  // JSON.parse would quietly keep the last one, 1500, so the body has to be refused earlier.
  it.each([
    ['bad JSON', '{"amount":1500,', /not valid JSON/],
    ['a repeated key', withAmount(good, '1, "amount": 1500'), /not valid JSON/],
    ['a bare number', '1500', /must be a JSON object/],
    ['a list', `[${JSON.stringify(good)}]`, /must be a JSON object/],
  ])('refuses %s with 400', async (_, body, error) => {
    await expectRefused(path, body, 400, error);
  });

  it.each([
    ['no token', {}],
    ['an unknown token', bearer('not-a-token')],
  ])('refuses %s with 401 and moves nothing', async (_, headers) => {
    // Uses call and not pay, since pay would add a valid session of its own accord.
    const before = ledgerSnapshot(svc.db);
    const res = await call(svc.url, path, { body: good, headers });
    expect([res.status, res.json.error]).toEqual([401, 'Unauthorized']);
    expect(ledgerSnapshot(svc.db)).toEqual(before);
  });

  it('refuses a token once it has expired', async () => {
    // A full hour on, which is enough to end the session. The request itself is good and goes
    // through pay, so the age of the session is what is left to refuse it.
    svc.clock.t += 60 * 60 * 1000;
    const before = ledgerSnapshot(svc.db);
    expect((await pay(path, good)).status).toBe(401);
    expect(ledgerSnapshot(svc.db)).toEqual(before);
  });

  it('accepts the largest amount when the balance covers it', async () => {
    // A bank payout is capped lower than the rest.
    const largest = path.startsWith('/sendtobank') ? 999_999 : 10_000_000;
    // Set to exactly the largest amount, so the payment passes both the cap and the balance check
    // with nothing to spare and ends at 0.
    svc.db
      .prepare("UPDATE balances SET minor = ? WHERE user_id = ? AND currency = 'KES'")
      .run(largest * 100, ids.amina);
    const res = await pay(path, { ...good, amount: largest });
    expect(res.status).toBe(200);
    expect(balances()['amina.KES']).toBe(0);
  });
});

// Calls transfer directly, for failures that the routes would stop sooner or that need a fault in
// the database.
describe('transfer', () => {
  // Typed from the function's own parameter, so the tests follow it when it changes.
  let order: Parameters<typeof transfer>[1];
  beforeEach(() => {
    const token = pinConfirmed(svc, tokens.amina);
    // An order without a payee, confirmed by Amina's session. Its payerId is 0 and each test puts
    // in a real one.
    order = {
      payerId: 0,
      currency: 'KES' as const,
      amountMinor: 100,
      action: 'Wallet transfer',
      counterpartyPhone: BARAKA,
      createdAt: STAMP,
      confirmedBy: { tokenHash: hashToken(token), now: svc.clock.t },
    };
  });

  it('writes nothing when the payee side fails after the payer side was written', () => {
    // Refuses positive amounts only, so the payer's negative row passes and the payee's row is the
    // one that fails.
    svc.db.exec(`CREATE TRIGGER refuse BEFORE INSERT ON transactions WHEN NEW.amount_minor > 0
                 BEGIN SELECT RAISE(ABORT, 'refused'); END`);
    const before = ledgerSnapshot(svc.db);
    expect(() =>
      transfer(svc.db, { ...order, payerId: ids.amina, payee: { userId: ids.baraka, phone: AMINA } }),
    ).toThrow(/refused/);
    expect(ledgerSnapshot(svc.db)).toEqual(before);
    // The transaction must be closed as well as undone, or later writes on this connection would
    // join it.
    expect(svc.db.inTransaction).toBe(false);
  });

  // Zero, a negative, a fraction and NaN are errors of the calling code, hence a RangeError and
  // not a reply with a status.
  it.each([0, -100, 1.5, Number.NaN])('will not move %s minor units', (amountMinor) => {
    const before = ledgerSnapshot(svc.db);
    expect(() => transfer(svc.db, { ...order, payerId: ids.amina, amountMinor })).toThrow(RangeError);
    expect(ledgerSnapshot(svc.db)).toEqual(before);
  });

  it('returns the balance left', () => {
    // The order carries Amina's confirmation, so Baraka needs one from his own session here.
    // 3812000 - 100 leaves 3811900.
    const confirmedBy = { tokenHash: hashToken(pinConfirmed(svc, tokens.baraka)), now: svc.clock.t };
    expect(transfer(svc.db, { ...order, payerId: ids.baraka, confirmedBy })).toBe(3811900);
  });

  it("will not use another user's confirmation", () => {
    const before = ledgerSnapshot(svc.db);
    // Only the payer is changed, so the session that confirmed belongs to someone else. The user
    // is told to confirm, as if there had been no confirmation.
    expect(() => transfer(svc.db, { ...order, payerId: ids.baraka })).toThrow(
      /confirm this payment with your PIN/,
    );
    expect(ledgerSnapshot(svc.db)).toEqual(before);
  });
});
