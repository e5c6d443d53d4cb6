/*
 * Checks the PIN screen that stands before the tab shell: what it sends, how each reply moves the
 * user on or keeps them there, and what happens to the stored token. Most cases use gate(), which
 * sets the server's answer, opens the screen, types 4821 and confirms. A 200 leads to the shell, a
 * 401 drops the token and leads to sign-in, and the other replies tested leave the screen in place
 * with an error banner. Unless a case passes its own entries, the box starts with a signed-in user
 * whose token is tok-abc-123.
 */
import { describe, expect, it } from 'vitest';
import { json, screenTest } from '../../../tests/support/screen.ts';
import { type Answer, deadAddress } from '../../../tests/support/server.ts';
import { NO_CONNECTION } from '../../framework/screenState.ts';
import { _OtpState, PIN_FAILED, pinInput } from './otp.ts';

const open = screenTest(_OtpState, 'Otp');
const { server } = open;

async function gate(answer: Answer, options: { base?: string; entries?: Record<string, string> } = {}) {
  server.answer('POST /confirm-pin', answer);
  const { t, s } = await open(options);
  s.setPin('4821');
  await s.confirmPin();
  return { t, s, box: t.app.box };
}

describe('PIN gate request', () => {
  it('carries the JSON and bearer headers and the PIN as typed', async () => {
    await gate(json(200, {}));
    const req = server.last!;
    expect(req.method).toBe('POST');
    expect(req.path).toBe('/confirm-pin');
    expect(req.headers['content-type']).toBe('application/json; charset=utf-8');
    // The bearer value is the token from the box, so the service can tell whose PIN is being
    // checked.
    expect(req.headers.authorization).toBe('Bearer tok-abc-123');
    expect(req.body).toBe('{"pin":"4821"}');
  });

  it('an empty PIN is sent as it is', async () => {
    server.answer('POST /confirm-pin', json(400, { error: 'Incorrect PIN' }));
    const { s } = await open();
    await s.confirmPin();
    expect(server.last!.body).toBe('{"pin":""}');
  });

  // The rows show the rule for the field: digits only, four at most. In "1a2 b" the letters and
  // the space are dropped and "12" is left, while "12345" loses its last digit.
  it.each([
    ['1234', '1234'],
    ['12345', '1234'],
    ['1a2 b', '12'],
    ['', ''],
  ])('the field takes %j as %j', (typed, kept) => {
    expect(pinInput(typed)).toBe(kept);
  });
});

describe('PIN gate replies', () => {
  it('200 replaces every screen with the tab shell, no banner, box unchanged', async () => {
    const { t, box } = await gate(json(200, { message: 'PIN confirmed' }));
    // The gate itself is gone from the stack, so going back from the shell cannot return to it.
    expect(t.app.nav.names).toEqual(['Bottomnav']);
    expect(t.app.nav.top?.transition).toBe('right');
    expect(t.app.banner.current).toBeUndefined();
    expect(box.get('token')).toBe('tok-abc-123');
  });

  it('401 deletes only the token and shows sign-in alone', async () => {
    const { t, box } = await gate(json(401, { error: 'Unauthorized' }));
    expect(t.app.nav.names).toEqual(['Login']);
    expect(t.app.banner.current).toBeUndefined();
    expect(box.get('token')).toBeUndefined();
    // The profile outlives the token: the name is still there and the box is not empty.
    expect([box.get('names'), box.isEmpty]).toEqual(['Amina Otieno', false]);
    // Removal from the box shows at once, but the secret store is written later. Without this wait
    // the size could be read before the deletion has reached it.
    await box.flush();
    expect(t.secrets.values.size).toBe(0);
  });

  // The entries have no token, so the header carries the word "null". The request is still sent,
  // and it is the service's 401 that brings the user to sign-in.
  it('after an expiry the check goes out naming "null" and the 401 leads to sign-in', async () => {
    const { t } = await gate(json(401, { error: 'Unauthorized' }), {
      entries: { names: 'Amina Otieno', email: 'a@z.test', phone: '+2547' },
    });
    expect(server.last!.headers.authorization).toBe('Bearer null');
    expect(t.app.nav.names).toEqual(['Login']);
  });

  // Only a 200 with a readable JSON object opens the shell. The 201 shows its error text, and the
  // plain-text 200 counts as no connection. An error that is present but not text also reads as no
  // connection, while an absent one gives PIN_FAILED.
  it.each<[string, Answer, string]>([
    ['400 with an error', json(400, { error: 'Incorrect PIN' }), 'Incorrect PIN'],
    [
      '429 with an error',
      json(429, { error: 'Too many wrong PIN attempts.' }),
      'Too many wrong PIN attempts.',
    ],
    ['400 without an error', json(400, { message: 'nope' }), PIN_FAILED],
    ['201', json(201, { error: 'Created?' }), 'Created?'],
    ['500 with an HTML page', { status: 500, contentType: 'text/html', body: '<p>down</p>' }, NO_CONNECTION],
    ['200 that is not JSON', { status: 200, contentType: 'text/plain', body: 'yes' }, NO_CONNECTION],
    ['400 whose error is not text', json(400, { error: { code: 7 } }), NO_CONNECTION],
    ['a JSON string', json(400, 'Incorrect PIN'), NO_CONNECTION],
    ['a hang-up', 'hang-up', NO_CONNECTION],
  ])('%s: error banner, PIN kept, gate stays', async (_case, answer, text) => {
    const { t, s, box } = await gate(answer);
    expect(t.app.banner.current).toMatchObject({ form: 'error', text });
    expect(t.app.nav.names).toEqual(['Otp']);
    expect([s.pin, s.busy]).toEqual(['4821', false]);
    // Unlike a 401, none of these replies costs the user the stored token.
    expect(box.get('token')).toBe('tok-abc-123');
  });

  it('no connection at all: the no-connection banner', async () => {
    const { t, s } = await gate(json(200, {}), { base: await deadAddress() });
    expect(t.app.banner.current).toMatchObject({ form: 'error', text: NO_CONNECTION });
    expect([s.pin, s.busy]).toEqual(['4821', false]);
  });
});

