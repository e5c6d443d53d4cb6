/*
 * Pins down the mobile top-up with fixed cases: the exact bytes sent, the input refused before
 * sending, the banner for each kind of reply, and replies that arrive after the screen has closed.
 * Most cases go through the deposit() helper, which opens the screen, types, taps and waits until
 * the app is idle. Cases that must look at the state while a request is running call open() and
 * hold the reply themselves. A hold has to be set before the tap, or the reply could come back
 * first.
 */
import { describe, expect, it } from 'vitest';
import { expectOnlyPost, json, screenTest } from '../../../../tests/support/screen.ts';
import { type Answer, deadAddress } from '../../../../tests/support/server.ts';
import { MOVED_UNREAD } from '../../../app.ts';
import { NO_CONNECTION } from '../../../framework/screenState.ts';
import { NOT_WHOLE } from '../../../money/amounts.ts';
import { _DepositState, DEPOSIT_FAILED, FILL_OUT_ALL } from './deposit.ts';

const TOKEN = 'tok-abc-123';

/** The screen over the tab shell, signed in, with the service answering the top-up as told. */
const screen = screenTest(_DepositState, 'Deposit', { over: ['Bottomnav'] });
const { server } = screen;

/**
 * The base can be replaced so that a case can point the app at an address where nothing listens.
 */
async function open(answer: Answer = json(200, { message: 'ok' }), base = server.url) {
  server.answer('POST /topupwallet', answer);
  return screen({ base });
}

/**
 * An undefined answer falls through to the default 200 of open(), and an undefined currency leaves
 * the state's null in place.
 */
async function deposit(phone: string, amount: string, currency?: string, answer?: Answer) {
  const r = await open(answer);
  if (currency) r.s.chooseCurrency(currency);
  r.s.setPhone(phone);
  r.s.setAmount(amount);
  await r.s.deposit();
  await r.t.idle();
  return r;
}

describe('the /topupwallet request', () => {
  // Traced through the first row, the phone is trimmed to 254712345678 and gains a "+", and the
  // unchosen currency goes as null. Leading zeros drop out of the amount (0100 becomes 100), while
  // spaces inside a phone stay. The 20-digit amount is beyond what a JavaScript number holds
  // exactly, so it would lose its last digits if it were ever converted to one.
  it.each<[string, string, string | undefined, string]>([
    [' 254712345678  ', '500', undefined, '{"amount":500,"currency":null,"phone_number":"+254712345678"}'],
    ['+256700000001', '0100', 'UGX', '{"amount":100,"currency":"UGX","phone_number":"+256700000001"}'],
    ['\t+255 712 345 678 ', '7', 'TZS', '{"amount":7,"currency":"TZS","phone_number":"+255 712 345 678"}'],
    [
      '254700000009',
      '12345678901234567890',
      'EUR',
      '{"amount":12345678901234567890,"currency":"EUR","phone_number":"+254700000009"}',
    ],
  ])(
    'phone %j, amount %j, currency %s: one JSON POST, exact bytes',
    async (phone, amount, currency, body) => {
      await deposit(phone, amount, currency);
      expectOnlyPost(server, '/topupwallet', `Bearer ${TOKEN}`, body);
    },
  );

  it('empties both fields at the tap, before the reply; the currency stays', async () => {
    const { t, s } = await open();
    const release = server.hold('POST /topupwallet');
    const arrived = server.arrival('POST /topupwallet');
    s.chooseCurrency('KES');
    s.setPhone('254712345678');
    s.setAmount('500');
    // Not awaited, so the next check sees the state as the tap itself leaves it, with the reply
    // still held.
    const call = s.deposit();
    expect([s.phoneField, s.amountField, s.currency, s.busy]).toEqual(['', '', 'KES', true]);
    // The body was built from what was typed, not from the emptied fields.
    expect((await arrived).body).toBe('{"amount":500,"currency":"KES","phone_number":"+254712345678"}');
    // A second tap while the first runs sends nothing more.
    s.setPhone('254700000000');
    // Both fields are filled again so that only the busy check can stop the second tap; with empty
    // fields the fill-out banner would stop it instead.
    s.setAmount('9');
    await s.deposit();
    release();
    await call;
    await t.idle();
    expect(server.requests).toHaveLength(1);
    expect(s.busy).toBe(false);
  });

  it('a code outside the transfer list is not taken', async () => {
    const { s } = await open();
    // A valid choice comes first, to show that a refused code keeps the earlier one rather than
    // clearing it. The match is exact: lower case or a leading space is enough to be refused.
    s.chooseCurrency('USD');
    for (const code of ['XOF', 'usd', ' KES', '']) s.chooseCurrency(code);
    expect(s.currency).toBe('USD');
  });
});

