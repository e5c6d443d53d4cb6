/*
 * Checks the home tab's state inside a running shell: the refresh timer, the balance, the
 * transaction list with its day headers, the sheets and the log-out question. A test sets the
 * server's answers, builds the home and moves a test clock by whole refresh periods, so that no
 * real time has to pass between polls. Some tests compare the list by identity to prove that an
 * unchanged answer does not rebuild it. Others detach the home while replies are held, to prove
 * that late ones are dropped.
 */
import { describe, expect, it, vi } from 'vitest';
import { holdReplies, signedInApp } from '../../../tests/support/app.ts';
import { drawPages, json, openScreen, screenTest } from '../../../tests/support/screen.ts';
import type { Answer } from '../../../tests/support/server.ts';
import { inZone, zoneAvailable } from '../../../tests/support/zone.ts';
import { TOO_LARGE_TO_SHOW } from '../../money/numbers.ts';
import { NO_TRANSACTIONS } from '../common/poll.ts';
import { _BottomnavState } from './bottomnav.ts';
import { _HomepageState, balanceText, COMING_SOON, getInitials, HOME_REFRESH_MS } from './homepage.ts';

/**
 * Default answers for each test. One that needs another first reply sets it before calling `home`,
 * because the first load goes out there.
 */
const shell = screenTest(_BottomnavState, 'Bottomnav', {
  answers: {
    'GET /checkbalance': json(200, { total_balance_kes: 1200 }),
    'GET /transactions': json(200, { transactions: [] }),
  },
});
const { server } = shell;

const record = (CreatedAt: string, amount = 100) => ({
  CreatedAt,
  amount,
  currency: 'KES',
  status: 'success',
  action: 'Deposit',
  phone: '+254700000002',
});
/**
 * 22 December 2026, 10:00 local time (months count from 0). The records dated 22 and 21 December
 * below are expected under 'Today' and 'Yesterday'.
 */
const NOW = new Date(2026, 11, 22, 10, 0).getTime();

async function home(entries?: Record<string, string>, now = NOW) {
  // The home lives in the tab shell, as it does in the app.
  const { t, s: shellState } = await shell({ entries, now });
  const s = new _HomepageState(t.app, undefined);
  drawPages(shellState, s);
  // Moving the clock by 0 lets the first load finish without reaching the next refresh.
  await t.clock.advance(0);
  return { t, s, shell: shellState };
}

const count = (path: string) => server.requestsTo(path).length;

describe('home refresh', () => {
  it('loads at once, then every 5 seconds while it is on the stack, even covered', async () => {
    const { t } = await home();
    expect([count('/checkbalance'), count('/transactions')]).toEqual([1, 1]);
    t.app.nav.push('Transactions');
    // One load at the start and three refreshes make 4 requests to each path; the screen pushed on
    // top does not pause them.
    await t.clock.advance(HOME_REFRESH_MS * 3);
    expect([count('/checkbalance'), count('/transactions')]).toEqual([4, 4]);
    expect(server.requests.find((r) => r.path === '/checkbalance')?.headers.authorization).toBe(
      'Bearer tok-abc-123',
    );
  });

  it.each([
    ['the tab is switched', (x: Awaited<ReturnType<typeof home>>) => x.s.detach()],
    ['the shell is replaced', (x: Awaited<ReturnType<typeof home>>) => x.t.app.nav.replaceAll('Login')],
  ])('stops at the first tick after %s', async (_case, leave) => {
    const x = await home();
    // One refresh first, to show that the timer was running before the home is left.
    await x.t.clock.advance(HOME_REFRESH_MS);
    const before = server.requests.length;
    leave(x);
    await x.t.clock.advance(HOME_REFRESH_MS);
    // The tick that finds the home gone must not set another timer, so none is left waiting.
    expect(x.t.clock.pending).toBe(0);
    await x.t.clock.advance(HOME_REFRESH_MS * 4);
    expect(server.requests.length).toBe(before);
  });
});

