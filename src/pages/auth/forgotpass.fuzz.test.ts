/*
 * Drives password recovery with generated replies and checks each outcome against a small model of
 * the right banner. `cases` draws a password together with a reply that may echo it, `filledForm`
 * opens the screen above sign-in, and `expected` turns each possible reading of the reply into a
 * banner text. The banner shown has to match one of those readings. The second test holds the
 * reply back until the screen has closed and expects no effect.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import { mount, signedInApp, testApp } from '../../../tests/support/app.ts';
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
import { recordingServerFor } from '../../../tests/support/server.ts';
import { NO_CONNECTION } from '../../framework/screenState.ts';
import { _ForgotpassState } from './forgotpass.ts';

/**
 * The hooks handed over here run only once the tests start, so the server is fetched with
 * `server()` inside each test and not at module level.
 */
const server = recordingServerFor({ beforeAll, afterAll, beforeEach });

const PIN = '4821';
const PHONE = '+254712345678';

/**
 * Strings are drawn 3 times in 7, the other four choices once each. The last one echoes the
 * password, which gives the concealment checks something to find.
 */
const textFor = (password: string) =>
  fc.oneof(
    { weight: 3, arbitrary: fc.string({ minLength: 1 }) },
    fc.constant(null),
    fc.integer(),
    fc.boolean(),
    fc.constant(`Password set to ${password}`),
  );
/**
 * With no required keys, either text or both can be absent, down to an empty object.
 */
const shapesFor = (password: string) =>
  fc.record({ message: textFor(password), error: textFor(password) }, { requiredKeys: [] });

/** A new password drawn, and a reply that may echo it. */
const cases = (statuses: number[]) =>
  typedPasswords.chain((password) =>
    fc.tuple(fc.constant(password), leaning(replies(shapesFor(password)), statuses)),
  );

/** The banner that recovery must show for one reading of the reply. */
function expected(status: number, reading: Reading): string {
  const obj = asObject(reading);
  if (!obj) return `error: ${NO_CONNECTION}`;
  // Each status has its own key, with no falling back to the other: a 400 carrying only `message`
  // calls for the no-connection text. A blank string still counts as a text here.
  const key = status === 200 ? 'message' : 'error';
  const value = obj[key];
  if (typeof value !== 'string') return `error: ${NO_CONNECTION}`;
  return `${status === 200 ? 'success' : 'error'}: ${value}`;
}

/** The form filled in, on a device signed in before or never. */
async function filledForm(signedIn: boolean, newPassword: string) {
  const t = signedIn ? await signedInApp(server().url) : testApp({ base: server().url });
  if (!signedIn) await t.app.boxes.openBox();
  // Sign-in lies beneath the form, so the expected stacks differ: a success adds a second `Login`,
  // a closed screen leaves just the first.
  t.app.nav.push('Login');
  const s = mount(t.app, _ForgotpassState, 'Forgotpass');
  s.setNewPassword(newPassword);
  s.setPin(PIN);
  s.setPhone(PHONE);
  return { t, s };
}

it('reads any recovery reply into sign-in or a banner, never a thrown error', async () => {
  await fuzz(fc.tuple(cases([200, 200, 400]), fc.boolean()), async ([[password, reply], signedIn]) => {
    server().answer('POST /change-password', reply);
    const { t, s } = await filledForm(signedIn, password);
    // Taken after the form is filled and before the request, so any difference comes from
    // `forgotpass` itself.
    const before = snapshot(t);
    await s.forgotpass();
    await t.idle();
    const outcome = shown(t.app.banner.current);
    expect(readings(reply).map((r) => expected(reply.status, r))).toContain(outcome);
    // Beneath sign-in after a success, the screen keeps its phone but none of its secrets.
    const done = outcome.startsWith('success: ');
    expect([s.newPassword, s.pin, s.phone]).toEqual(done ? ['', '', PHONE] : [password, PIN, PHONE]);
    // The countdown goes on whatever the reply.
    expect(s.countdownRunning).toBe(true);
    expectConcealed(t.lines, password);
    expectConcealed(t.lines, PIN);
    if (outcome.startsWith('success: ')) {
      expect(t.app.nav.names).toEqual(['Login', 'Forgotpass', 'Login']);
      expect(s.busy).toBe(false);
      // The snapshot keeps the map entries as JSON text, so they are parsed back into a `Map`
      // before comparing.
      expect(t.profile.boxes).toEqual(new Map(JSON.parse(before.profile)));
      expect(t.secrets.values).toEqual(new Map(JSON.parse(before.secrets)));
    } else {
      expectFailureHandled(t, before, s);
    }
  });
}, 120_000);

it('a recovery reply that comes after the screen has gone does nothing', async () => {
  await fuzz(cases([200, 400]), async ([password, reply]) => {
    server().answer('POST /change-password', reply);
    // The hold must be in place before `forgotpass` is called, or the reply could come before the
    // screen closes.
    const release = server().hold('POST /change-password');
    const { t, s } = await filledForm(true, password);
    const arrived = server().arrival('POST /change-password');
    const call = s.forgotpass();
    await arrived;
    s.close();
    release();
    await call;
    await t.idle();
    expect(t.app.nav.names).toEqual(['Login']);
    expect(t.app.banner.current).toBeUndefined();
    expect(s.busy).toBe(false);
  });
}, 120_000);
