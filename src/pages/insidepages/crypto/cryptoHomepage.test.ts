/*
 * Runs the crypto home's state against a scripted server and a hand-driven clock, then checks the
 * requests sent, the balance and list held, the banners and the screen stack. The cryptoHome
 * helper opens the screen and waits for its first replies. From there a test changes the server's
 * answers, moves the clock or the navigator, and reads the state again. An answer meant for the
 * opening requests has to be set before the screen is opened, because opening sends them. The
 * cases with late replies hold the answer, wait for the request to arrive, close the screen and
 * then release.
 */
import { describe, expect, it } from 'vitest';
import { json, raw, screenTest } from '../../../../tests/support/screen.ts';
import type { Answer } from '../../../../tests/support/server.ts';
import { config } from '../../../config.ts';
import { NO_TRANSACTIONS } from '../../common/poll.ts';
import { _CryptoHomepageState, usdcText } from './cryptoHomepage.ts';

/**
 * Taken from the config, so the clock steps below follow the interval the screen itself uses.
 */
const HOME_REFRESH_MS = config.homeRefreshMs;

/**
 * The plus sign of the phone number travels as %2B in the path, so the key has to carry the
 * encoded form.
 */
const BALANCE = 'GET /public/usdc/user/%2B254700000001';

/**
 * Just the time and the amount vary, as these are what the list tests read back.
 */
const record = (CreatedAt: string, amount = 100) => ({
  CreatedAt,
  amount,
  currency: 'KES',
  status: 'success',
  action: 'Buy USDC',
  phone: '+254700000001',
});
/**
 * Date.UTC counts months from 0, so 11 is December: the clock stands at 22 December 2026, 10:00
 * UTC. The "Today" and "Yesterday" headers are worked out from this day.
 */
const NOW = Date.UTC(2026, 11, 22, 10, 0);
/**
 * The stack from bottom to top once the crypto home is open.
 */
const SHELL = ['Bottomnav', 'Loadingpage', 'CryptoHomepage'];

const screen = screenTest(_CryptoHomepageState, 'CryptoHomepage', {
  over: ['Bottomnav', 'Loadingpage'],
  now: NOW,
  answers: {
    [BALANCE]: json(200, { user: { balance: 4.5 } }),
    'GET /transactions': json(200, { transactions: [] }),
  },
});
const { server } = screen;

/**
 * Given entries take the place of the default session box, so a key left out, such as the token,
 * is absent.
 */
async function cryptoHome(entries?: Record<string, string>) {
  const x = await screen({ entries });
  await x.t.idle();
  return x;
}

const count = (path: string) => server.requestsTo(path).length;
/**
 * Cuts the four characters of "GET " because requests are counted by path alone.
 */
const balancePath = BALANCE.slice(4);

describe('crypto home opening and reload', () => {
  it('asks for the balance once with the token, and the transactions now and every 5 seconds', async () => {
    const { t, s } = await cryptoHome();
    expect(s.token).toBe('tok-abc-123');
    expect([count(balancePath), count('/transactions')]).toEqual([1, 1]);
    const lookup = server.requests.find((r) => r.path === balancePath);
    expect(lookup?.method).toBe('GET');
    expect(lookup?.headers.authorization).toBe('Bearer tok-abc-123');
    expect(lookup?.headers['content-type']).toBeUndefined();
    // Covered by a screen it opened, it keeps reloading.
    s.open('Buycrypto');
    // Three ticks add three list requests to the opening one, 1 + 3 = 4, while the balance stays
    // at 1 because nothing has uncovered the screen.
    await t.clock.advance(HOME_REFRESH_MS * 3);
    expect([count(balancePath), count('/transactions')]).toEqual([1, 4]);
  });

  it.each<[string, (t: Awaited<ReturnType<typeof cryptoHome>>['t']) => void]>([
    ['it is closed', (t) => t.app.nav.pop()],
    ['the stack is replaced', (t) => t.app.nav.replaceAll('Login')],
  ])('the timer stops at the first tick after %s', async (_c, leave) => {
    // Leaving does not cancel the timer at once. The next tick finds the screen unmounted, sends
    // nothing and sets no further timer, so one more interval has to pass before none is pending.
    const { t } = await cryptoHome();
    await t.clock.advance(HOME_REFRESH_MS);
    const before = server.requests.length;
    leave(t);
    await t.clock.advance(HOME_REFRESH_MS);
    expect(t.clock.pending).toBe(0);
    await t.clock.advance(HOME_REFRESH_MS * 4);
    expect(server.requests.length).toBe(before);
  });

  it('with no token it asks nothing for the balance and keeps usdc 0.00', async () => {
    // Without a token fetchBalancee returns before any request, so the starting balance of 0
    // stays. It reads "0.00" and not "--", which is kept for a null from the service.
    const { t, s } = await cryptoHome({ names: 'Amina Otieno', phone: '+254700000001' });
    expect(count(balancePath)).toBe(0);
    expect(usdcText(s.usdcBalance)).toBe('usdc 0.00');
    expect(t.lines).toContain('No token found. Please log in.');
  });
});

