/*
 * Pins down what signing up sends, how replies are answered and how the screen behaves while a
 * call is pending. The register helper sets the server's answer, opens a fresh screen, types the
 * fields and waits for signUp, so most tests only compare the request, banner, screen stack or log
 * afterwards. Tests about timing skip the helper: they hold the reply, start signUp without
 * awaiting it, wait for the request to arrive and act before releasing it.
 */
import { describe, expect, it } from 'vitest';
import { json, screenTest } from '../../../tests/support/screen.ts';
import { type Answer, deadAddress } from '../../../tests/support/server.ts';
import { NO_CONNECTION } from '../../framework/screenState.ts';
import {
  _RegisterState,
  ALREADY_EXISTS,
  REGISTER_FAILED,
  REGISTER_OK,
  type RegisterField,
} from './register.ts';

/**
 * Spelled out instead of taken from REGISTERED, so a change to that constant makes the success
 * tests fail.
 */
const registered = json(200, { message: 'User registered successfully' });

/**
 * The space before the last name, the one after the email and its capital letters show that
 * nothing is trimmed or lower-cased on the way out.
 */
const typed: Record<RegisterField, string> = {
  fname: 'Amina',
  lname: ' Otieno',
  idno: '12345678',
  phone: '0712345678',
  email: 'Amina@Zelvo.test ',
  password: 'pässwörd 1',
  pin: '4729',
};

/** Sign-up on a fresh app whose box is open and empty. */
const open = screenTest(_RegisterState, 'Register', { entries: null, before: (t) => t.app.boxes.openBox() });
const { server } = open;

async function register(
  answer: Answer,
  fields: Partial<Record<RegisterField, string>> = typed,
  base?: string,
) {
  server.answer('POST /register', answer);
  const { t, s } = await open({ base });
  for (const [key, text] of Object.entries(fields)) s.setField(key as RegisterField, text);
  await s.signUp();
  return { t, s };
}

