/*
 * Drives the buy screen's state object, with no rendering, against a recording test server, and
 * checks the request bytes, the banner, the stack of screens and the fields that are kept. open()
 * sets the reply before the screen exists, type() fills the fields, and buy() joins both with the
 * tap and waits for idle. Tests that act while a reply is still on its way call open() themselves
 * and hold the route. The request counts rely on each test starting with none recorded.
 */
import { describe, expect, it } from 'vitest';
import { errorLines, expectOnlyPost, json, raw, screenTest } from '../../../../tests/support/screen.ts';
import { type Answer, deadAddress } from '../../../../tests/support/server.ts';
import { NO_CONNECTION } from '../../../framework/screenState.ts';
import { AMOUNT_TOO_LARGE } from '../../../rules/amount.ts';
import { _BuycryptoState } from './buycrypto.ts';
import { TRADE_DONE } from './trade.ts';

const TOKEN = 'tok-abc-123';
const BUY = 'POST /buyusdc';
/**
 * The state copies the address into the body as typed and does not check its form, which is why an
 * empty one is sent as well.
 */
const ADDRESS = 'TJRabPrwbZy45sbavfcjinPJC18kjpRTv8';

/**
 * Bottomnav lies beneath so that a finished purchase has a screen to go back to.
 */
const screen = screenTest(_BuycryptoState, 'Buycrypto', { over: ['Bottomnav'] });
const { server } = screen;

/**
 * Passing undefined as the answer picks the default 200, which lets a test set the options alone.
 */
async function open(
  answer: Answer = json(200, { message: 'ok' }),
  options: { base?: string; entries?: Record<string, string> } = {},
) {
  server.answer(BUY, answer);
  return screen(options);
}

interface Typed {
  currency?: string;
  address?: string;
  amount: string;
}

/**
 * An empty currency is skipped like a missing one, but an empty address is typed, since only
 * undefined means that the field was left alone.
 */
function type(s: _BuycryptoState, typed: Typed) {
  if (typed.currency) s.chooseCurrency(typed.currency);
  if (typed.address !== undefined) s.setAddress(typed.address);
  s.setAmount(typed.amount);
}

/**
 * An omitted answer reaches open() as undefined and so becomes its default 200.
 */
async function buy(typed: Typed, answer?: Answer) {
  const r = await open(answer);
  type(r.s, typed);
  await r.s.buy();
  await r.t.idle();
  return r;
}

