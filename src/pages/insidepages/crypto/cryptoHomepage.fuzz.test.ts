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
import { _CryptoHomepageState } from './cryptoHomepage.ts';

const server = recordingServerFor({ beforeAll, afterAll, beforeEach });

const BALANCE = 'GET /public/usdc/user/%2B254700000001';
const TOKEN = 'tok-abc-123';

const balance = fc.oneof(fc.double(), fc.integer(), fc.string(), fc.constant(null), fc.array(fc.integer()));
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
  if (reply.status !== 200 || read === undefined || read.deep) return undefined;
  const user = (read.value as { user?: unknown } | null)?.user;
  if (typeof user !== 'object' || user === null || Array.isArray(user)) return undefined;
  const value = (user as { balance?: unknown }).balance;
  if (value === null) return { balance: null };
  // A number beyond a float's range has no balance to show.
  return typeof value === 'number' && Number.isFinite(value) ? { balance: value } : undefined;
}

it('reads any balance reply into the balance or a console line, the last balance kept', async () => {
  await fuzz(
    fc.tuple(fc.oneof({ weight: 5, arbitrary: replies(shapes) }, written), fc.boolean()),
    async ([reply, leaves]) => {
      server().answer(BALANCE, reply);
      server().json('GET /transactions', 200, { transactions: [] });
      const release = server().hold(BALANCE);
      const arrived = server().arrival(BALANCE);
      const t = await signedInApp(server().url);
      t.app.nav.push('Bottomnav');
      t.app.nav.push('Loadingpage');
      const s = mount(t.app, _CryptoHomepageState, 'CryptoHomepage');
      await arrived;
      const before = snapshot(t);
      if (leaves) t.app.nav.pop();
      release();
      await t.idle();
      // The balance call is no session check: a 401 here keeps the token and the screen.
      expect(t.app.box.get('token')).toBe(TOKEN);
      expect(t.app.banner.current).toBeUndefined();
      if (leaves) {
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