describe('before anything is sent', () => {
  it.each([
    ['', '500'],
    ['254712345678', ''],
    ['', ''],
  ])(
    'phone %j, amount %j: "Please fill out all fields", nothing sent, fields kept',
    async (phone, amount) => {
      const { t, s } = await deposit(phone, amount);
      expect(t.app.banner.current).toMatchObject({ form: 'info', text: FILL_OUT_ALL });
      expect(server.requests).toEqual([]);
      // The empty-field check returns before the step that clears the fields, so a half-filled
      // form keeps what was typed.
      expect([s.phoneField, s.amountField]).toEqual([phone, amount]);
    },
  );

  // The amount is not trimmed as the phone is, so " 50" is refused. Signs, exponents and thousands
  // separators are refused as well, even where the value would be whole.
  it.each([['12.5'], ['1e3'], [' 50'], ['-5'], ['+5'], ['1,000'], ['five']])(
    'amount %j is not whole: says so, sends nothing, empties both fields',
    async (amount) => {
      const { t, s } = await deposit('254712345678', amount, 'KES');
      expect(t.app.banner.current).toMatchObject({ form: 'error', text: NOT_WHOLE });
      expect(server.requests).toEqual([]);
      // The refusal happens inside depositmobile(), and deposit() clears the fields after that
      // call whatever came of it. Busy stays false because no user call was started.
      expect([s.phoneField, s.amountField, s.currency, s.busy]).toEqual(['', '', 'KES', false]);
    },
  );
});

