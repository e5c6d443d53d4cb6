import fc from 'fast-check';
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import { mount, signedInApp } from '../../../tests/support/app.ts';
import { expectFailureHandled, fuzz, replies, snapshot } from '../../../tests/support/fuzz.ts';
import {
  asObject,
  expectConcealed,
  leaning,
  type Reading,
  readings,
  shown,
  typedPasswords,
} from '../../../tests/support/replyOracle.ts';
import type { Scripted } from '../../../tests/support/server.ts';
import { recordingServerFor } from '../../../tests/support/server.ts';
import { _ChangepassState, _ChangepinState, CHANGE_FAILED, INVALID_DATA } from './changeSecret.ts';

const server = recordingServerFor({ beforeAll, afterAll, beforeEach });

/**
 * The order matters: cases() draws a typed password for index 0 and one to four digits for index
 * 1.
 */
const screens = [
  { name: 'Changepass', Class: _ChangepassState, path: 'POST /reset-password' },
  { name: 'Changepin', Class: _ChangepinState, path: 'POST /reset-pin' },
] as const;

// Near shapes are what a service would say: a text in "error" (or of another type, or blank), the
// typed values echoed among them.
const shapesFor = (typed: string, current: string) =>
  fc.record(
    {
      message: fc.oneof(fc.string(), fc.constant(`set to ${typed}`)),
      error: fc.oneof(fc.string(), fc.constant(`${current} is not it`), fc.constant('  '), fc.integer()),
    },
    { requiredKeys: [] },
  );

const pins = fc.stringMatching(/^[0-9]{1,4}$/);

/** A screen, the current value and the new one typed into its fields, and a reply. */
const cases = (statuses: number[]) =>
  fc
    .constantFrom<0 | 1>(0, 1)
    .chain((which) =>
      fc.tuple(fc.constant(which), which === 0 ? typedPasswords : pins, which === 0 ? typedPasswords : pins),
    )
    .chain(([which, typed, current]) =>
      fc.tuple(
        leaning(replies(shapesFor(typed, current)), statuses),
        fc.constant(which),
        fc.constant(typed),
        fc.constant(current),
      ),
    );

async function filledForm(which: 0 | 1, typed: string, current: string) {
  const screen = { ...screens[which], typed, current };
  const t = await signedInApp(server().url);
  t.app.nav.push('Bottomnav');
  const s = mount(t.app, screen.Class, screen.name);
  s.setCurrent(screen.current);
  s.setFirst(screen.typed);
  s.setSecond(screen.typed);
  return { t, s, screen };
}

/** The banner a reading of the reply calls for: the service's "error" text where it gives one. */
function wanted(reply: Scripted, reading: Reading, kind: { success: string; unable: string }): string {
  if (reading === 'no reply') return `error: ${kind.unable}`;
  if (reply.status === 200) return `success: ${kind.success}`;
  const error = asObject(reading)?.error;
  if (reply.status !== 401 && typeof error === 'string' && error.trim() !== '') return `error: ${error}`;
  return `error: ${reply.status === 400 ? INVALID_DATA : CHANGE_FAILED}`;
}

it("reads any change reply by its status and the service's error text, never a thrown error", async () => {
  await fuzz(cases([200, 400, 401, 403, 429]), async ([reply, which, typed, current]) => {
    const { t, s, screen } = await filledForm(which, typed, current);
    server().answer(screen.path, reply);
    const before = snapshot(t);
    await s.changePassword();
    await t.idle();
    const allowed = readings(reply).map((reading) => wanted(reply, reading, s.kind));
    expect(allowed).toContain(shown(t.app.banner.current));
    // Nothing leaves the screen and nothing is stored; a 401 keeps the user signed in.
    expectFailureHandled(t, before, s);
    // A change that went through empties the secrets; any other outcome keeps them to correct.
    const done = shown(t.app.banner.current).startsWith('success: ');
    expect([s.current, s.first, s.second]).toEqual(
      done ? ['', '', ''] : [screen.current, screen.typed, screen.typed],
    );
    expect(t.app.box.get('token')).toBe('tok-abc-123');
    expectConcealed(t.lines, typed);
    expectConcealed(t.lines, current);
  });
}, 120_000);

it('a change reply that comes after the screen has gone does nothing', async () => {
  await fuzz(cases([200, 400, 403]), async ([reply, which, typed, current]) => {
    const { t, s, screen } = await filledForm(which, typed, current);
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
  });
}, 120_000);
