/*
 * Checks the statistics tab and its chart against a local server, from the reply body to the
 * totals, rows, points, axis and labels. The statistics helper sets an answer, opens the shell and
 * draws both pages, each of which sends its own GET /transactions. Tests of a later reply change
 * the server's answer and call loadTransactions on the page they examine. The two read the same
 * list by different rules: the tab reports a failure in a banner, the chart only in the log.
 */
import { describe, expect, it } from 'vitest';
import { holdReplies, mount, signedInApp } from '../../../tests/support/app.ts';
import { drawPages, json, screenTest } from '../../../tests/support/screen.ts';
import { type Answer, deadAddress } from '../../../tests/support/server.ts';
import { TOO_LARGE_TO_SHOW } from '../../money/numbers.ts';
import { INVALID_FORMAT, LOAD_FAILED, NO_TRANSACTIONS, UNABLE_TO_LOAD } from '../common/poll.ts';
import { _BottomnavState } from './bottomnav.ts';
import { _ChartState, axisOf, bottomTitles, leftTicks, leftTitles } from './chart.ts';
import { _StatisticsState, PERIODS, totalText } from './statistics.ts';

/**
 * Noon on 5 March 2024 in local time, as month 2 is March. Stamps of 2024-03-05 therefore read as
 * Today and those of 2024-03-04 as Yesterday.
 */
const NOW = new Date(2024, 2, 5, 12, 0).getTime();
const shell = screenTest(_BottomnavState, 'Bottomnav', {
  now: NOW,
  answers: { 'GET /transactions': json(200, { transactions: [] }) },
});
const { server } = shell;

/**
 * The amount is typed unknown so that a test can send text or null where a number belongs.
 */
const rec = (CreatedAt: string, amount: unknown, currency = 'KES') => ({
  CreatedAt,
  amount,
  currency,
  status: 'success',
  action: 'Deposit',
  phone: '+254700000002',
});
/** A reply body written by hand, so amounts keep the form they were written in (150.0, 5). */
const listBody = (...records: string[]) => ({ status: 200, body: `{"transactions":[${records.join(',')}]}` });
/**
 * The amount goes in without quotes: '150.0' stays 150.0 in the body, where JSON.stringify would
 * write 150, and 'null' becomes a real null.
 */
const raw = (CreatedAt: string, amount: string) =>
  `{"CreatedAt":"${CreatedAt}","amount":${amount},"currency":"KES","status":"success","action":"Deposit","phone":"+254700000002"}`;

/** The tab and its chart, as the shell draws them. */
async function statistics(answer?: Answer, base?: string) {
  // Set before the shell opens, because both pages ask for the list as soon as they are drawn.
  if (answer) server.answer('GET /transactions', answer);
  const { t, s: shellState } = await shell({ base });
  const s = new _StatisticsState(t.app, undefined);
  const chart = new _ChartState(t.app, undefined);
  drawPages(shellState, s, chart);
  await t.idle();
  return { t, s, chart, shell: shellState };
}

/**
 * Compared as shown text, so a case covers the sum and its formatting together.
 */
const totals = (s: _StatisticsState) => [totalText(s.totalIncome), totalText(s.totalExpense)];

