/*
 * Drives the Sell form against a scripted server, from the typed amount and asset to the bytes
 * posted and the banner shown. A sell passes through three stages: the amount is read and the
 * field emptied, the request is sent, and the reply either closes the screen with a success banner
 * or keeps it open with an error text. The sell helper runs all three and waits for idle. Tests
 * that look in between hold the reply and release it themselves.
 */
import { describe, expect, it } from 'vitest';
import { errorLines, expectOnlyPost, json, raw, screenTest } from '../../../../tests/support/screen.ts';
import { type Answer, deadAddress } from '../../../../tests/support/server.ts';
import { NO_CONNECTION } from '../../../framework/screenState.ts';
import { AMOUNT_TOO_LARGE } from '../../../rules/amount.ts';
import { _SellcryptoState, SELL_FAILED } from './sellcrypto.ts';
import { TRADE_DONE } from './trade.ts';

const TOKEN = 'tok-abc-123';
const SELL = 'POST /sellusdc';

const screen = screenTest(_SellcryptoState, 'Sellcrypto', { over: ['Bottomnav'] });
const { server } = screen;

/**
 * Entries replace the default session box, and a base points the screen at another address. The
 * answer is scripted before the screen opens.
 */
async function open(
  answer: Answer = json(200, { message: 'ok' }),
  options: { base?: string; entries?: Record<string, string> } = {},
) {
  server.answer(SELL, answer);
  return screen(options);
}

/** An empty currency leaves the drop-down at its hint. */
async function sell(amount: string, answer?: Answer, currency = 'USDC') {
  // Fills the form in the way a user would, then waits for both the sell and whatever it set
  // going.
  const r = await open(answer);
  if (currency) r.s.chooseCurrency(currency);
  r.s.setAmount(amount);
  await r.s.sell();
  await r.t.idle();
  return r;
}

describe('the /sellusdc request', () => {
  // The bodies are compared as text because the number's form matters: a whole amount goes out
  // with a decimal, 10 as 10.0, where JSON.stringify would write 10. Blanks and exponents are
  // resolved first, so " 2e2 " becomes 200.0. With no asset chosen the currency is sent as null.
  it.each<[string, string, string]>([
    ['10', 'USDC', '{"phone":"+254700000001","amount":10.0,"currency":"USDC"}'],
    ['1e-6', 'USDC', '{"phone":"+254700000001","amount":0.000001,"currency":"USDC"}'],
    ['12.75', 'XLM', '{"phone":"+254700000001","amount":12.75,"currency":"XLM"}'],
    ['5', 'USDT', '{"phone":"+254700000001","amount":5.0,"currency":"USDT"}'],
    [' 2e2 ', 'USDC', '{"phone":"+254700000001","amount":200.0,"currency":"USDC"}'],
    ['7', '', '{"phone":"+254700000001","amount":7.0,"currency":null}'],
  ])(
    'amount %j, asset %j: one JSON POST with the bearer token, exact bytes',
    async (amount, currency, body) => {
      await sell(amount, undefined, currency);
      expectOnlyPost(server, '/sellusdc', `Bearer ${TOKEN}`, body);
    },
  );

  it('with no phone in the box, "phone" is null', async () => {
    // The phone is left out of the entries, and the member is still sent, as null.
    const { t, s } = await open(undefined, { entries: { token: TOKEN, names: 'Amina Otieno' } });
    s.chooseCurrency('XLM');
    s.setAmount('1');
    await s.sell();
    await t.idle();
    expect(server.last?.body).toBe('{"phone":null,"amount":1.0,"currency":"XLM"}');
  });

  it('the amount is emptied once the request is prepared, before any reply', async () => {
    const { t, s } = await open();
    const release = server.hold(SELL);
    const arrived = server.arrival(SELL);
    s.chooseCurrency('USDC');
    s.setAmount('10');
    // Not awaited: the field is emptied and the screen marked busy before the call first yields,
    // so both can be read on the next line.
    const call = s.sell();
    // The finally block releases the held reply even when an expectation fails, so the call cannot
    // stay pending.
    try {
      expect([s.amountField, s.busy]).toEqual(['', true]);
      expect((await arrived).body).toBe('{"phone":"+254700000001","amount":10.0,"currency":"USDC"}');
    } finally {
      release();
      await call;
      await t.idle();
    }
  });

  // None of these gives a usable amount, so sell() has no body and returns after emptying the
  // field. The chosen asset is kept.
  it.each(['', '   ', 'abc', '12,5', 'NaN', 'Infinity', '1e-1001'])(
    'amount %j: nothing sent, nothing shown, and the field still emptied',
    async (amount) => {
      const { t, s } = await sell(amount);
      expect(server.requests).toEqual([]);
      expect(t.app.banner.current).toBeUndefined();
      expect([s.amountField, s.currency, s.busy]).toEqual(['', 'USDC', false]);
    },
  );

  // These are numbers, only too big, so unlike the unreadable texts above they get a reason. Even
  // 1e999, which overflows a float, is told as too large.
  it.each(['10000000.5', '1e21', '1e999'])(
    'amount %j, more than one trade may move: nothing sent, the reason shown, the field emptied',
    async (amount) => {
      const { t, s } = await sell(amount);
      expect(server.requests).toEqual([]);
      expect(t.app.banner.current).toMatchObject({ form: 'error', text: AMOUNT_TOO_LARGE });
      expect([s.amountField, s.busy]).toEqual(['', false]);
    },
  );

  it('a screen pushed over it takes the taps: nothing sent, the amount kept', async () => {
    const { t, s } = await open();
    s.setAmount('10');
    t.app.nav.push('Transactions');
    // A covered screen returns before it reads the amount, so the field is not emptied as it is
    // after a refused amount.
    await s.sell();
    await t.idle();
    expect(server.requests).toEqual([]);
    expect(s.amountField).toBe('10');
  });
});

