/*
 * Covers the recovery screen in two parts: the resend countdown, driven by a test clock, and the
 * recovery request with its replies. Countdown tests move the clock by hand and read the row
 * through `row`, so no real time passes. Request tests script an answer for `/change-password`,
 * fill the fields where they matter, call `forgotpass` and check the recorded request, the banner,
 * the stack of screens and the console. The countdown starts on opening and does not depend on the
 * request.
 */
import { describe, expect, it } from 'vitest';
import { testApp } from '../../../tests/support/app.ts';
import { json, openScreen, screenTest } from '../../../tests/support/screen.ts';
import { type Answer, deadAddress } from '../../../tests/support/server.ts';
import { NO_CONNECTION } from '../../framework/screenState.ts';
import { _ForgotpassState } from './forgotpass.ts';

const changed = json(200, { message: 'Password changed successfully' });

const open = screenTest(_ForgotpassState, 'Forgotpass');
/**
 * No server is passed to the opener, so the tests script and inspect the one it brings along.
 */
const { server } = open;

async function screen(base = server.url) {
  return open({ base });
}

/** What the countdown row shows: its text, and whether "Resend OTP" takes a tap. */
const row = (s: _ForgotpassState) => [s.countdownText, s.canResend];

describe('resend countdown', () => {
  // The row shows 10 down to 0, and it takes one more tick after 0 to free the button: 11 ticks
  // for a count of 10.
  it('counts down from 10 on opening; the button takes a tap only after 11 seconds', async () => {
    const { t, s } = await screen();
    const seen: [number, ReturnType<typeof row>][] = [[0, row(s)]];
    for (const at of [1, 9, 10, 11]) {
      // `advance` takes a span, not a point in time, so the time already passed is subtracted:
      // going from second 1 to second 9 advances 8000 ms.
      await t.clock.advance(at * 1000 - t.clock.now());
      seen.push([at, row(s)]);
    }
    expect(seen).toEqual([
      [0, ['Resend OTP in 10 seconds', false]],
      [1, ['Resend OTP in 9 seconds', false]],
      [9, ['Resend OTP in 1 seconds', false]],
      [10, ['Resend OTP in 0 seconds', false]],
      [11, ['You can now resend the OTP', true]],
    ]);
    // The ended countdown has stopped its timer.
    expect(t.clock.pending).toBe(0);
  });

  it('a tap before the end does nothing; after it, 30 seconds and 31 ticks to the next', async () => {
    const { t, s } = await screen();
    await t.clock.advance(5000);
    // Five seconds in, the tap is ignored: the row goes on from 5 and does not start again at 30.
    s.resendOtp();
    expect(row(s)).toEqual(['Resend OTP in 5 seconds', false]);
    // 5 + 6 seconds make the 11 ticks of the first countdown, so this second tap is accepted and
    // starts the longer one.
    await t.clock.advance(6000);
    s.resendOtp();
    expect(row(s)).toEqual(['Resend OTP in 30 seconds', false]);
    // An accepted tap only restarts the countdown; no request goes to the server.
    expect(server.requests).toHaveLength(0);
    // The longer count ends like the first: after 30 ticks the row still says 0 and refuses taps,
    // and the 31st frees the button.
    await t.clock.advance(30_000);
    expect(row(s)).toEqual(['Resend OTP in 0 seconds', false]);
    await t.clock.advance(1000);
    expect(row(s)).toEqual(['You can now resend the OTP', true]);
    expect(t.clock.pending).toBe(0);
  });

  it('leaving the screen stops the timer: nothing ticks afterwards', async () => {
    const { t, s } = await screen();
    await t.clock.advance(3000);
    t.app.nav.pop();
    expect(t.clock.pending).toBe(0);
    await t.clock.advance(20_000);
    // 10 minus the 3 seconds before leaving; the 20 seconds afterwards must not change it.
    expect(s.secondsLeft).toBe(7);
  });

  it('goes on while a recovery request fails', async () => {
    const { t, s } = await screen();
    server.answer('POST /change-password', json(400, { error: 'Invalid PIN' }));
    await s.forgotpass();
    await t.clock.advance(2000);
    // Only the 2 seconds advanced here are counted, 10 down to 8, so the failed request neither
    // stopped nor restarted the countdown.
    expect(row(s)).toEqual(['Resend OTP in 8 seconds', false]);
  });
});