describe('statistics totals', () => {
  it('adds incomes and expenses, a zero as income, and logs both', async () => {
    const { t, s } = await statistics(
      json(200, {
        transactions: [
          rec('2024-03-05T10:00:00', 500),
          rec('2024-03-05T09:00:00', -200),
          rec('2024-03-04T09:00:00', 0),
        ],
      }),
    );
    // The zero is not below 0, so it joins the incomes and leaves 500 as it was.
    expect(totals(s)).toEqual(['500.0', '200.0']);
    expect(t.lines).toContain('Total Income: 500.0');
    expect(t.lines).toContain('Total Expense: 200.0');
    expect(t.lines.some((l) => l.startsWith('this is data in statistics {"transactions":['))).toBe(true);
    expect(s.loading).toBe(false);
    expect(t.app.banner.current).toBeUndefined();
  });

  // Currency plays no part in the sums: 100 USD and 2500 UGX make 2600.0, 7 EUR and 3 KES make
  // 10.0. A record with no amount at all counts as 0 here, though the chart refuses one whose
  // amount is null.
  it.each<[string, Answer, [string, string]]>([
    [
      'several currencies, added as plain numbers',
      json(200, {
        transactions: [
          rec('2024-03-05T10:00:00', 100, 'USD'),
          rec('2024-03-05T10:00:00', 2500, 'UGX'),
          rec('2024-03-05T10:00:00', -7, 'EUR'),
          rec('2024-03-05T10:00:00', -3, 'KES'),
        ],
      }),
      ['2600.0', '10.0'],
    ],
    [
      'decimals as written',
      listBody(
        raw('2024-03-05T10:00:00', '150.0'),
        raw('2024-03-05T10:00:00', '0.25'),
        raw('2024-03-05T10:00:00', '-0.5'),
      ),
      ['150.25', '0.5'],
    ],
    [
      'a missing or null amount as 0',
      listBody(
        '{"CreatedAt":"2024-03-05T10:00:00"}',
        raw('2024-03-05T10:00:00', 'null'),
        raw('2024-03-05T10:00:00', '40'),
      ),
      ['40.0', '0.0'],
    ],
    ['an empty list', json(200, { transactions: [] }), ['0.0', '0.0']],
  ])('%s', async (_case, answer, expected) => {
    const { s } = await statistics(answer);
    expect(totals(s)).toEqual(expected);
  });

  it('totals too large to show say so in words, not Infinity or hundreds of digits', async () => {
    const body = (amounts: string[]) =>
      `{"transactions":[${amounts.map((a) => `{"CreatedAt":"2024-03-05T10:00:00","amount":${a},"currency":"KES"}`).join(',')}]}`;
    // Twice 1e308 passes the largest double, about 1.8e308, and 1e400 is beyond it alone, so
    // neither side has a finite sum to show.
    const { s } = await statistics({ status: 200, body: body(['1e308', '1e308', '-1e400']) });
    expect(totals(s)).toEqual([TOO_LARGE_TO_SHOW, TOO_LARGE_TO_SHOW]);
    // A large and a tiny total that can both be shown are written out in full, the tiny one
    // without an exponent.
    const small = await statistics({ status: 200, body: body(['6000000000000', '-1e-7']) });
    expect(totals(small.s)).toEqual(['6000000000000.0', '0.0000001']);
    // The sum is 100000000000000, which is finite, so the wording depends on size and not only on
    // overflow. The largest total shown as digits in these tests is 9999999999999.5.
    const past = await statistics({ status: 200, body: body(['60000000000000', '40000000000000']) });
    expect(totals(past.s)).toEqual([TOO_LARGE_TO_SHOW, '0.0']);
  });

  it('is recomputed from zero at every load, and the list replaced', async () => {
    const { s } = await statistics(json(200, { transactions: [rec('2024-03-05T10:00:00', 500)] }));
    server.json('GET /transactions', 200, {
      transactions: [rec('2024-03-05T10:00:00', 20), rec('2024-03-04T10:00:00', -5)],
    });
    // Adding on top of the first load would give 520.0 instead of 20.0.
    await s.loadTransactions();
    expect(totals(s)).toEqual(['20.0', '5.0']);
    expect(s.transactions).toHaveLength(2);
    // Rows write an amount without the ".0" that totals carry, and each row has a header here
    // because each opens a new day.
    expect(s.entries.map((e) => [e.header, e.row.time, e.row.amount])).toEqual([
      ['Today', '10:00 AM', '20'],
      ['Yesterday', '10:00 AM', '-5'],
    ]);
  });

  it.each([
    [0, '0.0'],
    [150, '150.0'],
    [150.25, '150.25'],
    [0.1 + 0.2, '0.30000000000000004'],
    [9999999999999.5, '9999999999999.5'],
    [1e-7, '0.0000001'],
    [1.25e-7, '0.000000125'],
    [123456789.5, '123456789.5'],
  ])('a total of %d reads %s', (value, text) => {
    expect(totalText(value)).toBe(text);
    // Reading the text back must give the very same number, so no digit may be rounded away: 0.1 +
    // 0.2 keeps its final 4.
    expect(Number(text)).toBe(value);
  });
});