describe('home balance', () => {
  // The last column is the balance afterwards: 1200 means the old one was kept. A text '99' is not
  // converted, and no failure here raises a banner or changes the screen.
  it.each<[string, Answer, number]>([
    ['a decimal', json(200, { total_balance_kes: 250.5 }), 250.5],
    ['an integer', json(200, { total_balance_kes: 300 }), 300],
    ['no balance key', json(200, { balance: 9 }), 1200],
    ['a null balance', json(200, { total_balance_kes: null }), 1200],
    ['a text balance', json(200, { total_balance_kes: '99' }), 1200],
    ['a 500', json(500, { message: 'down' }), 1200],
    ['an HTML page', { status: 200, contentType: 'text/html', body: '<p>hi</p>' }, 1200],
    ['a hang-up', 'hang-up', 1200],
  ])('%s after a balance of 1200', async (_case, answer, expected) => {
    const { t, s } = await home();
    expect(s.balance).toBe(1200);
    server.answer('GET /checkbalance', answer);
    await t.clock.advance(HOME_REFRESH_MS);
    expect(s.balance).toBe(expected);
    expect(t.app.banner.current).toBeUndefined();
    expect(t.app.nav.names).toEqual(['Bottomnav']);
  });

  it('a 401 on the balance deletes the token and leaves sign-in alone', async () => {
    // Set before `home`, so the very first balance reply is the 401.
    server.json('GET /checkbalance', 401, { error: 'Unauthorized' });
    const { t } = await home();
    expect(t.app.nav.names).toEqual(['Login']);
    expect(t.app.box.get('token')).toBeUndefined();
    expect(t.app.box.get('names')).toBe('Amina Otieno');
    expect(t.app.banner.current).toBeUndefined();
  });

  it('a 401 on the transactions is only logged', async () => {
    server.json('GET /transactions', 401, { error: 'Unauthorized' });
    const { t } = await home();
    expect(t.app.nav.names).toEqual(['Bottomnav']);
    // Only a 401 to the balance signs out; here the token stays and the console line joins the
    // status with the body's `error` text.
    expect(t.app.box.get('token')).toBe('tok-abc-123');
    expect(t.lines).toContain('HTTP Error: 401 - Unauthorized');
  });

  it('with no token nothing is asked for the balance', async () => {
    // These stored entries replace the signed-in ones and hold no token.
    const { t } = await home({ names: 'Amina Otieno' });
    expect(count('/checkbalance')).toBe(0);
    expect(t.lines).toContain('No token found. Please log in.');
  });

  // Two decimals are always written and the last is rounded: -3.456 becomes -3.46.
  it.each([
    [0, 'kes 0.00'],
    [250.5, 'kes 250.50'],
    [1200, 'kes 1200.00'],
    [-3.456, 'kes -3.46'],
  ])('balance %d reads %s', (value, text) => {
    expect(balanceText(value)).toBe(text);
  });

  it.each(['1e21', '1e400', '-1e400', '12345678901234567890.5'])(
    'a balance of %s is too large to show, and says so in words',
    async (written) => {
      const { t, s } = await home();
      // The body is written by hand: 1e400 is Infinity as a double, which `JSON.stringify` would
      // turn into null. 12345678901234567890.5 has more digits than a double can keep.
      server.answer('GET /checkbalance', { status: 200, body: `{"total_balance_kes":${written}}` });
      await t.clock.advance(HOME_REFRESH_MS);
      expect(balanceText(s.balance)).toBe(`kes ${TOO_LARGE_TO_SHOW}`);
    },
  );
});