describe('crypto home balance after a screen above it closes', () => {
  it.each([['Buycrypto'], ['Sellcrypto'], ['Transactions']] as const)(
    'back from %s it asks for the balance once more and shows it',
    async (above) => {
      const { t, s } = await cryptoHome();
      s.open(above);
      // The new balance is ready on the server before the ticks run. Still seeing 4.50 after two
      // of them proves that the timer does not ask for it.
      server.json(BALANCE, 200, { user: { balance: 14.5 } });
      await t.clock.advance(HOME_REFRESH_MS * 2);
      expect([count(balancePath), usdcText(s.usdcBalance)]).toEqual([1, 'usdc 4.50']);
      t.app.nav.pop();
      await t.idle();
      expect([count(balancePath), usdcText(s.usdcBalance)]).toEqual([2, 'usdc 14.50']);
      // On top again it keeps to the transactions.
      await t.clock.advance(HOME_REFRESH_MS * 2);
      expect(count(balancePath)).toBe(2);
    },
  );

  it('a reply that comes after the screen has gone changes nothing', async () => {
    const { t, s } = await cryptoHome();
    s.open('Buycrypto');
    server.json(BALANCE, 200, { user: { balance: 14.5 } });
    const release = server.hold(BALANCE);
    // The arrival is registered before the pop, because uncovering the crypto home sends the
    // request at once.
    const arrived = server.arrival(BALANCE);
    t.app.nav.pop();
    await arrived;
    // The first pop uncovered the crypto home and this one removes it, with the balance request
    // still unanswered. The count of 2 below shows that the request was made and its reply
    // dropped.
    t.app.nav.pop();
    release();
    await t.idle();
    expect([s.mounted, count(balancePath), usdcText(s.usdcBalance)]).toEqual([false, 2, 'usdc 4.50']);
  });
});

