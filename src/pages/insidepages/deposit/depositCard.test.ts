/*
 * Checks the card deposit case by case against a recording server: the exact request, the amounts
 * refused before sending, and what each kind of reply does to the banner, the session, the
 * navigation and the form. open() scripts the reply and then mounts the screen; deposit() goes on
 * to fill the form, tap and wait, so the tables need to look only at the end state. Tests that
 * change the session box, use a dead address or hold the reply start from open() and tap for
 * themselves. The last group calls replyText directly, without a screen.
 */
import { describe, expect, it } from 'vitest';
import { expectOnlyPost, json, raw, screenTest } from '../../../../tests/support/screen.ts';
import { type Answer, deadAddress } from '../../../../tests/support/server.ts';
import { NO_CONNECTION } from '../../../framework/screenState.ts';
import { AMOUNT_TOO_LARGE } from '../../../rules/amount.ts';
import {
  _DepositCardState,
  ENTER_AMOUNT,
  NOT_A_NUMBER,
  REDIRECTING,
  replyText,
  UNSAFE_PAGE,
} from './depositCard.ts';

const TOKEN = 'tok-abc-123';
/**
 * Already in the form the URL parser writes, so the opened address can be compared with it
 * unchanged.
 */
const PAGE = 'https://pay.test/card/7f3a?amount=100.0&currency=KES';

const screen = screenTest(_DepositCardState, 'DepositCard', { over: ['Bottomnav'] });
const { server } = screen;

/**
 * Passing undefined as the answer selects the default, a 200 with PAGE. Callers that care only
 * about the request or the session rely on this.
 */
async function open(
  answer: Answer = json(200, { paymenturl: PAGE }),
  options: { base?: string; entries?: Record<string, string> } = {},
) {
  server.answer('POST /topupwalletcard', answer);
  return screen(options);
}

/**
 * Without a currency the screen's own starting value, KES, is sent. The tap is awaited first and
 * the app's remaining work after it, so callers see the settled state.
 */
async function deposit(amount: string, answer?: Answer, currency?: string) {
  const r = await open(answer);
  if (currency) r.s.chooseCurrency(currency);
  r.s.setAmount(amount);
  await r.s.deposit();
  await r.t.idle();
  return r;
}

