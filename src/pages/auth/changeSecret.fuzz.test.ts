import fc from 'fast-check';
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import { mount, signedInApp } from '../../../tests/support/app.ts';
import { expectFailureHandled, fuzz, replies, snapshot } from '../../../tests/support/fuzz.ts';
import { leaning, mayGetNoReply, shown } from '../../../tests/support/replyOracle.ts';
import { recordingServerFor } from '../../../tests/support/server.ts';
import { _ChangepassState, _ChangepinState, CHANGE_FAILED, INVALID_DATA } from './changeSecret.ts';

const server = recordingServerFor({ beforeAll, afterAll, beforeEach });

const screens = [
  { name: 'Changepass', Class: _ChangepassState, typed: '7391', path: 'POST /reset-password' },
  { name: 'Changepin', Class: _ChangepinState, typed: '7391', path: 'POST /reset-pin' },
] as const;

// The body is never read, so any body serves; near shapes are what a service would say.
const shapes = fc.record({ message: fc.string(), error: fc.string() }, { requiredKeys: [] });

async function filledForm(which: 0 | 1) {
  const screen = screens[which];
  const t = await signedInApp(server().url);
  t.app.nav.push('Bottomnav');
  const s = mount(t.app, screen.Class, screen.name);
  s.setFirst(screen.typed);
  s.setSecond(screen.typed);
  return { t, s, screen };
}

it('reads any change reply by its status alone, never a thrown error', async () => {
  await fuzz(
    fc.tuple(leaning(replies(shapes), [200, 400, 401]), fc.constantFrom<0 | 1>(0, 1)),
    async ([reply, which]) => {
      const { t, s, screen } = await filledForm(which);
      server().answer(screen.path, reply);
      const before = snapshot(t);
      await s.changePassword();
      await t.idle();
      const want =
        reply.status === 200
          ? `success: ${s.kind.success}`
          : `error: ${reply.status === 400 ? INVALID_DATA : CHANGE_FAILED}`;
      const allowed = mayGetNoReply(reply) ? [want, `error: ${s.kind.unable}`] : [want];
      expect(allowed).toContain(shown(t.app.banner.current));
      // Nothing leaves the screen and nothing is stored; a 401 keeps the user signed in.
      expectFailureHandled(t, before, s);
      expect([s.first, s.second]).toEqual([screen.typed, screen.typed]);
      expect(t.app.box.get('token')).toBe('tok-abc-123');
      expect(t.lines.join('\n')).not.toContain(screen.typed);
    },
  );
}, 120_000);

it('a change reply that comes after the screen has gone does nothing', async () => {
  await fuzz(
    fc.tuple(leaning(replies(shapes), [200, 400]), fc.constantFrom<0 | 1>(0, 1)),
    async ([reply, which]) => {
      const { t, s, screen } = await filledForm(which);
      server().answer(screen.path, reply);
      const release = server().hold(screen.path);
      const arrived = server().arrival(screen.path);
      const call = s.changePassword();
      await arrived;
      s.close();
      release();
      await call;
      await t.idle();
      expect(t.app.nav.names).toEqual(['Bottomnav']);
      expect(t.app.banner.current).toBeUndefined();
      expect(s.busy).toBe(false);
    },
  );
}, 120_000);
