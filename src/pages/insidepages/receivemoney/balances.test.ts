/*
 * Tests the state of the balances screen against a test server: the request it sends, the cards it
 * makes of the reply, and what remains when a reply is bad, late or never comes. `open()` returns
 * once the first load is over, so a test that must look inside that load opens the screen by hand
 * and holds the reply. An answer set before opening meets the first request; one set afterwards
 * meets the reload. The last two groups test plain helpers, which read one balance and find the
 * key order in the reply's text.
 */
import { describe, expect, it } from 'vitest';
import { signedInApp, type TestApp } from '../../../../tests/support/app.ts';
import { json, openScreen, raw, screenTest } from '../../../../tests/support/screen.ts';
import { type Answer, deadAddress } from '../../../../tests/support/server.ts';
import { TOO_LARGE_TO_SHOW } from '../../../money/numbers.ts';
import { parseJson } from '../../../session/json.ts';
import { _BalancesState, balanceCard, balanceOf } from './balances.ts';
import { keyOrderOf } from './keyOrder.ts';

const TOKEN = 'tok-abc-123';
const KEY = 'GET /allcurrencybalances';

/**
 * A number, a number as text and a null: the default reply covers three forms a balance can take.
 */
const screen = screenTest(_BalancesState, 'Balances', {
  over: ['Bottomnav'],
  answers: { [KEY]: raw(200, '{"balances": {"KES": 150, "USD": "12.5", "EUR": null}}') },
});
const { server } = screen;

/**
 * Waits for the first load to end, since the cards are empty until then. Another `base` sends the
 * request elsewhere, as the test without a connection does.
 */
async function open(base = server.url) {
  const x = await screen({ base });
  await x.t.idle();
  return x;
}

/** The cards as the screen shows them. */
const cards = (s: _BalancesState) =>
  [...s.balances].map(([code, amount]) => Object.values(balanceCard(code, amount)));
const lines = (t: TestApp, prefix: string) => t.lines.filter((l) => l.startsWith(prefix));

