/*
 * Drives password recovery, password change and PIN change over HTTP against a running test
 * service, then checks the outcome by signing in, confirming a PIN or reading the database. A
 * fresh service starts before each test and closes after it, so limits, locks and sessions do not
 * carry over. The request helpers read the shared `svc` when they are called, which lets the last
 * suite swap in a service of its own. Time moves by adding to `svc.clock.t`, so limits and locks
 * run out without waiting. Many tests depend on exact counts: a helper that sends one failure too
 * many meets the limit itself.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RECOVERY_LIMITS } from './credentials.ts';
import {
  bearer,
  call,
  confirmPin,
  loginToken,
  pinConfirmed,
  postFrom,
  startTestService,
  type TestService,
  tokenFor,
} from './test-helpers.ts';

/**
 * One hour, longer than the 15 minutes that lock tests skip, so a session made before the skip is
 * still good after it.
 */
const TTL = 60 * 60 * 1000;
/**
 * Moving the clock by exactly this much is enough to end a PIN lock.
 */
const LOCK_MS = 15 * 60 * 1000;
const AMINA = { email: 'amina@zelvo.test', password: 'Zelvo#2026', phone: '+254712345678', pin: '1234' };
const NEW_PASSWORD = 'Fresh#Pass9';
/**
 * Reply texts are written out here, not imported from the service, so a changed wording there
 * fails these tests.
 */
const NO_MATCH = { error: 'Incorrect phone number or PIN.' };
const PIN_LOCKED = { error: 'Too many wrong PIN attempts. Try again in 15 minutes.' };
/**
 * The number of minutes is left open, and the optional "s" lets the singular "1 minute" match too.
 */
const TOO_MANY = /^Too many failed attempts\. Please try again in \d+ minutes?\.$/;
const PASSWORD_RULE = 'A password needs 8 to 128 characters, a letter and a digit.';
const PIN_RULE = 'The PIN must be exactly 4 digits.';

/**
 * Replaced before each test. Read it inside a test or helper, not while a table of cases is being
 * built, when it is still unset.
 */
let svc: TestService;
beforeEach(async () => {
  svc = await startTestService({ tokenTtlMs: TTL });
});
// Returns the result of `close()`, so Vitest waits for the shutdown before it goes on.
afterEach(() => svc.close());

/** The recovery request as the app sends it: a string body, so fetch labels it text/plain itself. */
async function recover(body: Record<string, unknown>, init: { token?: string; contentType?: string } = {}) {
  // Without a token the header reads "Bearer null", which proves no session. Recovery has to work
  // all the same.
  const headers: Record<string, string> = { Authorization: `Bearer ${init.token ?? 'null'}` };
  // Only undefined leaves the header to fetch. An empty string is set as it is, and the 415 cases
  // rely on that difference.
  if (init.contentType !== undefined) headers['Content-Type'] = init.contentType;
  const res = await fetch(`${svc.url}/change-password`, {
    method: 'POST',
    headers,
    body: JSON.stringify(body),
  });
  // The body is parsed whatever the status, so a reply that is not JSON fails the test here,
  // refusals included.
  return { status: res.status, headers: res.headers, json: (await res.json()) as Record<string, unknown> };
}

/**
 * A request that would succeed unless changed. The overrides are spread last, so `recovery({ pin:
 * '0000' })` keeps the phone and new password and spoils the PIN alone.
 */
const recovery = (change: Partial<Record<'phone' | 'pin' | 'new_password', string>> = {}) => ({
  phone: AMINA.phone,
  pin: AMINA.pin,
  new_password: NEW_PASSWORD,
  ...change,
});

/**
 * A real sign-in request, so a wrong password sent through it counts towards the sign-in limits.
 */
const login = (email: string, password: string) => call(svc.url, '/login', { body: { email, password } });

/**
 * A snapshot of both hashes and the state of the PIN lock. Comparing one taken before with one
 * taken after shows that a refused request wrote to none of these four columns.
 */
const userRow = (email = AMINA.email) =>
  svc.db
    .prepare('SELECT password_hash, pin_hash, failed_pins, pin_locked_until FROM users WHERE email = ?')
    .get(email) as {
    password_hash: string;
    pin_hash: string;
    failed_pins: number;
    pin_locked_until: number | null;
  };

/**
 * Counts the rows of all limits together, so 0 means that neither recovery nor sign-in holds a
 * try. `pluck()` makes `get()` return the bare number instead of a row object.
 */
const countedEvents = () => svc.db.prepare('SELECT COUNT(*) FROM limit_events').pluck().get() as number;

/**
 * Goes one by one and expects 400 each time, so starting from a clear count `times` can be 5 at
 * most: the fifth wrong PIN sets the lock but still gets 400, and the next would get 429.
 */
