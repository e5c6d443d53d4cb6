/*
 * Runs the login screen against a local test server and checks the exact request, the banner for
 * each kind of reply, what is stored and where navigation ends up. Most cases go through signIn(),
 * which sets the server's answer, opens the screen, types fixed credentials and waits for the call
 * to finish. Cases about timing put a promise in the way instead, either before the request is
 * sent or while the token is being stored, so the state in between can be observed. Order matters
 * there: the screen is inspected or replaced first, and the promise is released afterwards.
 */
import { describe, expect, it } from 'vitest';
import { testApp } from '../../../tests/support/app.ts';
import { json, openScreen, screenTest } from '../../../tests/support/screen.ts';
import { type Answer, deadAddress } from '../../../tests/support/server.ts';
import { NO_CONNECTION } from '../../framework/screenState.ts';
import { _LoginState, BAD_CREDENTIALS, LOGIN_FAILED, SIGN_IN_NOT_SAVED } from './login.ts';

/**
 * The two name parts end up joined by a space under one key, "Amina Otieno".
 */
const user = { fname: 'Amina', lname: 'Otieno', email: 'amina@zelvo.test', phone: '+254712345678' };
const ok = { message: 'Login successful', token: 'tok-new-1', user };

/** Sign-in on a fresh app whose box is open and empty. */
const open = screenTest(_LoginState, 'Login', { entries: null, before: (t) => t.app.boxes.openBox() });
const { server } = open;

/**
 * The e-mail has outer spaces and capitals, and the password has non-ASCII letters and a space, so
 * trimming, lowercasing or a wrong encoding would show in the request. Passing base points the app
 * at another address than the test server's.
 */
async function signIn(answer: Answer, base?: string) {
  server.answer('POST /login', answer);
  const { t, s } = await open({ base });
  s.setEmail(' Amina@Zelvo.test ');
  s.setPassword('pässwörd 1');
  await s.signIn();
  return { t, s, box: t.app.box };
}

