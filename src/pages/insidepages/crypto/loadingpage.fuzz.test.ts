/*
 * Checks where the app ends up for generated replies to the account lookup. Each run builds a
 * fresh signed-in app on the shared recording server, holds the reply until the request has
 * arrived, and pops the waiting screen first when the generated flag says so. The reply therefore
 * meets either a mounted screen or one that is gone, and the expected screen names and banner
 * follow from the status and that flag.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import { mount, signedInApp } from '../../../../tests/support/app.ts';
import { fuzz, hugeNumber, reaches, replies } from '../../../../tests/support/fuzz.ts';
import { mayGetNoReply, pathsAsked } from '../../../../tests/support/replyOracle.ts';
import { recordingServerFor } from '../../../../tests/support/server.ts';
import { ACCOUNT_ERROR } from './account.ts';
import { _LoadingpageState } from './loadingpage.ts';

const server = recordingServerFor({ beforeAll, afterAll, beforeEach });

const LOOKUP = 'GET /public/usdc/user/%2B254700000001';

const user = fc.record(
  { balance: fc.oneof(fc.double(), fc.string(), fc.constant(null), hugeNumber.map(Number)) },
  { requiredKeys: [] },
);
const shapes = fc.oneof(fc.record({ user }, { requiredKeys: [] }), fc.record({ error: fc.string() }), user);

it('reads any user lookup reply as an account or none: never a banner, never stuck', async () => {
  await fuzz(fc.tuple(replies(shapes), fc.boolean()), async ([reply, leaves]) => {
    // The server outlives a single run, as beforeEach fires once for the whole test, so requests
    // left by the previous run would break the count of one lookup at the end.
    server().requests.length = 0;
    server().answer(LOOKUP, reply);
    // The hold and the arrival promise are set up before mounting, because the screen sends its
    // lookup as soon as it starts.
    const release = server().hold(LOOKUP);
    const arrived = server().arrival(LOOKUP);
    const t = await signedInApp(server().url);
    t.app.nav.push('Bottomnav');
    mount(t.app, _LoadingpageState, 'Loadingpage');
    await arrived;
    if (leaves) t.app.nav.pop();
    release();
    await t.idle();
    await t.app.box.flush();
    // Only the status counts: 200 is an account, anything else is none, whatever the body.
    const next = reply.status === 200 ? 'CryptoHomepage' : 'Createcryptoaccount';
    // A 421 may be turned into a failed call too, or sent again and answered.
    const noReply = !reaches(reply) || (mayGetNoReply(reply) && t.app.banner.current?.text === ACCOUNT_ERROR);
    if (!leaves && noReply) {
      // No reply at all: the banner, and the waiting screen stays.
      expect(t.app.nav.names).toEqual(['Bottomnav', 'Loadingpage']);
      expect(t.app.banner.current?.text).toBe(ACCOUNT_ERROR);
      return;
    }
    // With the screen popped, checkaccount stops at its mounted check, so neither a next screen
    // nor a banner may appear.
    expect(t.app.nav.names).toEqual(leaves ? ['Bottomnav'] : ['Bottomnav', 'Loadingpage', next]);
    expect(t.app.banner.current).toBeUndefined();
    expect(t.app.notice.current).toBeUndefined();
    expect(t.app.box.get('token')).toBe('tok-abc-123');
    const asked = pathsAsked(
      server().requests.map((r) => `${r.method} ${r.path}`),
      reply,
    );
    expect(asked.filter((p) => p === LOOKUP)).toHaveLength(1);
  });
}, 120_000);
