/*
 * Tests both ways of putting money into a wallet over real HTTP: a mobile payment request that
 * stays pending until a delay has passed, and a card payment made on a page of its own. The first
 * hook gives each test a new in-memory service, a token and Amina's user id in shared variables,
 * and a test that needs other options closes that service and replaces it. Time passes when a test
 * moves `svc.clock.t`. Replies are checked together with the rows in the database, so that a
 * refusal is shown to leave the money alone. The restart tests use a database file instead, opened
 * by one service after another.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { userIdByEmail } from './db.ts';
import { startWalletService } from './server.ts';
import { createSession } from './sessions.ts';
import {
  bearer,
  call,
  ledgerSnapshot,
  START,
  startTestService,
  TEST_HASH_COST,
  type TestService,
  tokenFor,
} from './test-helpers.ts';

/**
 * `START` in the form the service stores; records made before a test moves the clock carry this
 * stamp.
 */
const STAMP = '2026-01-05T09:00:00Z';
// Amina's seeded balances, in minor units.
const KES = 12543050;
const USD = 84275;

/**
 * Which hint a bad number gets depends on its country code: +254 brings the Kenyan one, a number
 * with no usable code the general one.
 */
const KENYA_MOBILE = 'Kenya mobile: +254 and 9 digits, e.g. +254 712 123456.';
const NO_COUNTRY_MOBILE = 'Start with + and the country code, e.g. +254 712 123456.';
/**
 * Reassigned before each test. Helpers read these when they are called, so they follow a service
 * that a test puts in place of the first.
 */
let svc: TestService;
let token: string;
let amina: number;
// The 5000 ms delay is what the pending tests count against. `tokenFor` writes the session
// directly, good for one hour of the test clock, so a test that moves the clock further needs a
// new token.
beforeEach(async () => {
  svc = await startTestService({ topupSettleMs: 5000 });
  token = tokenFor(svc, 'amina@zelvo.test');
  amina = userIdByEmail(svc.db, 'amina@zelvo.test')!;
});
// Closes whichever service is current, so a test that swaps it must close the old one itself.
afterEach(() => svc.close());

/**
 * Reads the table directly, without a request to the service. The defaults are evaluated at each
 * call; the restart tests pass their own database and user instead.
 */
const minorOf = (currency: string, db = svc.db, user = amina) =>
  db.prepare('SELECT minor FROM balances WHERE user_id = ? AND currency = ?').pluck().get(user, currency);

/** The request exactly as the app puts it on the wire. */
const post = (path: string, text: string, auth = `Bearer ${token}`) =>
  fetch(svc.url + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=utf-8', Authorization: auth },
    body: text,
  });

/**
 * The history comes newest first, so the slice holds the latest records. Tests also call this
 * after moving the clock and before reading a balance from the table: the clock is just a number,
 * and this gives the service a request at the new time.
 */
async function newest(n = 1) {
  const res = await call(svc.url, '/transactions', { method: 'GET', headers: bearer(token) });
  return (res.json.transactions as Record<string, unknown>[]).slice(0, n);
}

/**
 * In whole shillings rather than minor units: the seeded 12543050 reads as 125430.5.
 */
const balance = async () =>
  (await call(svc.url, '/checkbalance', { method: 'GET', headers: bearer(token) })).json.total_balance_kes;