describe('home transactions', () => {
  it('replaces the list on every answer, keeps it when the answer has no list', async () => {
    server.json('GET /transactions', 200, { transactions: [record('2026-12-22T09:00:00Z')] });
    const { t, s } = await home();
    expect(s.entries.map((e) => e.row.action)).toEqual(['Deposit']);
    expect(s.entries[0]?.header).toBe('Today');

    // An object without a `transactions` key names no list: the banner appears and the row already
    // drawn stays.
    server.json('GET /transactions', 200, {});
    await t.clock.advance(HOME_REFRESH_MS);
    expect(t.app.banner.current).toMatchObject({ form: 'error', text: NO_TRANSACTIONS });
    expect(s.entries).toHaveLength(1);
    // It comes back at every refresh for as long as the service answers so.
    await t.clock.advance(HOME_REFRESH_MS - 100);
    expect(t.app.banner.current).toBeUndefined();
    await t.clock.advance(100);
    expect(t.app.banner.current?.text).toBe(NO_TRANSACTIONS);

    // None of these bodies holds a list of transactions, so the earlier row survives each of them.
    for (const body of ['[1,2]', '"x"', '{"transactions":{"a":1}}', 'not json']) {
      server.answer('GET /transactions', { status: 200, body });
      await t.clock.advance(HOME_REFRESH_MS);
      expect(s.entries).toHaveLength(1);
    }

    // An empty list is still a list, so unlike the bodies above it clears the rows.
    server.json('GET /transactions', 200, { transactions: [] });
    await t.clock.advance(HOME_REFRESH_MS);
    expect(s.entries).toEqual([]);
  });

  it('a reply tagged as the list it holds is not read again; a new tag is', async () => {
    const tagged = (etag: string, records: unknown[]): Answer => ({
      status: 200,
      contentType: 'application/json',
      headers: { ETag: etag },
      body: JSON.stringify({ transactions: records }),
    });
    server.answer('GET /transactions', tagged('W/"one"', [record('2026-12-21T09:00:00Z')]));
    const { t, s } = await home();
    // Kept to compare by identity: `toBe` below fails if an equal but newly built array took its
    // place.
    const drawn = s.entries;
    const held = () => t.lines.filter((l) => l.includes('reply: the one already held')).length;
    await t.clock.advance(HOME_REFRESH_MS * 2);
    expect(held()).toBe(2);
    expect(s.entries).toBe(drawn);
    server.answer(
      'GET /transactions',
      tagged('W/"two"', [record('2026-12-22T09:30:00Z'), record('2026-12-21T09:00:00Z')]),
    );
    await t.clock.advance(HOME_REFRESH_MS);
    // Still 2, the count from the two refreshes before, so the reply with the new tag was read in
    // full.
    expect(held()).toBe(2);
    expect(s.entries.map((e) => e.header)).toEqual(['Today', 'Yesterday']);
  });

  it('an unchanged answer leaves the drawn list as it is', async () => {
    // No ETag this time, so the unchanged reply has to be recognised without the help of a tag.
    server.json('GET /transactions', 200, { transactions: [record('2026-12-21T09:00:00Z')] });
    const { t, s } = await home();
    const drawn = s.entries;
    await t.clock.advance(HOME_REFRESH_MS * 2);
    expect(s.entries).toBe(drawn);
    server.json('GET /transactions', 200, {
      transactions: [record('2026-12-22T09:30:00Z'), record('2026-12-21T09:00:00Z')],
    });
    await t.clock.advance(HOME_REFRESH_MS);
    expect(s.entries.map((e) => e.header)).toEqual(['Today', 'Yesterday']);
  });
});

