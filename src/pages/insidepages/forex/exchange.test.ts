/*
 * Runs the exchange screen's state against a recording server and checks both the bytes sent and
 * what the screen then shows. Typing or picking leads to a rate query, whose reply sets the rate
 * and the result; the exchange tap sends the conversion, whose reply sets a banner and, on
 * success, closes the screen. A failed rate query reaches only the log, while a failed conversion
 * is told to the user. Where timing matters, a test holds a reply at the server, waits for the
 * request to arrive, changes the screen and then lets the reply go.
 */
import { describe, expect, it, vi } from 'vitest';
import { errorLines, json, raw, screenTest } from '../../../../tests/support/screen.ts';
import { type Answer, deadAddress } from '../../../../tests/support/server.ts';
import { MOVED_UNREAD } from '../../../app.ts';
import { NO_CONNECTION } from '../../../framework/screenState.ts';
import { EXCHANGE_CURRENCIES, type ExchangeCurrency } from '../../../money/currencies.ts';
import { TOO_LARGE_TO_SHOW } from '../../../money/numbers.ts';
import { AMOUNT_TOO_LARGE } from '../../../rules/amount.ts';
import { _ExchangeState } from './exchange.ts';

/**
 * Expected in the headers of both requests, but under different schemes: "Token" for the rate
 * query and "Bearer" for the conversion.
 */
const TOKEN = 'tok-abc-123';
const RATE = 'POST /exchange-rate';
const CONVERT = 'POST /exchange-currencies';

/** Exchange opened over the balances screen, as the app opens it. */
const screen = screenTest(_ExchangeState, 'Exchange', {
  over: ['Balances'],
  answers: {
    [RATE]: raw(200, '{"exchange_rate": 0.1}'),
    [CONVERT]: json(200, { message: 'Exchange successful' }),
  },
});
const { server } = screen;

/**
 * The base can be replaced so that a test can point the app at an address where nothing answers.
 */
async function open(base = server.url) {
  return screen({ base });
}

/**
 * The picker has to be opened first: a code is applied to the field whose picker is open, and with
 * none open it is ignored.
 */
function pick(s: _ExchangeState, field: 'source' | 'target', code: ExchangeCurrency) {
  s.openPicker(field);
  s.pick(code);
}

/** A screen with a pair chosen and nothing sent yet. */
async function pair(from: ExchangeCurrency = 'USD', to: ExchangeCurrency = 'KES') {
  const x = await open();
  // Neither pick sends a query, because the amount is still empty. Tests can therefore count
  // requests from their first typed character.
  pick(x.s, 'source', from);
  pick(x.s, 'target', to);
  await x.t.idle();
  return x;
}

/**
 * A function, so that each use reads the request log as it stands at that moment.
 */
const rateQueries = () => server.requestsTo('/exchange-rate');

describe('Exchange at start', () => {
  it('shows both codes at KES, rate and result at zero, and asks nothing', async () => {
    const { t, s } = await open();
    // Ten seconds on the test clock would bring out a query started by a timer.
    await t.clock.advance(10_000);
    expect([s.sourceCurrency, s.targetCurrency, s.amountField]).toEqual(['KES', 'KES', '']);
    expect([s.rateLine, s.receiveText]).toEqual(['1 KES = 0.0 KES', '0.0']);
    expect(server.requests).toEqual([]);
  });

  it('offers the seven codes in their order', () => {
    // The picker sheet lists the codes in the order of this table, so a change of order here is a
    // change on the screen.
    expect(EXCHANGE_CURRENCIES).toEqual(['KES', 'UGX', 'TZS', 'XOF', 'USD', 'GBP', 'EUR']);
  });
});

