/*
 * Fuzzes the password and pin change screens against a recording test server. Each generated case
 * picks a screen, a value for both fields and a reply; the form is filled through the state, the
 * request is sent, and banner, stack and stored data are checked. One property covers replies that
 * reach an open screen, the other a reply that lands after it has closed.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import { mount, signedInApp } from '../../../tests/support/app.ts';
import { expectFailureHandled, fuzz, replies, snapshot } from '../../../tests/support/fuzz.ts';
import {
  expectConcealed,
  leaning,
  mayGetNoReply,
  shown,
  typedPasswords,
} from '../../../tests/support/replyOracle.ts';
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

// The body is never read, so any body serves; near shapes are what a service would say, the new
// value echoed among them.
const shapesFor = (typed: string) =>
  fc.record(
    { message: fc.oneof(fc.string(), fc.constant(`set to ${typed}`)), error: fc.string() },
    { requiredKeys: [] },
  );

/** A screen, the value typed into both of its fields, and a reply. */
const cases = (statuses: number[]) =>
  fc
    .constantFrom<0 | 1>(0, 1)
    .chain((which) =>
      fc.tuple(fc.constant(which), which === 0 ? typedPasswords : fc.stringMatching(/^[0-9]{1,4}$/)),
    )
    .chain(([which, typed]) =>
      fc.tuple(leaning(replies(shapesFor(typed)), statuses), fc.constant(which), fc.constant(typed)),
    );

/**
 * Bottomnav goes on the stack first, so a screen remains underneath when the form closes.
 */
async function filledForm(which: 0 | 1, typed: string) {
  const screen = { ...screens[which], typed };
  const t = await signedInApp(server().url);
  t.app.nav.push('Bottomnav');
  const s = mount(t.app, screen.Class, screen.name);
  s.setFirst(screen.typed);
  s.setSecond(screen.typed);
  return { t, s, screen };
}

it('reads any change reply by its status alone, never a thrown error', async () => {
  await fuzz(cases([200, 400, 401]), async ([reply, which, typed]) => {
    const { t, s, screen } = await filledForm(which, typed);
    server().answer(screen.path, reply);
    // Taken after the form is filled and before the request, so the setup itself does not count as
    // a change.
    const before = snapshot(t);
    await s.changePassword();
    await t.idle();
    const want =
      reply.status === 200
        ? `success: ${s.kind.success}`
        : `error: ${reply.status === 400 ? INVALID_DATA : CHANGE_FAILED}`;
    // Where mayGetNoReply accepts the reply, the kind's "unable" error passes as well. A 400 of
    // that sort may show either INVALID_DATA or that text; other replies have one permitted
    // banner.
    const allowed = mayGetNoReply(reply) ? [want, `error: ${s.kind.unable}`] : [want];
    expect(allowed).toContain(shown(t.app.banner.current));
    // Nothing leaves the screen and nothing is stored; a 401 keeps the user signed in.
    expectFailureHandled(t, before, s);
    // Both fields must keep their text after the reply, on success as well as on failure.
    expect([s.first, s.second]).toEqual([screen.typed, screen.typed]);
    expect(t.app.box.get('token')).toBe('tok-abc-123');
    expectConcealed(t.lines, typed);
  });
}, 120_000);

it('a change reply that comes after the screen has gone does nothing', async () => {
  await fuzz(cases([200, 400]), async ([reply, which, typed]) => {
    const { t, s, screen } = await filledForm(which, typed);
    server().answer(screen.path, reply);
    const release = server().hold(screen.path);
    // Requested before the call starts, so the arrival cannot be missed. Awaiting it below proves
    // the request was sent before the screen closes.
    const arrived = server().arrival(screen.path);
    const call = s.changePassword();
    await arrived;
    // Closing comes before release(), so the held reply can only find a closed screen. The other
    // order would let the reply be handled while the form was still open.
    s.close();
    release();
    await call;
    await t.idle();
    // Only the screen beneath is left, with no banner raised over it, and busy is cleared even
    // though the form is gone.
    expect(t.app.nav.names).toEqual(['Bottomnav']);
    expect(t.app.banner.current).toBeUndefined();
    expect(s.busy).toBe(false);
  });
}, 120_000);