describe('home with a long history', () => {
  it('draws its first rows before the rest of the list is read, then the whole list in order', async () => {
    const days = ['2026-12-22', '2026-12-21', '2026-12-01'];
    // Newest first, 500 records a day and 25 an hour, from 23:00 down to 04:00. Record 760 falls
    // on day 1, and 260 / 25 gives 10 whole hours, so it reads 2026-12-21T13:00:00Z. The index
    // doubles as the amount, which lets the order be checked at the end.
    const list = Array.from({ length: 1500 }, (_, i) =>
      record(
        `${days[Math.floor(i / 500)]}T${String(23 - Math.floor((i % 500) / 25)).padStart(2, '0')}:00:00Z`,
        i,
      ),
    );
    server.json('GET /transactions', 200, { transactions: list });
    const t = await signedInApp(server.url, undefined, NOW);
    const shell = openScreen(t.app, _BottomnavState, 'Bottomnav');
    // Built by hand, because the subscription must be in place before `start` or the first draw
    // could be missed.
    const s = new _HomepageState(t.app, undefined);
    shell.adopt(s);
    const drawn: number[] = [];
    s.subscribe(() => {
      // Notes a length only when it differs from the last one noted, so notifications that leave
      // the list alone do not count as draws.
      if (s.entries.length > 0 && drawn.at(-1) !== s.entries.length) drawn.push(s.entries.length);
    });
    s.start();
    await t.clock.advance(0);
    await vi.waitFor(() => expect(s.entries).toHaveLength(1500));
    expect(drawn.length).toBeGreaterThanOrEqual(2);
    expect(drawn[0]).toBeLessThanOrEqual(50);
    expect(drawn.at(-1)).toBe(1500);
    expect(s.transactions).toHaveLength(1500);
    // Rows without a header are filtered out. Exactly three remain, so no day gets a second header
    // where one portion of the list joins the next.
    expect(s.entries.map((e) => e.header).filter(Boolean)).toEqual(['Today', 'Yesterday', '2026-12-01']);
    // Amounts '0' to '1499' in sequence prove that no row was lost, doubled or moved.
    expect(s.entries.map((e) => e.row.amount)).toEqual(list.map((_, i) => String(i)));
  });
});

describe('home replies after the tab has gone', () => {
  /** A home whose replies arrive, then wait until the test lets them through. */
  async function heldHome() {
    // Assigned inside the `before` callback, which TypeScript cannot follow, hence the `!`.
    let release!: () => void;
    const { t, s: shellState } = await shell({
      now: NOW,
      before: (t) => {
        release = holdReplies(t.app);
      },
    });
    const s = new _HomepageState(t.app, undefined);
    drawPages(shellState, s);
    await t.idle();
    return { t, s, release };
  }

  it.each<[string, Answer, Answer]>([
    [
      'a balance and a list',
      json(200, { total_balance_kes: 99 }),
      json(200, { transactions: [record('2026-12-22T09:00:00Z')] }),
    ],
    ['a 401 and no list', json(401, { error: 'Unauthorized' }), json(200, {})],
    ['two 500s', json(500, {}), json(500, {})],
    ['no balance and a list that is not one', json(200, {}), json(200, { transactions: 5 })],
    [
      'a balance that is not a number',
      json(200, { total_balance_kes: 'x' }),
      json(200, { transactions: [] }),
    ],
    ['two hang-ups', 'hang-up', 'hang-up'],
  ])('%s: nothing changes, nothing is shown or logged', async (_case, balance, list) => {
    server.answer('GET /checkbalance', balance);
    server.answer('GET /transactions', list);
    const { t, s, release } = await heldHome();
    // Both requests must have gone out; otherwise the silence checked below would prove nothing.
    expect([count('/checkbalance'), count('/transactions')]).toEqual([1, 1]);
    s.detach();
    const logged = t.lines.length;
    release();
    await t.idle();
    expect(t.lines.slice(logged)).toEqual([]);
    // The starting values: no reply was let through before the detach.
    expect([s.balance, s.transactions, s.entries]).toEqual([0, [], []]);
    expect(t.app.banner.current).toBeUndefined();
    // Even the 401 case keeps the token, since a home that has gone must not sign the user out.
    expect(t.app.box.get('token')).toBe('tok-abc-123');
    expect(t.app.nav.names).toEqual(['Bottomnav']);
  });
});