// Bodies here are raw text, because `JSON.stringify` would write 250.0 as 250 and 1e3 as 1000, and
// those spellings are part of what is tested.
describe('POST /topupwallet', () => {
  it('answers at once, shows the deposit pending, and credits it once when the push is approved', async () => {
    const res = await post('/topupwallet', '{"amount":1500,"currency":null,"phone_number":"+254722334455"}');
    expect([res.status, await res.json()]).toEqual([
      200,
      {
        message:
          'Payment request of KES 1,500 sent to +254722334455. Your wallet is credited once it is approved.',
      },
    ]);
    // The same fields are expected before and after approval; the status is the one that changes.
    // The null currency of the request has become KES.
    const row = {
      CreatedAt: STAMP,
      amount: 1500,
      currency: 'KES',
      action: 'Deposit',
      phone: '+254722334455',
    };
    expect(await newest()).toEqual([{ ...row, status: 'pending' }]);
    expect(minorOf('KES')).toBe(KES);

    // One millisecond short of the 5000 ms delay, the deposit must still be pending and missing
    // from the balance.
    svc.clock.t += 4999;
    expect(await newest()).toEqual([{ ...row, status: 'pending' }]);
    expect(await balance()).toBe(125430.5);

    // Now exactly 5000 ms have passed, which already counts as due.
    svc.clock.t += 1;
    // The same record turns into the credit: no second row.
    expect(await newest(2)).toEqual([
      { ...row, status: 'success' },
      expect.objectContaining({ amount: 2500 }),
    ]);
    expect(await balance()).toBe(126930.5);
    // A further minute and another request must not credit it again: the total stays at 1,500 *
    // 100 = 150000 minor units above the start.
    svc.clock.t += 60_000;
    await newest();
    expect(minorOf('KES')).toBe(KES + 150000);
  });

  // The last column is the expected gain in minor units. UGX is kept with two decimals as well, so
  // 5000 becomes 500000.
  it.each([
    ['a chosen currency', '{"amount":20,"currency":"USD","phone_number":"+254722334455"}', 'USD', 2000],
    [
      'an amount written 250.0',
      '{"amount":250.0,"currency":"KES","phone_number":"+254722334455"}',
      'KES',
      25000,
    ],
    ['another country', '{"amount":5000,"currency":"UGX","phone_number":"+256772123456"}', 'UGX', 500000],
  ])('tops up %s', async (_, text, currency, minor) => {
    // Read from the table because the UGX balance has no constant above.
    const before = minorOf(currency) as number;
    expect((await post('/topupwallet', text)).status).toBe(200);
    svc.clock.t += 5000;
    await newest();
    expect(minorOf(currency)).toBe(before + minor);
  });

  it('names the paying number in E.164 form, however it was typed', async () => {
    // What the screen sends for "254 0722-334 455": trimmed, with "+" in front.
    const res = await post(
      '/topupwallet',
      '{"amount":10,"currency":"KES","phone_number":"+254 0722-334 455"}',
    );
    // Spaces, the hyphen and the 0 after the country code are dropped, so "+254 0722-334 455"
    // becomes +254722334455.
    expect(res.status).toBe(200);
    expect(((await res.json()) as { message: string }).message).toContain('sent to +254722334455.');
    expect((await newest())[0]).toMatchObject({ phone: '+254722334455', status: 'pending' });
  });

  // The replacement service has a new in-memory database, in which the old token does not exist,
  // so a new one is made. `amina` is kept, as the seed gives her the same id again.
  it('with no delay credits the deposit before it answers', async () => {
    await svc.close();
    svc = await startTestService({ topupSettleMs: 0 });
    token = tokenFor(svc, 'amina@zelvo.test');
    expect(
      (await post('/topupwallet', '{"amount":10,"currency":"KES","phone_number":"+254722334455"}')).status,
    ).toBe(200);
    // Read before any further request, so the credit must have been made while the top-up itself
    // was being answered.
    expect(minorOf('KES')).toBe(KES + 1000);
    expect((await newest())[0]).toMatchObject({ amount: 10, status: 'success' });
  });

  // The spelling of the amount counts, not just its value: 1e3 equals 1000 and is still refused.
  // Zero has a message of its own, while -5 shares the one for malformed amounts. 10000001 is one
  // above the limit.
  it.each([
    [
      'a decimal amount',
      '{"amount":10.5,"currency":"KES","phone_number":"+254722334455"}',
      'amount must be a positive whole number, like 1500',
    ],
    [
      'an amount as a text',
      '{"amount":"100","currency":"KES","phone_number":"+254722334455"}',
      '"amount" must be a number',
    ],
    [
      'a zero amount',
      '{"amount":0,"currency":"KES","phone_number":"+254722334455"}',
      'amount must be more than 0',
    ],
    [
      'a negative amount',
      '{"amount":-5,"currency":"KES","phone_number":"+254722334455"}',
      'amount must be a positive whole number, like 1500',
    ],
    [
      'an amount in exponent form',
      '{"amount":1e3,"currency":"KES","phone_number":"+254722334455"}',
      'amount must be a positive whole number, like 1500',
    ],
    [
      'too much',
      '{"amount":10000001,"currency":"KES","phone_number":"+254722334455"}',
      'amount must be at most 10,000,000',
    ],
    ['no amount', '{"currency":"KES","phone_number":"+254722334455"}', '"amount" is required'],
    [
      'a lower-case code',
      '{"amount":10,"currency":"kes","phone_number":"+254722334455"}',
      '"currency" must be one of EUR, GBP, USD, KES, UGX, TZS',
    ],
    [
      'a code outside the transfer list',
      '{"amount":10,"currency":"XOF","phone_number":"+254722334455"}',
      '"currency" must be one of EUR, GBP, USD, KES, UGX, TZS',
    ],
    [
      'no currency key at all',
      '{"amount":10,"phone_number":"+254722334455"}',
      '"currency" is required (null means KES)',
    ],
    [
      'a phone with "+" before a 0',
      '{"amount":10,"currency":"KES","phone_number":"+0712345678"}',
      NO_COUNTRY_MOBILE,
    ],
    ['a "+" alone', '{"amount":10,"currency":"KES","phone_number":"+"}', NO_COUNTRY_MOBILE],
    [
      'a Kenyan number one digit short',
      '{"amount":10,"currency":"KES","phone_number":"+25472233445"}',
      KENYA_MOBILE,
    ],
    ['a Kenyan landline', '{"amount":10,"currency":"KES","phone_number":"+254202222222"}', KENYA_MOBILE],
    ['no phone', '{"amount":10,"currency":"KES","phone_number":null}', '"phone_number" is required'],
    ['a body that is not JSON', 'amount=10', 'Request body is not valid JSON'],
  ])('refuses %s with a "message" and changes nothing', async (_, text, message) => {
    const before = ledgerSnapshot(svc.db);
    const res = await post('/topupwallet', text);
    // The same text is sent under both keys, unlike the 401 below, where `error` is a fixed word.
    expect([res.status, await res.json()]).toEqual([400, { error: message, message }]);
    expect(ledgerSnapshot(svc.db)).toEqual(before);
    // The snapshot covers balances and transactions only, so the table of pending requests is
    // counted separately.
    expect(svc.db.prepare('SELECT COUNT(*) FROM mobile_topups').pluck().get()).toBe(0);
  });

  // The body is a valid one in each case, so the refusal can come only from the Authorization
  // header.
  it.each([
    ['no token', 'Bearer null'],
    ['an unknown token', 'Bearer nope'],
    ['the Token word', `Token ${'x'}`],
  ])('answers 401 with a "message" for %s', async (_, auth) => {
    const before = ledgerSnapshot(svc.db);
    const res = await post(
      '/topupwallet',
      '{"amount":10,"currency":"KES","phone_number":"+254722334455"}',
      auth,
    );
    expect([res.status, await res.json()]).toEqual([
      401,
      { error: 'Unauthorized', message: 'Missing, unknown or expired token' },
    ]);
    expect(ledgerSnapshot(svc.db)).toEqual(before);
  });

  it('refuses a body that is not labelled JSON, with a "message"', async () => {
    // Calls `fetch` directly because `post` has the JSON content type built in.
    const res = await fetch(`${svc.url}/topupwallet`, {
      method: 'POST',
      headers: { 'Content-Type': 'text/plain; charset=utf-8', ...bearer(token) },
      body: '{"amount":10,"currency":"KES","phone_number":"+254722334455"}',
    });
    expect([res.status, await res.json()]).toEqual([
      415,
      { error: 'Content-Type must be application/json', message: 'Content-Type must be application/json' },
    ]);
  });
});