describe('statistics failures', () => {
  // The last column is the start of a log line. The 'this is' rows have no error line to look for
  // and are counted differently at the end of the test. In the two rows with a bad record, a good
  // amount of 5 comes first, to catch totals changed before the whole list has been read.
  it.each<[string, Answer, string, string]>([
    ['a 500', json(500, {}), UNABLE_TO_LOAD, 'HTTP Error: 500 - Internal Server Error'],
    ['a 401', json(401, { error: 'Unauthorized' }), UNABLE_TO_LOAD, 'HTTP Error: 401 - Unauthorized'],
    ['no list', json(200, {}), NO_TRANSACTIONS, 'this is'],
    ['a null list', json(200, { transactions: null }), NO_TRANSACTIONS, 'this is'],
    ['a list that is not a list', json(200, { transactions: 'none' }), INVALID_FORMAT, 'JSON Error'],
    ['a body that is not an object', json(200, [1]), INVALID_FORMAT, 'JSON Error'],
    [
      'an HTML page',
      { status: 200, contentType: 'text/html', body: '<b>x</b>' },
      INVALID_FORMAT,
      'JSON Error',
    ],
    [
      'a text amount',
      json(200, { transactions: [rec('2024-03-05T10:00:00', 5), rec('2024-03-05T10:00:00', '10')] }),
      INVALID_FORMAT,
      'JSON Error',
    ],
    [
      'a record that is not an object',
      json(200, { transactions: [rec('2024-03-05T10:00:00', 5), 'junk'] }),
      INVALID_FORMAT,
      'JSON Error',
    ],
    ['a hang-up', 'hang-up', LOAD_FAILED, 'This is the error'],
  ])('%s: its banner, the totals and list kept, loading cleared', async (_case, answer, text, line) => {
    // The first load gives every failure something to keep: 70.0 and 30.0 over two rows.
    const { t, s } = await statistics(
      json(200, { transactions: [rec('2024-03-05T10:00:00', 70), rec('2024-03-05T10:00:00', -30)] }),
    );
    server.answer('GET /transactions', answer);
    await s.loadTransactions();
    expect(t.app.banner.current).toMatchObject({ form: 'error', text });
    // A half-applied list would show here as 5.0 or 75.0 in place of 70.0.
    expect(totals(s)).toEqual(['70.0', '30.0']);
    expect(s.transactions).toHaveLength(2);
    expect(s.entries).toHaveLength(2);
    expect(s.loading).toBe(false);
    // The good first load writes the one line that starts with lower-case 'this is'. A reply
    // without a list returns before that log call, so the count must stay at 1.
    if (line === 'this is') expect(t.lines.filter((l) => l.startsWith(line))).toHaveLength(1);
    else expect(t.lines.some((l) => l.startsWith(line))).toBe(true);
  });

  it('no connection at all', async () => {
    // Here the first load itself fails, so there are no earlier rows or totals to fall back on.
    const { t, s } = await statistics(undefined, await deadAddress());
    expect(t.app.banner.current?.text).toBe(LOAD_FAILED);
    expect(s.loading).toBe(false);
  });

  it('loading is set while the request runs', async () => {
    // Built without the statistics helper, which waits until the app is idle and would return only
    // after loading had ended.
    const t = await signedInApp(server.url, undefined, NOW);
    const release = server.hold('GET /transactions');
    // The hold and the arrival promise are both set up before mounting, because the request leaves
    // during the mount and could otherwise be missed.
    const arrived = server.arrival('GET /transactions');
    const s = mount(t.app, _StatisticsState, 'Bottomnav');
    await arrived;
    // The request has reached the server and its reply is held, so this looks at the flag in the
    // middle of a load.
    expect(s.loading).toBe(true);
    release();
    await t.idle();
    expect(s.loading).toBe(false);
  });
});