describe('the /buyusdc request', () => {
  // The bodies are compared as text because parsing would hide the number format: JSON.stringify
  // would write 10 where the request must say 10.0. The key trc20Address is there for USDT alone,
  // even when empty, and with no asset chosen the currency is null rather than absent.
  it.each<[string, Typed, string]>([
    [
      'USDC, 10',
      { currency: 'USDC', amount: '10' },
      '{"phone":"+254700000001","amount":10.0,"currency":"USDC"}',
    ],
    [
      'USDC in exponent form, written out',
      { currency: 'USDC', amount: '5e-6' },
      '{"phone":"+254700000001","amount":0.000005,"currency":"USDC"}',
    ],
    [
      'XLM, 2.5',
      { currency: 'XLM', amount: '2.5' },
      '{"phone":"+254700000001","amount":2.5,"currency":"XLM"}',
    ],
    [
      'USDT with an address',
      { currency: 'USDT', address: ADDRESS, amount: '10' },
      `{"phone":"+254700000001","amount":10.0,"currency":"USDT","trc20Address":"${ADDRESS}"}`,
    ],
    [
      'USDT with an empty address',
      { currency: 'USDT', amount: '3' },
      '{"phone":"+254700000001","amount":3.0,"currency":"USDT","trc20Address":""}',
    ],
    ['no asset chosen', { amount: '5' }, '{"phone":"+254700000001","amount":5.0,"currency":null}'],
    [
      'blanks around',
      { currency: 'USDC', amount: ' 75 ' },
      '{"phone":"+254700000001","amount":75.0,"currency":"USDC"}',
    ],
    [
      'an exponent',
      { currency: 'USDC', amount: '1e3' },
      '{"phone":"+254700000001","amount":1000.0,"currency":"USDC"}',
    ],
    [
      'a leading point',
      { currency: 'USDC', amount: '.5' },
      '{"phone":"+254700000001","amount":0.5,"currency":"USDC"}',
    ],
    ['zero', { currency: 'USDC', amount: '0' }, '{"phone":"+254700000001","amount":0.0,"currency":"USDC"}'],
    [
      'a negative',
      { currency: 'XLM', amount: '-4' },
      '{"phone":"+254700000001","amount":-4.0,"currency":"XLM"}',
    ],
  ])('%s: one JSON POST with the bearer token, exact bytes', async (_c, typed, body) => {
    await buy(typed);
    expectOnlyPost(server, '/buyusdc', `Bearer ${TOKEN}`, body);
  });

  it('with no phone and no token in the box: "phone" null, "Bearer null"', async () => {
    // These entries stand in for the usual signed-in ones, so the box has neither a phone nor a
    // token.
    const { t, s } = await open(undefined, { entries: { names: 'Amina Otieno' } });
    type(s, { currency: 'USDC', amount: '10' });
    await s.buy();
    await t.idle();
    expect(server.last?.body).toBe('{"phone":null,"amount":10.0,"currency":"USDC"}');
    // The header is still sent, with the missing token written into it as the word null.
    expect(server.last?.headers.authorization).toBe('Bearer null');
  });

  it('the address field shows with USDT alone and keeps its text while hidden', async () => {
    const { t, s } = await open();
    expect([s.currency, s.showAddressField]).toEqual([null, false]);
    s.chooseCurrency('USDT');
    expect(s.showAddressField).toBe(true);
    s.setAddress(ADDRESS);
    s.chooseCurrency('USDC');
    expect(s.showAddressField).toBe(false);
    s.setAmount('10');
    await s.buy();
    await t.idle();
    // The address is still in addressField at this point; buy() adds it to the body only while the
    // currency is USDT, so no trc20Address key appears.
    expect(server.last?.body).toBe('{"phone":"+254700000001","amount":10.0,"currency":"USDC"}');
    s.chooseCurrency('USDT');
    expect([s.showAddressField, s.addressField]).toEqual([true, ADDRESS]);
  });

  it('takes only the three assets, exactly as written', async () => {
    const { s } = await open();
    s.chooseCurrency('XLM');
    // Near misses in case, trailing blank and emptiness, plus another currency. XLM is chosen
    // first so that a code wrongly accepted, or a choice wrongly cleared, would show.
    for (const code of ['usdt', 'KES', 'USDT ', '']) s.chooseCurrency(code);
    expect([s.currency, s.showAddressField]).toEqual(['XLM', false]);
  });

  // Number() would turn several of these into amounts: the empty text and 1e-1001 into 0, and 0x10
  // into 16. The amount rule has to be stricter than that; typedAmount() then gives undefined and
  // buy() returns before it builds a body.
  it.each(['', '   ', 'abc', '12,5', '1.2.3', 'NaN', 'Infinity', '0x10', '1e-1001'])(
    'amount %j: nothing sent, nothing shown, the fields kept',
    async (amount) => {
      const { t, s } = await buy({ currency: 'USDT', address: ADDRESS, amount });
      expect(server.requests).toEqual([]);
      expect(t.app.banner.current).toBeUndefined();
      expect([s.amountField, s.addressField, s.busy]).toEqual([amount, ADDRESS, false]);
    },
  );

  // Unlike unreadable text, a readable amount that is too large gets a reason. Even 1e999, which
  // Number() would turn into Infinity, must count as too large and not as unreadable.
  it.each(['10000000.000001', '1e21', '1e999'])(
    'amount %j, more than one trade may move: nothing sent, the reason shown, the fields kept',
    async (amount) => {
      const { t, s } = await buy({ currency: 'USDT', address: ADDRESS, amount });
      expect(server.requests).toEqual([]);
      expect(t.app.banner.current).toMatchObject({ form: 'error', text: AMOUNT_TOO_LARGE });
      expect([s.amountField, s.addressField, s.busy]).toEqual([amount, ADDRESS, false]);
    },
  );

  it('a screen pushed over it takes the taps: nothing sent', async () => {
    const { t, s } = await open();
    type(s, { currency: 'USDC', amount: '10' });
    // With another screen on top takesTaps is false, so buy() resolves at once, before it reads
    // the amount.
    t.app.nav.push('Transactions');
    await s.buy();
    await t.idle();
    expect(server.requests).toEqual([]);
  });
});

