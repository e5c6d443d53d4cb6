/*
 * Throws generated replies at the transactions history and checks what the user ends up seeing. A
 * reply is set on a recording server, a signed-in app mounts the history over the shell, and the
 * outcome is compared with what the oracle helpers read from the same reply: a list to draw, or a
 * kind of failure with its banner. The second property holds the reply back until the history has
 * been popped, then expects no trace of it.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import { holdReplies, mount, signedInApp } from '../../../../tests/support/app.ts';
import { expectFailureHandled, fuzz, replies, snapshot } from '../../../../tests/support/fuzz.ts';
import {
  headerPlaces,
  isObject,
  okHalf,
  readingOf,
  sharedDayReplies,
  transactionShapes,
} from '../../../../tests/support/oracle.ts';
import { mayGetNoReply } from '../../../../tests/support/replyOracle.ts';
import { recordingServerFor } from '../../../../tests/support/server.ts';
import { FAR_ZONE, inZone } from '../../../../tests/support/zone.ts';
import { INVALID_FORMAT, LOAD_FAILED, NO_TRANSACTIONS, UNABLE_TO_LOAD } from '../../common/poll.ts';
import { _TransactionsState } from './transactions.ts';

const server = recordingServerFor({ beforeAll, afterAll, beforeEach });
const NOW = new Date(2026, 11, 22, 10, 0).getTime();
const listReplies = okHalf(replies(transactionShapes));

// Stamps near midnight here fall on another date in UTC.
inZone(FAR_ZONE);

/** The history screen over the Bottomnav shell, as "See All" opens it. */
async function history() {
  // The fixed clock keeps the current day the same from run to run; month 11 in NOW is December,
  // as months count from zero.
  const t = await signedInApp(server().url, undefined, NOW);
  t.app.nav.push('Bottomnav');
  // Taken before the mount, so its stack lacks the history; the names are replaced below with the
  // stack that a finished load, good or bad, must leave.
  const before = snapshot(t);
  const s = mount(t.app, _TransactionsState, 'Transactions');
  return { t, s, before: { ...before, names: ['Bottomnav', 'Transactions'] } };
}

it('reads any transactions reply into the history or one of its four banners', async () => {
  await fuzz(fc.oneof(listReplies, sharedDayReplies), async (reply) => {
    server().answer('GET /transactions', reply);
    const { t, s, before } = await history();
    await t.idle();
    const reading = readingOf(reply);
    const banner = t.app.banner.current?.text;
    if (reading.kind === 'list') {
      expect(s.entries).toHaveLength(reading.records.length);
      reading.records.forEach((r, i) => {
        if (isObject(r) && typeof r.action === 'string') expect(s.entries[i]?.row.action).toBe(r.action);
      });
      // An undefined place means the oracle gives no verdict on that row, so its header goes
      // unchecked.
      headerPlaces(reading.records).forEach((opens, i) => {
        if (opens !== undefined) expect(s.entries[i]?.header !== undefined, `row ${i}`).toBe(opens);
      });
      expect(banner).toBeUndefined();
      expect(t.app.nav.names).toEqual(before.names);
      return;
    }
    expectFailureHandled(t, before, { busy: false });
    expect(s.entries).toEqual([]);
    const expected = {
      // A 407 or 421 may never reach the screen: fetch can turn either into a failed call.
      status: mayGetNoReply(reply) ? [UNABLE_TO_LOAD, LOAD_FAILED] : [UNABLE_TO_LOAD],
      missing: [NO_TRANSACTIONS],
      bad: [INVALID_FORMAT],
      either: [NO_TRANSACTIONS, INVALID_FORMAT],
    }[reading.kind];
    expect(expected).toContain(banner);
    expect(t.app.banner.current?.form).toBe('error');
  });
}, 120_000);

it('a reply that comes after the history has been left shows and logs nothing', async () => {
  await fuzz(listReplies, async (reply) => {
    server().answer('GET /transactions', reply);
    const t = await signedInApp(server().url, undefined, NOW);
    t.app.nav.push('Bottomnav');
    // Must come before the mount, because initState starts the load at once.
    const release = holdReplies(t.app);
    const s = mount(t.app, _TransactionsState, 'Transactions');
    await t.idle();
    t.app.nav.pop();
    // Counted after the pop, so that only lines written once the reply is let through can fail the
    // test.
    const lines = t.lines.length;
    release();
    await t.idle();
    expect(t.lines.length).toBe(lines);
    expect(s.entries).toEqual([]);
    expect(t.app.banner.current).toBeUndefined();
    expect(t.app.nav.names).toEqual(['Bottomnav']);
  });
}, 120_000);