async function wrongConfirmPins(token: string, times: number) {
  for (let i = 0; i < times; i++) expect((await confirmPin(svc.url, token, '0000')).status).toBe(400);
}

/**
 * Stays within the limit per phone for the same reason: a try beyond `RECOVERY_LIMITS.phone.max`
 * would get 429 and fail the check inside. It works for phones without an account too, as their
 * reply is the same.
 */
async function wrongRecoveries(times: number, phone = AMINA.phone) {
  for (let i = 0; i < times; i++) {
    const res = await recover(recovery({ phone, pin: '0000' }));
    expect(res).toMatchObject({ status: 401, json: NO_MATCH });
  }
}

describe('POST /change-password (recovery by phone and PIN)', () => {
  it('sets a new password that signs in, the old one no longer does, and every session ends', async () => {
    const before = await loginToken(svc.url, AMINA.email, AMINA.password);
    const stale = tokenFor(svc, AMINA.email);
    const baraka = tokenFor(svc, 'baraka@zelvo.test');

    // Sends a live token along. It neither helps nor hinders the recovery, and its session ends
    // with the others.
    const res = await recover(recovery(), { token: stale });
    expect(res.status).toBe(200);
    expect(res.json).toEqual({
      message: 'Password changed successfully. Please sign in with your new password.',
    });

    expect((await login(AMINA.email, AMINA.password)).status).toBe(401);
    expect((await login(AMINA.email, NEW_PASSWORD)).status).toBe(200);
    for (const token of [before, stale])
      expect((await confirmPin(svc.url, token, AMINA.pin)).status).toBe(401);
    // Another user's session must survive, which shows that the sessions ended are those of the
    // recovered account and no more.
    expect((await confirmPin(svc.url, baraka, '4321')).status).toBe(200);
  });

  // Each spelling has to come down to the stored +254712345678. For example, 0712345678 loses its
  // national 0 and gains +254, and 712345678 only gains the prefix.
  it.each([
    ['with a leading 0', '0712345678'],
    ['in groups', '+254 712 345 678'],
    ['without the +', '254712345678'],
    ['without a prefix', '712345678'],
    ['with the national 0 after the code', '+2540712345678'],
    ['with dashes', '+254-712-345678'],
    ['with the 0 in brackets', '+254 (0) 712 345 678'],
    ['in fullwidth digits', '+２５４７１２３４５６７８'],
  ])('finds the account by its phone written %s', async (_label, phone) => {
    expect((await recover(recovery({ phone }))).status).toBe(200);
    // The 200 shows that some account was found; this sign-in shows that it was the right one.
    expect((await login(AMINA.email, NEW_PASSWORD)).status).toBe(200);
  });

  // Here 4321 is a valid PIN, but of another account. The last case shows that a PIN is compared
  // as typed: "1234 " is not trimmed to the right one.
  it.each([
    ['a phone with no account', { phone: '+254700000001' }],
    ['a phone not a number at all', { phone: 'amina' }],
    ['a wrong PIN', { pin: '4321' }],
    ['a PIN of the wrong length', { pin: '12345' }],
    ['the PIN with a space after it', { pin: '1234 ' }],
  ])('answers %s with the one reply for no match and changes nothing', async (_label, change) => {
    const before = userRow();
    const res = await recover(recovery(change));
    expect(res.status).toBe(401);
    expect(res.json).toEqual(NO_MATCH);
    expect(userRow().password_hash).toBe(before.password_hash);
    expect((await login(AMINA.email, AMINA.password)).status).toBe(200);
  });

  it('refuses a weak new password with the rule, before the PIN is looked at', async () => {
    // A wrong and a right PIN must get the same answer, or a weak password would be a way to test
    // PINs without being counted. "short1" has a letter and a digit and fails on length alone.
    for (const pin of ['0000', AMINA.pin]) {
      const res = await recover(recovery({ pin, new_password: 'short1' }));
      expect(res).toMatchObject({ status: 400, json: { error: PASSWORD_RULE } });
    }
    // Holds because the password rule is checked before `reserveRecovery` records a try.
    expect(countedEvents()).toBe(0);
    expect((await login(AMINA.email, AMINA.password)).status).toBe(200);
  });

  it('counts its wrong PINs apart: five lock recovery for that account, and its owner still pays', async () => {
    const token = await loginToken(svc.url, AMINA.email, AMINA.password);
    // Fills the limit exactly, so the next request is refused although its PIN is right.
    await wrongRecoveries(RECOVERY_LIMITS.phone.max);
    const refused = await recover(recovery());
    expect(refused.status).toBe(429);
    expect(refused.json.error).toMatch(TOO_MANY);
    // The refused recovery must not have stored its password on the way.
    expect((await login(AMINA.email, NEW_PASSWORD)).status).toBe(401);
    // The payment PIN knows nothing of them.
    expect(userRow().failed_pins).toBe(0);
    expect((await confirmPin(svc.url, token, AMINA.pin)).status).toBe(200);
  });

  it('and wrong PINs at /confirm-pin do not add up with its own towards either lock', async () => {
    const token = await loginToken(svc.url, AMINA.email, AMINA.password);
    // Four wrong PINs here and one at recovery would make five if the counts were shared, and the
    // right PIN on the next check would meet the lock.
    await wrongConfirmPins(token, 4);
    await wrongRecoveries(1);
    expect((await confirmPin(svc.url, token, AMINA.pin)).status).toBe(200);
    // The right PIN just confirmed set the payment count back to 0, so four more fit below the
    // lock.
    await wrongConfirmPins(token, 4);
    // Recovery has one failure so far. With a limit of 5 this adds 3, making 4, so the right PIN
    // that follows is the fifth try and still gets through.
    await wrongRecoveries(RECOVERY_LIMITS.phone.max - 2);
    expect((await recover(recovery())).status).toBe(200);
  });

  it('is not refused while the payment PIN is locked, and leaves that lock in place', async () => {
    const token = await loginToken(svc.url, AMINA.email, AMINA.password);
    await wrongConfirmPins(token, 5);
    // Taken after the lock is set, so the comparison below covers a real lock time and not just
    // null.
    const before = userRow();
    expect((await recover(recovery())).status).toBe(200);
    expect((await login(AMINA.email, NEW_PASSWORD)).status).toBe(200);
    const after = userRow();
    expect([after.failed_pins, after.pin_locked_until]).toEqual([
      before.failed_pins,
      before.pin_locked_until,
    ]);
    // The recovery ended the earlier session, so a new sign-in is needed to reach /confirm-pin.
    const fresh = await loginToken(svc.url, AMINA.email, NEW_PASSWORD);
    // The right PIN still gets the lock reply, and with the clock unmoved the wait is still the
    // full 15 minutes.
    expect((await confirmPin(svc.url, fresh, AMINA.pin)).json).toEqual(PIN_LOCKED);
  });

  it("leaves the payment PIN's count of wrong PINs as it was, after a right PIN too", async () => {
    const token = await loginToken(svc.url, AMINA.email, AMINA.password);
    await wrongConfirmPins(token, 4);
    expect((await recover(recovery())).status).toBe(200);
    // Four, not five and not zero: recovery neither adds to this count nor clears it.
    expect(userRow().failed_pins).toBe(4);
  });

  it('limits failures per phone, whether or not an account has it, with one reply for both', async () => {
    const unknown = '+254700000001';
    await wrongRecoveries(RECOVERY_LIMITS.phone.max, unknown);
    // With the single try on a third phone below, this address makes 11 counted failures. That is
    // under its limit of 20, so each 429 here comes from the limit per phone.
    await wrongRecoveries(RECOVERY_LIMITS.phone.max, AMINA.phone);
    const [forUnknown, forAmina] = [await recover(recovery({ phone: unknown })), await recover(recovery())];
    expect(forUnknown.status).toBe(429);
    expect(forUnknown.json.error).toMatch(TOO_MANY);
    // The same text and the same wait for both, since a difference would tell which phone has an
    // account.
    expect(forAmina.json).toEqual(forUnknown.json);
    expect(forAmina.headers.get('retry-after')).toBe(forUnknown.headers.get('retry-after'));
    // Another phone is still heard.
    await wrongRecoveries(1, '+254798765432');

    // A quarter of an hour on, the limit per phone still holds.
    svc.clock.t += LOCK_MS;
    expect((await recover(recovery())).status).toBe(429);
    // Adds the other 45 minutes. At 60 minutes, exactly the length of the window, the old failures
    // no longer count.
    svc.clock.t += RECOVERY_LIMITS.phone.windowMs - LOCK_MS;
    expect((await recover(recovery())).status).toBe(200);
  });

  // There are as many forms as failures allowed, five, each used once. The sixth spelling, not
  // used before, is refused only if all of them share one count. Raising the limit means adding
  // forms.
  it('counts the failures of every form of one number together', async () => {
    const forms = [
      '+2540712345678',
      '0712 345 678',
      '+254-712-345-678',
      '254712345678',
      '+254 (0) 712345678',
    ];
    for (const phone of forms) await wrongRecoveries(1, phone);
    expect((await recover(recovery({ phone: '+254 0712 345678' }))).status).toBe(429);
    expect((await recover(recovery())).status).toBe(429);
  });

  it('finds an account left in an older form by that form, and counts nothing against the other', async () => {
    // As a file from before phones were kept in E.164 may hold it, beside the number's owner.
    svc.db
      .prepare(
        `INSERT INTO users (fname, lname, idno, email, phone, password_hash, pin_hash, created_at)
         SELECT fname, lname, 'OLD12345', 'twin@zelvo.test', '+2540712345678', password_hash, pin_hash, created_at
         FROM users WHERE email = 'baraka@zelvo.test'`,
      )
      .run();
    // The typed text is looked up before its normal form, so this finds the twin, which has
    // Baraka's PIN. Looked up as +254712345678 first, it would reach Amina, whose PIN is 1234, and
    // answer 401.
    const res = await recover(recovery({ phone: '+2540712345678', pin: '4321' }));
    expect(res.status).toBe(200);
    expect((await login('twin@zelvo.test', NEW_PASSWORD)).status).toBe(200);
    expect(userRow()).toMatchObject({ failed_pins: 0 });
    // Amina's password still works, so the new one went to the twin alone.
    expect((await login(AMINA.email, AMINA.password)).status).toBe(200);
  });

  it('limits failures per caller address across phones', async () => {
    // Each try uses its own phone, from +254700000000 to +254700000019, so no phone has more than
    // one failure and the address limit of 20 is the one that fills.
    for (let i = 0; i < RECOVERY_LIMITS.address.max; i++) {
      const res = await postFrom(
        svc.port,
        '127.0.0.2',
        '/change-password',
        recovery({ phone: `+2547000000${String(i).padStart(2, '0')}` }),
      );
      expect(res.status).toBe(401);
    }
    const refused = await postFrom(svc.port, '127.0.0.2', '/change-password', recovery());
    expect(refused.status).toBe(429);
    expect(refused.json.error).toMatch(TOO_MANY);
    // The same request from another address passes, which shows that the refusal above belonged to
    // the address and not to Amina's phone.
    expect((await postFrom(svc.port, '127.0.0.3', '/change-password', recovery())).status).toBe(200);
  });

  it('does not let parallel guesses slip past the limits', async () => {
    const replies = await Promise.all(Array.from({ length: 8 }, () => recover(recovery({ pin: '0000' }))));
    // Each try is counted before its PIN is hashed, so five are let in and three refused even when
    // all arrive together. Counting after the hash could let all eight be checked. The replies may
    // end in any order, hence the sort.
    expect(replies.map((r) => r.status).sort()).toEqual([401, 401, 401, 401, 401, 429, 429, 429]);
    expect((await recover(recovery())).status).toBe(429);
  });

  // With undefined, fetch itself labels the string body as text/plain in UTF-8.
  it.each([
    ['as the app sends it (labelled by fetch)', undefined],
    ['labelled text/plain', 'text/plain'],
    ['labelled JSON', 'application/json'],
    ['labelled JSON in UTF-8', 'application/json; charset=utf-8'],
  ])('accepts the body %s', async (_label, contentType) => {
    expect((await recover(recovery(), { contentType })).status).toBe(200);
    expect((await login(AMINA.email, NEW_PASSWORD)).status).toBe(200);
  });

  // "application/jsonp" catches a check that only compares the start of the label. The empty
  // string is a header that is sent but names no type, unlike the undefined case above.
  it.each([
    'application/x-www-form-urlencoded',
    'multipart/form-data; boundary=x',
    'text/plain; charset=iso-8859-1',
    'text/html',
    'application/jsonp',
    '',
  ])('refuses a body labelled %j with 415 and counts nothing', async (contentType) => {
    // The PIN is wrong on purpose: if the body were read in spite of its label, the try would be
    // counted and the check for 0 would fail.
    const res = await recover(recovery({ pin: '0000' }), { contentType });
    expect(res.status).toBe(415);
    expect(typeof res.json.error).toBe('string');
    expect(countedEvents()).toBe(0);
  });

  // The number 1234 would match the PIN if it were turned into a string, so it has to be refused
  // by type. The phone of one space is empty once trimmed, and the last one is 44 characters long.
  it.each([
    ['a missing new password', { phone: AMINA.phone, pin: AMINA.pin }],
    ['a number PIN', { ...recovery(), pin: 1234 }],
    ['an empty phone', recovery({ phone: ' ' })],
    ['a phone longer than any number', recovery({ phone: `+254${'7'.repeat(40)}` })],
  ])('answers %s with 400 and counts nothing', async (_label, body) => {
    const res = await recover(body);
    expect(res.status).toBe(400);
    expect(typeof res.json.error).toBe('string');
    expect(countedEvents()).toBe(0);
  });
});