describe('crypto home balance', () => {
  // A failed fetch leaves the starting 0, shown as "usdc 0.00", while a null is a valid answer and
  // replaces it with "--". The last column is the start of the log line: a status other than 200
  // gives "Failed to fetch", and a reply that is unusable or never comes gives "Error fetching".
  // Bodies written out as text keep spellings such as 3.0, which JSON.stringify would turn into 3.
  it.each<[string, Answer, string, string | undefined]>([
    ['12.345', { status: 200, body: '{"user":{"balance":12.345}}' }, 'usdc 12.35', undefined],
    ['3.0', { status: 200, body: '{"user":{"balance":3.0}}' }, 'usdc 3.00', undefined],
    ['an integer', { status: 200, body: '{"user":{"balance":7}}' }, 'usdc 7.00', undefined],
    ['a null balance', json(200, { user: { balance: null } }), 'usdc --', undefined],
    ['a 404', json(404, { error: 'no user' }), 'usdc 0.00', 'Failed to fetch balance: 404 Not Found'],
    ['a 401', json(401, { error: 'Unauthorized' }), 'usdc 0.00', 'Failed to fetch balance: 401 Unauthorized'],
    ['no user object', json(200, { balance: 5 }), 'usdc 0.00', 'Error fetching balance:'],
    ['a text balance', json(200, { user: { balance: '5.00' } }), 'usdc 0.00', 'Error fetching balance:'],
    [
      'a body that is not JSON',
      { status: 200, body: 'ok', contentType: 'text/plain' },
      'usdc 0.00',
      'Error fetching balance:',
    ],
    ['no reply', 'hang-up', 'usdc 0.00', 'Error fetching balance:'],
    // Beyond a float's range: no balance to show, not "usdc Infinity".
    ['a balance of 1e400', raw(200, '{"user":{"balance":1e400}}'), 'usdc 0.00', 'Error fetching balance:'],
    ['a balance of -1e400', raw(200, '{"user":{"balance":-1e400}}'), 'usdc 0.00', 'Error fetching balance:'],
  ])('%s shows %s', async (_c, answer, shown, logged) => {
    server.answer(BALANCE, answer);
    const { t, s } = await cryptoHome();
    expect(usdcText(s.usdcBalance)).toBe(shown);
    if (logged) expect(t.lines.some((l) => l.startsWith(logged))).toBe(true);
    // Balance trouble is only logged; a 401 here is an ordinary failure.
    expect(t.app.banner.current).toBeUndefined();
    expect(t.app.box.get('token')).toBe('tok-abc-123');
    expect(t.app.nav.names).toEqual(SHELL);
  });
});

describe('crypto home transactions', () => {
  it('draws the list with full dates, replaces it on every answer, keeps it when an answer has none', async () => {
    server.json('GET /transactions', 200, { transactions: [record('2026-12-20T09:05:00Z', 250)] });
    const { t, s } = await cryptoHome();
    expect(s.transactionList).toHaveLength(1);
    expect(s.entries.map((e) => e.row.time)).toEqual(['Dec 20, 2026, 9:05 AM']);
    server.json('GET /transactions', 200, {
      transactions: [record('2026-12-22T08:00:00Z', 40), record('2026-12-21T08:00:00Z', 30)],
    });
    await t.clock.advance(HOME_REFRESH_MS);
    // With the clock on the 22nd, the record of the 22nd falls under "Today" and that of the 21st
    // under "Yesterday". The row of the 20th is gone, since an answer replaces the list and does
    // not add to it.
    expect(s.entries.map((e) => [e.header, e.row.amount])).toEqual([
      ['Today', '40'],
      ['Yesterday', '30'],
    ]);
    expect(s.transactionList).toHaveLength(2);
    // A failed reload is neither "list" nor "missing" to loadTransactions, so it returns with the
    // old rows in place and no banner.
    server.json('GET /transactions', 500, { error: 'down' });
    await t.clock.advance(HOME_REFRESH_MS);
    expect(s.transactionList).toHaveLength(2);
    expect(t.app.banner.current).toBeUndefined();
  });

  it('an empty list raises no banner', async () => {
    // An empty "transactions" still counts as a list. The banner is for an answer that lacks the
    // member.
    const { t, s } = await cryptoHome();
    expect(s.entries).toEqual([]);
    expect(t.app.banner.current).toBeUndefined();
  });

  it('an answer with no "transactions" raises "No transactions found." at every reload', async () => {
    server.json('GET /transactions', 200, { data: [] });
    const { t } = await cryptoHome();
    // Pairs the banner's id with its text, since the text alone could not tell a new banner from
    // the old one.
    const seen: [number | undefined, string | undefined][] = [];
    const look = () => seen.push([t.app.banner.current?.id, t.app.banner.current?.text]);
    look();
    await t.clock.advance(HOME_REFRESH_MS);
    look();
    await t.clock.advance(HOME_REFRESH_MS);
    look();
    expect(t.app.banner.current?.form).toBe('error');
    expect(seen.map(([, text]) => text)).toEqual([NO_TRANSACTIONS, NO_TRANSACTIONS, NO_TRANSACTIONS]);
    // A new banner each time, not the first one still showing.
    expect(new Set(seen.map(([id]) => id)).size).toBe(3);
  });
});