describe('buy replies', () => {
  // The status alone decides success: under 200 the body is not consulted, so even an "error"
  // member changes nothing.
  it.each<[string, Answer]>([
    ['200 with a message', json(200, { message: 'Purchased 10 USDC' })],
    ['200 with an empty object', json(200, {})],
    ['200 with an error member', json(200, { error: 'ignored' })],
    // The money moved: a body that cannot be read does not make it a failure.
    ['200 that is not JSON', raw(200, 'OK', 'text/plain')],
    ['200 with a JSON array', json(200, [])],
  ])('%s: "Transaction Successful", back on the screen beneath', async (_c, answer) => {
    const { t, s } = await buy({ currency: 'USDC', amount: '10' }, answer);
    expect(t.app.banner.current).toMatchObject({ form: 'success', text: TRADE_DONE });
    // The purchase took its own screen off the stack and left the one beneath in place.
    expect(t.app.nav.names).toEqual(['Bottomnav']);
    expect(s.busy).toBe(false);
  });

  // Anything but 200 is a failure here, 201 included. The "error" text passes through buyErrorText
  // unchanged, so a text that itself looks like JSON is not parsed a second time.
  it.each<[string, Answer, string]>([
    ['400', json(400, { error: 'Insufficient KES balance' }), 'Insufficient KES balance'],
    ['401, an ordinary failure here', json(401, { error: 'Unauthorized' }), 'Unauthorized'],
    ['500 with other keys', json(500, { code: 7, error: 'Service down' }), 'Service down'],
    ['201', json(201, { error: 'Created, not done' }), 'Created, not done'],
    ['400 whose text holds JSON, shown as it comes', json(400, { error: '{"error":"x"}' }), '{"error":"x"}'],
  ])('%s: its "error" in the error banner, the fields kept, still here', async (_c, answer, text) => {
    const { t, s } = await buy({ currency: 'USDT', address: ADDRESS, amount: '10' }, answer);
    expect(t.app.banner.current).toMatchObject({ form: 'error', text });
    expect([s.currency, s.addressField, s.amountField, s.busy]).toEqual(['USDT', ADDRESS, '10', false]);
    expect(t.app.nav.names).toEqual(['Bottomnav', 'Buycrypto']);
    // A 401 from this call does not end the session: the token stays and no other screen opens.
    expect(t.app.box.get('token')).toBe(TOKEN);
  });

  // For a missing, null, number, object or list "error", buyErrorText throws a ShapeError, which
  // ends in the general connection message. A blank text is a string and passes that check, yet it
  // must end in the same message instead of an empty banner.
  it.each<[string, Answer]>([
    ['400 without "error"', json(400, { message: 'Insufficient balance' })],
    ['400 with a null "error"', json(400, { error: null })],
    ['400 with a number', json(400, { error: 42 })],
    ['400 with an object', json(400, { error: { error: 'nested' } })],
    ['400 with a list', json(400, { error: ['a'] })],
    ['400 with a blank text', json(400, { error: '  ' })],
    ['400 with a JSON text', json(400, 'bad')],
    ['500 with an HTML page', raw(500, '<p>down</p>', 'text/html')],
    ['401 with an empty body', raw(401, '')],
    ['a hang-up', 'hang-up'],
  ])('%s: "Check your internet connection", nothing logged as an error, still here', async (_c, answer) => {
    const { t, s } = await buy({ currency: 'USDC', amount: '10' }, answer);
    expect(t.app.banner.current).toMatchObject({ form: 'error', text: NO_CONNECTION });
    expect(t.app.nav.names).toEqual(['Bottomnav', 'Buycrypto']);
    expect([s.amountField, s.busy]).toEqual(['10', false]);
    expect(t.app.box.get('token')).toBe(TOKEN);
    // An odd or refused reply has to be handled as an ordinary outcome, so it may not leave an
    // error line in the log.
    expect(errorLines(t)).toEqual([]);
  });

  it('no service at the address: "Check your internet connection"', async () => {
    // Here no connection is made at all, while the hang-up case above does reach the server; both
    // must read the same to the user.
    const { t, s } = await open(undefined, { base: await deadAddress() });
    type(s, { currency: 'USDC', amount: '10' });
    await s.buy();
    expect(t.app.banner.current).toMatchObject({ form: 'error', text: NO_CONNECTION });
    expect(s.busy).toBe(false);
  });
});

describe('a buy reply after the screen has gone', () => {
  // A trade goes on at the service after the user leaves, so its outcome must still be told.
  // Account creation differs: there a late reply is dropped without a banner.
  it.each<[string, Answer, 'success' | 'error', string]>([
    ['a success', json(200, { message: 'ok' }), 'success', TRADE_DONE],
    ['an error', json(400, { error: 'Insufficient KES balance' }), 'error', 'Insufficient KES balance'],
    ['a 200 that is not JSON', raw(200, 'OK', 'text/plain'), 'success', TRADE_DONE],
    ['a hang-up', 'hang-up', 'error', NO_CONNECTION],
  ])('%s arriving after back: its banner is shown, nothing else happens', async (_c, answer, form, text) => {
    const { t, s } = await open(answer);
    // The hold and the arrival watch have to be in place before the tap, or the reply could land
    // before the screen has gone.
    const release = server.hold(BUY);
    const arrived = server.arrival(BUY);
    type(s, { currency: 'USDC', amount: '10' });
    // Not awaited yet, because the reply is held and the call cannot finish before release().
    const call = s.buy();
    expect(s.busy).toBe(true);
    // The overlay takes taps, and so does the state: a second tap sends nothing.
    await s.buy();
    // Makes sure the request is at the server before back is pressed; otherwise the test could
    // leave before anything was sent.
    await arrived;
    t.app.nav.systemBack();
    release();
    await call;
    await t.idle();
    // A success normally goes back one screen. With the buy screen already gone, a further step
    // back would take Bottomnav away, and this would catch it.
    expect(t.app.nav.names).toEqual(['Bottomnav']);
    expect(t.app.banner.current).toMatchObject({ form, text });
    // One request for two taps shows that the second tap sent nothing.
    expect(server.requests).toHaveLength(1);
  });
});
