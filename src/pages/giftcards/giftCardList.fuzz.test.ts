/*
 * Feeds generated replies to the merchants request and checks that the screen ends with either a
 * full catalogue or a handled failure. catalogueSize works out from the scripted reply alone which
 * of the two is due, and how many merchants to expect. The second test releases the reply only
 * after the screen has been popped, and looks for any trace it might leave.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import { mount, signedInApp } from '../../../tests/support/app.ts';
import {
  expectFailureHandled,
  fuzz,
  hugeNumber,
  labelledJson,
  replies,
  snapshot,
} from '../../../tests/support/fuzz.ts';
import type { Scripted } from '../../../tests/support/server.ts';
import { recordingServerFor } from '../../../tests/support/server.ts';
import { _GiftCardListState } from './giftCardList.ts';

const server = recordingServerFor({ beforeAll, afterAll, beforeEach });

/**
 * Any key may be missing, and the name and price change type from draw to draw, so that the
 * defaults and the conversion of prices to text are both exercised.
 */
const merchant = fc.record(
  {
    MerchantID: fc.oneof(fc.string(), fc.integer()),
    Merchant: fc.oneof(fc.string(), fc.integer(), fc.constant(null)),
    price: fc.oneof(fc.double(), fc.string(), hugeNumber.map(Number)),
  },
  { requiredKeys: [] },
);
/**
 * A lone merchant is valid JSON but no list, and an array of anything may mix in entries that are
 * not objects; both must usually end as failures.
 */
const shapes = fc.oneof(
  fc.array(merchant, { maxLength: 5 }),
  merchant,
  fc.array(fc.anything(), { maxLength: 3 }),
);

/** The merchant count a reply carries, or undefined where it is no catalogue. */
function catalogueSize(reply: Scripted): number | undefined {
  const read = labelledJson(reply);
  // A nesting that deep holds no merchant list, so a parser that refuses it is right too.
  if (reply.status !== 200 || read === undefined || read.deep) return undefined;
  const { value } = read;
  if (!Array.isArray(value)) return undefined;
  // One bad entry spoils the whole reply: [{}, 5] gives undefined, not 1. An empty array passes
  // the test and gives 0, which is a catalogue and not a failure.
  return value.every((m) => typeof m === 'object' && m !== null && !Array.isArray(m))
    ? value.length
    : undefined;
}

it('reads any merchants reply into a catalogue or a notice, never a thrown error', async () => {
  await fuzz(replies(shapes), async (reply) => {
    server().answer('GET /merchants', reply);
    const t = await signedInApp(server().url);
    t.app.nav.push('Bottomnav');
    const s = mount(t.app, _GiftCardListState, 'GiftCardList');
    // Taken after mounting but before the reply is dealt with, so the screen itself is part of the
    // state a failure must preserve.
    const before = snapshot(t);
    await t.idle();
    expect(s.loading).toBe(false);
    const size = catalogueSize(reply);
    if (size === undefined) {
      expectFailureHandled(t, before, s);
      expect(s.allMerchants).toEqual([]);
    } else {
      expect(s.shownMerchants).toHaveLength(size);
      // Numbers in the reply have to come out as text too, not just prices that were sent as
      // strings.
      expect(s.shownMerchants.every((m) => typeof m.price === 'string')).toBe(true);
      expect(t.app.notice.current).toBeUndefined();
    }
  });
}, 120_000);

it('a merchants reply that comes after the screen has gone changes nothing and says nothing', async () => {
  await fuzz(replies(shapes), async (reply) => {
    server().answer('GET /merchants', reply);
    // The hold and the arrival are set up before mounting, because the request goes out as the
    // screen opens.
    const release = server().hold('GET /merchants');
    const arrived = server().arrival('GET /merchants');
    const t = await signedInApp(server().url);
    t.app.nav.push('Bottomnav');
    const s = mount(t.app, _GiftCardListState, 'GiftCardList');
    await arrived;
    t.app.nav.pop();
    // Counts the lines already logged before the release, so that only an error logged by the late
    // reply makes the last check fail.
    const lines = t.lines.filter((l) => l.startsWith('Error fetching products')).length;
    release();
    await t.idle();
    expect(t.app.nav.names).toEqual(['Bottomnav']);
    expect([t.app.notice.current, t.app.banner.current]).toEqual([undefined, undefined]);
    expect(s.allMerchants).toEqual([]);
    expect(t.lines.filter((l) => l.startsWith('Error fetching products'))).toHaveLength(lines);
  });
}, 120_000);