describe('statistics period', () => {
  it('starts at Monthly; a chosen period changes the label and nothing else', async () => {
    const { t, s, chart } = await statistics(json(200, { transactions: [rec('2024-03-05T10:00:00', 500)] }));
    expect(s.periodLabel).toBe('Monthly');
    const before = { totals: totals(s), entries: s.entries, points: chart.entries };
    // The number of requests so far; if it has not grown by the end, no period made the pages load
    // again.
    const asked = server.requests.length;
    // Monthly is among the periods, so choosing the one already set is covered too and must still
    // close the sheet.
    for (const period of PERIODS) {
      s.openPeriodSheet();
      expect(s.periodSheet).toBe(true);
      s.choosePeriod(period);
      expect([s.periodLabel, s.periodSheet]).toEqual([period, false]);
      expect({ totals: totals(s), entries: s.entries, points: chart.entries }).toEqual(before);
    }
    expect(server.requests.length).toBe(asked);
    expect(t.app.nav.names).toEqual(['Bottomnav']);
  });

  it('back closes the sheet, and the shell stays', async () => {
    const { t, s, shell } = await statistics();
    s.openPeriodSheet();
    // The tab answers 'stay' whether or not a sheet is open, so the closed sheet on the next line
    // is what shows that the action reached it.
    expect(shell.systemBack()).toBe('stay');
    expect(s.periodSheet).toBe(false);
    // Closing by the back action is not a choice, so the label stays.
    expect(s.periodLabel).toBe('Monthly');
    expect(t.app.nav.names).toEqual(['Bottomnav']);
  });

  it('"See All" opens the history', async () => {
    const { t, s } = await statistics();
    s.seeAll();
    expect(t.app.nav.names).toEqual(['Bottomnav', 'Transactions']);
  });
});

