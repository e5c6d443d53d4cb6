/*
 * Feeds generated balance and transactions replies to the home state and checks what each may
 * change: the balance, the list, the banner, the stored token and the screen. Every run starts
 * from a loaded home, swaps the server's answer and moves the test clock by one refresh, so the
 * reply arrives through the normal polling. The expected result comes from the oracle helpers
 * rather than from the home's own reading code. The last test holds the replies until the tab is
 * detached.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import { holdReplies, mount, signedInApp } from '../../../tests/support/app.ts';
import { expectFailureHandled, fuzz, hugeNumber, replies, snapshot } from '../../../tests/support/fuzz.ts';
import { isObject, meantJson, okHalf, readingOf, transactionShapes } from '../../../tests/support/oracle.ts';
import { recordingServerFor } from '../../../tests/support/server.ts';
import { NO_TRANSACTIONS } from '../insidepages/transactions/transactions.ts';
import { _BottomnavState } from './bottomnav.ts';
import { _HomepageState, HOME_REFRESH_MS } from './homepage.ts';

const server = recordingServerFor({ beforeAll, afterAll, beforeEach });
/**
 * Months count from 0, so this is 22 December 2026 at 10:00 local time, the day of `FIRST`.
 */
const NOW = new Date(2026, 11, 22, 10, 0).getTime();
const FIRST = {
  CreatedAt: '2026-12-22T09:00:00Z',
  amount: 100,
  currency: 'KES',
  status: 'success',
  action: 'Deposit',
  phone: '+254700000002',
};

/** The home in its tab shell, after a first load of a balance of 1200 and one transaction. */
async function home() {
  // Both answers must be set before the home starts, as its first load goes out at once.
  server().json('GET /checkbalance', 200, { total_balance_kes: 1200 });
  server().json('GET /transactions', 200, { transactions: [FIRST] });
  const t = await signedInApp(server().url, undefined, NOW);
  const shell = mount(t.app, _BottomnavState, 'Bottomnav');
  const s = new _HomepageState(t.app, undefined);
  shell.adopt(s);
  s.start();
  await t.clock.advance(0);
  // Every later "kept the old value" check rests on these two values being in place.
  expect([s.balance, s.entries.length]).toEqual([1200, 1]);
  return { t, s };
}

/**
 * No key is required, so bodies without a balance are generated as well as ones of the wrong type.
 */
const balanceShapes = fc.record(
  {
    total_balance_kes: fc.oneof(
      fc.integer(),
      fc.double(),
      fc.string(),
      fc.constant(null),
      fc.array(fc.integer(), { maxLength: 2 }),
    ),
    currency: fc.constant('KES'),
  },
  { requiredKeys: [] },
);
/** A balance written with more digits than a double holds, or beyond its range. */
const hugeBalance = hugeNumber.map((n) => ({
  status: 200,
  contentType: 'application/json',
  body: `{"total_balance_kes":${n}}`,
}));
/**
 * The weights make about one reply in six an oversized number.
 */
const balanceReplies = fc.oneof(
  { weight: 5, arbitrary: okHalf(replies(balanceShapes)) },
  { weight: 1, arbitrary: hugeBalance },
);

/** The balance a reply carries, or undefined where it carries none that can be shown. */
function balanceIn(reply: { status: number }, json: ReturnType<typeof meantJson>): number | undefined {
  // Only a 200 with a JSON object can carry a balance; a body nested too deep counts as
  // unreadable.
  if (reply.status !== 200 || json === undefined || json === 'too deep' || !isObject(json.value))
    return undefined;
  const value = json.value.total_balance_kes;
  // A text such as "99" is not converted: it counts as no balance.
  return typeof value === 'number' ? value : undefined;
}