/**
 * Sends the current password to be proved along with the new one; unlike recovery, it needs the
 * token of a live session.
 */
const changePassword = (token: string, old_password: string, new_password: string) =>
  call(svc.url, '/reset-password', { body: { old_password, new_password }, headers: bearer(token) });

const changePin = (token: string, old_pin: string, new_pin: string) =>
  call(svc.url, '/reset-pin', { body: { old_pin, new_pin }, headers: bearer(token) });

const WRONG_CURRENT_PASSWORD = { error: 'The current password is incorrect.' };
const WRONG_CURRENT_PIN = { error: 'The current PIN is incorrect.' };
/**
 * Sign-in and /reset-password share their limits but word the refusal differently, so each has its
 * own pattern.
 */
const SIGN_IN_LOCKED = /^Too many failed sign-ins\. Please try again in \d+ minutes?\.$/;
const WRONG_PASSWORDS = /^Too many wrong passwords\. Please try again in \d+ minutes?\.$/;

// Runs the same session and body checks against both routes. Each body is one that would succeed,
// so a refusal can only come from what the test takes away.
describe.each([
  ['/reset-password', { old_password: AMINA.password, new_password: NEW_PASSWORD }],
  ['/reset-pin', { old_pin: AMINA.pin, new_pin: '9876' }],
])('POST %s', (path, body) => {
  it.each([
    ['no Authorization header', undefined],
    ['"Bearer null"', 'Bearer null'],
    ['an unknown token', `Bearer ${'A'.repeat(43)}`],
  ])('refuses %s with 401 and changes nothing', async (_label, authorization) => {
    const before = userRow();
    // For undefined the header is left out altogether, which is a different case from a header
    // with a useless value.
    const headers: Record<string, string> =
      authorization === undefined ? {} : { Authorization: authorization };
    const res = await call(svc.url, path, { body, headers });
    expect(res.status).toBe(401);
    expect(userRow()).toEqual(before);
    expect(countedEvents()).toBe(0);
  });

  it('refuses an expired token with 401', async () => {
    const token = tokenFor(svc, AMINA.email);
    // Exactly the lifetime and not a millisecond more: a token is already refused at the moment it
    // expires.
    svc.clock.t += TTL;
    expect((await call(svc.url, path, { body, headers: bearer(token) })).status).toBe(401);
  });

  // One test for each field of the body, so two for each route. The session is valid here, which
  // lets the request reach the check of its fields.
  it.each(Object.keys(body))(
    'refuses a body without %s, with the session alone, and changes nothing',
    async (key) => {
      const token = tokenFor(svc, AMINA.email);
      const before = userRow();
      const res = await call(svc.url, path, {
        body: Object.fromEntries(Object.entries(body).filter(([k]) => k !== key)),
        headers: bearer(token),
      });
      expect(res.status).toBe(400);
      expect(res.json.error).toBe(`"${key}" is required`);
      expect(userRow()).toEqual(before);
    },
  );
});