describe('recovery request', () => {
  it('sends phone, PIN and new password as typed, as plain text with the bearer header alone', async () => {
    const { s } = await screen();
    server.answer('POST /change-password', changed);
    s.setNewPassword('nëw pässwörd');
    s.setPin('4729');
    s.setPhone(' 0712345678');
    await s.forgotpass();
    const req = server.last!;
    expect([req.method, req.path]).toEqual(['POST', '/change-password']);
    expect(req.headers.authorization).toBe('Bearer tok-abc-123');
    expect(req.headers['content-type']).toBe('text/plain; charset=utf-8');
    // The leading space of the phone number is sent untrimmed, and the keys keep this order
    // although the fields were filled in another. The body is JSON text even though the header
    // calls it plain text.
    expect(req.body).toBe('{"phone":" 0712345678","pin":"4729","new_password":"nëw pässwörd"}');
  });

  it('with no token on the phone, the header names "null"; empty fields go as empty texts', async () => {
    server.answer('POST /change-password', json(401, { error: 'Unauthorized' }));
    // Built by hand because `open` gives an app that already holds a token. The box has to be
    // opened before the screen is.
    const t = testApp({ base: server.url });
    await t.app.boxes.openBox();
    const s = openScreen(t.app, _ForgotpassState, 'Forgotpass');
    await s.forgotpass();
    expect(server.last!.headers.authorization).toBe('Bearer null');
    expect(server.last!.body).toBe('{"phone":"","pin":"","new_password":""}');
  });
});

describe('recovery replies', () => {
  it("200: the reply's message in a success banner, and sign-in slides in over this screen", async () => {
    const { t, s } = await screen();
    server.answer('POST /change-password', changed);
    await s.forgotpass();
    expect(t.app.banner.current).toMatchObject({ form: 'success', text: 'Password changed successfully' });
    // Sign-in is put on top and the recovery screen stays beneath it, so its state lives on after
    // a success.
    expect(t.app.nav.names).toEqual(['Forgotpass', 'Login']);
    expect(t.app.nav.top?.transition).toBe('right');
    expect(s.busy).toBe(false);
  });

  // A failure shows its `error` only when that is a string; `message` is not used in its place. A
  // 200 needs a `message` in the same way. Whatever falls outside this, a dropped connection
  // included, ends in the no-connection text.
  it.each<[string, Answer, string]>([
    ['400 with an error text', json(400, { error: 'Invalid phone or PIN' }), 'Invalid phone or PIN'],
    [
      '429 with an error text',
      json(429, { error: 'Too many wrong PIN attempts.' }),
      'Too many wrong PIN attempts.',
    ],
    ['401 with an error text (no expiry here)', json(401, { error: 'Unauthorized' }), 'Unauthorized'],
    ['400 without an error', json(400, { message: 'Invalid phone or PIN' }), NO_CONNECTION],
    ['400 whose error is not text', json(400, { error: 7 }), NO_CONNECTION],
    ['200 without a message', json(200, { ok: true }), NO_CONNECTION],
    ['200 that is not JSON', { status: 200, contentType: 'text/html', body: '<p>done</p>' }, NO_CONNECTION],
    ['a hang-up', 'hang-up', NO_CONNECTION],
  ])('%s: error banner, fields kept, nothing opened or deleted', async (_case, answer, text) => {
    const { t, s } = await screen();
    server.answer('POST /change-password', answer);
    s.setNewPassword('new-pw-1');
    s.setPin('4729');
    s.setPhone('+254712345678');
    await s.forgotpass();
    expect(t.app.banner.current).toMatchObject({ form: 'error', text });
    expect(t.app.nav.names).toEqual(['Forgotpass']);
    expect([s.newPassword, s.pin, s.phone, s.busy]).toEqual(['new-pw-1', '4729', '+254712345678', false]);
    // Matters most for the 401 row: here it is an ordinary refusal, and the token stays on the
    // phone.
    expect(t.app.box.get('token')).toBe('tok-abc-123');
  });

  it('no connection at all: the no-connection banner', async () => {
    const { t, s } = await screen(await deadAddress());
    // The fields are left empty on purpose: the screen has no check that would stop the call, so
    // it reaches the dead address and fails there.
    await s.forgotpass();
    expect(t.app.banner.current).toMatchObject({ form: 'error', text: NO_CONNECTION });
    expect(s.busy).toBe(false);
  });

  it('a reply after the screen has gone shows nothing and opens nothing', async () => {
    const { t, s } = await screen();
    server.answer('POST /change-password', changed);
    const release = server.hold('POST /change-password');
    const arrived = server.arrival('POST /change-password');
    const call = s.forgotpass();
    await arrived;
    // Popped while the reply is held. The empty stack below shows that the late success did not
    // open sign-in.
    t.app.nav.pop();
    release();
    await call;
    expect(t.app.nav.names).toEqual([]);
    expect(t.app.banner.current).toBeUndefined();
  });

  it('no console line carries the PIN or the new password, even from a reply that echoes them', async () => {
    const { t, s } = await screen();
    server.answer('POST /change-password', json(400, { error: 'PIN 4729 and Secret-pw-9 refused' }));
    s.setNewPassword('Secret-pw-9');
    s.setPin('4729');
    s.setPhone('+254712345678');
    await s.forgotpass();
    const console = t.lines.join('\n');
    // Without a logged reply line, the two checks that follow would pass without proving anything.
    expect(console).toContain('/change-password reply:');
    expect(console).not.toContain('Secret-pw-9');
    expect(console).not.toContain('4729');
  });
});
