/*
 * Throws generated sign-in replies, well formed and malformed, at the login screen and compares
 * what it shows and stores with a small model of the rules. Each case pairs a typed password with
 * a reply that may echo it, so masking in the console is tested by the same run. The server is
 * given the reply first, then a fresh app signs in, and expected() says which banner and which
 * stored values are allowed. The second test holds the reply until the screen has been replaced
 * and expects no effect from it.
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
import { _LoginState, BAD_CREDENTIALS, LOGIN_FAILED, LOGIN_OK } from './login.ts';

const server = recordingServerFor({ beforeAll, afterAll, beforeEach });

const EMAIL = 'amina@zelvo.test';
const TOKEN = 'tok-fuzz-77';

/**
 * Half the draws are plain strings, since weight 4 stands against four options of weight 1. The
 * password itself is among the values, so a name or phone may repeat it.
 */
const partFor = (password: string) =>
  fc.oneof(
    { weight: 4, arbitrary: fc.string() },
    fc.constant(null),
    fc.integer(),
    fc.boolean(),
    fc.constant(password),
  );
/**
 * An empty requiredKeys lets each key be left out, which is a different case from a key that is
 * present and null.
 */
const userFor = (part: fc.Arbitrary<unknown>) =>
  fc.record({ fname: part, lname: part, email: part, phone: part }, { requiredKeys: [] });
const shapesFor = (password: string) => {
  const part = partFor(password);
  const user = userFor(part);
  // Here each field varies on its own, so a complete sign-in is rare: message, token and user must
  // all be right at once, with email and phone both text. The user wrapped in an array checks that
  // an array is not taken for a user object.
  const loose = fc.record(
    {
      message: fc.oneof(
        { weight: 4, arbitrary: fc.constant(LOGIN_OK) },
        fc.string(),
        fc.constant(null),
        fc.integer(),
        fc.constant(`No account has the password ${password}`),
      ),
      token: fc.oneof(
        { weight: 4, arbitrary: fc.constant(TOKEN) },
        fc.constant(''),
        fc.integer(),
        fc.constant(null),
      ),
      user: fc.oneof(
        { weight: 4, arbitrary: user },
        fc.constant(null),
        fc.string(),
        fc.array(user, { maxLength: 1 }),
      ),
    },
    { requiredKeys: [] },
  );
  /** A success reply but for the name parts, which may be of any kind. */
  const success = fc.record({
    message: fc.constant(LOGIN_OK),
    token: fc.constant(TOKEN),
    user: fc.record(
      { fname: part, lname: part, email: fc.string(), phone: fc.string() },
      { requiredKeys: ['email', 'phone'] },
    ),
  });
  // Equal weights, so the success path is reached often enough to test what gets stored.
  return fc.oneof(loose, success);
};

/** A typed password and a reply that may echo it. */
const cases = (statuses: number[]) =>
  typedPasswords.chain((password) =>
    fc.tuple(fc.constant(password), leaning(replies(shapesFor(password)), statuses)),
  );

interface SignedIn {
  token: string;
  names: string;
  email: string;
  phone: string;
}

/**
 * Only an absent or null part becomes "null". The number 12 gives "12", false gives "false", and
 * an empty string stays empty.
 */
const namePart = (v: unknown) => (v === undefined || v === null ? 'null' : String(v));

