/*
 * Feeds generated generation replies to createaccount and checks that the app ends either on the
 * crypto home with the box's key matching the reply, or on the error banner with the old key kept.
 * Every run signs in afresh, mounts the screen over two routes and holds the reply at the server.
 * A drawn boolean decides whether the user goes back before the reply is released.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import { mount, signedInApp } from '../../../../tests/support/app.ts';
import {
  expectFailureHandled,
  fuzz,
  labelledJson,
  replies,
  snapshot,
} from '../../../../tests/support/fuzz.ts';
import { recordingServerFor } from '../../../../tests/support/server.ts';
import { ACCOUNT_ERROR } from './account.ts';
import { _CreatecryptoaccountState } from './createcryptoaccount.ts';

const server = recordingServerFor({ beforeAll, afterAll, beforeEach });

const GENERATE = 'GET /public/usdc/generate/%2B254700000001';
const BELOW = ['Bottomnav', 'Loadingpage', 'Createcryptoaccount'];

const shapes = fc.oneof(
  fc.record(
    { public_key: fc.oneof(fc.string(), fc.constant(null), fc.integer(), fc.array(fc.string())) },
    { requiredKeys: [] },
  ),
  fc.record({ error: fc.string() }),
  fc.constantFrom(null, [], 'GBX7Q2KEY', 0),
);

it('reads any generation reply into a stored key and the crypto home, or the banner', async () => {
  await fuzz(fc.tuple(replies(shapes), fc.boolean()), async ([reply, leaves]) => {
    server().answer(GENERATE, reply);
    // Hold and arrival are set up before the tap, so the request is at the server and still
    // unanswered when the user leaves or stays.
    const release = server().hold(GENERATE);
    const arrived = server().arrival(GENERATE);
    const t = await signedInApp(server().url);
    t.app.box.put('publickey', 'OLD-KEY');
    await t.app.box.flush();
    t.app.nav.push('Bottomnav');
    t.app.nav.push('Loadingpage');
    const s = mount(t.app, _CreatecryptoaccountState, 'Createcryptoaccount');
    const before = snapshot(t);
    const done = s.createaccount();
    await arrived;
    if (leaves) t.app.nav.systemBack();
    release();
    await done;
    await t.idle();
    await t.app.box.flush();
    expect(s.busy).toBe(false);
    if (leaves) {
      // A reply for a screen that has gone changes nothing.
      expect(t.app.nav.names).toEqual(['Bottomnav', 'Loadingpage']);
      expect(t.app.banner.current).toBeUndefined();
      expect(t.app.box.get('publickey')).toBe('OLD-KEY');
      return;
    }
    // Any JSON under 200 is an account, its key only where it is text; anything else is the banner.
    const read = labelledJson(reply);
    // A reply marked deep may go either way, so the app's own stack settles which branch is
    // checked: four routes mean it was read as an account, three mean it was refused. Other
    // replies are predicted from status and body alone.
    const success =
      reply.status === 200 && read !== undefined && (!read.deep || t.app.nav.names.length > BELOW.length);
    if (success) {
      const value = read?.value as { public_key?: unknown } | null;
      // A body such as {"public_key":7} still opens the crypto home, but leaves the box without a
      // key.
      const key = typeof value?.public_key === 'string' ? value.public_key : undefined;
      expect(t.app.nav.names).toEqual([...BELOW, 'CryptoHomepage']);
      expect(t.app.box.get('publickey')).toBe(key);
      expect(t.profile.boxes.get('myBox')?.publickey).toBe(key);
      expect(t.app.banner.current).toBeUndefined();
    } else {
      expectFailureHandled(t, before, s);
      expect(t.app.banner.current?.text).toBe(ACCOUNT_ERROR);
      expect(t.app.box.get('publickey')).toBe('OLD-KEY');
    }
  });
}, 120_000);