describe('POST /reset-password', () => {
  it('with the current password sets one that signs in, the old one no longer does; this session stays, the others end', async () => {
    const token = await loginToken(svc.url, AMINA.email, AMINA.password);
    const other = tokenFor(svc, AMINA.email);
    const baraka = tokenFor(svc, 'baraka@zelvo.test');
    const res = await changePassword(token, AMINA.password, NEW_PASSWORD);
    expect(res.status).toBe(200);
    expect(res.json).toEqual({ message: 'Password changed successfully.' });

    expect((await login(AMINA.email, AMINA.password)).status).toBe(401);
    expect((await login(AMINA.email, NEW_PASSWORD)).status).toBe(200);
    // The session that made the change goes on, while the same user's other session on the next
    // line is refused.
    expect((await confirmPin(svc.url, token, AMINA.pin)).status).toBe(200);
    expect((await confirmPin(svc.url, other, AMINA.pin)).status).toBe(401);
    expect((await confirmPin(svc.url, baraka, '4321')).status).toBe(200);
  });

  // An empty current password counts as present, so it is checked and gets 403, not the 400 of a
  // missing field.
  it.each([
    ['a wrong one', 'Zelvo#2025'],
    ['the new one', NEW_PASSWORD],
    ['the PIN', AMINA.pin],
    ['nothing', ''],
  ])('refuses %s as the current password with its own text, and changes nothing', async (_label, old) => {
    const token = tokenFor(svc, AMINA.email);
    const other = tokenFor(svc, AMINA.email);
    const before = userRow();
    const res = await changePassword(token, old, NEW_PASSWORD);
    expect(res.status).toBe(403);
    expect(res.json).toEqual(WRONG_CURRENT_PASSWORD);
    // The wrong try goes into the sign-in limit and not into the user's row, so the whole snapshot
    // must match.
    expect(userRow()).toEqual(before);
    expect((await confirmPin(svc.url, other, AMINA.pin)).status).toBe(200);
    expect((await login(AMINA.email, NEW_PASSWORD)).status).toBe(401);
  });

  it("counts a wrong current password towards the e-mail's sign-in limit, and is refused while it is full", async () => {
    const token = tokenFor(svc, AMINA.email);
    // These five fill the limit for the e-mail through the change route alone; no sign-in has
    // failed yet.
    for (let i = 0; i < 5; i++) expect((await changePassword(token, 'guess', NEW_PASSWORD)).status).toBe(403);
    // Sign-in is refused now, the right password too, and so is the change.
    const signIn = await login(AMINA.email, AMINA.password);
    expect(signIn.status).toBe(429);
    expect(signIn.json.message).toMatch(SIGN_IN_LOCKED);
    const refused = await changePassword(token, AMINA.password, NEW_PASSWORD);
    expect(refused.status).toBe(429);
    expect(refused.json.error).toMatch(WRONG_PASSWORDS);
    // The whole window in seconds, 15 × 60, because the clock has not moved since the first wrong
    // try.
    expect(refused.headers.get('retry-after')).toBe('900');
    svc.clock.t += 15 * 60 * 1000;
    expect((await changePassword(token, AMINA.password, NEW_PASSWORD)).status).toBe(200);
  });

  it('counts wrong sign-ins towards its own limit too, and a right current password starts the count again', async () => {
    const token = tokenFor(svc, AMINA.email);
    for (let i = 0; i < 4; i++) expect((await login(AMINA.email, 'guess')).status).toBe(401);
    expect((await changePassword(token, AMINA.password, NEW_PASSWORD)).status).toBe(200);
    // The change set the count back to 0, so four more failures leave room for the sign-in below.
    // Without that, the old four and one of these would fill the limit, and the next guess would
    // get 429 instead of 401.
    for (let i = 0; i < 4; i++) expect((await login(AMINA.email, 'guess')).status).toBe(401);
    expect((await login(AMINA.email, NEW_PASSWORD)).status).toBe(200);
  });

  it("counts a wrong current password towards the caller address's limit, and is refused while it is full", async () => {
    const token = tokenFor(svc, AMINA.email);
    const change = (from: string, old: string) =>
      postFrom(
        svc.port,
        from,
        '/reset-password',
        { old_password: old, new_password: NEW_PASSWORD },
        bearer(token),
      );
    // Four, not five, so the limit for Amina's e-mail stays open and cannot be what refuses the
    // right password later.
    for (let i = 0; i < 4; i++) expect((await change('127.0.0.2', 'guess')).status).toBe(403);
    // Sixteen more from the same address make 20, the number at which it is refused. Each uses
    // another e-mail, so no single e-mail comes near its own limit.
    for (let i = 0; i < 16; i++) {
      const res = await postFrom(svc.port, '127.0.0.2', '/login', {
        email: `x${i}@zelvo.test`,
        password: 'guess',
      });
      expect(res.status).toBe(401);
    }
    const refused = await change('127.0.0.2', AMINA.password);
    expect(refused.status).toBe(429);
    expect(refused.json.error).toMatch(WRONG_PASSWORDS);
    // A right sign-in to an account without any failures is refused from this address too, so both
    // routes use one count for the address.
    expect(
      (
        await postFrom(svc.port, '127.0.0.2', '/login', {
          email: 'baraka@zelvo.test',
          password: 'Baraka#2026',
        })
      ).status,
    ).toBe(429);
    expect((await change('127.0.0.3', AMINA.password)).status).toBe(200);
  });

  it('does not let parallel guesses of the current password slip past the limit', async () => {
    const token = tokenFor(svc, AMINA.email);
    const replies = await Promise.all(
      Array.from({ length: 8 }, () => changePassword(token, 'guess', NEW_PASSWORD)),
    );
    // Five are checked and three refused, because the try is reserved before the password is
    // hashed.
    expect(replies.map((r) => r.status).sort()).toEqual([403, 403, 403, 403, 403, 429, 429, 429]);
  });

  // One case per part of the rule: empty, too short, no digit, no letter. The last two have
  // exactly 8 characters, so length is not what fails them.
  it.each(['', 'short1', 'abcdefgh', '12345678'])(
    'refuses %j with the rule, before the current password is looked at, and counts nothing',
    async (bad) => {
      const token = tokenFor(svc, AMINA.email);
      for (const old of ['guess', AMINA.password]) {
        const res = await changePassword(token, old, bad);
        expect(res.status).toBe(400);
        expect(res.json).toEqual({ error: PASSWORD_RULE });
      }
      expect(countedEvents()).toBe(0);
      expect((await login(AMINA.email, AMINA.password)).status).toBe(200);
    },
  );
});

