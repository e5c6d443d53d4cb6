/*
 * Sends generated replies for GET /transactions to the statistics tab and compares the outcome
 * with a second reading of the same reply, made by the test helpers and by totalsOf below. Every
 * run starts from tab(), which loads a single expense of 40, so that a failed load has old values
 * to keep. The first test sorts a reply into totals that must match, a banner that must fit, or a
 * case left open. The second lets the reply arrive only after the tab is detached.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import { holdReplies, mount, signedInApp } from '../../../tests/support/app.ts';
import { expectFailureHandled, fuzz, replies, snapshot } from '../../../tests/support/fuzz.ts';
import {
  headerPlaces,
  isObject,
  okHalf,
  readingOf,
  sharedDayReplies,
  transactionShapes,
} from '../../../tests/support/oracle.ts';
import { mayGetNoReply } from '../../../tests/support/replyOracle.ts';
import { recordingServerFor } from '../../../tests/support/server.ts';
import { FAR_ZONE, inZone } from '../../../tests/support/zone.ts';
import { INVALID_FORMAT, LOAD_FAILED, NO_TRANSACTIONS, UNABLE_TO_LOAD } from '../common/poll.ts';
import { _BottomnavState } from './bottomnav.ts';
import { _StatisticsState } from './statistics.ts';

const server = recordingServerFor({ beforeAll, afterAll, beforeEach });
/**
 * Date counts months from 0, so 11 is December.
 */
const NOW = new Date(2026, 11, 22, 10, 0).getTime();
const FIRST = {
  CreatedAt: '2026-12-22T09:00:00Z',
  amount: -40,
  currency: 'KES',
  status: 'success',
  action: 'Deposit',
  phone: '+254700000002',
};
const listReplies = okHalf(replies(transactionShapes));

// Stamps near midnight here fall on another date in UTC.
inZone(FAR_ZONE);

/** The tab in its shell after a first load of one expense of 40. */
async function tab() {
  // The answer has to be set before s.start(), which sends the first request at once.
  server().json('GET /transactions', 200, { transactions: [FIRST] });
  const t = await signedInApp(server().url, undefined, NOW);
  const shell = mount(t.app, _BottomnavState, 'Bottomnav');
  const s = new _StatisticsState(t.app, undefined);
  shell.adopt(s);
  s.start();
  await t.idle();
  // The amount of -40 counts as an expense of 40. Checking it here means a later [0, 40, 1] stands
  // for kept values, not for a first load that failed.
  expect([s.totalIncome, s.totalExpense, s.entries.length]).toEqual([0, 40, 1]);
  return { t, s };
}

/** Income and expense as the tab adds them, or 'bad' where an amount is no number, 'open' where unsettled. */
function totalsOf(records: unknown[]): { income: number; expense: number } | 'bad' | 'open' {
  let income = 0;
  let expense = 0;
  for (const r of records) {
    if (!isObject(r)) return 'open';
    const a = r.amount ?? 0;
    if (typeof a !== 'number') return 'bad';
    if (a < 0) expense += Math.abs(a);
    else income += a;
  }
  return { income, expense };
}

it('reads any transactions reply into totals and a list, or a banner with the old ones kept', async () => {
  await fuzz(fc.oneof(listReplies, sharedDayReplies), async (reply) => {
    const { t, s } = await tab();
    server().answer('GET /transactions', reply);
    // Taken after the first load and before the second, so expectFailureHandled compares against
    // the state the failing reply met.
    const before = snapshot(t);
    await s.loadTransactions();
    await t.idle();
    // loadTransactions clears the flag in its finally block, so this holds for every kind of
    // reply.
    expect(s.loading).toBe(false);
    expect(t.app.nav.names).toEqual(['Bottomnav']);
    const reading = readingOf(reply);
    const banner = t.app.banner.current?.text;
    const totals = reading.kind === 'list' ? totalsOf(reading.records) : undefined;
    // With a non-object among the records, either a plain success or the format banner is
    // accepted, and the totals are not checked.
    if (totals === 'open') {
      expect([undefined, INVALID_FORMAT]).toContain(banner);
      return;
    }
    if (totals !== undefined && totals !== 'bad') {
      // Exact equality works for decimals too, because both sides start at 0 and add in record
      // order, so they round alike.
      expect([s.totalIncome, s.totalExpense]).toEqual([totals.income, totals.expense]);
      // Totals exist only for a list, but the type checker cannot link the two, so the kind is
      // asked again; no array has length -1.
      expect(s.entries).toHaveLength(reading.kind === 'list' ? reading.records.length : -1);
      if (reading.kind === 'list')
        headerPlaces(reading.records).forEach((opens, i) => {
          // An undefined place is one the helper leaves undecided. Elsewhere only the presence of
          // a header is compared, not its words.
          if (opens !== undefined) expect(s.entries[i]?.header !== undefined, `row ${i}`).toBe(opens);
        });
      expect(banner).toBeUndefined();
      return;
    }
    expectFailureHandled(t, before, s);
    expect(t.app.banner.current?.form).toBe('error');
    if (totals === 'bad') {
      // What the list and totals show then is left open; the banner is not.
      expect(banner).toBe(INVALID_FORMAT);
      return;
    }
    expect([s.totalIncome, s.totalExpense, s.entries.length]).toEqual([0, 40, 1]);
    // Maps each kind of reading to the banners it may show. A list has left the test by one of the
    // returns above, so its empty array would fail any that got this far.
    const expected = {
      // A 407 or 421 may never reach the screen: fetch can turn either into a failed call.
      status: mayGetNoReply(reply) ? [UNABLE_TO_LOAD, LOAD_FAILED] : [UNABLE_TO_LOAD],
      missing: [NO_TRANSACTIONS],
      bad: [INVALID_FORMAT],
      either: [NO_TRANSACTIONS, INVALID_FORMAT],
      list: [],
    }[reading.kind];
    expect(expected).toContain(banner);
  });
}, 120_000);

it('a reply that comes after the tab has gone changes nothing but the busy overlay', async () => {
  await fuzz(listReplies, async (reply) => {
    const { t, s } = await tab();
    server().answer('GET /transactions', reply);
    const release = holdReplies(t.app);
    // Not awaited yet, since the load cannot finish until release() lets the reply through.
    const load = s.loadTransactions();
    await t.idle();
    s.detach();
    // Counted after the detach, so any line written by the late reply shows up as a difference.
    const lines = t.lines.length;
    release();
    await load;
    await t.idle();
    expect(t.lines.length).toBe(lines);
    expect(s.loading).toBe(false);
    // The load returns at its mounted check before it assigns totals or entries, while the finally
    // block still clears loading.
    expect([s.totalIncome, s.totalExpense, s.entries.length]).toEqual([0, 40, 1]);
    expect(t.app.banner.current).toBeUndefined();
  });
}, 120_000);