describe('the /topupwalletcard request', () => {
  // Bodies are compared as text because a parsed number cannot tell 100.0 from 100. The amount
  // always has a digit on both sides of the point: "100" becomes 100.0, ".5" becomes 0.5, "1e3"
  // becomes 1000.0, and "2500.50" drops its last zero.
  it.each<[string, string | undefined, string]>([
    ['100', undefined, '{"amount":100.0,"currency":"KES","phone_number":"+254700000001"}'],
    ['2500.50', 'USD', '{"amount":2500.5,"currency":"USD","phone_number":"+254700000001"}'],
    [' 75 ', 'GBP', '{"amount":75.0,"currency":"GBP","phone_number":"+254700000001"}'],
    ['.5', 'EUR', '{"amount":0.5,"currency":"EUR","phone_number":"+254700000001"}'],
    ['1e3', 'UGX', '{"amount":1000.0,"currency":"UGX","phone_number":"+254700000001"}'],
    ['0', 'TZS', '{"amount":0.0,"currency":"TZS","phone_number":"+254700000001"}'],
    // Never in exponent form, and the digits as typed.
    ['1e-7', 'KES', '{"amount":0.0000001,"currency":"KES","phone_number":"+254700000001"}'],
    [
      '9999999.999999999',
      'USD',
      '{"amount":9999999.999999999,"currency":"USD","phone_number":"+254700000001"}',
    ],
  ])('amount %j, currency %s: one JSON POST, exact bytes', async (amount, currency, body) => {
    await deposit(amount, undefined, currency);
    expectOnlyPost(server, '/topupwalletcard', `Bearer ${TOKEN}`, body);
  });

  it('with no phone in the session box, "phone_number" is null', async () => {
    // These entries have no "phone". The state turns the missing value into null, which keeps the
    // key in the body; JSON.stringify would drop a key whose value is undefined.
    const { t, s } = await open(undefined, { entries: { token: TOKEN, names: 'Amina Otieno' } });
    s.setAmount('100');
    await s.deposit();
    await t.idle();
    expect(server.last?.body).toBe('{"amount":100.0,"currency":"KES","phone_number":null}');
  });

  it('the phone is read from the box at the tap, as stored', async () => {
    const { t, s } = await open();
    // Stored after the screen opened, so a phone remembered at mounting would fail here. The
    // spaces show that the stored text is sent without being reformatted.
    t.app.box.put('phone', '0712 345 678');
    s.setAmount('100');
    await s.deposit();
    await t.idle();
    expect(server.last?.body).toBe('{"amount":100.0,"currency":"KES","phone_number":"0712 345 678"}');
  });

  it('starts on KES, takes only transfer codes, and keeps the choice after a deposit', async () => {
    const { t, s } = await open();
    expect(s.currency).toBe('KES');
    s.chooseCurrency('TZS');
    // None of these codes may replace TZS: the match is case-sensitive, so "tzs" is ignored just
    // like an unknown code or an empty one.
    for (const code of ['XOF', 'tzs', '']) s.chooseCurrency(code);
    s.setAmount('10');
    await s.deposit();
    await t.idle();
    expect(s.currency).toBe('TZS');
  });

  // The checks run in order: blank after trimming, then whether the text reads as a decimal, then
  // its size. That is why "1e999" is too large while the word "Infinity" is not a number. The
  // limit lies between 9999999.999999999, which is sent in the table above, and 10000000.01, which
  // is refused here.
  it.each<[string, string]>([
    ['', ENTER_AMOUNT],
    ['   ', ENTER_AMOUNT],
    ['abc', NOT_A_NUMBER],
    ['12,5', NOT_A_NUMBER],
    ['1.2.3', NOT_A_NUMBER],
    ['Infinity', NOT_A_NUMBER],
    ['NaN', NOT_A_NUMBER],
    ['0x10', NOT_A_NUMBER],
    ['1e-1001', NOT_A_NUMBER],
    ['10000000.01', AMOUNT_TOO_LARGE],
    ['1e21', AMOUNT_TOO_LARGE],
    ['1e999', AMOUNT_TOO_LARGE],
  ])('amount %j: nothing sent, the amount kept, %j', async (amount, text) => {
    const { t, s } = await deposit(amount);
    expect(server.requests).toEqual([]);
    expect(t.app.banner.current).toMatchObject({ form: 'error', text });
    // `busy` stays false because these refusals return before userCall is reached, and the field
    // keeps the text, so it can be corrected.
    expect([s.amountField, s.busy]).toEqual([amount, false]);
    expect(t.opened).toEqual([]);
  });
});