describe('sign-in request', () => {
  it('sends exactly the typed e-mail and password as UTF-8 JSON', async () => {
    await signIn(json(200, ok));
    const req = server.last!;
    expect(req.method).toBe('POST');
    expect(req.path).toBe('/login');
    expect(req.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(req.headers.authorization).toBeUndefined();
    // Compared as raw text, not parsed, so key order and spacing are part of the check as well.
    expect(req.body).toBe('{"email":" Amina@Zelvo.test ","password":"pässwörd 1"}');
  });

  // Nothing is checked on the phone before sending: the untouched fields go out as they are and
  // the service judges them.
  it('sends empty fields as empty texts', async () => {
    server.answer('POST /login', json(401, { message: 'Invalid credentials' }));
    const { s } = await open();
    await s.signIn();
    expect(server.last!.body).toBe('{"email":"","password":""}');
  });
});

describe('sign-in replies', () => {
  it('on success stores token and profile, opens the tab shell over sign-in and says so', async () => {
    const { t, s, box } = await signIn(json(200, ok));
    expect([box.get('token'), box.get('names'), box.get('email'), box.get('phone')]).toEqual([
      'tok-new-1',
      'Amina Otieno',
      'amina@zelvo.test',
      '+254712345678',
    ]);
    // Login stays beneath the shell because signIn pushes the new screen and does not replace the
    // old one.
    expect(t.app.nav.names).toEqual(['Login', 'Bottomnav']);
    expect(t.app.nav.top?.transition).toBe('right');
    expect(t.app.banner.current).toMatchObject({ form: 'success', text: 'Login successful' });
    expect(s.busy).toBe(false);
  });

  it('a missing name part is stored as "null"', async () => {
    const { box } = await signIn(json(200, { ...ok, user: { ...user, lname: undefined } }));
    expect(box.get('names')).toBe('Amina null');
  });

  // The rows follow the order of decisions in signIn. A body that is not an object fails before
  // the status is looked at, so the HTML 500 reads as no connection. Success needs exactly 200, so
  // the 201 shows its own "Login successful" as an error. For a 401 the message is ignored, which
  // is why the number 5 does no harm there. A success with a bad token or user is rejected before
  // the first write.
  it.each<[string, Answer, string]>([
    ['401', json(401, { message: 'Invalid credentials' }), BAD_CREDENTIALS],
    ['401 whose message is not text', json(401, { message: 5 }), BAD_CREDENTIALS],
    ['200 with another message', json(200, { message: 'Account suspended' }), 'Account suspended'],
    ['500 with a JSON message', json(500, { message: 'Database down' }), 'Database down'],
    ['500 without a message', json(500, { error: 'x' }), LOGIN_FAILED],
    ['400 with a null message', json(400, { message: null }), LOGIN_FAILED],
    ['201 that looks like success', json(201, ok), 'Login successful'],
    [
      '500 with an HTML page',
      { status: 500, contentType: 'text/html', body: '<h1>Error</h1>' },
      NO_CONNECTION,
    ],
    ['200 that is not JSON', { status: 200, contentType: 'text/plain', body: 'OK' }, NO_CONNECTION],
    ['200 with a JSON array', json(200, [ok]), NO_CONNECTION],
    ['200 whose message is not text', json(200, { message: ['Login successful'] }), NO_CONNECTION],
    ['200 success without user', json(200, { message: 'Login successful', token: 'tok-x' }), NO_CONNECTION],
    ['200 success with a numeric token', json(200, { ...ok, token: 12345 }), NO_CONNECTION],
    ['200 success without token', json(200, { message: 'Login successful', user }), NO_CONNECTION],
    [
      '200 success, user without phone',
      json(200, { ...ok, user: { ...user, phone: undefined } }),
      NO_CONNECTION,
    ],
    ['a hang-up', 'hang-up', NO_CONNECTION],
  ])('%s: error banner, nothing stored, fields kept, busy cleared', async (_case, answer, text) => {
    const { t, s, box } = await signIn(answer);
    expect(t.app.banner.current).toMatchObject({ form: 'error', text });
    // Holds for the half-complete successes too, since the whole reply is read before any key is
    // put.
    expect(box.isEmpty).toBe(true);
    expect(t.app.nav.names).toEqual(['Login']);
    expect([s.email, s.password, s.busy]).toEqual([' Amina@Zelvo.test ', 'pässwörd 1', false]);
  });

  it('no connection at all: the no-connection banner', async () => {
    const { t, s, box } = await signIn(json(200, ok), await deadAddress());
    expect(t.app.banner.current).toMatchObject({ form: 'error', text: NO_CONNECTION });
    expect(box.isEmpty).toBe(true);
    expect(s.busy).toBe(false);
  });

  it('a new sign-in replaces the four keys and leaves "publickey"', async () => {
    server.answer('POST /login', json(200, ok));
    // The app is built by hand here because the old values must be in the box before the screen
    // opens.
    const t = testApp({ base: server.url });
    const box = await t.app.boxes.openBox();
    for (const [k, v] of Object.entries({
      token: 'old',
      names: 'X Y',
      email: 'x@y',
      phone: '1',
      publickey: 'GABC',
    }))
      box.put(k as 'token', v);
    // The fields stay empty: the server gives its prepared success whatever is typed.
    const s = openScreen(t.app, _LoginState, 'Login');
    await s.signIn();
    expect(['token', 'names', 'publickey'].map((k) => box.get(k as 'token'))).toEqual([
      'tok-new-1',
      'Amina Otieno',
      'GABC',
    ]);
  });
});

describe('sign-in screen', () => {
  it('is busy exactly while the call runs, and a second tap meanwhile sends nothing', async () => {
    // The promise executor runs at once, so release is set before anything can call it, though the
    // compiler cannot see that.
    let release!: () => void;
    const gate = new Promise<void>((r) => {
      release = r;
    });
    const { t, s } = await open();
    server.answer('POST /login', json(401, {}));
    // Bound to the wallet because the method is about to be replaced on that same object and would
    // otherwise lose its receiver.
    const origPost = t.app.wallet.post.bind(t.app.wallet);
    t.app.wallet.post = async (...a) => {
      await gate;
      return origPost(...a);
    };
    const first = s.signIn();
    // Read with no await in between, so busy has to be set in the synchronous part of signIn,
    // before the request is made.
    expect(s.busy).toBe(true);
    // This await ends only because the second call is dropped. If it also reached post, it would
    // wait for a gate that is opened on the next line, and the test would hang.
    await s.signIn();
    release();
    await first;
    expect(s.busy).toBe(false);
    expect(server.requests).toHaveLength(1);
  });

  it('the eye flips masking without touching the password; back does not leave', () => {
    const t = testApp();
    const s = openScreen(t.app, _LoginState, 'Login');
    s.setPassword('secret');
    s.togglePassword();
    expect([s.passwordHidden, s.password]).toEqual([false, 'secret']);
    s.togglePassword();
    expect(s.passwordHidden).toBe(true);
    // The screen's systemBack answers 'stay', so neither the stack nor the exit count changes.
    t.app.nav.systemBack();
    expect(t.app.nav.names).toEqual(['Login']);
    expect(t.exits).toBe(0);
  });

  it('the links open recovery and registration over sign-in', () => {
    const t = testApp();
    const s = openScreen(t.app, _LoginState, 'Login');
    // Both links work in a row because they test only that the screen is mounted, not that it is
    // on top.
    s.openForgotPassword();
    s.openSignUp();
    expect(t.app.nav.names).toEqual(['Login', 'Forgotpass', 'Register']);
  });
});

describe('saving the sign-in', () => {
  /** A sign-in whose token sealing waits for release(), or fails when told to. */
  async function heldSignIn(outcome: 'held' | 'fails') {
    server.answer('POST /login', json(200, ok));
    const t = testApp({ base: server.url });
    await t.app.boxes.openBox();
    let release!: () => void;
    const gate = new Promise<void>((r) => {
      release = r;
    });
    // Replaces the secret store's write, so the token's storing can be stopped midway or made to
    // fail while the rest of the sign-in runs as usual.
    t.secrets.set = async (k, v) => {
      if (outcome === 'fails') throw new Error('keystore locked');
      await gate;
      t.secrets.values.set(k, v);
    };
    const s = openScreen(t.app, _LoginState, 'Login');
    s.setEmail('amina@zelvo.test');
    s.setPassword('pw');
    const call = s.signIn();
    // Lets the call run as far as it can. With 'held' it then rests at the gate, with the reply
    // already read and the profile put.
    await t.idle();
    return { t, s, call, release };
  }

  it('a token that cannot be stored: an error banner, sign-in stays, no token is kept', async () => {
    const { t, s, call } = await heldSignIn('fails');
    await call;
    expect(t.app.banner.current).toMatchObject({ form: 'error', text: SIGN_IN_NOT_SAVED });
    expect(t.app.nav.names).toEqual(['Login']);
    expect(t.app.box.get('token')).toBeUndefined();
    expect(t.secrets.values.size).toBe(0);
    // The password is kept for another try, because signIn returns before the step that clears it.
    expect([s.email, s.password, s.busy]).toEqual(['amina@zelvo.test', 'pw', false]);
    expect(t.lines.join('\n')).toContain('keystore locked');
  });

  it('the tab shell opens only once the token is stored; the profile does not wait for it', async () => {
    const { t, s, call, release } = await heldSignIn('held');
    expect(t.app.nav.names).toEqual(['Login']);
    expect(s.busy).toBe(true);
    expect(t.app.banner.current).toBeUndefined();
    // The three profile keys are already written while the token is still waiting, and the token
    // is not among them.
    expect(t.profile.boxes.get('myBox')).toEqual({
      names: 'Amina Otieno',
      email: 'amina@zelvo.test',
      phone: '+254712345678',
    });
    release();
    await call;
    expect(t.secrets.values.get('myBox.token')).toBe('tok-new-1');
    expect(t.app.nav.names).toEqual(['Login', 'Bottomnav']);
    expect(t.app.banner.current).toMatchObject({ form: 'success', text: 'Login successful' });
  });

  it('a screen gone while the token is being stored opens nothing and shows nothing', async () => {
    const { t, call, release } = await heldSignIn('held');
    // Leaves during the wait for the token, after the reply has been handled. This exercises the
    // second mounted check in signIn, where the group on late replies exercises the first.
    t.app.nav.replaceAll('Intro', 'right');
    release();
    await call;
    expect(t.app.nav.names).toEqual(['Intro']);
    expect(t.app.banner.current).toBeUndefined();
  });
});

describe('console lines', () => {
  it('a reply that echoes the typed password prints it masked', async () => {
    const { t } = await signIn(json(401, { message: 'No account has the password pässwörd 1 here' }));
    // The whole line is compared, so only the password may be replaced and the words around it
    // must survive.
    expect(t.lines).toContain('/login reply: {"message":"No account has the password [redacted] here"}');
    expect(t.lines.join('\n')).not.toContain('pässwörd 1');
  });

  it('an echoed password with a quote, a backslash or a line break is masked in its escaped form too', async () => {
    // The value holds one backslash, two quotes and a real line break. In the JSON reply each of
    // these is written as an escape, so a search for the password as typed would not find it in
    // the printed line.
    const password = 'my "pa\\ss"\nword';
    server.answer('POST /login', json(401, { message: `Wrong password ${password}` }));
    const { t, s } = await open();
    s.setPassword(password);
    await s.signIn();
    expect(t.lines).toContain('/login reply: {"message":"Wrong password [redacted]"}');
  });
});

describe('a reply after the screen has gone', () => {
  it('has no effect: no banner, no navigation, nothing stored', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => {
      release = r;
    });
    server.answer('POST /login', json(200, ok));
    const { t, s } = await open();
    const origPost = t.app.wallet.post.bind(t.app.wallet);
    // Holds the request back before it is sent, so the screen is gone before the server has even
    // been asked.
    t.app.wallet.post = async (...a) => {
      await gate;
      return origPost(...a);
    };
    const call = s.signIn();
    t.app.nav.replaceAll('Intro', 'right');
    release();
    await call;
    expect(t.app.nav.names).toEqual(['Intro']);
    expect(t.app.banner.current).toBeUndefined();
    // Stays empty although the server answers with a complete success, since the mounted check
    // comes before any put.
    expect(t.app.box.isEmpty).toBe(true);
    expect(s.mounted).toBe(false);
  });
});