describe('sign-up request', () => {
  it('sends the seven fields as typed, in order, as UTF-8 JSON with no token', async () => {
    await register(registered);
    const req = server.last!;
    expect([req.method, req.path]).toEqual(['POST', '/register']);
    expect(req.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(req.headers.authorization).toBeUndefined();
    // Compared as raw text, since parsing would hide the key order: email goes before phone here,
    // although REGISTER_FIELDS lists phone first.
    expect(req.body).toBe(
      '{"fname":"Amina","lname":" Otieno","idno":"12345678","email":"Amina@Zelvo.test ",' +
        '"phone":"+0712345678","password":"pässwörd 1","pin":"4729"}',
    );
  });

  // internationalPhone looks at the first character only: ' 254712' begins with a space, so it
  // gets a "+" in front and keeps the space.
  it.each([
    ['a leading zero keeps its zero behind the "+"', '0712345678', '+0712345678'],
    ['a leading "+" is left alone', '+254712345678', '+254712345678'],
    ['no country code is added', '712345678', '+712345678'],
    ['a space in front stays, behind the "+"', ' 254712', '+ 254712'],
    ['a "+" further in does not count', '254+712', '+254+712'],
  ])('phone: %s', async (_case, phone, sent) => {
    await register(registered, { ...typed, phone });
    expect(JSON.parse(server.last!.body).phone).toBe(sent);
  });

  it('all fields empty: still sent, and the reply decides', async () => {
    const { t } = await register(
      json(400, { message: 'Invalid registration data', error: 'fname must not be empty' }),
      {},
    );
    // An empty phone does not start with "+", so it goes out as a lone "+".
    expect(server.last!.body).toBe(
      '{"fname":"","lname":"","idno":"","email":"","phone":"+","password":"","pin":""}',
    );
    expect(t.app.banner.current).toMatchObject({ form: 'error', text: 'fname must not be empty' });
  });
});

describe('sign-up replies', () => {
  it('on success: the small success banner, and sign-in slides in over registration', async () => {
    const { t, s } = await register(registered);
    expect(t.app.banner.current).toMatchObject({ form: 'success', text: REGISTER_OK, compact: true });
    // Register is the only screen opened here, so Login lands directly on top of it.
    expect(t.app.nav.names).toEqual(['Register', 'Login']);
    expect(t.app.nav.top?.transition).toBe('right');
    // Registration signs nobody in.
    expect(t.app.box.isEmpty).toBe(true);
    expect([s.busy, s.fields.email]).toEqual([false, typed.email]);
  });

  // Success takes both status 200 and the exact message; the duplicate banner takes both status
  // 400 and a text message containing the phrase. Other objects fall to their error text, or to
  // REGISTER_FAILED without one, so a 409 saying "already exists" gives the general failure. An
  // error that is not text, a body that is not a JSON object or a broken connection ends in
  // NO_CONNECTION.
  it.each<[string, Answer, string]>([
    [
      '400 whose message holds "already exists" among other words',
      json(400, { message: 'User with this email or phone already exists', error: 'User already exists' }),
      ALREADY_EXISTS,
    ],
    [
      '400 with another message and an error',
      json(400, { message: 'Invalid registration data', error: 'pin must be exactly 4 digits' }),
      'pin must be exactly 4 digits',
    ],
    ['400 with neither', json(400, {}), REGISTER_FAILED],
    ['400 whose message is not text', json(400, { message: ['already exists'], error: 'bad' }), 'bad'],
    ['409 saying "already exists"', json(409, { message: 'already exists' }), REGISTER_FAILED],
    ['200 with another message', json(200, { message: 'Registered', error: 'Not quite' }), 'Not quite'],
    ['200 with another message and no error', json(200, { message: 'Registered' }), REGISTER_FAILED],
    ['201 that looks like success', json(201, { message: 'User registered successfully' }), REGISTER_FAILED],
    ['500 with an error', json(500, { error: 'Database down' }), 'Database down'],
    ['an error that is not text', json(400, { error: { field: 'pin' } }), NO_CONNECTION],
    [
      '500 with an HTML page',
      { status: 500, contentType: 'text/html', body: '<h1>Error</h1>' },
      NO_CONNECTION,
    ],
    [
      '200 that is not JSON',
      { status: 200, contentType: 'text/plain', body: 'User registered successfully' },
      NO_CONNECTION,
    ],
    ['a JSON array', json(200, [{ message: 'User registered successfully' }]), NO_CONNECTION],
    ['a hang-up', 'hang-up', NO_CONNECTION],
  ])('%s: a small error banner, fields kept, nothing opened', async (_case, answer, text) => {
    const { t, s } = await register(answer);
    expect(t.app.banner.current).toMatchObject({ form: 'error', text, compact: true });
    expect(t.app.nav.names).toEqual(['Register']);
    // Password and PIN are still there too, because signUp clears them in its success branch only.
    expect(s.fields).toEqual(typed);
    expect(s.busy).toBe(false);
    expect(t.app.box.isEmpty).toBe(true);
  });

  it('no connection at all: the small no-connection banner', async () => {
    const { t, s } = await register(registered, typed, await deadAddress());
    expect(t.app.banner.current).toMatchObject({ form: 'error', text: NO_CONNECTION, compact: true });
    expect([t.app.nav.names, s.busy]).toEqual([['Register'], false]);
  });
});

describe('sign-up screen', () => {
  it('is busy while the call runs; a second tap meanwhile sends nothing', async () => {
    server.answer('POST /register', registered);
    const release = server.hold('POST /register');
    const { s } = await open();
    const arrived = server.arrival('POST /register');
    const first = s.signUp();
    await arrived;
    expect(s.busy).toBe(true);
    // Awaited while the first reply is still held, so this call must return without waiting for
    // the server; if it waited, release() below would not be reached.
    await s.signUp();
    release();
    await first;
    expect(server.requests).toHaveLength(1);
    expect(s.busy).toBe(false);
  });

  it('a reply after the screen has gone shows nothing and opens nothing', async () => {
    server.answer('POST /register', registered);
    const release = server.hold('POST /register');
    const { t, s } = await open();
    const arrived = server.arrival('POST /register');
    const call = s.signUp();
    await arrived;
    // Popped before release, so signUp resumes on an unmounted screen and returns before it reads
    // the reply.
    t.app.nav.pop();
    release();
    await call;
    expect(t.app.nav.names).toEqual([]);
    expect(t.app.banner.current).toBeUndefined();
  });

  it('a reply that echoes the password and the PIN prints neither', async () => {
    const { t } = await register(
      json(400, { message: 'nope', error: `password pässwörd 1 with pin 4729 refused` }),
    );
    const console = t.lines.join('\n');
    // Checked first, so the two absences below cannot pass merely because the reply was not
    // logged.
    expect(console).toContain('/register reply:');
    expect(console).not.toContain('pässwörd 1');
    expect(console).not.toContain('4729');
  });
});
