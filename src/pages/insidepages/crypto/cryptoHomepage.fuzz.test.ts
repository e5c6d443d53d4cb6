/*
 * Feeds generated replies to the crypto home's two calls, the balance asked for on opening and the
 * transactions reload on its timer. carried() and reloaded() are small models that work out from
 * the reply alone what the screen must hold, and the tests compare the state, banner, token and
 * stack with their answer. Each reply is held until its request has arrived, and a generated flag
 * decides whether the screen leaves before the release; after leaving, the reply may change
 * nothing.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import { mount, signedInApp } from '../../../../tests/support/app.ts';
import {
  expectFailureHandled,
  fuzz,
  hugeNumber,
  labelledJson,
  replies,
  snapshot,
} from '../../../../tests/support/fuzz.ts';
import { recordingServerFor, type Scripted } from '../../../../tests/support/server.ts';
import { config } from '../../../config.ts';
import { NO_TRANSACTIONS } from '../../common/poll.ts';
import { _CryptoHomepageState } from './cryptoHomepage.ts';

/**
 * Taken from the config so that the clock step in the reload test follows the real interval.
 */
const HOME_REFRESH_MS = config.homeRefreshMs;

/**
 * The helper is given the hooks and starts the server in them, so tests reach it through server()
 * when they run and not while this module loads.
 */
const server = recordingServerFor({ beforeAll, afterAll, beforeEach });

const BALANCE = 'GET /public/usdc/user/%2B254700000001';
const TOKEN = 'tok-abc-123';

/**
 * fc.double() also yields NaN and the infinities, which JSON cannot write as numbers. Strings and
 * lists are there because they must not be taken for a balance.
 */
const balance = fc.oneof(fc.double(), fc.integer(), fc.string(), fc.constant(null), fc.array(fc.integer()));
/**
 * By weight 4 of 6 replies have the expected nesting, though the balance may be absent. The others
 * have a user that is no record, or a balance at the top level where it must not be found.
 */
const shapes = fc.oneof(
  { weight: 4, arbitrary: fc.record({ user: fc.record({ balance }, { requiredKeys: [] }) }) },
  fc.record({ user: fc.constantFrom(null, [], 'x', 1) }),
  fc.record({ balance }),
);
/** Balances written as a float cannot hold them: the body as text, so the digits reach the wire. */
const written = fc.record({
  status: fc.constant(200),
  contentType: fc.constant('application/json'),
  body: hugeNumber.map((n) => `{"user":{"balance":${n}}}`),
});

/** The balance a reply carries, or undefined where it carries none that can be shown. */
function carried(reply: Scripted): { balance: number | null } | undefined {
  const read = labelledJson(reply);
  // The status counts as much as the body: a 500 with a well-formed balance still carries none.
  if (reply.status !== 200 || read === undefined || read.deep) return undefined;
  const user = (read.value as { user?: unknown } | null)?.user;
  // typeof says "object" for null and for arrays as well, so both are ruled out by hand.
  if (typeof user !== 'object' || user === null || Array.isArray(user)) return undefined;
  const value = (user as { balance?: unknown }).balance;
  // Null is an answer in its own right and is stored as null, whereas a missing balance or a text
  // such as "5" gives undefined and leaves the old one.
  if (value === null) return { balance: null };
  // A number beyond a float's range has no balance to show.
  return typeof value === 'number' && Number.isFinite(value) ? { balance: value } : undefined;
}

it('reads any balance reply into the balance or a console line, the last balance kept', async () => {
  await fuzz(
    fc.tuple(fc.oneof({ weight: 5, arbitrary: replies(shapes) }, written), fc.boolean()),
    async ([reply, leaves]) => {
      server().answer(BALANCE, reply);
      // A valid empty list keeps the screen's other call uneventful, so the banner check below
      // concerns the balance alone.
      server().json('GET /transactions', 200, { transactions: [] });
      // Has to come before mount(), because opening the screen already sends the balance call.
      const release = server().hold(BALANCE);
      const arrived = server().arrival(BALANCE);
      const t = await signedInApp(server().url);
      t.app.nav.push('Bottomnav');
      t.app.nav.push('Loadingpage');
      const s = mount(t.app, _CryptoHomepageState, 'CryptoHomepage');
      await arrived;
      // Taken once the request has arrived, so that the comparison covers only what the reply
      // causes.
      const before = snapshot(t);
      if (leaves) t.app.nav.pop();
      release();
      await t.idle();
      // The balance call is no session check: a 401 here keeps the token and the screen.
      expect(t.app.box.get('token')).toBe(TOKEN);
      expect(t.app.banner.current).toBeUndefined();
      if (leaves) {
        // Zero is the value the screen starts with, so it shows that the late reply was not
        // stored.
        expect(s.usdcBalance).toBe(0);
        return;
      }
      const want = carried(reply);
      if (want === undefined) {
        expectFailureHandled(t, before, { busy: false });
        expect(s.usdcBalance).toBe(0);
      } else {
        expect(s.usdcBalance).toBe(want.balance);
        expect(t.app.nav.names).toEqual(['Bottomnav', 'Loadingpage', 'CryptoHomepage']);
      }
    },
  );
}, 120_000);

