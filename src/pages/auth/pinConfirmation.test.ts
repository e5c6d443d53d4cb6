/*
 * Drives the PIN pad against a scripted server and checks the bytes it sends, the ending each kind
 * of reply leads to, the amounts it refuses, its summary line, its keys and masking, and what
 * still happens after it closes. pad() scripts the answers, opens the pad over SendmoneyBank and
 * types the digits; confirm() adds a passing PIN check, taps confirm and waits until the app is
 * idle. Tests that act during a request hold it back, either before it leaves through hold() or at
 * the server through server.hold(). A navigation stack of SendmoneyBank alone means that the pad
 * has closed.
 */
import { describe, expect, it } from 'vitest';
import { json, screenTest } from '../../../tests/support/screen.ts';
import { type Answer, deadAddress } from '../../../tests/support/server.ts';
import { MOVED_UNREAD } from '../../app.ts';
import { NO_CONNECTION } from '../../framework/screenState.ts';
import { NOT_WHOLE, wholeAmount } from '../../money/amounts.ts';
import {
  MOBILE_OK,
  MOBILE_UNKNOWN,
  MOBILE_UNREADABLE,
  type PaymentAction,
  type PendingPayment,
  pendingPayment,
} from '../../money/payment.ts';
import { _PinConfirmationState, REVEAL_MS, WRONG_PIN } from './pinConfirmation.ts';

const PIN_OK = json(200, { message: 'PIN confirmed' });
const TOKEN = 'tok-abc-123';

/**
 * The bank name appears in the summary line but not in the request body, which carries the code
 * and the account number.
 */
const toBank = pendingPayment('Send to bank', '1500', {
  target: '68',
  detail: '0123456789',
  bankName: 'Equity Bank',
});
const toWallet = pendingPayment('Send to wallet', '200', { target: 'b@z.test', detail: 'KES' });
const toMobile = pendingPayment('Send to Mobile Money', '300', {
  phoneNumber: '+254712345678',
  detail: 'KES',
});

/**
 * base replaces the server address, entries the stored session values, and digits the PIN typed on
 * opening.
 */
interface PadOptions {
  base?: string;
  entries?: Record<string, string>;
  digits?: string;
}

/** The pad over a preparing screen, with the digits typed, and the service answering as told. */
const screen = screenTest(_PinConfirmationState, 'PinConfirmation', { over: ['SendmoneyBank'] });
const { server } = screen;

async function pad(pending: PendingPayment, answers: Record<string, Answer> = {}, options: PadOptions = {}) {
  for (const [key, answer] of Object.entries(answers)) server.answer(key, answer);
  const x = await screen({ base: options.base, entries: options.entries, args: pending });
  // An absent option types 1234, while an empty string types nothing, because ?? replaces only
  // null and undefined. Digits go through numButton one by one, so the pad's own length limit
  // applies here too.
  for (const d of options.digits ?? '1234') x.s.numButton(d);
  return x;
}

/** Types the PIN, taps confirm and waits for everything that the tap started. */
async function confirm(
  pending: PendingPayment,
  answers: Record<string, Answer> = {},
  options: PadOptions = {},
) {
  // The passing PIN check is spread first, so a test that scripts 'POST /confirm-pin' itself
  // overrides it.
  const r = await pad(pending, { 'POST /confirm-pin': PIN_OK, ...answers }, options);
  await r.s.checkPin();
  // checkPin resolves without waiting for the payment it started; idle() covers the rest,
  // including the banner and the closing of the pad.
  await r.t.idle();
  return r;
}

/** Holds every request to one path until released. */
function hold(t: Awaited<ReturnType<typeof pad>>['t'], path: string) {
  // The promise executor runs synchronously, so release is assigned before this function returns;
  // the exclamation mark tells the type checker so.
  let release!: () => void;
  const gate = new Promise<void>((r) => {
    release = r;
  });
  // Bound before the method is replaced: the wrapper then calls the real post with its own
  // receiver instead of calling itself.
  const post = t.app.wallet.post.bind(t.app.wallet);
  t.app.wallet.post = async (p, ...rest) => {
    // The wait comes before the real post, so a held request has not left yet and is missing from
    // server.requests. With server.hold() the request has already arrived and is listed.
    if (p === path) await gate;
    return post(p, ...rest);
  };
  return release;
}

