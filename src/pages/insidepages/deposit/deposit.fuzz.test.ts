/*
 * Throws generated replies at the top-up request and checks that each ends in exactly the outcome
 * its status and body call for. The expected() function works out the permitted banners separately
 * from the screen's own code, and the test compares them with what is shown. Each run holds the
 * reply until the request has arrived, so the screen can be closed in between on about half the
 * runs. A 401 is judged apart, since it shows no banner.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import { mount, signedInApp } from '../../../../tests/support/app.ts';
import {
  expectFailureHandled,
  fuzz,
  labelledJson,
  reaches,
  replies,
  snapshot,
} from '../../../../tests/support/fuzz.ts';
import { recordingServerFor, type Scripted } from '../../../../tests/support/server.ts';
import { MOVED_UNREAD } from '../../../app.ts';
import { NO_CONNECTION } from '../../../framework/screenState.ts';
import { TRANSFER_CURRENCIES } from '../../../money/currencies.ts';
import { _DepositState, DEPOSIT_FAILED } from './deposit.ts';

const server = recordingServerFor({ beforeAll, afterAll, beforeEach });

const TOPUP = 'POST /topupwallet';
const TOKEN = 'tok-abc-123';

/**
 * With no required keys, "message" and "error" may each be missing, which reaches the fixed
 * failure text as well as the message path.
 */
const shapes = fc.oneof(
  {
    weight: 4,
    arbitrary: fc.record(
      {
        message: fc.oneof(fc.string(), fc.constant(null), fc.integer(), fc.array(fc.string())),
        error: fc.string(),
      },
      { requiredKeys: [] },
    ),
  },
  fc.constantFrom([], 'ok', null, 0),
);
/**
 * Every phone is filled in and every amount is whole, so each run does send a request; otherwise
 * waiting for its arrival would never end.
 */
const typed = fc.record({
  currency: fc.option(fc.constantFrom(...TRANSFER_CURRENCIES), { nil: undefined }),
  phone: fc.constantFrom('254712345678', ' +256700000001 '),
  amount: fc.constantFrom('500', '7', '12345678901234567890'),
});

type Banner = { form: 'success' | 'error'; text: string };
const UNREAD: Banner = { form: 'error', text: NO_CONNECTION };

/** The banners a non-401 reply may end in: one, or also the no-connection one for a very deep body. */
function expected(reply: Scripted): Banner[] {
  const read = labelledJson(reply);
  const value = read?.value;
  // A 200 means the deposit was taken, whatever its body: its message, or the fixed text.
  if (reaches(reply) && reply.status === 200) {
    // An array passes this object test but has no "message", so a 200 with [] expects the fixed
    // success text, while a 400 with [] expects the no-connection banner.
    const message =
      read?.value && typeof read.value === 'object'
        ? (read.value as { message?: unknown }).message
        : undefined;
    const told: Banner = { form: 'success', text: typeof message === 'string' ? message : MOVED_UNREAD };
    return read?.deep ? [told, { form: 'success', text: MOVED_UNREAD }] : [told];
  }
  if (
    !reaches(reply) ||
    read === undefined ||
    typeof value !== 'object' ||
    value === null ||
    Array.isArray(value)
  )
    return [UNREAD];
  const message = (value as { message?: unknown }).message;
  // Absent or null gives the fixed text, text is shown as it is, and any other type counts as
  // unreadable: {} expects DEPOSIT_FAILED, {"message":5} expects NO_CONNECTION.
  let banner: Banner;
  if (message === undefined || message === null) banner = { form: 'error', text: DEPOSIT_FAILED };
  else banner = typeof message === 'string' ? { form: 'error', text: message } : UNREAD;
  return read.deep ? [banner, UNREAD] : [banner];
}

it('reads any top-up reply into one banner, or the sign-in screen on a 401', async () => {
  await fuzz(fc.tuple(replies(shapes), typed, fc.boolean()), async ([reply, form, leaves]) => {
    server().answer(TOPUP, reply);
    const release = server().hold(TOPUP);
    const arrived = server().arrival(TOPUP);
    const t = await signedInApp(server().url);
    t.app.nav.push('Bottomnav');
    const s = mount(t.app, _DepositState, 'Deposit');
    if (form.currency) s.chooseCurrency(form.currency);
    s.setPhone(form.phone);
    s.setAmount(form.amount);
    const before = snapshot(t);
    const done = s.deposit();
    await arrived;
    if (leaves) t.app.nav.systemBack();
    release();
    await done;
    await t.idle();
    // The 401 branch also looks at the stored profile, so pending box writes must be finished
    // first.
    await t.app.box.flush();
    expect(s.busy).toBe(false);
    // The tap empties both fields at once, whatever comes back.
    expect([s.phoneField, s.amountField, s.currency]).toEqual(['', '', form.currency ?? null]);
    if (leaves) {
      // Gone, the screen still tells the outcome, and does nothing else.
      expect(t.app.nav.names).toEqual(['Bottomnav']);
      if (reply.status === 401) expect(t.app.banner.current).toBeUndefined();
      else {
        const told = t.app.banner.current;
        expect(expected(reply)).toContainEqual({ form: told?.form, text: told?.text });
      }
      // Holds for a late 401 too: once the screen has gone, that reply no longer ends the session.
      expect(t.app.box.get('token')).toBe(TOKEN);
      return;
    }
    if (reply.status === 401) {
      // The session has ended, whatever the body says.
      expect(t.app.nav.names).toEqual(['Login']);
      expect(t.app.box.get('token')).toBeUndefined();
      expect(t.profile.boxes.get('myBox')?.token).toBeUndefined();
      expect(t.app.box.get('phone')).toBe('+254700000001');
      expect(t.app.banner.current).toBeUndefined();
      return;
    }
    const shown = t.app.banner.current;
    expect(expected(reply)).toContainEqual({ form: shown?.form, text: shown?.text });
    expect(t.app.box.get('token')).toBe(TOKEN);
    // A success leaves the form open, so the stack is the same as before the tap.
    if (shown?.form === 'error') expectFailureHandled(t, before, s);
    else expect(t.app.nav.names).toEqual(['Bottomnav', 'Deposit']);
  });
}, 120_000);