describe('all-currency-balances request', () => {
  it('goes out once on open, byte for byte: GET with the JSON and bearer headers, no body', async () => {
    const { t } = await open();
    // A minute on the test clock would bring out a second request if the screen polled.
    await t.clock.advance(60_000);
    expect(server.requests).toHaveLength(1);
    const req = server.last!;
    expect([req.method, req.path, req.body]).toEqual(['GET', '/allcurrencybalances', '']);
    expect(req.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(req.headers.authorization).toBe(`Bearer ${TOKEN}`);
  });

  it('shows the spinner while it runs, and then the cards', async () => {
    const t = await signedInApp(server.url);
    // Both the hold and the arrival are set up before the screen opens, because opening it sends
    // the request. Waiting for the arrival stops the test while the reply is still held.
    const release = server.hold(KEY);
    const arrived = server.arrival(KEY);
    const s = openScreen(t.app, _BalancesState, 'Balances');
    await arrived;
    expect([s.loading, s.balances.size]).toEqual([true, 0]);
    release();
    await t.idle();
    expect(s.loading).toBe(false);
    expect(cards(s)).toEqual([
      ['KES:', '150.00'],
      ['USD:', '12.50'],
      ['EUR:', '0.00'],
    ]);
  });

  // Bodies are written as text because a JavaScript object could not carry them all: it would move
  // the keys "2" and "10" ahead of "KES" and lose the escaped letter. The size limit ignores the
  // sign: -1e14 is past it, while 9999999999999.99 is still shown.
  it.each<[string, string, string[][]]>([
    [
      'the example of the screen',
      '{"balances":{"KES":150,"USD":"12.5","EUR":null}}',
      [
        ['KES:', '150.00'],
        ['USD:', '12.50'],
        ['EUR:', '0.00'],
      ],
    ],
    ['no currencies', '{"balances":{}}', []],
    [
      'balances too large to show, in words',
      '{"balances":{"KES":1e21,"USD":"1e400","EUR":-1e14,"GBP":9999999999999.99}}',
      [
        ['KES:', TOO_LARGE_TO_SHOW],
        ['USD:', TOO_LARGE_TO_SHOW],
        ['EUR:', TOO_LARGE_TO_SHOW],
        ['GBP:', '9999999999999.99'],
      ],
    ],
    [
      'in the reply order, not sorted',
      '{"balances":{"USD":1,"EUR":2,"KES":3}}',
      [
        ['USD:', '1.00'],
        ['EUR:', '2.00'],
        ['KES:', '3.00'],
      ],
    ],
    [
      'keys that look like numbers keep their place',
      '{"balances":{"KES":1,"10":2,"2":3}}',
      [
        ['KES:', '1.00'],
        ['10:', '2.00'],
        ['2:', '3.00'],
      ],
    ],
    [
      'other keys of the reply ignored',
      '{"user":{"USD":9},"balances":{"UGX":"2500"},"count":1}',
      [['UGX:', '2500.00']],
    ],
    ['a comma as thousands separator', '{"balances":{"KES":"1,500.00"}}', [['KES:', '0.00']]],
    [
      'rounded to two places',
      '{"balances":{"KES":150.456,"TZS":"0.005","XOF":-3.456}}',
      [
        ['KES:', '150.46'],
        ['TZS:', '0.01'],
        ['XOF:', '-3.46'],
      ],
    ],
    ['a code with an escape', '{"balances":{"K\\u0045S":7.5}}', [['KES:', '7.50']]],
  ])('%s', async (_case, body, expected) => {
    server.answer(KEY, raw(200, body));
    const { s } = await open();
    expect(cards(s)).toEqual(expected);
  });

  it('logs the decoded reply as "JSON Response: "', async () => {
    const { t } = await open();
    const logged = lines(t, 'JSON Response: ');
    expect(logged).toHaveLength(1);
    // The form of 150 in the log is left open. "12.5" is still text and null still null, so the
    // line holds the reply as decoded, not the amounts read from it.
    expect(logged[0]).toMatch(/^JSON Response: \{"balances":\{"KES":.*"USD":"12.5","EUR":null\}\}$/);
  });

  // A failed status is logged with its code and body; a reply of the wrong shape or a broken
  // connection is logged by the error's name.
  it.each<[string, Answer, string]>([
    [
      'a 401, which signs nobody out',
      json(401, { error: 'Unauthorized' }),
      'Error: 401 - {"error":"Unauthorized"}',
    ],
    ['a 500', raw(500, 'boom', 'text/plain'), 'Error: 500 - boom'],
    ['a 200 that is not JSON', raw(200, 'KES=150', 'text/plain'), 'Error: ShapeError'],
    ['a 200 list', json(200, [{ KES: 150 }]), 'Error: ShapeError'],
    ['a hang-up', 'hang-up', 'Error: TypeError'],
  ])('%s: only "Do Conversion", nothing shown, the log says why', async (_case, answer, line) => {
    server.answer(KEY, answer);
    const { t, s } = await open();
    expect([s.balances.size, s.loading]).toEqual([0, false]);
    expect(t.app.banner.current).toBeUndefined();
    expect(t.app.nav.names).toEqual(['Bottomnav', 'Balances']);
    expect(t.app.box.get('token')).toBe(TOKEN);
    // Each line is cut to the expected length, as what follows an error's name is not fixed here.
    // Comparing the whole list also demands that there is just one such line.
    expect(lines(t, 'Error:').map((l) => l.slice(0, line.length))).toEqual([line]);
    s.openExchange();
    expect(t.app.nav.names).toEqual(['Bottomnav', 'Balances', 'Exchange']);
  });

  it('with no connection at all: an empty list, not loading', async () => {
    const { t, s } = await open(await deadAddress());
    expect([s.balances.size, s.loading]).toEqual([0, false]);
    expect(lines(t, 'Error:')).toHaveLength(1);
  });

  // Unlike a failed first load, which leaves the list empty, these failures meet a filled one. The
  // 500 carries a valid empty "balances", which would wipe the cards if the status were not looked
  // at.
  it.each<[string, Answer]>([
    ['"balances" as text', json(200, { balances: 'none' })],
    ['"balances" as a list', json(200, { balances: [['KES', 1]] })],
    ['"balances" null', json(200, { balances: null })],
    ['no "balances"', json(200, { total: 5 })],
    ['a 500', json(500, { balances: {} })],
    ['a hang-up', 'hang-up'],
  ])('%s on a later request: the previous cards stay', async (_case, answer) => {
    const { t, s } = await open();
    // Changed only after open(), so the default reply has already filled the cards.
    server.answer(KEY, answer);
    await s.checkBalances();
    await t.idle();
    expect(cards(s)).toEqual([
      ['KES:', '150.00'],
      ['USD:', '12.50'],
      ['EUR:', '0.00'],
    ]);
    expect(s.loading).toBe(false);
  });

  it.each<[string, Answer]>([
    ['a reply', json(200, { balances: { KES: 5 } })],
    ['a refusal', json(500, { error: 'x' })],
    ['a hang-up', 'hang-up'],
  ])('%s that arrives after the screen has gone changes nothing and logs nothing', async (_c, answer) => {
    const t = await signedInApp(server.url);
    server.answer(KEY, answer);
    const release = server.hold(KEY);
    const arrived = server.arrival(KEY);
    const s = openScreen(t.app, _BalancesState, 'Balances');
    await arrived;
    t.app.nav.replaceAll('Login', 'right');
    // Counted after the screen has gone and before the release, so only lines that come with the
    // late reply are examined.
    const before = t.lines.length;
    release();
    await t.idle();
    expect(s.balances.size).toBe(0);
    expect(t.lines.slice(before).filter((l) => /^(Error:|JSON Response:)/.test(l))).toEqual([]);
    expect(t.app.nav.names).toEqual(['Login']);
  });
});

describe('back from a screen above', () => {
  it('asks again and shows the new figures; sitting on top it asks nothing more', async () => {
    const { t, s } = await open();
    s.openExchange();
    // An exchange moved the money meanwhile.
    server.json(KEY, 200, { balances: { KES: 50, USD: 13 } });
    // While Exchange covers it the screen sends nothing; the pop below is what starts the reload.
    await t.clock.advance(60_000);
    expect(server.requests).toHaveLength(1);
    t.app.nav.pop();
    // No await comes before this check: `loading` goes up within the pop itself, so the old
    // figures give way to the dots at once.
    expect(s.loading).toBe(true);
    await t.idle();
    expect([s.loading, cards(s)]).toEqual([
      false,
      [
        ['KES:', '50.00'],
        ['USD:', '13.00'],
      ],
    ]);
    await t.clock.advance(60_000);
    // Two in all: the first load and the one reload.
    expect(server.requests).toHaveLength(2);
  });

  it('a screen that has itself gone asks nothing', async () => {
    const { t, s } = await open();
    s.openExchange();
    t.app.nav.replaceAll('Login');
    // Called by hand on a state whose screen has been replaced, so the state itself has to refuse
    // the request.
    s.uncovered();
    await t.idle();
    expect(server.requests).toHaveLength(1);
  });
});

describe('Do Conversion', () => {
  it('is not there while loading; afterwards it opens Exchange from the right, once', async () => {
    const t = await signedInApp(server.url);
    const release = server.hold(KEY);
    const arrived = server.arrival(KEY);
    const s = openScreen(t.app, _BalancesState, 'Balances');
    await arrived;
    s.openExchange();
    // The tap during loading did nothing. "Balances" stands alone because openScreen() puts no
    // home screen beneath it here.
    expect(t.app.nav.names).toEqual(['Balances']);
    release();
    await t.idle();
    s.openExchange();
    // The second tap finds Exchange already open and must not stack another.
    s.openExchange();
    expect(t.app.nav.names).toEqual(['Balances', 'Exchange']);
    expect(t.app.nav.top?.transition).toBe('right');
  });

  it('is there with an empty list', async () => {
    server.json(KEY, 200, { balances: {} });
    const { t, s } = await open();
    s.openExchange();
    expect(t.app.nav.names).toEqual(['Bottomnav', 'Balances', 'Exchange']);
  });
});

describe('a balance read from its text form', () => {
  // Only numbers and decimal numerals in text count; the rest reads as 0. Plain Number() would be
  // looser, giving 1 for true, 5 for [5] and 16 for "0x10".
  it.each<[string, string, number]>([
    ['an integer', '150', 150],
    ['a decimal as written', '150.0', 150],
    ['an exponent', '1.5e3', 1500],
    ['a number as text', '"12.5"', 12.5],
    ['text with blanks around it', '" 12.5 "', 12.5],
    ['a negative text', '"-7"', -7],
    ['a comma as thousands separator', '"1,000"', 0],
    ['a comma as decimal point', '"12,5"', 0],
    ['null', 'null', 0],
    ['true', 'true', 0],
    ['empty text', '""', 0],
    ['a word', '"NaN"', 0],
    ['a currency sign', '"$5"', 0],
    ['hexadecimal', '"0x10"', 0],
    ['a list', '[5]', 0],
    ['an object', '{"amount":5}', 0],
    // Not 0: the card then says it is too large to show.
    ['a number past the largest double', '1e400', Infinity],
    ['a text past the largest double', '"-1e400"', -Infinity],
  ])('%s: %s reads as %d', (_case, value, expected) => {
    // Goes through the app's own parser, so balanceOf() gets each value in the form a reply would
    // give it.
    expect(balanceOf(parseJson(value))).toBe(expected);
  });
});

describe('key order of the reply text', () => {
  // The order has to come from the text, since a parsed object lists "0" and "1" before "x". Only
  // a top-level key counts: the "balances" nested in a list is passed over, and so are the braces
  // and the escaped quote inside a string. An empty object gives an empty list, whereas undefined
  // means there was no object under the key.
  it.each<[string, string, string[] | undefined]>([
    ['written order', '{"balances":{"b":1,"a":2}}', ['b', 'a']],
    ['numeric-looking keys', '{"balances":{"x":1,"1":2,"0":3}}', ['x', '1', '0']],
    [
      'after other values of every kind',
      '{"a":[1,{"balances":{"z":1}}],"s":"}\\"{","balances":{"k":{"n":[]},"j":"x"}}',
      ['k', 'j'],
    ],
    ['with blanks everywhere', ' { "balances" : { "a" : 1 , "b" : [ ] } } ', ['a', 'b']],
    ['an empty object', '{"balances":{}}', []],
    ['no such key', '{"other":{}}', undefined],
    ['not an object under the key', '{"balances":[1]}', undefined],
    ['a top-level list', '[{"balances":{}}]', undefined],
  ])('%s', (_case, text, keys) => {
    expect(keyOrderOf(text, 'balances')).toEqual(keys);
  });
});