describe('POST /reset-pin', () => {
  it('with the current PIN sets one that /confirm-pin takes and the old one no longer; sessions stay', async () => {
    const token = tokenFor(svc, AMINA.email);
    const other = tokenFor(svc, AMINA.email);
    const res = await changePin(token, AMINA.pin, '9876');
    expect(res.status).toBe(200);
    expect(res.json).toEqual({ message: 'PIN changed successfully.' });
    expect((await confirmPin(svc.url, token, AMINA.pin)).json).toEqual({ error: 'Incorrect PIN' });
    expect((await confirmPin(svc.url, token, '9876')).status).toBe(200);
    expect((await confirmPin(svc.url, other, '9876')).status).toBe(200);
    // Checks the format of the stored value, so a PIN kept as plain text would fail.
    expect(userRow().pin_hash).toMatch(/^pin-scrypt\$/);
    // The recovery now asks for the new PIN too.
    expect((await recover(recovery())).status).toBe(401);
    expect((await recover(recovery({ pin: '9876' }))).status).toBe(200);
  });

  it('takes back every confirmation made with the old PIN, and starts the count of wrong PINs again', async () => {
    const token = tokenFor(svc, AMINA.email);
    const other = pinConfirmed(svc, tokenFor(svc, AMINA.email));
    // Four is the highest count that still lets the right PIN through as the fifth try.
    await wrongConfirmPins(token, 4);
    // Has to come after the wrong PINs, because each of them takes back the confirmation of its
    // own session.
    pinConfirmed(svc, token);
    expect((await changePin(token, AMINA.pin, '9876')).status).toBe(200);
    // Covers both sessions: the one that made the change and the other that was confirmed before
    // it.
    expect(svc.db.prepare('SELECT COUNT(*) FROM pin_confirmations').pluck().get()).toBe(0);
    expect(userRow().failed_pins).toBe(0);
    expect((await confirmPin(svc.url, other, '9876')).status).toBe(200);
  });

  it.each([
    ['a wrong one', '4321'],
    ['the new one', '9876'],
    ['nothing', ''],
    ['the PIN with a space after it', '1234 '],
  ])('refuses %s as the current PIN with its own text, and changes nothing', async (_label, old) => {
    const token = tokenFor(svc, AMINA.email);
    const before = userRow();
    const res = await changePin(token, old, '9876');
    expect(res.status).toBe(403);
    expect(res.json).toEqual(WRONG_CURRENT_PIN);
    // Only the hash is compared, as the wrong try raises `failed_pins` and the whole row would
    // differ.
    expect(userRow().pin_hash).toBe(before.pin_hash);
    expect((await confirmPin(svc.url, token, AMINA.pin)).status).toBe(200);
  });

  it('counts a wrong current PIN towards the payment PIN lock, with those of /confirm-pin', async () => {
    const token = tokenFor(svc, AMINA.email);
    const paying = pinConfirmed(svc, tokenFor(svc, AMINA.email));
    await wrongConfirmPins(token, 3);
    // Three wrong PINs at /confirm-pin and two here make five, so the lock is set by the two
    // routes together.
    for (let i = 0; i < 2; i++)
      expect((await changePin(token, '0000', '9876')).json).toEqual(WRONG_CURRENT_PIN);
    expect((await confirmPin(svc.url, token, AMINA.pin)).json).toEqual(PIN_LOCKED);
    // The lock takes back what a right PIN gave any session.
    expect(svc.db.prepare('SELECT COUNT(*) FROM pin_confirmations').pluck().get()).toBe(0);
    // This session entered no wrong PIN itself, yet it can no longer pay until a PIN is confirmed
    // again.
    expect(
      (
        await call(svc.url, '/buyairtime', {
          body: { amount: 10, phonenumber: '0712345678' },
          headers: bearer(paying),
        })
      ).status,
    ).toBe(403);
  });

  it('takes back the confirmation of its own session on a wrong current PIN, as /confirm-pin does', async () => {
    const token = pinConfirmed(svc, tokenFor(svc, AMINA.email));
    // A single wrong PIN, far from the lock, is enough to lose the confirmation.
    expect((await changePin(token, '0000', '9876')).status).toBe(403);
    expect(svc.db.prepare('SELECT COUNT(*) FROM pin_confirmations').pluck().get()).toBe(0);
  });

  it('is refused with the lock while the PIN is locked, the right current PIN too, until the lock ends', async () => {
    const token = tokenFor(svc, AMINA.email);
    await wrongConfirmPins(token, 5);
    // The right and the wrong PIN get the same reply, so a locked account does not reveal which
    // one is correct.
    for (const old of [AMINA.pin, '0000']) {
      const res = await changePin(token, old, '9876');
      expect(res.status).toBe(429);
      expect(res.json).toEqual(PIN_LOCKED);
    }
    expect((await confirmPin(svc.url, token, '9876')).status).toBe(429);
    svc.clock.t += LOCK_MS;
    expect((await changePin(token, AMINA.pin, '9876')).status).toBe(200);
    expect((await confirmPin(svc.url, token, '9876')).status).toBe(200);
  });

  it('does not let parallel guesses of the current PIN slip past the lock', async () => {
    const token = tokenFor(svc, AMINA.email);
    const replies = await Promise.all(Array.from({ length: 8 }, () => changePin(token, '0000', '9876')));
    expect(replies.map((r) => r.status).sort()).toEqual([403, 403, 403, 403, 403, 429, 429, 429]);
    // The five wrong guesses really set the lock, so the right PIN is refused as well.
    expect((await changePin(token, AMINA.pin, '9876')).status).toBe(429);
  });

  // A PIN is exactly four of the digits 0 to 9: spaces are not trimmed, and the Arabic-Indic
  // digits of the last case do not pass.
  it.each(['', '123', '12345', '12a4', ' 1234', '١٢٣٤'])(
    'refuses %j with the rule, before the current PIN is looked at, and counts nothing',
    async (bad) => {
      const token = tokenFor(svc, AMINA.email);
      for (const old of ['0000', AMINA.pin]) {
        const res = await changePin(token, old, bad);
        expect(res.status).toBe(400);
        expect(res.json).toEqual({ error: PIN_RULE });
      }
      expect(userRow().failed_pins).toBe(0);
      expect((await confirmPin(svc.url, token, AMINA.pin)).status).toBe(200);
    },
  );
});