describe('card top-up replies', () => {
  it('200 with a web address: "Redirecting ...", the page opened once, the amount emptied', async () => {
    const { t, s } = await deposit('100');
    expect(t.app.banner.current).toMatchObject({ form: 'success', text: REDIRECTING });
    // Comparing the whole list also proves that the page was opened only once.
    expect(t.opened).toEqual([PAGE]);
    expect([s.amountField, s.busy]).toEqual(['', false]);
    expect(t.app.nav.names).toEqual(['Bottomnav', 'DepositCard']);
  });

  // In these cases the state first shows the success banner and then throws a ShapeError, which
  // userCall turns into the connection message. The test therefore looks at the banner that is
  // left at the end.
  it.each<[string, unknown]>([
    ['a number', 5],
    ['null', null],
    ['missing', undefined],
  ])('200 whose "paymenturl" is %s: "Check your internet connection", nothing opened', async (_c, url) => {
    const { t, s } = await deposit('100', json(200, url === undefined ? { ok: true } : { paymenturl: url }));
    expect(t.app.banner.current).toMatchObject({ form: 'error', text: NO_CONNECTION });
    expect(t.opened).toEqual([]);
    expect([s.amountField, s.busy]).toEqual(['100', false]);
  });

  it.each<[string, string]>([
    ['another host over plain http', 'http://evil.example/phish'],
    ['a private address over plain http', 'http://10.0.0.7/card'],
    ['a host that only starts like loopback', 'http://localhost.evil.example/card'],
    ['a host that only starts like 127', 'http://127.0.0.1.evil.example/card'],
    ['a script', 'javascript:alert(document.cookie)'],
    ['a data page', 'data:text/html,<script>alert(1)</script>'],
    ['a relative path', '/card/7f3a'],
    ['an address without a scheme', 'pay.test/card/7f3a'],
    ['a scheme-relative address', '//pay.test/card/7f3a'],
    ['another scheme', 'ftp://pay.test/card'],
    ['an app intent', 'intent://pay#Intent;scheme=https;end'],
    ['a file', 'file:///etc/passwd'],
    ['a space before the scheme', ' https://pay.test/card'],
    ['a scheme with no host', 'http://'],
  ])('200 whose "paymenturl" is %s: refused with its own banner, nothing opened', async (_c, url) => {
    const { t, s } = await deposit('100', json(200, { paymenturl: url }));
    expect(t.app.banner.current).toMatchObject({ form: 'error', text: UNSAFE_PAGE });
    expect(t.opened).toEqual([]);
    expect([s.amountField, s.busy]).toEqual(['100', false]);
  });

  // What is opened is the parser's own spelling, not the reply's text: scheme and host become
  // lower case, while the path keeps its capital "A". Any host is accepted over https; the host
  // name matters only for plain http.
  it.each([
    ['http://127.0.0.1:8790/card/abc', 'http://127.0.0.1:8790/card/abc'],
    ['http://localhost:8790/card/abc', 'http://localhost:8790/card/abc'],
    ['http://[::1]:8790/card/abc', 'http://[::1]:8790/card/abc'],
    ['https://evil.example/card', 'https://evil.example/card'],
    ['HTTPS://Pay.Test/card/A?b=1', 'https://pay.test/card/A?b=1'],
  ])('a web address %j is opened as %j', async (url, opened) => {
    const { t } = await deposit('100', json(200, { paymenturl: url }));
    expect(t.opened).toEqual([opened]);
  });

  // raw() sends the text as it stands. Built from an object, 150.0 would go out as 150 and 1e3 as
  // 1000, and the banner's "as written" rule could not be tested. The 201 row shows that only
  // status 200 leads to the payment page, and that the colon inside the address gets no space
  // after it, because quoted texts are copied whole.
  it.each<[string, Answer, string]>([
    [
      '400 with several keys',
      raw(400, '{"error":"Amount too small","minimum":50,"ok":false,"detail":null}'),
      '{error: Amount too small, minimum: 50, ok: false, detail: null}',
    ],
    [
      '422 with nested values',
      raw(422, '{"message":"Invalid input","errors":{"amount":["required","positive"]}}'),
      '{message: Invalid input, errors: {amount: [required, positive]}}',
    ],
    ['500 with decimals as written', raw(500, '{"limit":150.0,"rate":1e3}'), '{limit: 150.0, rate: 1e3}'],
    ['503 with an empty object', raw(503, '{}'), '{}'],
    // An object puts number-like keys first; the banner keeps the reply's own order.
    [
      '402 with number-like keys after others',
      raw(402, '{"message":"Limit","10":1.50,"0":null}'),
      '{message: Limit, 10: 1.50, 0: null}',
    ],
    ['201 with a payment address', json(201, { paymenturl: PAGE }), `{paymenturl: ${PAGE}}`],
  ])('%s: the whole reply in the error banner', async (_c, answer, text) => {
    const { t, s } = await deposit('100', answer);
    expect(t.app.banner.current).toMatchObject({ form: 'error', text });
    expect(t.opened).toEqual([]);
    expect([s.amountField, s.busy]).toEqual(['100', false]);
    expect(t.app.box.get('token')).toBe(TOKEN);
  });

  // The body's shape is judged before the status, so a 401 ends the session only when it carries a
  // JSON object. A proxy's HTML page or an empty 401 must not sign the user out.
  it.each<[string, Answer]>([
    ['200 that is not JSON', { status: 200, contentType: 'text/plain', body: 'OK' }],
    ['200 with a JSON array', json(200, [{ paymenturl: PAGE }])],
    ['400 with a JSON text', json(400, 'bad amount')],
    ['500 with an HTML page', { status: 500, contentType: 'text/html', body: '<p>down</p>' }],
    ['401 with an empty body', { status: 401, body: '' }],
    ['401 with an HTML page', { status: 401, contentType: 'text/html', body: '<p>no</p>' }],
    ['401 with a JSON array', json(401, ['expired'])],
    ['a hang-up', 'hang-up'],
  ])('%s: "Check your internet connection", token kept, still here', async (_c, answer) => {
    const { t, s } = await deposit('100', answer);
    expect(t.app.banner.current).toMatchObject({ form: 'error', text: NO_CONNECTION });
    expect(t.app.box.get('token')).toBe(TOKEN);
    expect(t.app.nav.names).toEqual(['Bottomnav', 'DepositCard']);
    expect(t.opened).toEqual([]);
    expect(s.busy).toBe(false);
  });

  it('401 with a JSON object: the token goes, only sign-in is left, no banner', async () => {
    const { t } = await deposit('100', json(401, { error: 'Token expired' }));
    expect(t.app.box.get('token')).toBeUndefined();
    // The whole stack is replaced, Bottomnav included, so going back cannot return to a signed-in
    // screen.
    expect(t.app.nav.names).toEqual(['Login']);
    expect(t.app.banner.current).toBeUndefined();
    expect(t.opened).toEqual([]);
  });

  it('no service at the address: "Check your internet connection"', async () => {
    const { s, t } = await open(undefined, { base: await deadAddress() });
    s.setAmount('100');
    // Only the tap is awaited: by the time its promise resolves, the failure has been shown and
    // `busy` released.
    await s.deposit();
    expect(t.app.banner.current).toMatchObject({ form: 'error', text: NO_CONNECTION });
    expect(s.busy).toBe(false);
  });
});

