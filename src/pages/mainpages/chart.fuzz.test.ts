/*
 * Feeds generated transactions replies to the chart state and compares its daily totals with those
 * an independent oracle works out from the same reply. Each run builds a new app whose chart
 * already holds one known day, so "kept the old entries" can be told from "never loaded". The
 * second test delivers the reply only after the chart is detached.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import { holdReplies, mount, signedInApp } from '../../../tests/support/app.ts';
import { expectFailureHandled, fuzz, replies, snapshot } from '../../../tests/support/fuzz.ts';
import {
  dailyTotalsOf,
  okHalf,
  readingOf,
  sharedDayReplies,
  transactionShapes,
} from '../../../tests/support/oracle.ts';
import { recordingServerFor } from '../../../tests/support/server.ts';
import { FAR_ZONE, inZone } from '../../../tests/support/zone.ts';
import { _BottomnavState } from './bottomnav.ts';
import { _ChartState } from './chart.ts';

const server = recordingServerFor({ beforeAll, afterAll, beforeEach });
const FIRST = { CreatedAt: '2026-12-22T09:00:00Z', amount: 75, currency: 'KES' };
/**
 * What `FIRST` comes to: 75 is positive, so it counts as income and leaves the expense at 0.
 */
const OLD = [{ income: 75, expense: 0 }];
const listReplies = okHalf(replies(transactionShapes));

// Stamps near midnight here fall on another date in UTC.
inZone(FAR_ZONE);

/** The chart in the statistics tab's shell after a first load of one income of 75. */
async function chart() {
  server().json('GET /transactions', 200, { transactions: [FIRST] });
  const t = await signedInApp(server().url);
  const shell = mount(t.app, _BottomnavState, 'Bottomnav');
  const c = new _ChartState(t.app, undefined);
  shell.adopt(c);
  c.start();
  await t.idle();
  expect(c.entries).toEqual(OLD);
  return { t, c };
}

it('reads any transactions reply into daily totals, or keeps the old ones and logs', async () => {
  // Runs whose list met a date again; without them the grouping goes unchecked.
  let repeated = 0;
  await fuzz(fc.oneof(listReplies, sharedDayReplies), async (reply) => {
    const { t, c } = await chart();
    server().answer('GET /transactions', reply);
    // Taken before the load, so the later checks look only at what this reply caused.
    const before = snapshot(t);
    await c.loadTransactions();
    await t.idle();
    expect(t.app.nav.names).toEqual(['Bottomnav']);
    // The chart never shows a banner.
    expect(t.app.banner.current).toBeUndefined();
    const reading = readingOf(reply);
    const daily = reading.kind === 'list' ? dailyTotalsOf(reading.records) : undefined;
    // 'open' means the oracle settles on no result, so such a run ends with the navigator and
    // banner checks alone.
    if (daily === 'open') return;
    if (daily !== undefined && daily !== 'bad') {
      expect(c.entries).toEqual(daily);
      // Fewer days than records means that some shared a date: three records on two dates give two
      // entries.
      if (reading.kind === 'list' && daily.length < reading.records.length) repeated++;
      return;
    }
    // The chart has no busy state of its own.
    expectFailureHandled(t, before, { busy: false });
    expect(c.entries).toEqual(OLD);
    // A reply that names no list is logged as 'No transactions to chart', which the pattern below
    // does not match, so 'missing' is exempt; 'either' is left undecided.
    if (reading.kind !== 'missing' && reading.kind !== 'either')
      expect(
        t.lines.slice(before.lines).some((l) => /^(HTTP Error|Error loading transactions)/.test(l)),
      ).toBe(true);
  });
  // A replayed failure runs once.
  if (process.env.FUZZ_PATH === undefined) expect(repeated).toBeGreaterThan(40);
}, 120_000);

it('a reply that comes after the chart has gone changes nothing, not even the console', async () => {
  await fuzz(listReplies, async (reply) => {
    const { t, c } = await chart();
    server().answer('GET /transactions', reply);
    const release = holdReplies(t.app);
    const load = c.loadTransactions();
    await t.idle();
    c.detach();
    // Counted after the detach and before the release, so any line the late reply wrote would show
    // as a difference.
    const lines = t.lines.length;
    release();
    await load;
    await t.idle();
    expect(t.lines.length).toBe(lines);
    expect(c.entries).toEqual(OLD);
  });
}, 120_000);