describe('a change that fails part way', () => {
  // The service tells of the failed step: here, not in the test output.
  let logged: string[];
  // The outer hook has already started a service, so that one is closed first. Its replacement,
  // which collects log lines, is closed by the outer `afterEach`.
  beforeEach(async () => {
    await svc.close();
    logged = [];
    svc = await startTestService({
      tokenTtlMs: TTL,
      log: (line, err) => logged.push(`${line} ${String(err)}`),
    });
  });
  // A trigger makes the step after the new hash fail, as a full disk would.
  const failOn = (table: string, event: string, when: string) =>
    svc.db.exec(
      `CREATE TRIGGER fail_change BEFORE ${event} ON ${table} WHEN ${when}
       BEGIN SELECT RAISE(ABORT, 'disk full'); END`,
    );

  // Each row names a table that its change deletes from after the new hash is written, so the
  // failure falls between two writes of one transaction. The changes are functions, so they run
  // against the service of the current test.
  it.each([
    ['the recovery', 'sessions', 'DELETE', 'TRUE', (_token: string) => recover(recovery())],
    [
      '/reset-password',
      'sessions',
      'DELETE',
      'TRUE',
      (token: string) => changePassword(token, AMINA.password, NEW_PASSWORD),
    ],
    [
      '/reset-pin',
      'pin_confirmations',
      'DELETE',
      'TRUE',
      (token: string) => changePin(token, AMINA.pin, '9876'),
    ],
  ])(
    'leaves the old hashes, sessions and counts in place when %s fails',
    async (_label, table, event, when, change) => {
      const token = tokenFor(svc, AMINA.email);
      // A second session with a confirmed PIN, so ending the others and taking back confirmations
      // have rows to delete.
      const session = pinConfirmed(svc, tokenFor(svc, AMINA.email));
      const before = userRow();
      const sessions = svc.count('sessions');
      failOn(table, event, when);
      expect((await change(token)).status).toBe(500);
      // Matches the whole list, so the failure has to be logged exactly once.
      expect(logged).toEqual([
        expect.stringMatching(
          /^wallet service: POST \/(change-password|reset-password|reset-pin) failed: SqliteError: disk full$/,
        ),
      ]);
      // Removed before the checks below, so that it cannot stop any delete that those requests
      // make.
      svc.db.exec('DROP TRIGGER fail_change');
      // The new hash was written before the failure and has to be rolled back with it. For
      // /reset-pin the equal row also shows that the reserved PIN try was released.
      expect(userRow()).toEqual(before);
      expect(svc.count('sessions')).toBe(sessions);
      // The rollback also undoes the `takeBack` made inside the recovery's transaction, so the
      // count reaches 0 only because the failure callback given to `orTakeBack` takes the try back
      // again.
      expect(countedEvents()).toBe(0);
      expect((await login(AMINA.email, AMINA.password)).status).toBe(200);
      // The other session still exists and the old PIN is still the one accepted.
      expect((await confirmPin(svc.url, session, AMINA.pin)).status).toBe(200);
    },
  );
});
