/*
 * Feeds generated replies to the PIN gate and checks that each one ends in the tab shell, in
 * sign-in or in an error banner. `expected` restates the rules of `confirmPin` as a small model,
 * and the first test compares the real outcome with the model's answer for each possible reading
 * of the reply. The second test delivers the reply after the gate has been replaced and expects no
 * effect. Each generated case builds a fresh app through `typedGate`, while the server is shared.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import { mount, signedInApp } from '../../../tests/support/app.ts';
import { expectFailureHandled, fuzz, replies, snapshot } from '../../../tests/support/fuzz.ts';
import { asObject, leaning, type Reading, readings, shown } from '../../../tests/support/replyOracle.ts';
import { recordingServerFor } from '../../../tests/support/server.ts';
import { NO_CONNECTION } from '../../framework/screenState.ts';
import { _OtpState, PIN_FAILED } from './otp.ts';

const server = recordingServerFor({ beforeAll, afterAll, beforeEach });

const PIN = '4821';
const TOKEN = 'tok-abc-123';

/**
 * With no required keys, `error` and `message` may each be missing, which reaches the `PIN_FAILED`
 * fallback. The constant that contains the PIN makes the server echo it, so the masking of the
 * console lines is tested too.
 */
const shapes = fc.record(
  {
    error: fc.oneof(
      { weight: 3, arbitrary: fc.string() },
      fc.constant(null),
      fc.integer(),
      fc.array(fc.string(), { maxLength: 2 }),
      fc.constant(`PIN ${PIN} is wrong`),
    ),
    message: fc.string(),
  },
  { requiredKeys: [] },
);

type Outcome = 'shell' | 'expired' | string;

/** Where the gate must lead for one reading of the reply. */
function expected(status: number, reading: Reading): Outcome {
  // The body is judged before the status, as in `confirmPin`: a 200 whose body is not an object
  // gives `NO_CONNECTION` and not the shell.
  const obj = asObject(reading);
  if (!obj) return `error: ${NO_CONNECTION}`;
  if (status === 200) return 'shell';
  if (status === 401) return 'expired';
  const { error } = obj;
  if (error === undefined || error === null) return `error: ${PIN_FAILED}`;
  return `error: ${typeof error === 'string' ? error : NO_CONNECTION}`;
}

async function typedGate() {
  const t = await signedInApp(server().url);
  const s = mount(t.app, _OtpState, 'Otp');
  s.setPin(PIN);
  return { t, s };
}

it('reads any PIN check reply into the tab shell, sign-in or a banner, never a thrown error', async () => {
  await fuzz(leaning(replies(shapes), [200, 401, 400]), async (reply) => {
    server().answer('POST /confirm-pin', reply);
    const { t, s } = await typedGate();
    const before = snapshot(t);
    await s.confirmPin();
    await t.idle();
    const names = t.app.nav.names.join(' > ');
    const outcome =
      names === 'Bottomnav' ? 'shell' : names === 'Login' ? 'expired' : shown(t.app.banner.current);
    // One reply can allow more than one reading, so the outcome has to match any of them rather
    // than a single prediction.
    expect(readings(reply).map((r) => expected(reply.status, r))).toContain(outcome);
    expect(s.busy).toBe(false);
    expect(t.lines.join('\n')).not.toContain(PIN);
    if (outcome === 'shell') {
      expect(t.app.banner.current).toBeUndefined();
      expect(t.app.box.get('token')).toBe(TOKEN);
    } else if (outcome === 'expired') {
      expect(t.app.banner.current).toBeUndefined();
      expect(t.app.box.get('token')).toBeUndefined();
      // Can be checked directly because `t.idle()` above has let the removal from the secret store
      // finish.
      expect(t.secrets.values.size).toBe(0);
      expect(t.app.box.get('names')).toBe('Amina Otieno');
    } else {
      expectFailureHandled(t, before, s);
      expect(s.pin).toBe(PIN);
      expect(t.app.box.get('token')).toBe(TOKEN);
    }
  });
}, 120_000);

it('a PIN check reply that comes after the gate has gone does nothing', async () => {
  await fuzz(leaning(replies(shapes), [200, 401]), async (reply) => {
    server().answer('POST /confirm-pin', reply);
    const release = server().hold('POST /confirm-pin');
    const { t, s } = await typedGate();
    // Asked for before the tap, so the request cannot arrive unnoticed. The gate is replaced only
    // once the server has the request, which makes the reply late and not the request unsent.
    const arrived = server().arrival('POST /confirm-pin');
    const call = s.confirmPin();
    await arrived;
    // The round arrow's sign-in, then a sign-in there, has replaced the gate.
    t.app.nav.replaceAll('Login', 'right');
    release();
    await call;
    await t.idle();
    expect(t.app.nav.names).toEqual(['Login']);
    expect(t.app.banner.current).toBeUndefined();
    // Holds for a 401 as well: a late one must not expire the session, as the `mounted` check
    // comes before the status is read.
    expect(t.app.box.get('token')).toBe(TOKEN);
    expect(s.busy).toBe(false);
  });
}, 120_000);