describe('PIN pad requests', () => {
  it('confirm-pin carries the bearer header only, labelled as UTF-8 plain text', async () => {
    await confirm(toBank, { 'POST /sendtobank': json(200, { message: 'ok' }) });
    // The PIN check goes out before the payment, so it is the first entry.
    const req = server.requests[0]!;
    expect([req.method, req.path]).toEqual(['POST', '/confirm-pin']);
    // The body is JSON text but labelled as plain text, unlike the payment requests, which are
    // labelled application/json.
    expect(req.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(req.headers.authorization).toBe(`Bearer ${TOKEN}`);
    expect(req.body).toBe('{"pin":"1234"}');
  });

  // The pad sends whatever was typed, even nothing, and leaves the judgement to the service. The
  // PIN travels as a string, which keeps the zeros of 0007.
  it.each([
    ['12', '{"pin":"12"}'],
    ['', '{"pin":""}'],
    ['0007', '{"pin":"0007"}'],
  ])('confirm with %j typed sends %s', async (digits, body) => {
    // The refusal stops the flow after the PIN check, so exactly one body is recorded.
    await confirm(toBank, { 'POST /confirm-pin': json(400, {}) }, { digits });
    expect(server.requests.map((r) => r.body)).toEqual([body]);
  });

  // The amount goes out as a bare JSON integer made from the typed digits: '0100' becomes 100, and
  // 12345678901234567890 keeps all twenty digits, which a JavaScript number would round. A
  // currency or airtime number that was not given is sent as null; the key is not left out.
  it.each<[string, PendingPayment, string, string]>([
    ['bank account', toBank, '/sendtobank', '{"amount":1500,"bankcode":"68","accountnumber":"0123456789"}'],
    [
      'bank phone alias',
      pendingPayment('Send to bank mobile alias', '250', {
        target: '01',
        detail: '0712345678',
        bankName: 'KCB',
      }),
      '/sendtobankphonealias',
      '{"amount":250,"bankcode":"01","phone_number":"0712345678"}',
    ],
    ['wallet', toWallet, '/wallettowallet', '{"amount":200,"recipient_email":"b@z.test","currency":"KES"}'],
    [
      'wallet without a currency, amount with leading zeros',
      pendingPayment('Send to wallet', '0100', { target: 'zoë@z.test' }),
      '/wallettowallet',
      '{"amount":100,"recipient_email":"zoë@z.test","currency":null}',
    ],
    [
      'mobile money',
      toMobile,
      '/sendmoneyfromwallet',
      '{"amount":300,"phone_number":"+254712345678","currency":"KES"}',
    ],
    [
      'mobile money without a currency',
      pendingPayment('Send to Mobile Money', '5', { phoneNumber: '+233201234567' }),
      '/sendmoneyfromwallet',
      '{"amount":5,"phone_number":"+233201234567","currency":null}',
    ],
    [
      'airtime, an amount past double precision',
      pendingPayment('Buy Airtime', '12345678901234567890', { target: '0712345678' }),
      '/buyairtime',
      '{"amount":12345678901234567890,"phonenumber":"0712345678"}',
    ],
    [
      'airtime without a number',
      pendingPayment('Buy Airtime', '0'),
      '/buyairtime',
      '{"amount":0,"phonenumber":null}',
    ],
  ])('%s: one JSON POST after the PIN check, exact bytes', async (_case, pending, path, body) => {
    await confirm(pending, { [`POST ${path}`]: json(200, { message: 'ok' }) });
    // Pins both the order and the count: the PIN check first, then a single payment request.
    expect(server.requests.map((r) => r.path)).toEqual(['/confirm-pin', path]);
    const req = server.requests[1]!;
    expect(req.method).toBe('POST');
    expect(req.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(req.headers.authorization).toBe(`Bearer ${TOKEN}`);
    expect(req.bodyBytes.equals(Buffer.from(body, 'utf8'))).toBe(true);
  });

  it('with no token stored both requests name "null"; the token is read afresh for each', async () => {
    // These entries replace the stored session and leave the token out, which gives the literal
    // header 'Bearer null' while the requests still go out.
    const noToken = { names: 'Amina Otieno', email: 'a@z.test', phone: '+254700000001' };
    const { t, s } = await confirm(
      toBank,
      { 'POST /sendtobank': json(400, { error: 'no' }) },
      { entries: noToken },
    );
    expect(server.requests.map((r) => r.headers.authorization)).toEqual(['Bearer null', 'Bearer null']);
    // The refused payment left the pad open, so the same pad can confirm again. Its next two
    // requests, past slice(2), must both carry the new token, which shows that none was remembered
    // from opening.
    t.app.box.put('token', 'tok-later-9');
    await s.checkPin();
    await t.idle();
    expect(server.requests.slice(2).map((r) => r.headers.authorization)).toEqual([
      'Bearer tok-later-9',
      'Bearer tok-later-9',
    ]);
  });
});

describe('confirm-pin replies', () => {
  // Only a 200 passes the PIN check, so even a 201 that says 'PIN confirmed' is a wrong PIN. The
  // service's own error text is not shown; WRONG_PIN replaces it.
  it.each<[string, Answer]>([
    ['400', json(400, { error: 'Incorrect PIN' })],
    ['401', json(401, { error: 'Unauthorized' })],
    ['201', json(201, { message: 'PIN confirmed' })],
    ['500 with a JSON string', json(500, 'nope')],
  ])(
    '%s: "Check your pin and try again!", digits kept, nothing paid, still signed in',
    async (_c, answer) => {
      // Mobile money is the payment whose own 401 signs the user out. Using it here shows that a
      // 401 on the PIN check does not.
      const { t, s } = await confirm(toMobile, { 'POST /confirm-pin': answer });
      expect(t.app.banner.current).toMatchObject({ form: 'error', text: WRONG_PIN });
      expect([s.pin, s.busy]).toEqual(['1234', false]);
      expect(t.app.nav.names).toEqual(['SendmoneyBank', 'PinConfirmation']);
      expect(server.requests.map((r) => r.path)).toEqual(['/confirm-pin']);
      expect(t.app.box.get('token')).toBe(TOKEN);
    },
  );

  // An unreadable body outranks the status: a 500 with an HTML page ends in the notice, while a
  // 500 with a JSON string in the table above ends in the WRONG_PIN banner.
  it.each<[string, Answer, RegExp]>([
    ['200 that is not JSON', { status: 200, contentType: 'text/plain', body: 'OK' }, /not JSON/],
    ['200 with an empty body', { status: 200, body: '' }, /not JSON/],
    ['500 with an HTML page', { status: 500, contentType: 'text/html', body: '<p>down</p>' }, /not JSON/],
    ['a hang-up', 'hang-up', /^fetch failed$/],
  ])('%s: a bottom notice with the error text, no banner, nothing paid', async (_c, answer, text) => {
    const { t, s } = await confirm(toBank, { 'POST /confirm-pin': answer });
    expect(t.app.notice.current?.text).toMatch(text);
    expect(t.app.banner.current).toBeUndefined();
    expect([s.pin, s.busy]).toEqual(['1234', false]);
    expect(server.requests.map((r) => r.path)).toEqual(['/confirm-pin']);
    expect(t.app.nav.names).toEqual(['SendmoneyBank', 'PinConfirmation']);
  });

  it('an unreachable service: the notice, not busy', async () => {
    // The base points away from the scripted server, so the default PIN_OK answer is never used
    // and the connection itself fails.
    const { t, s } = await confirm(toBank, {}, { base: await deadAddress() });
    expect(t.app.notice.current?.text).toBe('fetch failed');
    expect(s.busy).toBe(false);
  });

  // For the PIN check the status decides and the body merely has to parse, so null passes where an
  // empty body does not.
  it('any JSON value with 200 confirms the PIN, even null', async () => {
    const { t } = await confirm(toBank, {
      'POST /confirm-pin': { status: 200, body: 'null' },
      'POST /sendtobank': json(200, { message: 'Sent' }),
    });
    expect(server.requests.map((r) => r.path)).toEqual(['/confirm-pin', '/sendtobank']);
    expect(t.app.nav.names).toEqual(['SendmoneyBank']);
  });
});

/**
 * The payments that share one set of reply rules. Mobile money is absent because it treats a 401,
 * a missing error and an unreadable body differently.
 */
const sharedOps: [PaymentAction, PendingPayment, string][] = [
  ['Send to bank', toBank, 'POST /sendtobank'],
  [
    'Send to bank mobile alias',
    pendingPayment('Send to bank mobile alias', '250', { target: '01', detail: '0712345678' }),
    'POST /sendtobankphonealias',
  ],
  ['Send to wallet', toWallet, 'POST /wallettowallet'],
  ['Buy Airtime', pendingPayment('Buy Airtime', '50', { target: '0712345678' }), 'POST /buyairtime'],
];

/**
 * Each row gives the name, the reply, the banner's form and text, and whether the pad closes. A
 * 200 reads message and any other status reads error, so the 201 with both texts shows 'Not
 * settled', and the 500 that has only a message falls back to NO_CONNECTION.
 */
const sharedReplies: [string, Answer, 'success' | 'error', string, boolean][] = [
  [
    '200 with a message',
    json(200, { message: 'Transfer of 1500 sent' }),
    'success',
    'Transfer of 1500 sent',
    true,
  ],
  ['400 with an error', json(400, { error: 'Insufficient balance' }), 'error', 'Insufficient balance', false],
  ['401 with an error', json(401, { error: 'Token expired' }), 'error', 'Token expired', false],
  [
    '201 with both texts',
    json(201, { message: 'Queued', error: 'Not settled' }),
    'error',
    'Not settled',
    false,
  ],
  // A 200 means the money moved: a body that cannot be read still closes the pad as a success.
  ['200 without a message', json(200, { status: 'ok' }), 'success', MOVED_UNREAD, true],
  ['200 whose message is not text', json(200, { message: 5 }), 'success', MOVED_UNREAD, true],
  [
    '200 that is not JSON',
    { status: 200, contentType: 'text/plain', body: 'OK' },
    'success',
    MOVED_UNREAD,
    true,
  ],
  ['500 without an error', json(500, { message: 'Server error' }), 'error', NO_CONNECTION, false],
  [
    '500 with an HTML page',
    { status: 500, contentType: 'text/html', body: '<h1>x</h1>' },
    'error',
    NO_CONNECTION,
    false,
  ],
  ['200 with a JSON array', json(200, [{ message: 'ok' }]), 'success', MOVED_UNREAD, true],
  ['a hang-up', 'hang-up', 'error', NO_CONNECTION, false],
];

// Crosses 4 payments with 11 replies, 44 cases in all, so a payment that drifts from the shared
// rules fails under its own name.
describe.each(sharedOps)('%s replies', (_action, pending, key) => {
  it.each(sharedReplies)('%s: %s banner %j', async (_c, answer, form, text, closed) => {
    const { t, s } = await confirm(pending, { [key]: answer });
    expect(t.app.banner.current).toMatchObject({ form, text });
    expect(t.app.nav.names).toEqual(closed ? ['SendmoneyBank'] : ['SendmoneyBank', 'PinConfirmation']);
    expect(s.busy).toBe(false);
    // Checked only for a pad that stays open, where the PIN must survive for another try.
    if (!closed) expect(s.pin).toBe('1234');
    // This includes the 401 row: on the shared road it is an ordinary refusal and the token stays.
    expect(t.app.box.get('token')).toBe(TOKEN);
  });
});

describe('mobile money replies', () => {
  // Three fallbacks are kept apart. An object whose error is missing or null gives MOBILE_UNKNOWN;
  // an error that is not text, or a body that is not an object, gives MOBILE_UNREADABLE; no reply
  // at all gives NO_CONNECTION.
  it.each<[string, Answer, string]>([
    ['400 with an error', json(400, { error: 'Daily limit reached' }), 'Daily limit reached'],
    ['201 with an error', json(201, { error: 'Pending' }), 'Pending'],
    ['400 without an error', json(400, { message: 'no' }), MOBILE_UNKNOWN],
    ['500 with a null error', json(500, { error: null }), MOBILE_UNKNOWN],
    ['400 whose error is not text', json(400, { error: { code: 7 } }), MOBILE_UNREADABLE],
    ['400 with a JSON array', json(400, ['Daily limit reached']), MOBILE_UNREADABLE],
    [
      '500 with an HTML page',
      { status: 500, contentType: 'text/html', body: '<h1>x</h1>' },
      MOBILE_UNREADABLE,
    ],
    ['a hang-up', 'hang-up', NO_CONNECTION],
  ])('%s: error banner %j, pad open with the PIN, still signed in', async (_c, answer, text) => {
    const { t, s } = await confirm(toMobile, { 'POST /sendmoneyfromwallet': answer });
    expect(t.app.banner.current).toMatchObject({ form: 'error', text });
    expect(t.app.nav.names).toEqual(['SendmoneyBank', 'PinConfirmation']);
    expect([s.pin, s.busy]).toEqual(['1234', false]);
    expect(t.app.box.get('token')).toBe(TOKEN);
  });

  // With a 200 the body plays no part: neither an error field nor text that fails to parse changes
  // the success banner.
  it.each<[string, Answer]>([
    ['a JSON body', json(200, { error: 'ignored' })],
    ['a body that is not JSON', { status: 200, contentType: 'text/plain', body: 'done' }],
  ])('200 with %s: "Payment Successfully Made" and the pad closes', async (_c, answer) => {
    const { t, s } = await confirm(toMobile, { 'POST /sendmoneyfromwallet': answer });
    expect(t.app.banner.current).toMatchObject({ form: 'success', text: MOBILE_OK });
    expect(t.app.nav.names).toEqual(['SendmoneyBank']);
    expect(s.busy).toBe(false);
  });

  it('401 deletes only the token and shows sign-in alone, with no banner', async () => {
    const { t, s } = await confirm(toMobile, {
      'POST /sendmoneyfromwallet': json(401, { error: 'Expired' }),
    });
    // Sign-in replaces the whole stack, so neither the pad nor the screen beneath it can be
    // reached by going back.
    expect(t.app.nav.names).toEqual(['Login']);
    expect(t.app.banner.current).toBeUndefined();
    expect(t.app.box.get('token')).toBeUndefined();
    // The other stored entries outlive the expired token; only the token is removed.
    expect(t.app.box.get('names')).toBe('Amina Otieno');
    expect(s.busy).toBe(false);
  });

  // The same status as in the test before, with the opposite ending: expiry belongs to the mobile
  // money request, not to payments in general.
  it('401 on the wallet transfer shows its error and keeps the user signed in', async () => {
    const { t } = await confirm(toWallet, { 'POST /wallettowallet': json(401, { error: 'Unauthorized' }) });
    expect(t.app.banner.current).toMatchObject({ form: 'error', text: 'Unauthorized' });
    expect(t.app.nav.names).toEqual(['SendmoneyBank', 'PinConfirmation']);
    expect(t.app.box.get('token')).toBe(TOKEN);
  });
});

describe('amounts that are not whole', () => {
  // Only plain ASCII digits count as whole. Number() would accept '1e3', '0x10' and ' 100' and
  // turn '' into 0, so a looser conversion would send amounts that this table refuses. The
  // Arabic-Indic digits are refused as well.
  it.each(['10.5', '', ' 100', '100 ', '1e3', 'abc', '-5', '+5', '1,000', '٣٠٠', '0x10'])(
    '%j: nothing is sent, not busy, the pad says why',
    async (amountText) => {
      const { t, s } = await confirm(
        pendingPayment('Send to bank', amountText, { target: '68', detail: '01' }),
      );
      // Not even the PIN check goes out: the amount is judged before the first request, although a
      // good PIN answer is scripted.
      expect(server.requests).toHaveLength(0);
      expect(t.app.banner.current).toMatchObject({ form: 'error', text: NOT_WHOLE });
      expect([s.pin, s.busy]).toEqual(['1234', false]);
      expect(t.app.nav.names).toEqual(['SendmoneyBank', 'PinConfirmation']);
    },
  );

  // These methods are called directly, past the check made in checkPin, so each has to refuse a
  // bad amount by itself.
  it.each(['sendtobank', 'sendtobankmobilealias', 'sendtowallet', 'sendtomobile', 'buyAirtime'] as const)(
    '%s refuses it on its own too, and ends the busy state',
    async (op) => {
      const { t, s } = await pad(pendingPayment('Send to wallet', '2.5', { target: 'b@z.test' }));
      // Set by hand because the direct call skips checkPin. A payment method that returned early
      // without clearing it would leave the pad locked against further confirms.
      s.busy = true;
      await s[op]();
      await t.idle();
      expect(server.requests).toHaveLength(0);
      expect(t.app.banner.current?.text).toBe(NOT_WHOLE);
      expect(s.busy).toBe(false);
    },
  );

  it.each([
    ['1500', '1500'],
    ['0100', '100'],
    ['000', '0'],
    ['0', '0'],
    ['007', '7'],
  ])('%j is the whole number %s', (text, digits) => {
    // The value is a string of digits, not a number. Leading zeros go but one digit stays, so
    // '000' gives '0' and not an empty string. Refused text would give undefined here and fail the
    // comparison.
    expect(wholeAmount(text)?.value).toBe(digits);
  });
});

describe('what the pad confirms', () => {
  it.each<[string, PendingPayment, string | null]>([
    ['bank account', toBank, 'KES 1500 to 0123456789 at Equity Bank'],
    [
      'bank phone alias',
      pendingPayment('Send to bank mobile alias', '250', {
        target: '01',
        detail: '0712345678',
        bankName: 'KCB',
      }),
      'KES 250 to 0712345678 at KCB',
    ],
    ['mobile money', toMobile, 'KES 300 to +254712345678'],
    [
      'wallet',
      pendingPayment('Send to wallet', '500', { target: 'b@z.test', detail: 'KES' }),
      'KES 500 to b@z.test',
    ],
    ['airtime', pendingPayment('Buy Airtime', '50', { target: '254712345678' }), 'KES 50 to 254712345678'],
    [
      'wallet in another currency, the amount as it is sent',
      pendingPayment('Send to wallet', '0100', { target: 'zoë@z.test', detail: 'UGX' }),
      'UGX 100 to zoë@z.test',
    ],
    [
      'wallet, no currency chosen',
      pendingPayment('Send to wallet', '75', { target: 'b@z.test' }),
      '75 to b@z.test',
    ],
    [
      'mobile money, no currency chosen',
      pendingPayment('Send to Mobile Money', '5', { phoneNumber: '+2547' }),
      '5 to +2547',
    ],
    [
      'wallet, no amount',
      pendingPayment('Send to wallet', '', { target: 'b@z.test', detail: 'EUR' }),
      'to b@z.test',
    ],
    ['wallet, no e-mail', pendingPayment('Send to wallet', '20', { target: '', detail: 'GBP' }), 'GBP 20'],
    ['airtime, nothing filled in', pendingPayment('Buy Airtime', '', { target: '' }), null],
    [
      'bank, an amount that is not whole stays as typed',
      pendingPayment('Send to bank', '10.5', { target: '68', detail: '01', bankName: 'Equity Bank' }),
      'KES 10.5 to 01 at Equity Bank',
    ],
  ])('%s: the line under the title', async (_c, pending, line) => {
    const { s } = await pad(pending);
    expect(s.summary).toBe(line);
    // Identity, not equality: the pad holds the very object it was handed.
    expect(s.args).toBe(pending);
  });
  // A payee in right-to-left letters can reorder the text around it when both are drawn as one
  // run, so the view gets two parts. The currency belongs to the amount part, and a missing part
  // is null, not an empty string.
  it.each<[string, PendingPayment, { amount: string | null; recipient: string | null }]>([
    [
      'a payee in right-to-left letters',
      pendingPayment('Send to wallet', '500', { target: 'أمينة@z.test', detail: 'KES' }),
      { amount: 'KES 500', recipient: 'أمينة@z.test' },
    ],
    [
      'no amount',
      pendingPayment('Send to wallet', '', { target: 'b@z.test', detail: 'EUR' }),
      { amount: null, recipient: 'b@z.test' },
    ],
    [
      'no payee',
      pendingPayment('Send to wallet', '20', { target: '', detail: 'GBP' }),
      { amount: 'GBP 20', recipient: null },
    ],
  ])(
    'with %s, hands the view the recipient apart, to draw in its own isolate',
    async (_c, pending, parts) => {
      const { s } = await pad(pending);
      expect(s.summaryParts).toEqual(parts);
    },
  );
});

describe('PIN pad keys', () => {
  // A key that is not a digit is dropped without using up a place, so '1x2' leaves two digits.
  // From the fifth digit on, input is ignored and the first four stay.
  it.each([
    ['1234', '1234'],
    ['12345', '1234'],
    ['9876543', '9876'],
    ['1x2', '12'],
    ['', ''],
  ])('typing %j leaves %j', async (digits, pin) => {
    const { s } = await pad(toBank, {}, { digits });
    expect(s.pin).toBe(pin);
  });

  it('a fifth digit is ignored entirely: it does not reveal the masked digits', async () => {
    const { t, s } = await pad(toBank);
    // Runs the clock until the digits are masked; before that showPin would be true anyway and the
    // fifth tap could prove nothing.
    await t.clock.advance(REVEAL_MS);
    expect(s.showPin).toBe(false);
    s.numButton('5');
    expect([s.pin, s.showPin]).toEqual(['1234', false]);
  });

  it('two taps half a second apart are masked one second after the first', async () => {
    const { t, s } = await pad(toBank, {}, { digits: '' });
    // Digits start out in clear, before any key has been tapped.
    expect(s.showPin).toBe(true);
    // With taps at 0 and 500 ms, the PIN is still in clear at 999 ms and masked at 1000 ms. The
    // first tap's hide therefore runs to its end, and the second tap does not restart it.
    s.numButton('1');
    await t.clock.advance(500);
    expect(s.showPin).toBe(true);
    s.numButton('2');
    expect(s.showPin).toBe(true);
    await t.clock.advance(499);
    expect(s.showPin).toBe(true);
    await t.clock.advance(1);
    expect([s.pin, s.showPin]).toEqual(['12', false]);
    // The second tap's own hide still falls due and changes nothing visible.
    await t.clock.advance(500);
    expect(s.showPin).toBe(false);
    expect(t.clock.pending).toBe(0);
  });

  it('a tap after the digits went masked shows them all in clear again', async () => {
    const { t, s } = await pad(toBank, {}, { digits: '12' });
    await t.clock.advance(REVEAL_MS);
    s.numButton('3');
    expect([s.pin, s.showPin]).toEqual(['123', true]);
  });

  it('delete removes the last digit and never reveals; on an empty PIN it does nothing', async () => {
    const { t, s } = await pad(toBank, {}, { digits: '12' });
    await t.clock.advance(REVEAL_MS);
    s.deleteDigit();
    // Both hides have already run, so a pending count of 0 shows that deleting a digit schedules
    // no new one.
    expect([s.pin, s.showPin, t.clock.pending]).toEqual(['1', false, 0]);
    s.deleteDigit();
    s.deleteDigit();
    expect([s.pin, s.showPin, t.clock.pending]).toEqual(['', false, 0]);
  });

  it('hides still pending when the pad closes are dropped and redraw nothing', async () => {
    const { t, s } = await pad(toBank, {}, { digits: '12' });
    let redraws = 0;
    // Subscribed after the typing, so the count covers closing and later and leaves out the
    // redraws of the two taps.
    s.subscribe(() => {
      redraws++;
    });
    s.close();
    expect(t.app.nav.names).toEqual(['SendmoneyBank']);
    // Read before the clock moves: the timers are cancelled on closing, not merely ignored when
    // they fall due.
    expect(t.clock.pending).toBe(0);
    await t.clock.advance(REVEAL_MS * 2);
    expect(redraws).toBe(0);
  });
});

describe('PIN pad flow', () => {
  it('the back element closes the pad and sends nothing', async () => {
    const { t, s } = await pad(toBank);
    s.close();
    expect(t.app.nav.names).toEqual(['SendmoneyBank']);
    expect(server.requests).toHaveLength(0);
    expect(t.app.banner.current).toBeUndefined();
  });

  it('stays busy until the payment ends; a second confirm meanwhile sends nothing', async () => {
    const { t, s } = await pad(toBank, {
      'POST /confirm-pin': PIN_OK,
      'POST /sendtobank': json(200, { message: 'Sent' }),
    });
    const release = hold(t, '/sendtobank');
    await s.checkPin();
    // checkPin has returned although the payment is still held, so the busy state belongs to the
    // whole payment and not to that call.
    expect(s.busy).toBe(true);
    await s.checkPin();
    await t.idle();
    // The held payment has not left yet and is not listed. A second confirm that got through would
    // show up here as another /confirm-pin.
    expect(server.requests.map((r) => r.path)).toEqual(['/confirm-pin']);
    release();
    await t.idle();
    expect(s.busy).toBe(false);
    expect(server.requests.map((r) => r.path)).toEqual(['/confirm-pin', '/sendtobank']);
    expect(t.app.nav.names).toEqual(['SendmoneyBank']);
  });

  it('after a failed payment a new confirm repeats the PIN check and the same request', async () => {
    const { t, s } = await confirm(toBank, { 'POST /sendtobank': json(400, { error: 'Try later' }) });
    await s.checkPin();
    await t.idle();
    // The PIN check is not remembered: a retry asks for it again before paying, using the PIN
    // still in the pad.
    expect(server.requests.map((r) => r.path)).toEqual([
      '/confirm-pin',
      '/sendtobank',
      '/confirm-pin',
      '/sendtobank',
    ]);
    // Indexes 1 and 3 are the two payments; the entry before each is its PIN check.
    expect(server.requests[3]!.body).toBe(server.requests[1]!.body);
  });

  it('a payment that ends after the pad has gone is still told, and nothing else happens', async () => {
    const { t, s } = await pad(toBank, {
      'POST /confirm-pin': PIN_OK,
      'POST /sendtobank': json(200, { message: 'Sent' }),
    });
    const release = hold(t, '/sendtobank');
    await s.checkPin();
    t.app.nav.pop();
    // Another screen now lies where the pad was. A late success that still tried to close the pad
    // would remove Transactions from the stack.
    t.app.nav.push('Transactions');
    release();
    await t.idle();
    expect(t.app.nav.names).toEqual(['SendmoneyBank', 'Transactions']);
    expect(t.app.banner.current).toMatchObject({ form: 'success', text: 'Sent' });
  });

  // These replies have nothing to tell once the pad has gone. After a PIN check, passed or
  // refused, no payment has been sent, and a late mobile money 401 neither signs out nor shows a
  // banner.
  it.each<[string, PendingPayment, string, Answer]>([
    ['confirm-pin 200', toBank, 'POST /confirm-pin', PIN_OK],
    ['confirm-pin 200, mobile money', toMobile, 'POST /confirm-pin', PIN_OK],
    ['confirm-pin refused', toWallet, 'POST /confirm-pin', json(400, { error: 'Incorrect PIN' })],
    [
      'confirm-pin not JSON',
      toBank,
      'POST /confirm-pin',
      { status: 200, contentType: 'text/plain', body: 'OK' },
    ],
    ['mobile money 401', toMobile, 'POST /sendmoneyfromwallet', json(401, { error: 'Expired' })],
  ])(
    '%s arriving after system back closed the pad: no request, banner, notice or sign-out follows',
    async (_c, pending, key, answer) => {
      // The payment routes are scripted to succeed, so a payment wrongly sent after closing would
      // be answered and noticed. The row's own answer comes last and overrides its default.
      const { t, s } = await pad(pending, {
        'POST /confirm-pin': PIN_OK,
        'POST /sendtobank': json(200, { message: 'Sent' }),
        'POST /wallettowallet': json(200, { message: 'Sent' }),
        'POST /sendmoneyfromwallet': json(200, {}),
        [key]: answer,
      });
      const release = server.hold(key);
      // Requested before the tap so that the arrival cannot be missed; going back only after it
      // guarantees that the request was really under way.
      const arrived = server.arrival(key);
      const tap = s.checkPin();
      await arrived;
      t.app.nav.systemBack();
      expect(t.app.nav.names).toEqual(['SendmoneyBank']);
      // Taken while the reply is held: it has one path for the PIN check rows and two for the
      // mobile money row. The list must not grow after the release.
      const sent = server.requests.map((r) => r.path);
      release();
      await tap;
      await t.idle();
      expect(server.requests.map((r) => r.path)).toEqual(sent);
      expect(t.app.nav.names).toEqual(['SendmoneyBank']);
      expect([t.app.banner.current, t.app.notice.current]).toEqual([undefined, undefined]);
      expect(t.app.box.get('token')).toBe(TOKEN);
    },
  );

  // Unlike a PIN check, a payment that has reached the service may already have moved money, so
  // its result is told even though the pad is gone. A hang-up is reported in the same way.
  it.each<[string, PendingPayment, string, Answer, 'success' | 'error', string]>([
    ['bank payment 200', toBank, 'POST /sendtobank', json(200, { message: 'Sent' }), 'success', 'Sent'],
    ['bank payment 200 unread', toBank, 'POST /sendtobank', json(200, {}), 'success', MOVED_UNREAD],
    ['wallet payment refused', toWallet, 'POST /wallettowallet', json(400, { error: 'No' }), 'error', 'No'],
    ['mobile money 200', toMobile, 'POST /sendmoneyfromwallet', json(200, {}), 'success', MOBILE_OK],
    ['mobile money hang-up', toMobile, 'POST /sendmoneyfromwallet', 'hang-up', 'error', NO_CONNECTION],
  ])(
    '%s arriving after system back closed the pad: its banner shows, and no request, push or sign-out follows',
    async (_c, pending, key, answer, form, text) => {
      const { t, s } = await pad(pending, { 'POST /confirm-pin': PIN_OK, [key]: answer });
      // Holds the payment's reply, not its PIN check, so the check has passed and the payment has
      // arrived by the time the pad closes.
      const release = server.hold(key);
      const arrived = server.arrival(key);
      const tap = s.checkPin();
      await arrived;
      t.app.nav.systemBack();
      const sent = server.requests.map((r) => r.path);
      release();
      await tap;
      await t.idle();
      expect(server.requests.map((r) => r.path)).toEqual(sent);
      expect(t.app.nav.names).toEqual(['SendmoneyBank']);
      // The banner belongs to the app and not to the pad, so it can appear over the screen that is
      // now on top.
      expect(t.app.banner.current).toMatchObject({ form, text });
      expect(t.app.box.get('token')).toBe(TOKEN);
    },
  );

  it('no console line carries the PIN or the token', async () => {
    // The refusal carries the PIN back in a field of its own, so the logged reply is searched as
    // well as the request.
    const { t } = await confirm(
      toBank,
      { 'POST /confirm-pin': json(400, { error: 'Incorrect PIN', pin: '7395' }) },
      { digits: '7395' },
    );
    // The second round passes the PIN check and then loses the payment, which brings the
    // failed-request log lines into the search.
    server.answer('POST /confirm-pin', PIN_OK);
    server.answer('POST /sendtobank', 'hang-up');
    // The refusal left the pad on top, so the owner of the top entry is its state.
    const s = t.app.nav.top!.owner as _PinConfirmationState;
    await s.checkPin();
    await t.idle();
    // Without this, an empty log would satisfy the next check and prove nothing.
    expect(t.lines.length).toBeGreaterThan(2);
    expect(t.lines.filter((l) => l.includes('7395') || l.includes(TOKEN))).toEqual([]);
  });

  it('a reply that echoes the PIN inside its text prints it masked', async () => {
    const { t } = await confirm(
      toBank,
      { 'POST /confirm-pin': json(400, { error: 'PIN 7395 is not the PIN of this account' }) },
      { digits: '7395' },
    );
    // Only the digits are replaced and the words around them stay, so the line remains useful for
    // finding a fault.
    expect(t.lines.some((l) => l.includes('PIN [redacted] is not the PIN of this account'))).toBe(true);
    expect(t.lines.join('\n')).not.toContain('7395');
  });
});