/**
 * Holds exactly one record, so a list of length 1 after a reload stands for the old list.
 */
const FIRST = {
  transactions: [
    {
      CreatedAt: '2026-12-20T09:05:00Z',
      amount: 250,
      currency: 'KES',
      status: 'success',
      action: 'Buy USDC',
      phone: '+254700000001',
    },
  ],
};
/**
 * Each key may be missing and several may hold the wrong type or an unreadable time, because the
 * screen must still make a row out of such a record.
 */
const record = fc.record(
  {
    CreatedAt: fc.oneof(
      fc.constantFrom('2026-12-20T09:05:00Z', '2026-12-22 08:00', '24:00', ''),
      fc.string(),
    ),
    amount: fc.oneof(fc.double(), fc.integer(), fc.string(), fc.constant(null)),
    currency: fc.oneof(fc.constantFrom('KES', 'USD'), fc.integer()),
    status: fc.oneof(fc.constantFrom('success', 'pending', 'failed'), fc.string(), fc.constant(null)),
    action: fc.string(),
    phone: fc.oneof(fc.string(), fc.integer()),
  },
  { requiredKeys: [] },
);
/**
 * The lists mix records with arbitrary values, and "transactions" may be no list at all. The
 * second shape is a bare array at the top level, which must not be accepted in place of the
 * object.
 */
const listShapes = fc.oneof(
  {
    weight: 4,
    arbitrary: fc.record(
      {
        transactions: fc.oneof(
          fc.array(fc.oneof({ weight: 4, arbitrary: record }, fc.anything()), { maxLength: 4 }),
          fc.constantFrom(null, {}, 'x', 3),
        ),
      },
      { requiredKeys: [] },
    ),
  },
  fc.array(record, { maxLength: 2 }),
);

/** What a reload must leave: the new list's length, the banner, or the old list as it was. */
function reloaded(reply: Scripted): 'kept' | 'missing' | number | 'either' {
  const read = labelledJson(reply);
  if (reply.status !== 200 || read === undefined) return 'kept';
  const { value } = read;
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return 'kept';
  // For these replies the model does not commit itself: the caller then checks only the token and
  // the stack. Bodies that are no object were already settled above as "kept".
  if (read.deep) return 'either';
  const list = (value as { transactions?: unknown }).transactions;
  // An absent or null list brings the banner, while another wrong type, such as {} or 3, falls
  // through to "kept" and shows none.
  if (list === undefined || list === null) return 'missing';
  return Array.isArray(list) ? list.length : 'kept';
}

it('reads any transactions reload into the new list, the banner, or the old list kept', async () => {
  await fuzz(fc.tuple(replies(listShapes), fc.boolean()), async ([reply, leaves]) => {
    server().json(BALANCE, 200, { user: { balance: 4.5 } });
    server().json('GET /transactions', 200, FIRST);
    // Date.UTC counts months from 0, so 11 is December. The fixed clock stands two days after the
    // record in FIRST, which keeps the runs independent of the real time.
    const t = await signedInApp(server().url, undefined, Date.UTC(2026, 11, 22, 10, 0));
    t.app.nav.push('Bottomnav');
    t.app.nav.push('Loadingpage');
    const s = mount(t.app, _CryptoHomepageState, 'CryptoHomepage');
    // The first load has to finish with FIRST before the route gets its generated answer;
    // otherwise there would be no old list to keep.
    await t.idle();
    expect(s.transactionList).toHaveLength(1);
    server().answer('GET /transactions', reply);
    const release = server().hold('GET /transactions');
    const arrived = server().arrival('GET /transactions');
    const before = snapshot(t);
    // Not awaited here, since the reload it sets off is held; it is awaited after the release.
    const tick = t.clock.advance(HOME_REFRESH_MS);
    await arrived;
    if (leaves) t.app.nav.pop();
    release();
    await tick;
    await t.idle();
    expect(t.app.box.get('token')).toBe(TOKEN);
    if (leaves) {
      expect(s.transactionList).toHaveLength(1);
      expect(t.app.banner.current).toBeUndefined();
      return;
    }
    const want = reloaded(reply);
    if (want === 'missing') {
      expect(t.app.banner.current).toMatchObject({ form: 'error', text: NO_TRANSACTIONS });
      expect(s.transactionList).toHaveLength(1);
    } else if (want === 'kept') {
      expectFailureHandled(t, before, { busy: false });
      expect(t.app.banner.current).toBeUndefined();
      expect(s.transactionList).toHaveLength(1);
      expect(s.entries).toHaveLength(1);
    } else if (typeof want === 'number') {
      // An empty list is a number too, 0, and must replace the old list without a banner.
      expect(t.app.banner.current).toBeUndefined();
      expect(s.transactionList).toHaveLength(want);
      // There is one entry for each element, even for the arbitrary values: none is dropped.
      expect(s.entries).toHaveLength(want);
      // However odd the record, its time and amount must have been turned into text by now.
      expect(s.entries.every((e) => typeof e.row.time === 'string' && typeof e.row.amount === 'string')).toBe(
        true,
      );
    }
    expect(t.app.nav.names).toEqual(['Bottomnav', 'Loadingpage', 'CryptoHomepage']);
  });
}, 120_000);
