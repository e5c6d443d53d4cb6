// A screen that stays beneath the next one after its step has succeeded keeps no secret in its fields:
// the password and PIN would otherwise lie there, under the shell, for the whole session.
import { describe, expect, it } from 'vitest';
import type { TestApp } from '../../../tests/support/app.ts';
import { fileServer, json, screenTest } from '../../../tests/support/screen.ts';
import type { Answer } from '../../../tests/support/server.ts';
import { _ChangepassState, _ChangepinState } from './changeSecret.ts';
import { _ForgotpassState } from './forgotpass.ts';
import { _LoginState } from './login.ts';
import { _OtpState } from './otp.ts';
import { _RegisterState } from './register.ts';

const server = fileServer();
/**
 * Sign-in and registration are opened with `entries: null`, and the box is opened in `before`,
 * ahead of the screen. The other screens use the opener's defaults.
 */
const signedOut = { server, entries: null, before: (t: TestApp) => t.app.boxes.openBox() };
const open = {
  Login: screenTest(_LoginState, 'Login', signedOut),
  Register: screenTest(_RegisterState, 'Register', signedOut),
  Forgotpass: screenTest(_ForgotpassState, 'Forgotpass', { server }),
  Changepass: screenTest(_ChangepassState, 'Changepass', { server }),
  Changepin: screenTest(_ChangepinState, 'Changepin', { server }),
  Otp: screenTest(_OtpState, 'Otp', { server }),
};
const user = { fname: 'Amina', lname: 'Otieno', email: 'amina@zelvo.test', phone: '+254712345678' };

/**
 * One row of the shared suite below. The same `run` is played against `ok` and against `refused`,
 * so it must not assert an outcome itself; it only reports what the fields hold once the action
 * has finished.
 */
interface Flow {
  name: string;
  path: string;
  ok: Answer;
  refused: Answer;
  /** Opens the screen, types into it and taps its action; gives what its fields hold after. */
  run: (base: string) => Promise<{ secrets: string[]; others: string[]; names: string[] }>;
  /** What the non-secret fields held as typed. */
  typed: string[];
}

/**
 * `typed` must list its values in the order in which `run` returns `others`, because the two are
 * compared as arrays. `path` has to be the one the screen's action calls, or the scripted answer
 * is not used.
 */
const flows: Flow[] = [
  {
    name: 'sign-in',
    path: 'POST /login',
    ok: json(200, { message: 'Login successful', token: 'tok-1', user }),
    refused: json(401, { message: 'Invalid credentials' }),
    typed: ['amina@zelvo.test'],
    // The email counts as non-secret and has to survive a successful sign-in, while the password
    // has to go.
    async run(base) {
      const { t, s } = await open.Login({ base });
      s.setEmail('amina@zelvo.test');
      s.setPassword('pässwörd 1');
      await s.signIn();
      return { secrets: [s.password], others: [s.email], names: t.app.nav.names };
    },
  },
  {
    name: 'registration',
    path: 'POST /register',
    ok: json(200, { message: 'User registered successfully' }),
    refused: json(400, { message: 'Invalid registration data', error: 'The PIN must be exactly 4 digits.' }),
    typed: ['Amina', 'Otieno', '12345678', '0712345678', 'amina@zelvo.test'],
    async run(base) {
      const { t, s } = await open.Register({ base });
      const typed = { fname: 'Amina', lname: 'Otieno', idno: '12345678', phone: '0712345678' };
      // `Object.entries` widens the keys to string; the cast restores the field names that
      // `setField` takes.
      for (const [k, v] of Object.entries(typed)) s.setField(k as keyof typeof typed, v);
      s.setField('email', 'amina@zelvo.test');
      s.setField('password', 'pässwörd 1');
      s.setField('pin', '4729');
      await s.signUp();
      // Read after `signUp` has finished, so these are the values the step left behind and not the
      // ones typed.
      const f = s.fields;
      return {
        secrets: [f.password, f.pin],
        others: [f.fname, f.lname, f.idno, f.phone, f.email],
        names: t.app.nav.names,
      };
    },
  },
  {
    name: 'recovery',
    path: 'POST /change-password',
    ok: json(200, { message: 'Password changed successfully.' }),
    refused: json(401, { error: 'Incorrect phone number or PIN.' }),
    typed: ['+254712345678'],
    // The phone number stays after a success; only the PIN and the new password are emptied.
    async run(base) {
      const { t, s } = await open.Forgotpass({ base });
      s.setPhone('+254712345678');
      s.setPin('4729');
      s.setNewPassword('nëw Pass 9');
      await s.forgotpass();
      return { secrets: [s.pin, s.newPassword], others: [s.phone], names: t.app.nav.names };
    },
  },
  ...(
    [
      ['change of password', 'Changepass', '/reset-password', ['öld Pass 1', 'nëw Pass 9']],
      ['change of PIN', 'Changepin', '/reset-pin', ['1357', '2468']],
    ] as const
  ).map(
    ([name, screen, path, [current, value]]): Flow => ({
      name,
      path: `POST ${path}`,
      ok: json(200, {}),
      refused: json(403, { error: 'The current value is incorrect.' }),
      typed: [],
      // These two screens have secret fields only, so `others` is empty, just like `typed`. The
      // new value is entered twice, because a mismatch would end the step before the scripted
      // answer is asked for.
      async run(base) {
        const { t, s } = await open[screen]({ base });
        s.setCurrent(current);
        s.setFirst(value);
        s.setSecond(value);
        await s.changePassword();
        return { secrets: [s.current, s.first, s.second], others: [], names: t.app.nav.names };
      },
    }),
  ),
];

describe.each(flows)('$name', (flow) => {
  it('empties the secret fields once the step has succeeded; the others stay', async () => {
    server.answer(flow.path, flow.ok);
    const after = await flow.run(server.url);
    // Covers all secret fields of a flow at once: a confirmation field left filled fails the test
    // just as the main one does.
    expect(after.secrets.every((text) => text === '')).toBe(true);
    expect(after.others).toEqual(flow.typed);
  });

  it('keeps every field when the step fails, for the user to correct', async () => {
    server.answer(flow.path, flow.refused);
    const after = await flow.run(server.url);
    // Holds only because each `run` types a text into every secret field; one left blank would
    // fail here although the screen had kept it.
    expect(after.secrets.every((text) => text !== '')).toBe(true);
    expect(after.others).toEqual(flow.typed);
  });
});

// Kept apart from the flows because the gate can be left in two ways: covered by sign-in, where it
// stays in the stack, or replaced by the shell.
describe('PIN gate', () => {
  it('a PIN typed before the round arrow does not lie beneath sign-in', async () => {
    const { t, s } = await open.Otp();
    s.setPin('4821');
    s.openSignIn();
    // The gate is still in the stack beneath sign-in, so its state lives on and the PIN must be
    // emptied when sign-in opens.
    expect(t.app.nav.names).toEqual(['Otp', 'Login']);
    expect(s.pin).toBe('');
  });

  it('a right PIN leaves nothing behind in the gate it replaces', async () => {
    server.answer('POST /confirm-pin', json(200, {}));
    const { t, s } = await open.Otp();
    s.setPin('4821');
    await s.confirmPin();
    expect(t.app.nav.names).toEqual(['Bottomnav']);
    // The gate is no longer in the stack, but the test still holds its state object and can read
    // the field from it.
    expect(s.pin).toBe('');
  });
});