describe('a reply after the screen has gone', () => {
  // Each row would leave a visible trace if the screen were still mounted: a page, an error
  // banner, a sign-out or the connection message.
  it.each<[string, Answer]>([
    ['a payment address', json(200, { paymenturl: PAGE })],
    ['an error', json(400, { error: 'Amount too small' })],
    ['a 401', json(401, { error: 'Token expired' })],
    ['a hang-up', 'hang-up'],
  ])('%s arriving after back: nothing opened, shown or removed', async (_c, answer) => {
    const { t, s } = await open(answer);
    // The hold and the arrival watch are in place before the tap, so the reply cannot overtake the
    // steps that follow.
    const release = server.hold('POST /topupwalletcard');
    const arrived = server.arrival('POST /topupwalletcard');
    s.setAmount('100');
    const call = s.deposit();
    // Read without awaiting anything, so `busy` must be set in the same turn as the tap. Otherwise
    // a quick second tap could send a second top-up.
    expect(s.busy).toBe(true);
    // The overlay takes taps, and so does the state: a second tap sends nothing.
    await s.deposit();
    // The order matters: the request is at the server, then the screen goes, and only then is the
    // reply let through.
    await arrived;
    t.app.nav.systemBack();
    release();
    await call;
    await t.idle();
    expect(t.app.nav.names).toEqual(['Bottomnav']);
    expect(t.app.banner.current).toBeUndefined();
    expect(t.opened).toEqual([]);
    // This holds for the 401 too, because the state checks that it is still mounted before it
    // looks at the status.
    expect(t.app.box.get('token')).toBe(TOKEN);
    expect(server.requests).toHaveLength(1);
  });
});

describe('the error text', () => {
  // The last two rows separate text from structure. Escapes are decoded, so \"hi\" shows plain
  // quotes, and the comma and colon inside "x, y: z" stay untouched, while spaces and line ends
  // between tokens are dropped and replaced by one space after each comma or colon.
  it.each<[string, string]>([
    ['{"a":"x","b":[],"c":{}}', '{a: x, b: [], c: {}}'],
    ['{"z":1,"a":2}', '{z: 1, a: 2}'],
    ['{"quote":"say \\"hi\\"","nested":[{"k":null}]}', '{quote: say "hi", nested: [{k: null}]}'],
    [' { "b" : 1.50 , "2" : "x, y: z" }\n', '{b: 1.50, 2: x, y: z}'],
  ])('%s reads %s', (body, text) => {
    expect(replyText(body)).toBe(text);
  });
});