it('reads any balance reply into the balance, a sign-out on 401, or a console line', async () => {
  await fuzz(balanceReplies, async (reply) => {
    const { t, s } = await home();
    server().answer('GET /checkbalance', reply);
    const before = snapshot(t);
    await t.clock.advance(HOME_REFRESH_MS);
    // Settled before the body is looked at, since a 401 signs out whatever it carries. The token
    // goes, while the stored names stay.
    if (reply.status === 401) {
      expect(t.app.nav.names).toEqual(['Login']);
      expect(t.app.box.get('token')).toBeUndefined();
      expect(t.app.box.get('names')).toBe('Amina Otieno');
      return;
    }
    const expected = balanceIn(reply, meantJson(reply));
    if (expected === undefined) {
      // The home has no busy state of its own: the balance box never spins.
      expectFailureHandled(t, before, { busy: false });
      // A reply without a usable balance leaves the 1200 of the first load.
      expect(s.balance).toBe(1200);
    } else {
      expect(s.balance).toBe(expected);
      expect(t.app.nav.names).toEqual(['Bottomnav']);
    }
    expect(t.app.banner.current).toBeUndefined();
  });
}, 120_000);

it('a 401 to the balance, whatever its body, forgets the token and shows sign-in alone', async () => {
  // The status is overwritten and the rest of the reply kept, so every run reaches the 401 branch
  // with a varied body.
  await fuzz(
    replies(balanceShapes).map((r) => ({ ...r, status: 401 })),
    async (reply) => {
      const { t } = await home();
      server().answer('GET /checkbalance', reply);
      await t.clock.advance(HOME_REFRESH_MS);
      expect(t.app.nav.names).toEqual(['Login']);
      expect(t.app.box.get('token')).toBeUndefined();
      expect(t.app.box.get('names')).toBe('Amina Otieno');
      expect(t.app.banner.current).toBeUndefined();
      // The tab has gone: its timer asks for nothing more.
      const asked = server().requests.length;
      // Two full periods pass, so a timer that was still running would have sent another request.
      await t.clock.advance(HOME_REFRESH_MS * 2);
      expect(server().requests.length).toBe(asked);
    },
  );
}, 120_000);

it('reads any transactions reply into the list, a banner for no list, or a console line', async () => {
  await fuzz(okHalf(replies(transactionShapes)), async (reply) => {
    const { t, s } = await home();
    server().answer('GET /transactions', reply);
    const before = snapshot(t);
    await t.clock.advance(HOME_REFRESH_MS);
    const reading = readingOf(reply);
    expect(t.app.nav.names).toEqual(['Bottomnav']);
    // In contrast to the balance, a 401 to this request must leave the token and the screen alone.
    expect(t.app.box.get('token')).toBe('tok-abc-123');
    if (reading.kind === 'list') {
      expect(s.entries).toHaveLength(reading.records.length);
      expect(s.transactions).toHaveLength(reading.records.length);
      // Phones are compared only where the record holds one as text; other records are covered by
      // the length checks.
      reading.records.forEach((r, i) => {
        if (isObject(r) && typeof r.phone === 'string') expect(s.entries[i]?.row.phone).toBe(r.phone);
      });
      expect(t.app.banner.current).toBeUndefined();
      return;
    }
    expectFailureHandled(t, before, { busy: false });
    // Any reply that is not a list leaves the one row of the first load.
    expect(s.entries.map((e) => e.row.phone)).toEqual([FIRST.phone]);
    const banner = t.app.banner.current?.text;
    // A missing list must raise the banner and other failures must not. For 'either' both outcomes
    // are accepted.
    if (reading.kind === 'missing') expect(banner).toBe(NO_TRANSACTIONS);
    else if (reading.kind !== 'either') expect(banner).toBeUndefined();
  });
}, 120_000);

it('a reply that comes after the tab has gone changes nothing, not even the console', async () => {
  const both = fc.record({ balance: balanceReplies, list: replies(transactionShapes) });
  await fuzz(both, async ({ balance, list }) => {
    const { t, s } = await home();
    server().answer('GET /checkbalance', balance);
    server().answer('GET /transactions', list);
    // Set before the clock moves, so the replies to this refresh wait until `release`.
    const release = holdReplies(t.app);
    await t.clock.advance(HOME_REFRESH_MS);
    s.detach();
    const lines = t.lines.length;
    release();
    await t.idle();
    expect(t.lines.length).toBe(lines);
    // Still the values of the first load, even where the held reply carried a good balance or
    // list.
    expect([s.balance, s.entries.length]).toEqual([1200, 1]);
    expect(t.app.banner.current).toBeUndefined();
    expect(t.app.nav.names).toEqual(['Bottomnav']);
    expect(t.app.box.get('token')).toBe('tok-abc-123');
  });
}, 120_000);
