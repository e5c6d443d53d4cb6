/*
 * Drives the registration screen with generated replies and checks the banner, screen stack, form
 * fields and log that result. Each case pairs a form with a reply built around that form's
 * password and PIN, so the reply can echo them. The expected function restates signUp's branching
 * independently, and the banner shown must match it for one of the readings of the reply. A second
 * property holds the reply back until the screen is closed, then expects no banner and no
 * navigation.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import { mount, testApp } from '../../../tests/support/app.ts';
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
import { _RegisterState, ALREADY_EXISTS, REGISTER_FAILED, REGISTER_OK, REGISTERED } from './register.ts';

const server = recordingServerFor({ beforeAll, afterAll, beforeEach });

const FORM = {
  fname: 'Amina',
  lname: 'Otieno',
  idno: '12345678',
  phone: '0712345678',
  email: 'amina@zelvo.test',
  password: 'pässwörd 1',
  pin: '4821',
} as const;

/**
 * Half the draws are strings (weight 3 of 6, the others counting 1 each); null, integers and
 * arrays exercise the branches for a value that is not text.
 */
const text = fc.oneof(
  { weight: 3, arbitrary: fc.string() },
  fc.constant(null),
  fc.integer(),
  fc.array(fc.string(), { maxLength: 2 }),
);
/**
 * With no required keys, either field may be missing. Half the messages present are exactly
 * REGISTERED, since random text would hardly ever reach the success branch.
 */
const shapesFor = (typed: Typed) =>
  fc.record(
    {
      message: fc.oneof(
        { weight: 3, arbitrary: fc.constant(REGISTERED) },
        fc.string().map((s) => `${s}already exists${s}`),
        text,
        fc.constant(`pin ${typed.pin} and password ${typed.password} taken`),
      ),
      error: text,
    },
    { requiredKeys: [] },
  );

type Typed = Record<keyof typeof FORM, string>;

/** The form with the secrets drawn, and a reply that may echo them. */
const cases = (statuses: number[]) =>
  fc
    .record({
      password: typedPasswords,
      pin: fc.oneof(fc.constant(FORM.pin), fc.stringMatching(/^[0-9]{1,6}$/)),
    })
    .chain((secrets) => {
      // Spread last, the drawn password and pin replace the ones in FORM.
      const typed: Typed = { ...FORM, ...secrets };
      return fc.tuple(fc.constant(typed), leaning(replies(shapesFor(typed)), statuses));
    });

/** The banner that registration must show for one reading of the reply. */
function expected(status: number, reading: Reading): string {
  const obj = asObject(reading);
  if (!obj) return `error: ${NO_CONNECTION}`;
  const message = typeof obj.message === 'string' ? obj.message : undefined;
  if (status === 200 && message === REGISTERED) return `success: ${REGISTER_OK}`;
  if (status === 400 && message?.includes('already exists')) return `error: ${ALREADY_EXISTS}`;
  const { error } = obj;
  // Missing and null count alike as no error given; a value such as 7 falls through to
  // NO_CONNECTION below, the text signUp shows from its catch.
  if (error === undefined || error === null) return `error: ${REGISTER_FAILED}`;
  return `error: ${typeof error === 'string' ? error : NO_CONNECTION}`;
}

async function filledForm(typed: Typed) {
  const t = testApp({ base: server().url });
  await t.app.boxes.openBox();
  // Login goes beneath first, so a success ends as Login, Register, Login and a closed screen
  // leaves Login alone.
  t.app.nav.push('Login');
  const s = mount(t.app, _RegisterState, 'Register');
  for (const [key, value] of Object.entries(typed)) s.setField(key as keyof Typed, value);
  return { t, s };
}

it('reads any registration reply into sign-in or a banner, never a thrown error', async () => {
  await fuzz(cases([200, 200, 400]), async ([typed, reply]) => {
    server().answer('POST /register', reply);
    const { t, s } = await filledForm(typed);
    const before = snapshot(t);
    await s.signUp();
    await t.idle();
    const outcome = shown(t.app.banner.current);
    expect(readings(reply).map((r) => expected(reply.status, r))).toContain(outcome);
    // Every banner of this screen is the small kind.
    expect(t.app.banner.current?.compact).toBe(true);
    // Beneath sign-in after a success, the screen keeps what it was told but none of its secrets.
    const done = outcome === `success: ${REGISTER_OK}`;
    expect(s.fields).toEqual(done ? { ...typed, password: '', pin: '' } : typed);
    expectConcealed(t.lines, typed.password);
    expectConcealed(t.lines, typed.pin);
    if (outcome === `success: ${REGISTER_OK}`) {
      expect(t.app.nav.names).toEqual(['Login', 'Register', 'Login']);
      expect(s.busy).toBe(false);
      expect(t.app.box.isEmpty).toBe(true);
    } else {
      expectFailureHandled(t, before, s);
    }
  });
}, 120_000);

it('a registration reply that comes after the screen has gone does nothing', async () => {
  await fuzz(cases([200, 400]), async ([typed, reply]) => {
    server().answer('POST /register', reply);
    const release = server().hold('POST /register');
    const { t, s } = await filledForm(typed);
    const arrived = server().arrival('POST /register');
    const call = s.signUp();
    await arrived;
    // Closing comes after the request has arrived and before release, so the reply finds signUp
    // still waiting but its screen gone.
    s.close();
    release();
    await call;
    await t.idle();
    expect(t.app.nav.names).toEqual(['Login']);
    expect(t.app.banner.current).toBeUndefined();
    expect(s.busy).toBe(false);
  });
}, 120_000);