// The file outlives each service, so closing one and starting the next on the same path acts as a
// restart. The hooks at the top of the file run here too, but their in-memory service plays no
// part.
describe('pending top-ups across a restart', () => {
  let dir: string;
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'zelvo-topup-'));
  });
  afterEach(() => rm(dir, { recursive: true, force: true }));

  // The clock stands still at `t` for the whole life of a service, so time passes only from one
  // start to the next.
  const start = (dbFile: string, t: number) =>
    startWalletService({ dbFile, now: () => t, hashCost: TEST_HASH_COST, topupSettleMs: 5000 });

  it('are neither lost nor doubled: overdue ones are credited at start, exactly once', async () => {
    const dbFile = join(dir, 'wallet.sqlite');
    const first = await start(dbFile, START);
    const id = userIdByEmail(first.db, 'amina@zelvo.test')!;
    // Lasts a day from `START`; the session has to be written to this database, since the shared
    // `token` belongs to another one.
    const firstToken = createSession(first.db, id, START, 24 * 60 * 60 * 1000);
    // `post` is tied to `svc.url`, so the request goes through `call`, which sends a string body
    // unchanged.
    const res = await call(first.url, '/topupwallet', {
      body: '{"amount":700,"currency":"KES","phone_number":"+254722334455"}',
      headers: bearer(firstToken),
    });
    expect(res.status).toBe(200);
    await first.close();

    // Back before the push is due: still pending.
    const early = await start(dbFile, START + 1000);
    // 1000 of the 5000 ms have passed, so this start must leave the balance alone.
    expect(minorOf('KES', early.db, id)).toBe(KES);
    await early.close();

    // The first start finds the top-up 5 seconds overdue and credits 700 * 100 = 70000. The second
    // finds it already credited and must arrive at the same balance. No request is sent in
    // between, so the credit belongs to the start itself.
    for (const t of [START + 10_000, START + 20_000]) {
      const later = await start(dbFile, t);
      expect(minorOf('KES', later.db, id)).toBe(KES + 70000);
      const rows = later.db
        .prepare(
          "SELECT status FROM transactions WHERE user_id = ? AND action = 'Deposit' AND amount_minor = 70000",
        )
        .pluck()
        .all(id);
      // One row with this status proves two things: the pending record was turned into the credit,
      // and no second record was added.
      expect(rows).toEqual(['success']);
      await later.close();
    }
  });
});