/** What the sign-in must show for one reading of the reply, and what it stores on success. */
function expected(status: number, reading: Reading): { shows: string; stores?: SignedIn } {
  const obj = asObject(reading);
  // This comes before any look at the status, as in signIn: a 401 whose body is not an object
  // shows the no-connection text, not the bad-credentials one.
  if (!obj) return { shows: `error: ${NO_CONNECTION}` };
  const { message } = obj;
  if (status === 200 && message === LOGIN_OK) {
    const u = obj.user;
    if (typeof obj.token !== 'string' || obj.token === '') return { shows: `error: ${NO_CONNECTION}` };
    if (typeof u !== 'object' || u === null || Array.isArray(u)) return { shows: `error: ${NO_CONNECTION}` };
    const { fname, lname, email, phone } = u as Record<string, unknown>;
    if (typeof email !== 'string' || typeof phone !== 'string') return { shows: `error: ${NO_CONNECTION}` };
    return {
      shows: `success: ${LOGIN_OK}`,
      stores: { token: obj.token, names: `${namePart(fname)} ${namePart(lname)}`, email, phone },
    };
  }
  // Placed before the message checks, so a 401 shows the fixed text whatever its message holds.
  if (status === 401) return { shows: `error: ${BAD_CREDENTIALS}` };
  if (message === undefined || message === null) return { shows: `error: ${LOGIN_FAILED}` };
  return { shows: `error: ${typeof message === 'string' ? message : NO_CONNECTION}` };
}

async function typedSignIn(password: string) {
  // The box is opened first because a success writes to it. Intro lies beneath Login, so the stack
  // checks can tell a push from a replacement.
  const t = testApp({ base: server().url });
  await t.app.boxes.openBox();
  t.app.nav.push('Intro');
  const s = mount(t.app, _LoginState, 'Login');
  s.setEmail(EMAIL);
  s.setPassword(password);
  return { t, s };
}

it('reads any sign-in reply into a signed-in user or a banner, never a thrown error', async () => {
  await fuzz(cases([200, 200, 401]), async ([password, reply]) => {
    server().answer('POST /login', reply);
    const { t, s } = await typedSignIn(password);
    const before = snapshot(t);
    await s.signIn();
    await t.idle();
    // One reply may have several readings, and the banner has to match one of them. The stored
    // values are then checked against the first reading with that same banner.
    const allowed = readings(reply).map((r) => expected(reply.status, r));
    const outcome = shown(t.app.banner.current);
    expect(allowed.map((a) => a.shows)).toContain(outcome);
    const { stores } = allowed.find((a) => a.shows === outcome)!;
    // Beneath the shell after a sign-in, the screen keeps the e-mail but not the password.
    const signedIn = t.app.nav.top?.name === 'Bottomnav';
    expect([s.email, s.password, s.busy]).toEqual([EMAIL, signedIn ? '' : password, false]);
    // The typed password never reaches the console, as typed or escaped, even where the reply echoes it.
    expectConcealed(t.lines, password);
    if (stores) {
      const box = t.app.box;
      expect({
        token: box.get('token'),
        names: box.get('names'),
        email: box.get('email'),
        phone: box.get('phone'),
      }).toEqual(stores);
      expect(t.app.nav.names).toEqual(['Intro', 'Login', 'Bottomnav']);
      expect(t.lines.join('\n')).not.toContain(TOKEN);
    } else {
      expectFailureHandled(t, before, s);
      expect(t.app.box.isEmpty).toBe(true);
    }
  });
}, 120_000);

it('a sign-in reply of any kind that comes after the screen has gone does nothing', async () => {
  await fuzz(cases([200, 200, 401]), async ([password, reply]) => {
    server().answer('POST /login', reply);
    const release = server().hold('POST /login');
    const { t, s } = await typedSignIn(password);
    // Hold and arrival are both set up before the tap. Awaiting the arrival makes sure the request
    // has reached the server before Login is replaced, so the reply really does come late.
    const arrived = server().arrival('POST /login');
    const call = s.signIn();
    await arrived;
    t.app.nav.replaceAll('Intro', 'right');
    release();
    await call;
    await t.idle();
    expect(t.app.nav.names).toEqual(['Intro']);
    expect(t.app.banner.current).toBeUndefined();
    expect(t.app.box.isEmpty).toBe(true);
    // No secret was written either: signIn returns at its first mounted check, before it stores
    // the token.
    expect(t.secrets.values.size).toBe(0);
    expect(s.busy).toBe(false);
  });
}, 120_000);