describe('sell replies', () => {
  // Status 200 alone makes the sale a success; the body has no say in it.
  it.each<[string, Answer]>([
    ['200 with a message', json(200, { message: 'Sold 10 USDC' })],
    ['200 with an empty object', json(200, {})],
    // The money moved: a body that cannot be read does not make it a failure.
    ['200 that is not JSON', raw(200, 'OK', 'text/plain')],
    ['200 with a JSON array', json(200, [{}])],
  ])('%s: "Transaction Successful", back on the screen beneath', async (_c, answer) => {
    const { t, s } = await sell('10', answer);
    expect(t.app.banner.current).toMatchObject({ form: 'success', text: TRADE_DONE });
    expect(t.app.nav.names).toEqual(['Bottomnav']);
    expect(s.busy).toBe(false);
  });

  // The reply's "error" member, as the service may send it, and the banner it gives.
  it.each<[string, unknown, string]>([
    ['missing', undefined, SELL_FAILED],
    ['null', null, SELL_FAILED],
    ['plain text', 'Insufficient USDC balance', 'Insufficient USDC balance'],
    ['an object as text', '{"error":"Insufficient USDC balance"}', 'Insufficient USDC balance'],
    ['an object as text, blanks around', ' {"code":3, "error":"Too small"} ', 'Too small'],
    ['an object as text whose "error" is null', '{"error":null}', SELL_FAILED],
    ['an object as text without "error"', '{"message":"rejected"}', SELL_FAILED],
    ['an object as text whose "error" is a number', '{"error":42}', '{"error":42}'],
    ['an object as text whose "error" is an object', '{"error":{"code":1}}', '{"error":{"code":1}}'],
    ['an object as text whose "error" is a flag', '{"error":false}', '{"error":false}'],
    ['an object as text holding one more level', '{"error":"{\\"error\\":\\"deep\\"}"}', '{"error":"deep"}'],
    ['a list as text', '["a","b"]', '["a","b"]'],
    ['a JSON string as text', '"quoted"', '"quoted"'],
    ['a number as text', '42', '42'],
    ['null as text', 'null', 'null'],
    ['broken JSON', '{"error":', '{"error":'],
  ])('"error" %s: the banner reads the right text', async (_c, error, text) => {
    // An undefined case sends a body with another member, so "error" is truly absent and not null.
    const { t, s } = await sell('10', json(400, error === undefined ? { message: 'x' } : { error }));
    expect(t.app.banner.current).toMatchObject({ form: 'error', text });
    expect(t.app.nav.names).toEqual(['Bottomnav', 'Sellcrypto']);
    expect([s.amountField, s.currency, s.busy]).toEqual(['', 'USDC', false]);
    // A refusal that could be read is an ordinary outcome and leaves no error line in the log.
    expect(errorLines(t)).toEqual([]);
  });

  // A 201 counts as a failure too, since a sale succeeds on 200 and nothing else. A 401 does not
  // sign the user out.
  it.each<[string, number]>([
    ['401, an ordinary failure here', 401],
    ['500', 500],
    ['201', 201],
  ])('%s: the error text in the banner, token kept', async (_c, status) => {
    const { t } = await sell('10', json(status, { error: '{"error":"Not allowed"}' }));
    expect(t.app.banner.current).toMatchObject({ form: 'error', text: 'Not allowed' });
    expect(t.app.box.get('token')).toBe(TOKEN);
    expect(t.app.nav.names).toEqual(['Bottomnav', 'Sellcrypto']);
  });

  // Replies whose error cannot be shown end like a lost connection. An "error" that is neither
  // text nor null makes sellErrorText throw; a blank one passes through it and is still not used
  // as a banner.
  it.each<[string, Answer]>([
    ['"error" a number', json(400, { error: 5 })],
    ['"error" an object', json(400, { error: { error: 'nested' } })],
    ['"error" a flag', json(400, { error: true })],
    ['"error" a list', json(400, { error: ['x'] })],
    ['"error" blank', json(400, { error: '' })],
    ['"error" an object as text with a blank "error"', json(400, { error: '{"error":" "}' })],
    ['400 with a JSON text', json(400, 'bad')],
    ['500 with an HTML page', raw(500, '<p>down</p>', 'text/html')],
    ['a hang-up', 'hang-up'],
  ])('%s: "Check your internet connection", and one "Error: " line', async (_c, answer) => {
    const { t, s } = await sell('10', answer);
    expect(t.app.banner.current).toMatchObject({ form: 'error', text: NO_CONNECTION });
    expect(t.app.nav.names).toEqual(['Bottomnav', 'Sellcrypto']);
    expect([s.amountField, s.busy]).toEqual(['', false]);
    expect(errorLines(t)).toHaveLength(1);
  });

  it('no service at the address: "Check your internet connection"', async () => {
    const { t, s } = await open(undefined, { base: await deadAddress() });
    s.setAmount('10');
    await s.sell();
    expect(t.app.banner.current).toMatchObject({ form: 'error', text: NO_CONNECTION });
    expect(errorLines(t)).toHaveLength(1);
    // The screen is free again after the failure, so the user can type a new amount and retry.
    expect(s.busy).toBe(false);
  });
});