describe('chart points', () => {
  it('one entry per date, in the order the dates first appear', async () => {
    const { chart } = await statistics(
      json(200, {
        transactions: [
          rec('2024-03-05T10:00:00', 100),
          rec('2024-03-05T08:00:00', -40),
          rec('2024-03-04T09:00:00Z', 60),
        ],
      }),
    );
    // The two records of 5 March share one point, 100 in and 40 out. Points follow the order of
    // the reply, so with the newest record first, Day 0 is the latest date.
    expect(chart.entries).toEqual([
      { income: 100, expense: 40 },
      { income: 60, expense: 0 },
    ]);
    expect(chart.entries.map((_, i) => bottomTitles(i, chart.entries.length))).toEqual(['Day 0', 'Day 1']);
  });

  // In the second case '2024-03-05' has no T and is its own key, equal to the part before T in the
  // third record, so the two meet as 0 + 2 = 2. '2024-03-05 10:00' has no T either and stays
  // whole, which makes it a separate point of 7.
  it.each<[string, Answer, { income: number; expense: number }[]]>([
    [
      'several currencies added together',
      json(200, {
        transactions: [
          rec('2024-03-05T10:00:00', 100, 'USD'),
          rec('2024-03-05T11:00:00', 900, 'KES'),
          rec('2024-03-05T12:00:00', -5, 'EUR'),
        ],
      }),
      [{ income: 1000, expense: 5 }],
    ],
    [
      'the text before T is the key, a text without T is one whole; a zero changes nothing',
      json(200, {
        transactions: [rec('2024-03-05', 0), rec('2024-03-05 10:00', 7), rec('2024-03-05T10:00:00', 2)],
      }),
      [
        { income: 2, expense: 0 },
        { income: 7, expense: 0 },
      ],
    ],
    [
      'decimals as written',
      listBody(
        raw('2024-03-05T10:00:00', '150.0'),
        raw('2024-03-05T10:00:00', '-0.5'),
        raw('2024-03-05T10:00:00', '0.25'),
      ),
      [{ income: 150.25, expense: 0.5 }],
    ],
  ])('%s', async (_case, answer, expected) => {
    const { chart } = await statistics(answer);
    expect(chart.entries).toEqual(expected);
  });

  // The chart is stricter than the totals: a null amount fails the whole list here, while the tab
  // counts it as 0.
  it.each<[string, Answer, string]>([
    ['a 500', json(500, {}), 'HTTP Error: 500 - Internal Server Error'],
    [
      'a text amount',
      json(200, { transactions: [rec('2024-03-05T10:00:00', 5), rec('2024-03-05T10:00:00', '10')] }),
      'Error loading transactions: ShapeError: "amount" is not a number',
    ],
    [
      'a null amount',
      json(200, { transactions: [rec('2024-03-05T10:00:00', null)] }),
      'Error loading transactions: ShapeError: "amount" is not a number',
    ],
    [
      'a missing stamp',
      json(200, { transactions: [{ amount: 5 }] }),
      'Error loading transactions: ShapeError: "CreatedAt" is not text',
    ],
    [
      'a list that is not a list',
      json(200, { transactions: 'x' }),
      'Error loading transactions: ShapeError: no list of transactions',
    ],
    [
      'an HTML page',
      { status: 200, contentType: 'text/html', body: '<b>x</b>' },
      'Error loading transactions: ShapeError: the reply is not JSON',
    ],
    ['a hang-up', 'hang-up', 'Error loading transactions: '],
  ])('%s: the chart keeps its points and only logs', async (_case, answer, line) => {
    const { t, chart } = await statistics(json(200, { transactions: [rec('2024-03-05T10:00:00', 30)] }));
    // Kept by reference: the toBe check below fails even if the points are replaced by an equal
    // array.
    const points = chart.entries;
    server.answer('GET /transactions', answer);
    // Only the chart loads again, so the log line and the missing banner are its own doing.
    await chart.loadTransactions();
    expect(chart.entries).toBe(points);
    // Matched by its start, since the text that follows a hang-up comes from the failed call and
    // is not fixed here.
    expect(t.lines.some((l) => l.startsWith(line))).toBe(true);
    expect(t.app.banner.current).toBeUndefined();
  });

  it('a missing list changes nothing and logs no error', async () => {
    const { t, chart } = await statistics(json(200, { transactions: [rec('2024-03-05T10:00:00', 30)] }));
    server.json('GET /transactions', 200, { transactions: null });
    // Lines from the first load are left out by position, so only what the second load wrote is
    // searched for "Error".
    const logged = t.lines.length;
    await chart.loadTransactions();
    expect(chart.entries).toEqual([{ income: 30, expense: 0 }]);
    expect(t.lines.slice(logged).filter((l) => /Error/.test(l))).toEqual([]);
  });

  it('a failure before any data leaves the empty chart: 0 to 8, step 2, no bottom labels', async () => {
    const { chart } = await statistics(json(503, {}));
    expect(chart.entries).toEqual([]);
    expect(chart.axis).toEqual({ maxY: 8, step: 2 });
    expect(leftTicks(chart.axis)).toEqual([0, 2, 4, 6, 8]);
    // With no entries there is no index to name, so even x = 0, which normally reads Day 0, stays
    // blank.
    expect([-1, 0, 0.5, 1].map((x) => bottomTitles(x, chart.entries.length))).toEqual(['', '', '', '']);
  });
});