describe('crypto home late replies', () => {
  it.each<[string, Answer, Answer]>([
    [
      'a balance and a list',
      json(200, { user: { balance: 9.5 } }),
      json(200, { transactions: [record('2026-12-22T09:00:00Z')] }),
    ],
    ['no user and no list', json(200, {}), json(200, {})],
    ['two hang-ups', 'hang-up', 'hang-up'],
  ])(
    '%s after the screen has gone change nothing, show nothing, start nothing',
    async (_c, balance, list) => {
      server.answer(BALANCE, balance);
      server.answer('GET /transactions', list);
      // Both requests leave while the screen opens, so the holds and the arrivals are set up
      // first. The screen is then opened directly, because cryptoHome would wait for idle with
      // both replies still held.
      const releaseBalance = server.hold(BALANCE);
      const releaseList = server.hold('GET /transactions');
      const arrived = Promise.all([server.arrival(BALANCE), server.arrival('GET /transactions')]);
      const { t, s } = await screen();
      await arrived;
      t.app.nav.pop();
      releaseBalance();
      releaseList();
      await t.idle();
      await t.clock.advance(HOME_REFRESH_MS * 2);
      // These are the starting values: had either reply been taken, the first case would show 9.5
      // or a record here.
      expect([s.usdcBalance, s.transactionList, s.entries]).toEqual([0, [], []]);
      expect(t.app.banner.current).toBeUndefined();
      expect(t.app.nav.names).toEqual(['Bottomnav', 'Loadingpage']);
      expect(t.app.box.get('token')).toBe('tok-abc-123');
      // One balance and one list request from the opening, and none from the two intervals after
      // it.
      expect(server.requests).toHaveLength(2);
    },
  );
});

describe('crypto home actions', () => {
  // An undefined last column means that the tap leaves the stack as it is.
  it.each<[string, (s: _CryptoHomepageState) => void, string | undefined]>([
    ['Buy', (s) => s.open('Buycrypto'), 'Buycrypto'],
    ['Sell', (s) => s.open('Sellcrypto'), 'Sellcrypto'],
    ['See All', (s) => s.open('Transactions'), 'Transactions'],
    ['Swap', (s) => s.swap(), undefined],
  ])('%s opens %s over the crypto home', async (_c, tap, next) => {
    const { t, s } = await cryptoHome();
    tap(s);
    expect(t.app.nav.names).toEqual(next ? [...SHELL, next] : SHELL);
    // Covered, it opens nothing more.
    tap(s);
    // The second tap finds the screen no longer on top, so the stack stays at 3 + 1 = 4 names, or
    // at 3 for Swap.
    expect(t.app.nav.names).toHaveLength(next ? 4 : 3);
  });

  it('back asks first: Cancel keeps the screen, OK closes it and leaves the user signed in', async () => {
    const { t, s } = await cryptoHome();
    // Back is answered with "stay" while the question is open, so the stack changes later, if at
    // all.
    t.app.nav.systemBack();
    expect(s.logoutDialog).toBe(true);
    expect(t.app.nav.names).toEqual(SHELL);
    // A tap under the dialog opens nothing.
    s.open('Buycrypto');
    s.answerLogoutDialog(false);
    await t.idle();
    expect([s.logoutDialog, t.app.nav.names]).toEqual([false, SHELL]);
    // Back while the dialog is open closes the dialog only.
    t.app.nav.systemBack();
    // The second back counts as the answer "no", so the dialog closes and the screen stays.
    t.app.nav.systemBack();
    await t.idle();
    expect([s.logoutDialog, t.app.nav.names]).toEqual([false, SHELL]);
    t.app.nav.systemBack();
    s.answerLogoutDialog(true);
    // The close runs in a promise callback after the answer, so the stack is read once that has
    // settled.
    await t.idle();
    expect(t.app.nav.names).toEqual(['Bottomnav', 'Loadingpage']);
    expect(s.mounted).toBe(false);
    await t.app.box.flush();
    expect(['token', 'names', 'email', 'phone'].map((k) => t.app.box.get(k as 'token'))).toEqual([
      'tok-abc-123',
      'Amina Otieno',
      'a@z.test',
      '+254700000001',
    ]);
  });
});