// ---- card ----

const CARD_BODY = '{"amount":100.0,"currency":"KES","phone_number":"+254712345678"}';
/**
 * Passes each check of the page at the test clock's date. Refusal tests spread it and change one
 * field, so that a single fault explains the answer.
 */
const GOOD = { number: '4242 4242 4242 4242', expiry: '12/30', cvc: '123' };

/**
 * Each call opens a new payment with its own address, so a test that follows one payment has to
 * keep the address.
 */
async function cardUrl(text = CARD_BODY): Promise<string> {
  const res = await post('/topupwalletcard', text);
  const json = (await res.json()) as { paymenturl: string };
  expect(res.status).toBe(200);
  return json.paymenturl;
}

/**
 * Sent the way a browser sends the form, and without a token: the address alone tells the page
 * which payment is meant.
 */
const submit = (url: string, fields: Record<string, string> = GOOD) =>
  fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });

/**
 * Reads the body to its end, so it works once per response; a page without a plain-text `h1` gives
 * undefined.
 */
const heading = async (res: Response) => /<h1[^>]*>([^<]*)<\/h1>/.exec(await res.text())?.[1];

describe('POST /topupwalletcard', () => {
  it('accepts 100.0 as the app sends it and answers with an absolute, unguessable page address', async () => {
    const url = await cardUrl();
    expect(url).toMatch(new RegExp(`^${svc.url}/card/pay/[A-Za-z0-9_-]{43}$`));
    expect(await cardUrl()).not.toBe(url);
    // Nothing moves until the page is paid.
    expect(minorOf('KES')).toBe(KES);
  });

  // The configured address ends in a slash, and the result must not have two before `card`.
  it('names the address it is told to', async () => {
    await svc.close();
    svc = await startTestService({ publicUrl: 'https://pay.zelvo.test/' });
    token = tokenFor(svc, 'amina@zelvo.test');
    expect(await cardUrl()).toMatch(/^https:\/\/pay\.zelvo\.test\/card\/pay\/[A-Za-z0-9_-]{43}$/);
  });

  // Trailing zeros do not count as decimals, so 12.500 passes where 10.005 is refused below. The
  // phone may be null here, which the mobile route does not allow.
  it.each([
    ['a whole amount', '{"amount":100,"currency":"KES","phone_number":null}'],
    ['cents', '{"amount":99.95,"currency":"USD","phone_number":"+254712345678"}'],
    ['trailing zeros', '{"amount":12.500,"currency":"EUR","phone_number":"+254712345678"}'],
  ])('accepts %s', async (_, text) => {
    expect((await post('/topupwalletcard', text)).status).toBe(200);
  });

  // A null currency is refused on this route, though the mobile one reads it as KES. 10000000.01
  // is a single cent over the limit.
  it.each([
    [
      'three decimals',
      '{"amount":10.005,"currency":"KES","phone_number":null}',
      'KES amounts have at most 2 decimals',
    ],
    ['a zero amount', '{"amount":0.0,"currency":"KES","phone_number":null}', 'amount must be more than 0'],
    [
      'a negative amount',
      '{"amount":-1.0,"currency":"KES","phone_number":null}',
      'amount must be a positive number, like 1500.50',
    ],
    [
      'an amount as a text',
      '{"amount":"100.0","currency":"KES","phone_number":null}',
      '"amount" must be a number',
    ],
    [
      'too much',
      '{"amount":10000000.01,"currency":"KES","phone_number":null}',
      'amount must be at most 10,000,000',
    ],
    ['a null currency', '{"amount":100.0,"currency":null,"phone_number":null}', '"currency" is required'],
    [
      'XOF',
      '{"amount":100.0,"currency":"XOF","phone_number":null}',
      '"currency" must be one of EUR, GBP, USD, KES, UGX, TZS',
    ],
    [
      'a phone as a number',
      '{"amount":100.0,"currency":"KES","phone_number":254712345678}',
      '"phone_number" must be a text or null',
    ],
  ])('refuses %s with an "error" and writes nothing', async (_, text, error) => {
    const res = await post('/topupwalletcard', text);
    expect([res.status, await res.json()]).toEqual([400, { error }]);
    // A payment row is written when a request is accepted, so an empty table shows the refusal
    // came first.
    expect(svc.db.prepare('SELECT COUNT(*) FROM card_payments').pluck().get()).toBe(0);
  });

  it('answers 401 to an unknown token', async () => {
    expect((await post('/topupwalletcard', CARD_BODY, 'Bearer null')).status).toBe(401);
  });
});