describe('a sell reply after the screen has gone', () => {
  // The third column is the banner's form and the fourth its text, the same as when the screen is
  // still open.
  it.each<[string, Answer, 'success' | 'error', string]>([
    ['a success', json(200, { message: 'ok' }), 'success', TRADE_DONE],
    [
      'an error',
      json(400, { error: '{"error":"Insufficient USDC balance"}' }),
      'error',
      'Insufficient USDC balance',
    ],
    ['a 200 that is not JSON', raw(200, 'OK', 'text/plain'), 'success', TRADE_DONE],
    ['a hang-up', 'hang-up', 'error', NO_CONNECTION],
  ])('%s arriving after back: its banner is shown, nothing else happens', async (_c, answer, form, text) => {
    const { t, s } = await open(answer);
    const release = server.hold(SELL);
    const arrived = server.arrival(SELL);
    s.setAmount('10');
    const call = s.sell();
    // The overlay takes taps, and so does the state: a second tap sends nothing.
    s.setAmount('20');
    // This returns at once because the screen is busy, so awaiting it does not wait for the held
    // reply. The 20 is never sent.
    await s.sell();
    await arrived;
    // Back is allowed during a sale: it closes the screen but does not call the request back.
    t.app.nav.systemBack();
    release();
    await call;
    await t.idle();
    // A success normally closes the Sell screen. Here that screen has already gone, and the one
    // beneath must not be closed in its place.
    expect(t.app.nav.names).toEqual(['Bottomnav']);
    // Unlike a late balance on the crypto home, a late sell reply is still announced, since the
    // sale may have gone through.
    expect(t.app.banner.current).toMatchObject({ form, text });
    expect(server.requests).toHaveLength(1);
  });
});