describe('PIN gate screen', () => {
  it('the round arrow opens sign-in over the gate and deletes nothing', async () => {
    const { t, s } = await open();
    // Sign-in is pushed on top, so the gate remains beneath it and the token is untouched.
    s.openSignIn();
    expect(t.app.nav.names).toEqual(['Otp', 'Login']);
    expect(t.app.box.get('token')).toBe('tok-abc-123');
  });

  it('the system back action leaves the app', async () => {
    const { t } = await open();
    t.app.nav.systemBack();
    // The opposite of the login screen, where the back action does nothing.
    expect(t.exits).toBe(1);
  });

  it.each<[string, Answer]>([
    ['200', json(200, {})],
    ['401', json(401, { error: 'Unauthorized' })],
    ['400', json(400, { error: 'Incorrect PIN' })],
    ['a hang-up', 'hang-up'],
  ])('a %s for a gate that has gone changes nothing', async (_c, answer) => {
    server.answer('POST /confirm-pin', answer);
    const { t, s } = await open();
    // The reply is held before the tap, and the arrival is awaited before the gate is replaced, so
    // the answer is certain to find the screen gone.
    const release = server.hold('POST /confirm-pin');
    const arrived = server.arrival('POST /confirm-pin');
    const tap = s.confirmPin();
    await arrived;
    t.app.nav.replaceAll('Login', 'right');
    release();
    await tap;
    await t.idle();
    expect(t.app.nav.names).toEqual(['Login']);
    expect([t.app.banner.current, t.app.notice.current]).toEqual([undefined, undefined]);
    // Matters most for the 401 row: a late refusal must not delete the token once the gate is no
    // longer there to act on it.
    expect(t.app.box.get('token')).toBe('tok-abc-123');
  });

  it('a second tap on the round arrow while sign-in arrives opens nothing more', async () => {
    const { t, s } = await open();
    s.openSignIn();
    // Called with no pause after the first tap, so Login is already on the stack and a second copy
    // must not be added.
    s.openSignIn();
    expect(t.app.nav.names).toEqual(['Otp', 'Login']);
  });
});

describe('PIN gate console lines', () => {
  it('a reply that echoes the typed PIN prints it masked', async () => {
    const { t } = await gate(json(400, { error: 'PIN 4821 does not match' }));
    // The service's sentence is still readable in the console, with just the digits replaced.
    expect(t.lines.some((l) => l.includes('PIN [redacted] does not match'))).toBe(true);
    expect(t.lines.join('\n')).not.toContain('4821');
  });
});