describe('the card payment page', () => {
  it('is a form under a strict policy, naming the amount and the test cards', async () => {
    const res = await fetch(await cardUrl());
    const html = await res.text();
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(res.headers.get('content-security-policy')).toBe(
      "default-src 'none'; style-src 'self'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
    );
    expect(res.headers.get('cache-control')).toBe('no-store');
    expect(res.headers.get('referrer-policy')).toBe('no-referrer');
    expect(html).toContain('<h1>Pay KES 100.00</h1>');
    // `[\s\S]*` also matches line breaks, so this checks the order of the three fields whatever
    // the layout between them.
    expect(html).toMatch(/<form method="post">[\s\S]*name="number"[\s\S]*name="expiry"[\s\S]*name="cvc"/);
    expect(html).toContain('<code>4242 4242 4242 4242</code> pays');
    expect(html).toContain('<code>4000 0000 0000 0002</code> is declined');
    // The policy above would block scripts, inline styles and event handlers, so the page must not
    // depend on them; its styles come from the separate file fetched next.
    expect(html).not.toMatch(/<script|\sstyle=|\son\w+=/i);
    const css = await fetch(`${svc.url}/card/card.css`);
    expect([css.status, css.headers.get('content-type')]).toEqual([200, 'text/css; charset=utf-8']);
  });

  it('credits the wallet once, then says the payment was made, however often it is reloaded or sent', async () => {
    const url = await cardUrl();
    const paid = await submit(url);
    expect([paid.status, await heading(paid)]).toEqual([200, 'Payment received. You can return to the app.']);
    // Functions rather than started requests, so each is sent after the previous answer. The last
    // one has a different CVC and still gets the answer for a paid page.
    for (const again of [() => fetch(url), () => submit(url), () => submit(url, { ...GOOD, cvc: '999' })]) {
      const res = await again();
      expect([res.status, await heading(res)]).toEqual([200, 'This payment was already made.']);
    }
    expect(minorOf('KES')).toBe(KES + 10000);
    expect(await balance()).toBe(125530.5);
    const rows = await newest(2);
    expect(rows[0]).toEqual({
      CreatedAt: STAMP,
      amount: 100,
      currency: 'KES',
      status: 'success',
      action: 'Deposit',
      phone: '+254712345678',
    });
    // The second newest record must not be another deposit of 100, which is how a double credit
    // would show.
    expect(rows[1]).not.toMatchObject({ action: 'Deposit', amount: 100 });
  });

  it('writes the amount in the history as it was sent: 100.0 stays 100.0', async () => {
    await submit(await cardUrl());
    const res = await fetch(`${svc.url}/transactions`, { headers: bearer(token) });
    // Matched against the raw text because parsing the JSON would turn 100.0 into 100.
    expect(await res.text()).toMatch(
      /^\{"transactions":\[\{"CreatedAt":"[^"]+","amount":100\.0,"currency":"KES"/,
    );
  });

  it('credits once when many payments of the same page arrive together', async () => {
    const url = await cardUrl('{"amount":20.50,"currency":"USD","phone_number":null}');
    // All 20 are sent before any answer is awaited. One may win and 19 must be told it is already
    // paid, with a single credit of 20.50 * 100 = 2050.
    const replies = await Promise.all(Array.from({ length: 20 }, () => submit(url)));
    const headings = await Promise.all(replies.map(heading));
    expect(headings.filter((h) => h === 'Payment received. You can return to the app.')).toHaveLength(1);
    expect(headings.filter((h) => h === 'This payment was already made.')).toHaveLength(19);
    expect(minorOf('USD')).toBe(USD + 2050);
    expect(
      svc.db
        .prepare("SELECT COUNT(*) FROM transactions WHERE currency = 'USD' AND amount_minor = 2050")
        .pluck()
        .get(),
    ).toBe(1);
  });

  // Only the declined card gives 402; the others are input errors. The digit sum behind the check
  // is 80 for the good number, a multiple of 10, and 79 when the last digit is 1. Expiry 12/25 has
  // passed because the clock stands in January 2026.
  it.each([
    [
      'the declined test card',
      { ...GOOD, number: '4000 0000 0000 0002' },
      402,
      'Your card was declined. Try another card.',
    ],
    [
      'a number that fails its check digit',
      { ...GOOD, number: '4242 4242 4242 4241' },
      400,
      'The card number is not valid.',
    ],
    [
      'a real-looking card that is not a test card',
      { ...GOOD, number: '5555 5555 5555 4444' },
      400,
      'This test page takes only the test cards shown below.',
    ],
    ['an expiry in the past', { ...GOOD, expiry: '12/25' }, 400, 'This card has expired.'],
    ['month 13', { ...GOOD, expiry: '13/30' }, 400, 'Give the expiry date as MM/YY.'],
    ['a two-digit CVC', { ...GOOD, cvc: '12' }, 400, 'The CVC is the 3 or 4 digits on the back.'],
  ])('refuses %s, credits nothing and can still be paid', async (_, fields, status, error) => {
    const url = await cardUrl();
    const before = ledgerSnapshot(svc.db);
    const res = await submit(url, fields);
    const html = await res.text();
    expect(res.status).toBe(status);
    expect(html).toContain(`<p class="error" role="alert">${error}</p>`);
    expect(html).toContain('<h1>Pay KES 100.00</h1>');
    expect(ledgerSnapshot(svc.db)).toEqual(before);
    // The same address is paid with the good card at the end: neither a decline nor a bad field
    // uses up the payment.
    expect(await heading(await submit(url))).toBe('Payment received. You can return to the app.');
  });

  it('is good until the end of the expiry month', async () => {
    // Months count from 0, so this is 31 December 2030, one minute before 12/30 runs out. The
    // token is made after the move because the first one expired long before.
    svc.clock.t = Date.UTC(2030, 11, 31, 23, 59);
    token = tokenFor(svc, 'amina@zelvo.test');
    expect((await submit(await cardUrl())).status).toBe(200);
  });

  it('expires after 30 minutes, paid or not', async () => {
    const url = await cardUrl();
    // Exactly 30 minutes is already too late, both for opening the page and for sending the form.
    svc.clock.t += 30 * 60 * 1000;
    for (const res of [await fetch(url), await submit(url)]) {
      expect([res.status, await heading(res)]).toEqual([
        410,
        'This payment page has expired. Start a new deposit in the app.',
      ]);
    }
    expect(minorOf('KES')).toBe(KES);
  });

  // The first id has the right length and alphabet but belongs to no payment; it gets the same
  // answer as the malformed ones.
  it.each([
    ['an unknown id', 'A'.repeat(43)],
    ['an id of the wrong shape', 'short'],
    ['an id with a path after it', `${'A'.repeat(43)}/x`],
  ])('says %s does not exist', async (_, id) => {
    const res = await fetch(`${svc.url}/card/pay/${id}`);
    expect([res.status, await heading(res)]).toEqual([404, 'This payment page does not exist.']);
  });

  it('takes the payment only as a form post', async () => {
    const url = await cardUrl();
    // The card details are good, so the content type is the one reason to refuse.
    const res = await fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(GOOD),
    });
    expect([res.status, await heading(res)]).toEqual([415, 'Send this form from the payment page.']);
    expect(minorOf('KES')).toBe(KES);
  });

  it('keeps only the hash of the id', async () => {
    const url = await cardUrl();
    // The id is the last part of the path; the stored value must not contain it, so the table does
    // not reveal a working address.
    const id = url.split('/').pop()!;
    const stored = svc.db.prepare('SELECT id_hash FROM card_payments').pluck().all() as string[];
    expect(stored).toHaveLength(1);
    expect(stored[0]).not.toContain(id);
  });
});