// The same reply, polled across a change of either date the headers are judged by, gets new headers.
describe.runIf(zoneAvailable('America/Los_Angeles'))('home day headers as the clock moves', () => {
  inZone('America/Los_Angeles');

  // Each start is three seconds short of the hour, so one refresh crosses it. Months count from 0:
  // [2024, 2, 5, 23, 59, 57] is 5 March, and once midnight passes the record of that day moves
  // from 'Today' to 'Yesterday'.
  it.each<[string, number[], string, string, string]>([
    ['midnight, for today', [2024, 2, 5, 23, 59, 57], '2024-03-05T12:00:00', 'Today', 'Yesterday'],
    ['midnight, for yesterday', [2024, 2, 5, 23, 59, 57], '2024-03-04T12:00:00', 'Yesterday', '2024-03-04'],
    // 24 hours before 23:00 at the end of the 25-hour day is that day's first moment: yesterday moves, today stays.
    ['23:00 on a 25-hour day', [2024, 10, 3, 22, 59, 57], '2024-11-02T12:00:00', 'Yesterday', '2024-11-02'],
    // 24 hours before 01:00 after the 23-hour day is that day's first moment.
    ['01:00 after a 23-hour day', [2024, 2, 11, 0, 59, 57], '2024-03-10T12:00:00', '2024-03-10', 'Yesterday'],
  ])('across %s', async (_case, start, createdAt, before, after) => {
    const [y, mo, d, h, mi, sec] = start as [number, number, number, number, number, number];
    const now = new Date(y, mo, d, h, mi, sec);
    // Confirms that the zone is in force: the offset is positive west of UTC, and 480 minutes is
    // eight hours behind.
    expect(new Date(2024, 0, 1).getTimezoneOffset()).toBe(8 * 60);
    server.json('GET /transactions', 200, { transactions: [record(createdAt)] });
    const { t, s } = await home(undefined, now.getTime());
    expect(s.entries[0]?.header).toBe(before);
    await t.clock.advance(HOME_REFRESH_MS);
    // Two requests are the first load and one refresh, both given the same answer, so only the
    // clock can have changed the header.
    expect(count('/transactions')).toBe(2);
    expect(s.entries[0]?.header).toBe(after);
  });
});

describe('home actions', () => {
  it('a sheet entry opens its screen over the sheet, which is still open on the way back', async () => {
    const { t, s } = await home();
    s.openSheet('send');
    s.open('SendmoneyBank');
    expect(t.app.nav.names).toEqual(['Bottomnav', 'SendmoneyBank']);
    t.app.nav.pop();
    // `open` leaves the sheet on its list, so popping the screen shows it again.
    expect(s.sheets).toEqual(['send']);
  });

  it('"More" entries say coming soon; Electricity opens its own sheet over it', async () => {
    const { t, s } = await home();
    s.openSheet('more');
    s.moreAction('Hotel');
    expect(t.app.banner.current).toMatchObject({ form: 'info', text: COMING_SOON });
    s.moreAction('Electricity');
    // Sheets stack up, the last one on top; the back action further down removes just that one.
    expect(s.sheets).toEqual(['more', 'electricity']);
    s.comingSoon();
    expect(t.app.nav.names).toEqual(['Bottomnav']);
    t.app.nav.systemBack();
    expect(s.sheets).toEqual(['more']);
  });

  it.each([false, true])(
    'back asks about logging out; answer OK=%s keeps the user and the token',
    async (ok) => {
      const { t, s } = await home();
      // Travels through the shell, which passes the back action to its page and itself stays.
      t.app.nav.systemBack();
      expect(s.logoutDialog).toBe(true);
      // The question is already open here; the promise settles with the value given to
      // `answerLogoutDialog`.
      const answer = s._showLogoutConfirmationDialog();
      s.answerLogoutDialog(ok);
      expect(await answer).toBe(ok);
      expect(s.logoutDialog).toBe(false);
      expect(t.app.nav.names).toEqual(['Bottomnav']);
      expect(t.app.box.get('token')).toBe('tok-abc-123');
      expect(t.exits).toBe(0);
    },
  );
});

describe('initials', () => {
  // The first letters of the first two words, in capitals; a third word is ignored. Outer spaces
  // do not count, a tab separates words like a space, and a name with no words gives '?'.
  it.each([
    ['  amina wanjiru kamau  ', 'AW'],
    ['amina', 'A'],
    ['', '?'],
    ['   ', '?'],
    ['zoë\tÖzil', 'ZÖ'],
  ])('%j gives %s', (name, initials) => {
    expect(getInitials(name)).toBe(initials);
  });
});