describe('rate query', () => {
  it('goes out byte for byte: POST, JSON and token headers, the pair in order', async () => {
    const { t, s } = await pair('USD', 'KES');
    s.setAmount('5');
    await t.idle();
    expect(rateQueries()).toHaveLength(1);
    const req = server.last!;
    expect([req.method, req.path]).toEqual(['POST', '/exchange-rate']);
    expect(req.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(req.headers.authorization).toBe(`Token ${TOKEN}`);
    // Compared as text, so the order of the keys and the lack of spaces are checked too.
    expect(req.body).toBe('{"from_currency":"USD","to_currency":"KES"}');
  });

  it('goes out on every change of the amount, one per change, with no merging', async () => {
    const { t, s } = await pair('EUR', 'UGX');
    // Each of the six texts differs from the one before it, so each counts as a change, even "12."
    // on the way to "12.5". The repeated "1" after the loop changes nothing, which keeps the count
    // at six.
    for (const text of ['1', '12', '12.', '12.5', '12', '1']) s.setAmount(text);
    s.setAmount('1');
    await t.idle();
    expect(rateQueries()).toHaveLength(6);
    expect(rateQueries().every((r) => r.body === '{"from_currency":"EUR","to_currency":"UGX"}')).toBe(true);
  });

  it('with the two codes equal, typing sends nothing and the rate line keeps its last rate, under its own pair', async () => {
    const { t, s } = await pair('USD', 'KES');
    s.setAmount('3');
    await t.idle();
    expect(s.rateLine).toBe('1 USD = 0.1 KES');
    // Both codes are now USD, so neither this pick nor the "30" typed next sends a query; the one
    // request is from typing "3".
    pick(s, 'target', 'USD');
    s.setAmount('30');
    await t.idle();
    expect(rateQueries()).toHaveLength(1);
    // The rate is USD to KES's: it is never shown under codes picked since.
    expect([s.pairRate, s.rateLine, s.receiveText]).toEqual([0.1, '1 USD = 0.1 KES', '']);
  });

  it('clearing the amount sends nothing and leaves the last rate and result', async () => {
    const { t, s } = await pair();
    s.setAmount('3');
    await t.idle();
    s.setAmount('');
    await t.idle();
    expect(rateQueries()).toHaveLength(1);
    // The result is still 3 × 0.1, although the amount field is now empty.
    expect([s.rateLine, s.receiveText]).toEqual(['1 USD = 0.1 KES', '0.3']);
  });

  it('a pick with the amount empty sends nothing; the first character then does', async () => {
    const { t, s } = await open();
    pick(s, 'source', 'GBP');
    pick(s, 'target', 'TZS');
    await t.idle();
    expect(server.requests).toEqual([]);
    s.setAmount('2');
    await t.idle();
    expect(rateQueries().map((r) => r.body)).toEqual(['{"from_currency":"GBP","to_currency":"TZS"}']);
  });

  it('a pick with an amount typed asks for the new pair at once', async () => {
    const { t, s } = await pair('USD', 'KES');
    // Three steps, two queries: typing asks for USD to KES, the first pick for USD to XOF, and the
    // second pick makes the codes equal.
    s.setAmount('4');
    pick(s, 'target', 'XOF');
    pick(s, 'source', 'XOF');
    await t.idle();
    // The last pick makes the codes equal: no query for it.
    expect(rateQueries().map((r) => r.body)).toEqual([
      '{"from_currency":"USD","to_currency":"KES"}',
      '{"from_currency":"USD","to_currency":"XOF"}',
    ]);
    expect([s.sourceCurrency, s.targetCurrency, s.picker]).toEqual(['XOF', 'XOF', undefined]);
  });

  it('an amount that does not parse still asks, sets the rate, and leaves the result', async () => {
    const { t, s } = await pair();
    s.setAmount('2');
    await t.idle();
    server.answer(RATE, raw(200, '{"exchange_rate": 150.5}'));
    s.setAmount('2x');
    await t.idle();
    expect(rateQueries()).toHaveLength(2);
    // The new rate is taken, but "2x" gives nothing to multiply, so the result is still 2 × 0.1 =
    // 0.2 from before.
    expect([s.pairRate, s.receiveAmount, s.rateLine]).toEqual([150.5, 0.2, '1 USD = 150.5 KES']);
  });

  // In binary floating point 3 × 0.1 gives 0.30000000000000004, so the first case alone would
  // catch a plain multiplication. For decimals on both sides, 7 × 773994 = 5417958 with 2 + 8 = 10
  // decimal places gives 0.0005417958. Whole results are shown with ".0".
  it.each<[string, string, string, string]>([
    // Worked on the digits as typed and as the service wrote them, not in binary floating point.
    ['a fraction', '3', '{"exchange_rate": 0.1}', '0.3'],
    ['a product a double gets wrong', '100', '{"exchange_rate": 129.2}', '12920.0'],
    ['decimals on both sides', '0.07', '{"exchange_rate": 0.00773994}', '0.0005417958'],
    ['a whole result', '4', '{"exchange_rate": 2.5}', '10.0'],
    ['a rate sent as an integer', '2', '{"exchange_rate": 130}', '260.0'],
    ['a rate in exponent form', '2', '{"exchange_rate": 1.5e-7}', '0.0000003'],
    ['an amount in exponent form', '1e3', '{"exchange_rate": 0.5}', '500.0'],
    ['a negative amount', '-2', '{"exchange_rate": 0.25}', '-0.5'],
    ['a large result, in full', '9999999999.99', '{"exchange_rate": 1.0}', '9999999999.99'],
    ['a result too large to show', '1e20', '{"exchange_rate": 150.0}', TOO_LARGE_TO_SHOW],
    ['an amount beyond any double', '1e400', '{"exchange_rate": 1.0}', TOO_LARGE_TO_SHOW],
    ['a tiny result, in full', '0.000001', '{"exchange_rate": 0.0001}', '0.0000000001'],
    ['a zero rate', '10', '{"exchange_rate": 0.0}', '0.0'],
    ['other keys beside the rate', '1', '{"exchange_rate": 12.0, "pair": "USD/KES"}', '12.0'],
  ])('%s: shows the result unrounded', async (_case, amount, body, result) => {
    const { t, s } = await pair();
    server.answer(RATE, raw(200, body));
    s.setAmount(amount);
    await t.idle();
    expect(s.receiveText).toBe(result);
    // The cases here are about the result, so the rate line is checked for its shape only; the
    // next table checks its digits.
    expect(s.rateLine).toMatch(/^1 USD = \S+ KES$/);
  });

  // Exponents are written out in full: 1.5e-7 becomes 0.00000015 and 2E+3 becomes 2000.0. A rate
  // too large to show has its number replaced by a fixed text, and the pair is still named.
  it.each<[string, string]>([
    ['0.00773994', '1 USD = 0.00773994 KES'],
    ['130', '1 USD = 130.0 KES'],
    ['1.5e-7', '1 USD = 0.00000015 KES'],
    ['2E+3', '1 USD = 2000.0 KES'],
    ['1e21', `1 USD = ${TOO_LARGE_TO_SHOW} KES`],
  ])('a rate written %s: the line reads %j', async (rate, line) => {
    const { t, s } = await pair();
    server.answer(RATE, raw(200, `{"exchange_rate": ${rate}}`));
    s.setAmount('1');
    await t.idle();
    expect(s.rateLine).toBe(line);
    // The numeric rate is kept even when the line cannot show it, as with 1e21.
    expect(s.pairRate).toBe(Number(rate));
  });

  // A rate counts only from a 200 and only as a JSON number. The 201 and the text "99.5" both
  // carry a usable-looking value and must still be treated as failures.
  it.each<[string, Answer]>([
    ['a 500', json(500, { error: 'rates unavailable' })],
    ['a 401, which signs nobody out', json(401, { error: 'Unauthorized' })],
    ['a 201 with a rate', json(201, { exchange_rate: 99.5 })],
    ['a 200 without the rate', json(200, { rate: 99.5 })],
    ['a 200 with a null rate', json(200, { exchange_rate: null })],
    ['a 200 with the rate as text', json(200, { exchange_rate: '99.5' })],
    ['a 200 list', json(200, [99.5])],
    ['a 200 that is not JSON', raw(200, 'rate=99.5', 'text/plain')],
    ['an empty 200', raw(200, '')],
    ['a hang-up', 'hang-up'],
  ])('%s: the last rate and result stay, and only the log hears of it', async (_case, answer) => {
    const { t, s } = await pair();
    // Sets a known rate and result first. Had the failed query changed anything, the 0.3 for "3"
    // would no longer stand after "30" is typed.
    s.setAmount('3');
    await t.idle();
    server.answer(RATE, answer);
    s.setAmount('30');
    await t.idle();
    expect([s.pairRate, s.receiveText, s.rateLine]).toEqual([0.1, '0.3', '1 USD = 0.1 KES']);
    expect(t.app.banner.current).toBeUndefined();
    expect(t.app.nav.names).toEqual(['Balances', 'Exchange']);
    expect(t.app.box.get('token')).toBe(TOKEN);
    // Exactly one line, so a failure is neither silent nor logged twice.
    expect(errorLines(t)).toHaveLength(1);
  });

  it('logs a refused query as "Error: " with the status and the body', async () => {
    const { t, s } = await pair();
    server.answer(RATE, raw(503, '{"error":"down"}'));
    s.setAmount('1');
    await t.idle();
    // The body is logged as it was received, not just its error text.
    expect(errorLines(t)).toEqual(['Error: 503 - {"error":"down"}']);
  });

  it('with no connection at all, nothing on the screen changes', async () => {
    const { t, s } = await open(await deadAddress());
    // Makes the two codes differ; with both at KES, typing would send nothing and the test would
    // prove nothing.
    pick(s, 'source', 'USD');
    s.setAmount('3');
    await t.idle();
    // Both numbers are still at their starting zero, as no reply ever came.
    expect([s.pairRate, s.receiveAmount, s.busy]).toEqual([0, 0, false]);
    expect(t.app.banner.current).toBeUndefined();
    expect(errorLines(t)).toHaveLength(1);
  });

  it.each<[string, 'first' | 'second']>([
    ['replies arriving in order: the second one sets the rate', 'first'],
    ['the first query answered last: its rate wins, applied to the amount as it is then', 'second'],
  ])('%s', async (_case, answeredFirst) => {
    const { t, s } = await pair();
    // Each reply is written when it is let go, so the one let go last carries 200.0.
    const releaseFirst = server.hold(RATE);
    // The arrival has to be asked for before the amount is typed, or the request could come in
    // unnoticed.
    const firstArrived = server.arrival(RATE);
    s.setAmount('1');
    // The first query must have reached the server before the second hold is set up, so that each
    // release belongs to a known query.
    await firstArrived;
    const releaseSecond = server.hold(RATE);
    const secondArrived = server.arrival(RATE);
    s.setAmount('12');
    await secondArrived;
    // Both cases run the same steps; only which reply is let go first is swapped.
    const [early, late] =
      answeredFirst === 'first' ? [releaseFirst, releaseSecond] : [releaseSecond, releaseFirst];
    server.answer(RATE, raw(200, '{"exchange_rate": 100.0}'));
    early();
    // The other query is still on the wire, so the app is not idle yet.
    await vi.waitFor(() => expect(s.pairRate).toBe(100));
    server.answer(RATE, raw(200, '{"exchange_rate": 200.0}'));
    late();
    await t.idle();
    expect(rateQueries()).toHaveLength(2);
    // The rate is multiplied by the amount in the field when the reply lands: 12 × 200 = 2400. If
    // the first query had kept its own amount, "1", the second case would show 200.0.
    expect([s.pairRate, s.receiveText, s.rateLine]).toEqual([200, '2400.0', '1 USD = 200.0 KES']);
  });

  it.each<[string, 'before' | 'after']>([
    ['arriving after the new pair has its rate', 'after'],
    ['arriving before the new pair has its rate', 'before'],
  ])('a reply for a pair picked away from, %s, is dropped', async (_case, when) => {
    const { t, s } = await pair('KES', 'USD');
    s.setAmount('100');
    await t.idle();
    expect(s.rateLine).toBe('1 KES = 0.1 USD');
    // The query for "10" stays held while the target is changed, so its reply comes back for a
    // pair no longer shown.
    const releaseUsd = server.hold(RATE);
    const usdArrived = server.arrival(RATE);
    s.setAmount('10');
    await usdArrived;
    server.answer(RATE, raw(200, '{"exchange_rate": 0.00773994}'));
    if (when === 'before') {
      const releaseEur = server.hold(RATE);
      const eurArrived = server.arrival(RATE);
      pick(s, 'target', 'EUR');
      await eurArrived;
      releaseUsd();
      // A dropped reply changes nothing on the screen, so its log line is the one sign the test
      // can wait for.
      await vi.waitFor(() => expect(t.lines.some((l) => l.startsWith('Dropped a KES to USD'))).toBe(true));
      // Still the last rate known, under its own pair: nothing of USD's under EUR's code.
      expect([s.rateLine, s.receiveText, s.pairRate]).toEqual(['1 KES = 0.1 USD', '', 0.1]);
      server.answer(RATE, raw(200, '{"exchange_rate": 0.0071}'));
      releaseEur();
    } else {
      // Only the USD query stays held; the EUR one is answered at once.
      server.hold(RATE)();
      server.answer(RATE, raw(200, '{"exchange_rate": 0.0071}'));
      pick(s, 'target', 'EUR');
      // The EUR rate has to be on the screen before the USD reply is let go; otherwise this would
      // repeat the other order.
      await vi.waitFor(() => expect(s.rateLine).toBe('1 KES = 0.0071 EUR'));
      server.answer(RATE, raw(200, '{"exchange_rate": 0.00773994}'));
      releaseUsd();
    }
    await t.idle();
    // Two USD queries, for "100" and "10", then one for EUR caused by the pick.
    expect(rateQueries().map((r) => r.body)).toEqual([
      '{"from_currency":"KES","to_currency":"USD"}',
      '{"from_currency":"KES","to_currency":"USD"}',
      '{"from_currency":"KES","to_currency":"EUR"}',
    ]);
    // The text is exact, 10 × 0.0071 = 0.071, while the number is a double product, so its
    // expected value is computed in the same way.
    expect([s.rateLine, s.receiveText, s.pairRate, s.receiveAmount]).toEqual([
      '1 KES = 0.0071 EUR',
      '0.071',
      0.0071,
      10 * 0.0071,
    ]);
    // Dropping an outdated reply is normal and must not be logged as an error.
    expect(errorLines(t)).toEqual([]);
  });

  it('a late reply for a pair picked away from and back to is the shown pair again: it counts', async () => {
    const { t, s } = await pair('KES', 'USD');
    s.setAmount('10');
    await t.idle();
    const releaseFirst = server.hold(RATE);
    const firstArrived = server.arrival(RATE);
    s.setAmount('100');
    await firstArrived;
    // Lets later queries through at once, while the first USD query stays held.
    server.hold(RATE)();
    server.answer(RATE, raw(200, '{"exchange_rate": 0.0071}'));
    pick(s, 'target', 'EUR');
    pick(s, 'target', 'USD');
    await vi.waitFor(() => expect(s.rateLine).toBe('1 KES = 0.0071 USD'));
    // The EUR reply lands when USD is already picked again, so it is dropped. What decides is
    // whether a reply's pair is the one shown, not whether its query was the latest.
    expect(t.lines.filter((l) => l.startsWith('Dropped a KES to EUR'))).toHaveLength(1);
    server.answer(RATE, raw(200, '{"exchange_rate": 0.00773994}'));
    releaseFirst();
    await t.idle();
    // The first USD query, answered last, is for the pair on screen: it wins.
    expect([s.rateLine, s.receiveText]).toEqual(['1 KES = 0.00773994 USD', '0.773994']);
  });

  it('a reply that arrives after the screen has gone changes nothing and logs nothing', async () => {
    // A good rate, a refusal and a lost connection each take their own way through the code, and
    // each must notice that the screen is gone.
    for (const answer of [
      raw(200, '{"exchange_rate": 9.5}'),
      json(500, { error: 'x' }),
      'hang-up' as const,
    ]) {
      server.requests.length = 0;
      const { t, s } = await pair();
      server.answer(RATE, answer);
      const release = server.hold(RATE);
      const arrived = server.arrival(RATE);
      s.setAmount('3');
      await arrived;
      // Closed after the query has reached the server and before its reply is let go, so the reply
      // has no screen to land on.
      t.app.nav.pop();
      expect(t.app.nav.names).toEqual(['Balances']);
      // Remembers how long the log is now, so that only lines written after the reply are judged.
      const lines = t.lines.length;
      release();
      await t.idle();
      expect([s.pairRate, s.receiveAmount]).toEqual([0, 0]);
      expect(t.lines.slice(lines).filter((l) => l.startsWith('Error:'))).toEqual([]);
      expect(t.app.banner.current).toBeUndefined();
    }
  });

  it('stops listening to the amount once the screen has gone', async () => {
    const { t, s } = await pair();
    t.app.nav.pop();
    s.setAmount('3');
    // Called directly as well, since the query must hold back by itself and not only because
    // typing no longer leads to it.
    await s.checkrate();
    await t.idle();
    expect(server.requests).toEqual([]);
  });
});

describe('currency pickers', () => {
  it('a pick sets only its own field and closes the sheet', async () => {
    const { s } = await open();
    s.openPicker('target');
    expect(s.picker).toBe('target');
    s.pick('EUR');
    expect([s.sourceCurrency, s.targetCurrency, s.picker]).toEqual(['KES', 'EUR', undefined]);
    // The rate line keeps naming the pair its rate belongs to, KES to KES, and the result goes
    // blank because nothing is known yet for KES to EUR.
    expect([s.rateLine, s.receiveText]).toEqual(['1 KES = 0.0 KES', '']);
  });

  it('dismissing the sheet, or a code outside the table, changes nothing', async () => {
    const { t, s } = await open();
    // With an amount typed, a pick that took effect would send a query, so the empty request log
    // at the end means something.
    s.setAmount('5');
    s.openPicker('source');
    s.dismissPicker();
    // The sheet has been dismissed, so there is no field for this code to go to.
    s.pick('USD');
    s.openPicker('source');
    s.pick('usd');
    s.pick('BTC');
    await t.idle();
    // The picker is still open on the source: an unknown code, or a known one in small letters, is
    // ignored without closing the sheet.
    expect([s.sourceCurrency, s.targetCurrency, s.picker]).toEqual(['KES', 'KES', 'source']);
    expect(server.requests).toEqual([]);
  });
});

describe('Exchange tap', () => {
  // The amount is rewritten from its digits: blanks and leading zeros go, exponents are written
  // out, and at least one decimal is kept. So " 7 " becomes 7.0, and "10000000.000" becomes
  // 10000000.0.
  it.each<[string, string]>([
    ['100', '100.0'],
    ['12.5', '12.5'],
    [' 7 ', '7.0'],
    ['1e3', '1000.0'],
    ['0.1', '0.1'],
    ['0100', '100.0'],
    ['-5', '-5.0'],
    // Never in exponent form, and the digits as typed, not as a double would round them.
    ['1e-7', '0.0000001'],
    ['2.5E2', '250.0'],
    ['9999999.999999999', '9999999.999999999'],
    ['10000000', '10000000.0'],
    ['10000000.000', '10000000.0'],
  ])('%j goes out byte for byte as the amount %s', async (typed, wire) => {
    const { t, s } = await pair('GBP', 'UGX');
    s.setAmount(typed);
    await t.idle();
    // Typing has already sent a rate query; clearing the log leaves just what the tap sends.
    server.requests.length = 0;
    await s.convert();
    expect(server.requests).toHaveLength(1);
    const req = server.last!;
    expect([req.method, req.path]).toEqual(['POST', '/exchange-currencies']);
    expect(req.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(req.headers.authorization).toBe(`Bearer ${TOKEN}`);
    // The amount must be a bare JSON number with its ".0". Writing a plain number with
    // JSON.stringify would give 100 and not 100.0.
    expect(req.body).toBe(`{"amount":${wire},"from_currency":"GBP","to_currency":"UGX"}`);
  });

  it('goes even with the two codes equal and no rate known', async () => {
    const { s } = await open();
    s.setAmount('50');
    await s.convert();
    // The single request is the conversion: with equal codes no rate was asked for, and the tap
    // does not wait for one.
    expect(server.requests.map((r) => r.body)).toEqual([
      '{"amount":50.0,"from_currency":"KES","to_currency":"KES"}',
    ]);
  });

  it.each(['', ' ', '12a', 'abc', '1,000', 'NaN', 'Infinity', '1e-1001'])(
    '%j does not parse: nothing is sent and nothing is shown',
    async (typed) => {
      const { t, s } = await pair();
      s.setAmount(typed);
      await t.idle();
      server.requests.length = 0;
      const busy: boolean[] = [];
      // Records the busy flag at each notification. An empty list shows that the screen was not
      // even briefly covered.
      s.subscribe(() => busy.push(s.busy));
      await s.convert();
      await t.idle();
      expect(server.requests).toEqual([]);
      expect(busy).toEqual([]);
      expect(t.app.banner.current).toBeUndefined();
    },
  );

  // The first value is just above 10000000, which the table of sent amounts accepts, so the two
  // tables together fix the limit. 1e400 has no finite double, yet it must be refused as too large
  // and not ignored as unreadable.
  it.each(['10000000.01', '1e21', '1e400', '123456789012345678901234567890'])(
    '%j is more than one exchange may move: refused with the reason, nothing sent',
    async (typed) => {
      const { t, s } = await pair();
      s.setAmount(typed);
      await t.idle();
      server.requests.length = 0;
      await s.convert();
      await t.idle();
      expect(server.requests).toEqual([]);
      expect(t.app.banner.current).toMatchObject({ form: 'error', text: AMOUNT_TOO_LARGE });
      // The typed text stays in the field, so that the user can correct it.
      expect([s.busy, s.amountField]).toEqual([false, typed]);
    },
  );

  // For a 200 the body decides only the banner's text, never whether it was a success. The
  // service's message is used when it is text that is not blank.
  it.each<[string, Answer, string]>([
    ['with its message', json(200, { message: 'Converted 10 USD to KES' }), 'Converted 10 USD to KES'],
    // The money moved: a body that cannot be read is told as a success all the same.
    ['without a message', json(200, { status: 'ok' }), MOVED_UNREAD],
    ['whose message is a number', json(200, { message: 7 }), MOVED_UNREAD],
    ['whose message is blank', json(200, { message: ' ' }), MOVED_UNREAD],
    ['that is a list', json(200, ['done']), MOVED_UNREAD],
    ['that is not JSON', raw(200, 'OK', 'text/plain'), MOVED_UNREAD],
  ])('a 200 %s: the success banner %j, and the screen closes', async (_c, answer, text) => {
    const { t, s } = await pair();
    s.setAmount('10');
    server.answer(CONVERT, answer);
    await s.convert();
    expect(t.app.banner.current).toMatchObject({ form: 'success', text });
    expect(t.app.nav.names).toEqual(['Balances']);
    expect(s.busy).toBe(false);
  });

  // The banner takes the reply's "error" when that is text with something in it. A 500 that has
  // only a "message", or an error given as an object, falls back to the no-connection text.
  it.each<[string, Answer, string]>([
    ['a refusal with its error', json(400, { error: 'Insufficient balance' }), 'Insufficient balance'],
    ['a 401, an ordinary failure here', json(401, { error: 'Invalid token' }), 'Invalid token'],
    ['a 500 with no error text', json(500, { message: 'oops' }), NO_CONNECTION],
    ['an error that is not text', json(422, { error: { amount: ['too small'] } }), NO_CONNECTION],
    ['an empty error text', json(400, { error: '' }), NO_CONNECTION],
    ['a reply that is not JSON', raw(502, '<html>Bad gateway</html>', 'text/html'), NO_CONNECTION],
    ['a hang-up', 'hang-up', NO_CONNECTION],
  ])('%s: the error banner, the screen stays with its inputs', async (_case, answer, text) => {
    const { t, s } = await pair('USD', 'EUR');
    s.setAmount('10');
    // Lets the rate query finish with its good reply, so the log lines counted below come from the
    // conversion alone.
    await t.idle();
    server.answer(CONVERT, answer);
    await s.convert();
    expect(t.app.banner.current).toMatchObject({ form: 'error', text });
    expect(t.app.nav.names).toEqual(['Balances', 'Exchange']);
    expect([s.amountField, s.sourceCurrency, s.targetCurrency, s.busy]).toEqual(['10', 'USD', 'EUR', false]);
    expect(t.app.box.get('token')).toBe(TOKEN);
    // When the service gave no usable text, the banner cannot say what happened, so the log has to
    // hold one line about it.
    if (text === NO_CONNECTION) expect(errorLines(t)).toHaveLength(1);
  });

  it('with no connection at all: the no-connection banner', async () => {
    // Both codes are still KES, so typing asks for no rate and the conversion is the only request
    // that fails.
    const { t, s } = await open(await deadAddress());
    s.setAmount('10');
    await s.convert();
    expect(t.app.banner.current).toMatchObject({ form: 'error', text: NO_CONNECTION });
    expect(s.busy).toBe(false);
  });

  it('covers the screen while it runs; a second tap meanwhile sends nothing', async () => {
    const { t, s } = await pair();
    s.setAmount('10');
    await t.idle();
    server.requests.length = 0;
    const release = server.hold(CONVERT);
    const arrived = server.arrival(CONVERT);
    // Kept as a promise, not awaited: its reply is held, and the test must act while it runs.
    const tap = s.convert();
    await arrived;
    expect(s.busy).toBe(true);
    // Returns at once although the first conversion is still held. If it sent a request of its
    // own, the count below would be two.
    await s.convert();
    release();
    await tap;
    await t.idle();
    expect(server.requests).toHaveLength(1);
    expect(s.busy).toBe(false);
  });

  it.each<[string, Answer, 'success' | 'error', string]>([
    ['a success', json(200, { message: 'Exchange successful' }), 'success', 'Exchange successful'],
    ['a refusal', json(400, { error: 'Insufficient balance' }), 'error', 'Insufficient balance'],
    ['a hang-up', 'hang-up', 'error', NO_CONNECTION],
  ])(
    '%s that arrives after the screen has gone: its banner is shown, and no navigation follows',
    async (_c, answer, form, text) => {
      const { t, s } = await pair();
      s.setAmount('10');
      await t.idle();
      server.answer(CONVERT, answer);
      const release = server.hold(CONVERT);
      const arrived = server.arrival(CONVERT);
      const tap = s.convert();
      await arrived;
      t.app.nav.pop();
      // Another screen is opened on top, so a success that closed whatever is uppermost would
      // wrongly remove Transactions.
      t.app.nav.push('Transactions', 'right');
      const lines = t.lines.length;
      release();
      await tap;
      await t.idle();
      expect(t.app.nav.names).toEqual(['Balances', 'Transactions']);
      expect(t.app.banner.current).toMatchObject({ form, text });
      expect(t.lines.slice(lines).filter((l) => l.startsWith('Error:'))).toHaveLength(
        text === NO_CONNECTION ? 1 : 0,
      );
    },
  );

  it('no console line carries the token', async () => {
    const { t, s } = await pair();
    // Both replies echo the token in their bodies. A refused rate query is logged with its body,
    // so the token has to be taken out before the line is written.
    server.answer(RATE, raw(500, `{"error":"bad token ${TOKEN}"}`));
    server.answer(CONVERT, raw(400, `{"error":"bad token ${TOKEN}"}`));
    s.setAmount('10');
    await s.convert();
    await t.idle();
    // Guards the next check, which would also pass if nothing had been logged.
    expect(t.lines.length).toBeGreaterThan(2);
    expect(t.lines.filter((l) => l.includes(TOKEN))).toEqual([]);
  });
});
