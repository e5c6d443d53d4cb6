/*
 * Checks the history screen against a recording server with chosen answers: the request it sends,
 * the rows and day headers it draws, and the banner and console line for each kind of failure.
 * Most cases go through a helper that sets the answer, opens the screen and waits until the app is
 * idle. Cases about leaving the screen hold the reply or the call back, pop the screen and only
 * then let it go, so their order of steps is the point of the test. The last case watches a long
 * list arrive in parts.
 */
import { describe, expect, it, vi } from 'vitest';
import { holdReplies, signedInApp } from '../../../../tests/support/app.ts';
import { json, openScreen, screenTest } from '../../../../tests/support/screen.ts';
import { type Answer, deadAddress } from '../../../../tests/support/server.ts';
import { INVALID_FORMAT, LOAD_FAILED, NO_TRANSACTIONS, UNABLE_TO_LOAD } from '../../common/poll.ts';
import { _TransactionsState } from './transactions.ts';

/**
 * Noon on 5 March 2024, as months count from zero. Stamps of that date come under "Today" and
 * those of 4 March under "Yesterday"; older days get their date as header.
 */
const NOW = new Date(2024, 2, 5, 12, 0).getTime();
const rec = (CreatedAt: string, amount: number | string, status = 'success') => ({
  CreatedAt,
  amount,
  currency: 'KES',
  status,
  action: 'Send to bank',
  phone: '+254711000111',
});

const open = screenTest(_TransactionsState, 'Transactions', { now: NOW });
const { server } = open;

/**
 * The answer has to be set before the screen opens, since opening it already sends the request. A
 * base replaces the address the app talks to.
 */
async function history(answer: Answer, base?: string) {
  server.answer('GET /transactions', answer);
  const x = await open({ base });
  await x.t.idle();
  return x;
}