describe('chart axis and labels', () => {
  const day = (income: number, expense = 0) => ({ income, expense });
  // The expected figures fit the highest income plus a fifth, rounded up, with a step of a fifth
  // of that, also rounded up: 37 gives 44.4, so 45 and 9; 12345 gives 14814 and 2962.8, so 2963.
  // Expenses do not count, as 5000 beside an income of 1000 still gives 1200. Without any income
  // the axis is 8 by 2.
  it.each<[string, { income: number; expense: number }[], number, number, number[]]>([
    ['an income of 1000', [day(1000), day(10, 5000)], 1200, 240, [0, 240, 480, 720, 960, 1200]],
    ['no entries', [], 8, 2, [0, 2, 4, 6, 8]],
    ['every income 0', [day(0, 50), day(0, 900)], 8, 2, [0, 2, 4, 6, 8]],
    ['an income of 5', [day(5)], 6, 2, [0, 2, 4, 6]],
    ['an income of 6.5', [day(2), day(6.5)], 8, 2, [0, 2, 4, 6, 8]],
    ['an income of 12345', [day(12345)], 14814, 2963, [0, 2963, 5926, 8889, 11852]],
    ['an income of 37', [day(37)], 45, 9, [0, 9, 18, 27, 36, 45]],
  ])('%s', (_case, entries, maxY, step, ticks) => {
    const axis = axisOf(entries);
    expect(axis).toEqual({ maxY, step });
    // Ticks stop at the last multiple of the step that fits. For 14814 the next would be 14815, so
    // the top of that axis has no tick.
    expect(leftTicks(axis)).toEqual(ticks);
  });

  // From 1000 up the value is shown in thousands with one decimal, so 1200 reads 1.2K. Below that
  // the fraction is cut, not rounded: 7.9 reads 7.
  it.each([
    [1200, '1.2K'],
    [1500, '1.5K'],
    [12000, '12.0K'],
    [1000, '1.0K'],
    [999, '999'],
    [240, '240'],
    [0, '0'],
    [7.9, '7'],
  ])('left label at %d reads %s', (value, text) => {
    expect(leftTitles(value)).toBe(text);
  });

  // The position is cut towards zero before it is used as an index: 1.7 reads Day 1, and -0.5
  // becomes 0, where rounding down would give -1 and a blank. With 3 entries the last index is 2,
  // so 3 is blank.
  it.each([
    [0, 3, 'Day 0'],
    [2, 3, 'Day 2'],
    [1.7, 3, 'Day 1'],
    [3, 3, ''],
    [-0.5, 3, 'Day 0'],
    [-1, 3, ''],
    [0, 0, ''],
  ])('bottom label at %d of %d entries reads "%s"', (x, count, text) => {
    expect(bottomTitles(x, count)).toBe(text);
  });
});

describe('statistics replies after the tab has gone', () => {
  it.each<[string, Answer]>([
    ['a list', json(200, { transactions: [rec('2024-03-05T10:00:00', 5)] })],
    ['a 500', json(500, {})],
    ['no list', json(200, {})],
    ['a text amount', json(200, { transactions: [rec('2024-03-05T10:00:00', 'x')] })],
    ['a hang-up', 'hang-up'],
  ])('%s: nothing changes, nothing is shown or logged', async (_case, answer) => {
    server.answer('GET /transactions', answer);
    // The exclamation mark tells the type checker that the value is set before use; the before
    // callback below does that while the shell is being opened.
    let release!: () => void;
    const { t, s: shellState } = await shell({
      before: (t) => {
        // Replies must be held before the pages are drawn, or they could be handled while both are
        // still mounted.
        release = holdReplies(t.app);
      },
    });
    const s = new _StatisticsState(t.app, undefined);
    const chart = new _ChartState(t.app, undefined);
    drawPages(shellState, s, chart);
    await t.idle();
    // One request from the tab and one from the chart. This proves that two replies are
    // outstanding; without them the checks below would pass with nothing to test.
    expect(server.requests).toHaveLength(2);
    s.detach();
    chart.detach();
    const logged = t.lines.length;
    release();
    await t.idle();
    // Neither page may log after it has gone, not even for the error replies, which write a line
    // when the page is still there.
    expect(t.lines.slice(logged)).toEqual([]);
    // These are the starting values of both pages, since the held reply belonged to their first
    // load.
    expect([s.totalIncome, s.totalExpense, s.transactions, s.entries, chart.entries]).toEqual([
      0,
      0,
      [],
      [],
      [],
    ]);
    expect(t.app.banner.current).toBeUndefined();
    expect(t.app.nav.names).toEqual(['Bottomnav']);
  });
});