describe('top-up replies', () => {
  // For a failure status, a text "message" is shown, a missing or null one gives DEPOSIT_FAILED,
  // and a body of the wrong shape or no JSON gives NO_CONNECTION. The "error" key is not read
  // here, unlike on the buy and sell screens.
  it.each<[string, Answer, 'success' | 'error', string]>([
    [
      '200 with a message',
      json(200, { message: 'Top-up of KES 500 started' }),
      'success',
      'Top-up of KES 500 started',
    ],
    ['400 with a message', json(400, { message: 'Invalid phone number' }), 'error', 'Invalid phone number'],
    ['400 with a null message', json(400, { message: null }), 'error', DEPOSIT_FAILED],
    ['422 with only "error"', json(422, { error: 'amount too small' }), 'error', DEPOSIT_FAILED],
    ['500 with an empty object', json(500, {}), 'error', DEPOSIT_FAILED],
    // A 200 means the deposit was taken: a body that cannot be read is still told as a success.
    ['200 without a message', json(200, { status: 'pending' }), 'success', MOVED_UNREAD],
    ['200 with a null message', json(200, { message: null }), 'success', MOVED_UNREAD],
    ['200 whose message is a number', json(200, { message: 5 }), 'success', MOVED_UNREAD],
    ['200 that is not JSON', { status: 200, contentType: 'text/plain', body: 'OK' }, 'success', MOVED_UNREAD],
    ['200 with a JSON array', json(200, [{ message: 'ok' }]), 'success', MOVED_UNREAD],
    ['400 whose message is an object', json(400, { message: { text: 'no' } }), 'error', NO_CONNECTION],
    [
      '500 with an HTML page',
      { status: 500, contentType: 'text/html', body: '<p>down</p>' },
      'error',
      NO_CONNECTION,
    ],
    ['502 with an empty body', { status: 502, body: '' }, 'error', NO_CONNECTION],
    ['a hang-up', 'hang-up', 'error', NO_CONNECTION],
  ])('%s: %s banner %j, still signed in, busy cleared', async (_c, answer, form, text) => {
    const { t, s } = await deposit('254712345678', '500', 'KES', answer);
    expect(t.app.banner.current).toMatchObject({ form, text });
    // The form stays open on success as well as on failure; the success step only empties the
    // amount.
    expect(t.app.nav.names).toEqual(['Bottomnav', 'Deposit']);
    expect(t.app.box.get('token')).toBe(TOKEN);
    expect([s.busy, s.phoneField, s.amountField, s.currency]).toEqual([false, '', '', 'KES']);
    expect(server.requests).toHaveLength(1);
  });

  // The three bodies differ while the outcome does not, because the status alone ends the session.
  // The stored phone number outlives the token.
  it.each<[string, Answer]>([
    ['with a JSON body', json(401, { message: 'Token expired' })],
    ['with an empty body', { status: 401, body: '' }],
    ['with an HTML page', { status: 401, contentType: 'text/html', body: '<p>no</p>' }],
  ])('401 %s: the token goes, only sign-in is left, no banner', async (_c, answer) => {
    const { t } = await deposit('254712345678', '500', undefined, answer);
    expect(t.app.box.get('token')).toBeUndefined();
    expect(t.app.box.get('phone')).toBe('+254700000001');
    expect(t.app.nav.names).toEqual(['Login']);
    expect(t.app.banner.current).toBeUndefined();
  });

  it('no service at the address: "Check your internet connection"', async () => {
    // Passing undefined keeps the default answer, which is never used because the app talks to the
    // dead address.
    const r = await open(undefined, await deadAddress());
    r.s.setPhone('254712345678');
    r.s.setAmount('500');
    await r.s.deposit();
    expect(r.t.app.banner.current).toMatchObject({ form: 'error', text: NO_CONNECTION });
    expect(r.s.busy).toBe(false);
  });
});

describe('a reply after the screen has gone', () => {
  // The last column is the banner expected after the screen has closed; undefined means that none
  // may appear.
  it.each<[string, Answer, { form: string; text: string } | undefined]>([
    ['a success', json(200, { message: 'Top-up started' }), { form: 'success', text: 'Top-up started' }],
    [
      'an error',
      json(400, { message: 'Invalid phone number' }),
      { form: 'error', text: 'Invalid phone number' },
    ],
    ['a 401', json(401, { message: 'Token expired' }), undefined],
    ['a hang-up', 'hang-up', { form: 'error', text: NO_CONNECTION }],
  ])('%s arriving after back: only its banner, if any, is shown', async (_c, answer, banner) => {
    const { t, s } = await open(answer);
    const release = server.hold('POST /topupwallet');
    const arrived = server.arrival('POST /topupwallet');
    s.setPhone('254712345678');
    s.setAmount('500');
    const call = s.deposit();
    // Going back only after the request has arrived makes sure that it is the reply, not the
    // sending, that meets a closed screen.
    await arrived;
    t.app.nav.systemBack();
    expect(t.app.nav.names).toEqual(['Bottomnav']);
    release();
    await call;
    await t.idle();
    expect(t.app.nav.names).toEqual(['Bottomnav']);
    if (banner) expect(t.app.banner.current).toMatchObject(banner);
    else expect(t.app.banner.current).toBeUndefined();
    // A 401 that comes this late leaves the user signed in, whereas the same reply to an open
    // screen removes the token.
    expect(t.app.box.get('token')).toBe(TOKEN);
    expect(server.requests).toHaveLength(1);
  });

  it('a tap on a screen that has gone sends nothing', async () => {
    const { t, s } = await open();
    // With both fields filled, only the on-top check can stop this tap, and it does so without a
    // banner.
    s.setPhone('254712345678');
    s.setAmount('500');
    t.app.nav.systemBack();
    await s.deposit();
    await t.idle();
    expect(server.requests).toEqual([]);
    expect(t.app.banner.current).toBeUndefined();
  });
});