describe('history screen', () => {
  it('asks once with the bearer header only, and draws full stamps with day headers', async () => {
    // JSON.stringify would write 150.0 as 150, so the first amount is put into the text by hand.
    // The row must show "150.0", which proves that the amount keeps its spelling from the reply
    // and doesn't pass through a number.
    const body = `{"transactions":[${JSON.stringify(rec('2024-03-05T10:00:00', 0)).replace('"amount":0', '"amount":150.0')},${JSON.stringify(rec('2024-03-05T08:00:00', 1500))},${JSON.stringify(rec('2024-02-05T09:00:00Z', -200, 'failed'))}]}`;
    const { t, s } = await history({ status: 200, body });
    const req = server.last!;
    expect([req.method, req.path, req.body]).toEqual(['GET', '/transactions', '']);
    expect(req.headers.authorization).toBe('Bearer tok-abc-123');
    expect(req.headers['content-type']).toBeUndefined();
    // The second record shares its day with the first, so it has no header of its own.
    expect(s.entries.map((e) => [e.header, e.row.time, e.row.amount, e.row.statusColour])).toEqual([
      ['Today', 'Mar 5, 2024, 10:00 AM', '150.0', 'green'],
      [undefined, 'Mar 5, 2024, 8:00 AM', '1500', 'green'],
      ['2024-02-05', 'Feb 5, 2024, 9:00 AM', '-200', 'red'],
    ]);
    // A minute passes on the app's clock and the count of requests stays at one: the history loads
    // once and doesn't poll.
    await t.clock.advance(60_000);
    expect(server.requests).toHaveLength(1);
    expect(t.app.banner.current).toBeUndefined();
  });

  it('an empty list shows an empty history and no banner', async () => {
    const { t, s } = await history(json(200, { transactions: [] }));
    expect(s.entries).toEqual([]);
    expect(t.app.banner.current).toBeUndefined();
  });

  it.each<[string, Answer, string, string | undefined]>([
    ['a 500', json(500, { message: 'x' }), UNABLE_TO_LOAD, 'HTTP Error: 500 - Internal Server Error'],
    ['a 401', json(401, { error: 'Unauthorized' }), UNABLE_TO_LOAD, 'HTTP Error: 401 - Unauthorized'],
    ['a 201 with a list', json(201, { transactions: [] }), UNABLE_TO_LOAD, 'HTTP Error: 201 - Created'],
    ['no list', json(200, {}), NO_TRANSACTIONS, undefined],
    ['a null list', json(200, { transactions: null }), NO_TRANSACTIONS, undefined],
    ['a list that is not a list', json(200, { transactions: 'none' }), INVALID_FORMAT, 'JSON Error'],
    ['a body that is not an object', json(200, [1, 2]), INVALID_FORMAT, 'JSON Error'],
    [
      'an HTML page',
      { status: 200, contentType: 'text/html', body: '<b>x</b>' },
      INVALID_FORMAT,
      'JSON Error',
    ],
    ['a hang-up', 'hang-up', LOAD_FAILED, 'This is the error'],
  ])('%s: its error banner, the list unchanged, a console line', async (_case, answer, text, line) => {
    const { t, s } = await history(answer);
    expect(t.app.banner.current).toMatchObject({ form: 'error', text });
    expect(s.entries).toEqual([]);
    // Cases without a line are the "missing" ones, for which only the banner and the empty list
    // are checked.
    if (line) expect(t.lines.some((l) => l.startsWith(line))).toBe(true);
  });

  it('no connection at all', async () => {
    // The 200 is never received: the app is opened on the dead address, so the banner comes from
    // the failed connection.
    const { t } = await history(json(200, {}), await deadAddress());
    expect(t.app.banner.current?.text).toBe(LOAD_FAILED);
  });

  it('records of the wrong shape still draw, with empty texts or "Invalid date"', async () => {
    const { s, t } = await history(
      json(200, {
        transactions: [{ CreatedAt: 'soon', amount: 'ten', phone: 7 }, 'junk', rec('2024-03-04T23:59:00', 1)],
      }),
    );
    expect(t.app.banner.current).toBeUndefined();
    // "junk" has no day either, so it falls under the "Invalid date" header that the first record
    // opened. The good record after them still gets its own header and texts.
    expect(s.entries.map((e) => [e.header, e.row.time, e.row.amount, e.row.phone])).toEqual([
      ['Invalid date', 'Invalid date', '', ''],
      [undefined, 'Invalid date', '', ''],
      ['Yesterday', 'Mar 4, 2024, 11:59 PM', '1', '+254711000111'],
    ]);
  });

  it.each<[string, Answer]>([
    ['a list', json(200, { transactions: [rec('2024-03-05T10:00:00', 1)] })],
    ['a 500', json(500, {})],
    ['no list', json(200, {})],
    ['a body that is not an object', json(200, [1])],
    ['a hang-up', 'hang-up'],
  ])('%s after the screen has gone changes nothing and logs nothing', async (_case, answer) => {
    server.answer('GET /transactions', answer);
    const t = await signedInApp(server.url, undefined, NOW);
    // Replies are held before the screen opens, or the answer could arrive while it is still
    // mounted.
    const release = holdReplies(t.app);
    const s = openScreen(t.app, _TransactionsState, 'Transactions');
    await t.idle();
    // Shows that the request had already gone out when the screen is popped, so what comes late is
    // the reply.
    expect(server.requests).toHaveLength(1);
    t.app.nav.pop();
    const logged = t.lines.length;
    release();
    await t.idle();
    expect(t.lines.slice(logged)).toEqual([]);
    expect(s.entries).toEqual([]);
    expect(t.app.banner.current).toBeUndefined();
  });

  it('a reply after the screen has gone shows no banner', async () => {
    // A promise runs its executor at once, so release is set before anything uses it; the
    // exclamation mark tells the type checker so.
    let release!: () => void;
    const gate = new Promise<void>((r) => {
      release = r;
    });
    server.answer('GET /transactions', json(500, {}));
    const t = await signedInApp(server.url, undefined, NOW);
    // Bound to the wallet, because the replacement calls it as a plain function and it would
    // otherwise lose its this.
    const get = t.app.wallet.get.bind(t.app.wallet);
    // Holds back the call itself, not just its reply: the real get starts only after the gate
    // opens, by which time the screen has been popped.
    t.app.wallet.get = async (...a) => {
      await gate;
      return get(...a);
    };
    openScreen(t.app, _TransactionsState, 'Transactions');
    t.app.nav.pop();
    release();
    await t.idle();
    expect(t.app.banner.current).toBeUndefined();
  });
});

describe('a long history', () => {
  it('draws its first rows before the rest is read, then every record in order', async () => {
    // Newest first, 400 records a day over three days and 20 to an hour, from 23:00 down to 04:00.
    // Record 850 gives day 5 - 2 = 3 and hour 23 - 2 = 21, so 2024-03-03T21:00:00. The amount is
    // the index, which lets the last check prove the order.
    const list = Array.from({ length: 1200 }, (_, i) =>
      rec(
        `2024-03-0${5 - Math.floor(i / 400)}T${String(23 - Math.floor((i % 400) / 20)).padStart(2, '0')}:00:00`,
        i,
      ),
    );
    server.answer('GET /transactions', json(200, { transactions: list }));
    // Opened without the history helper, which would wait for idle before the subscription below
    // could be made and so miss the first rows.
    const { s } = await open();
    // The lengths the list went through, without the empty start and without repeats when a change
    // leaves the length as it was.
    const drawn: number[] = [];
    s.subscribe(() => {
      if (s.entries.length > 0 && drawn.at(-1) !== s.entries.length) drawn.push(s.entries.length);
    });
    await vi.waitFor(() => expect(s.entries).toHaveLength(1200));
    expect(drawn[0]).toBeLessThan(100);
    expect(drawn.at(-1)).toBe(1200);
    expect(s.records).toHaveLength(1200);
    expect(s.entries.map((e) => e.header).filter(Boolean)).toEqual(['Today', 'Yesterday', '2024-03-03']);
    expect(s.entries.map((e) => e.row.amount)).toEqual(list.map((_, i) => String(i)));
  });
});
