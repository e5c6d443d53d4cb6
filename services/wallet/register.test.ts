/*
 * Exercises registration over HTTP against a service started anew for each test, then looks at the
 * replies, the stored rows and, in places, a login with the new account. Most cases take one valid
 * form and change a field or two, so the outcome can be traced to that change. The service starts
 * with two demo users, which is why the row counts expected below are 2 when nothing was stored
 * and 3 after one success. The last group sends from chosen loopback addresses and moves the
 * service's clock by hand to test the limit per address.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { REGISTER_LIMIT } from './auth.ts';
import {
  call,
  confirmPin,
  loginToken,
  NEWCOMER,
  postFrom,
  startTestService,
  type TestService,
} from './test-helpers.ts';

let svc: TestService;
beforeEach(async () => {
  svc = await startTestService();
});
afterEach(() => svc.close());

/**
 * One object shared by all the tests: spread it into a new one to vary a field, and don't assign
 * to it, or later tests would start from the changed form.
 */
const newcomer = NEWCOMER;

/**
 * The body is `unknown` so that tests can also send shapes the form would never produce, such as
 * an array or plain text.
 */
const register = (body: unknown) => call(svc.url, '/register', { body });

/**
 * The same reply whichever of the three fields is taken, so the cases below must change the other
 * fields to show which one caused it.
 */
const ALREADY_EXISTS = {
  message: 'User with this email, phone or ID number already exists',
  error: 'User already exists',
};
/**
 * These sentences are compared word for word with the service's replies, so a change of wording
 * there has to be made here too.
 */
const PASSWORD_RULE = 'A password needs 8 to 128 characters, a letter and a digit.';
const NO_COUNTRY = 'Start with + and the country code, e.g. +254 712 123456.';
const KENYA_PHONE = 'Kenya phone: +254 and 7 to 10 digits, e.g. +254 712 123456.';
const US_PHONE = 'United States phone: +1 and 10 digits, e.g. +1 201 555 0123.';
const EMAIL_RULE = 'Please enter a valid e-mail address, like name@example.com.';
const ID_RULE = 'The ID number must be 4 to 20 letters or digits.';
const DOTS =
  'The part of the e-mail address before the @ may not begin or end with a dot, or have two dots in a row.';
const LOCAL_LONG =
  'The part of the e-mail address before the @ is too long: at most 64 characters, where a letter beyond A to Z counts as two or more.';

describe('POST /register', () => {
  it('registers a user who can then log in and confirm the PIN', async () => {
    const res = await register({ ...newcomer, email: ' Wanjiru@Zelvo.TEST ' });
    expect(res.status).toBe(200);
    expect(res.json).toEqual({ message: 'User registered successfully' });

    // Logs in with the trimmed, small-letter address although the form was sent with spaces and
    // capitals: the stored form is what counts.
    const login = await call(svc.url, '/login', {
      body: { email: newcomer.email, password: newcomer.password },
    });
    expect(login.status).toBe(200);
    expect(login.json.user).toEqual({
      fname: 'Wanjiru',
      lname: 'Kamau',
      email: 'wanjiru@zelvo.test',
      phone: '+254700111222',
    });
    expect((await confirmPin(svc.url, login.json.token as string, newcomer.pin)).status).toBe(200);
    // 1234 is not the newcomer's PIN, so this refusal shows that the 200 above came from comparing
    // the PIN and not from accepting any four digits.
    expect((await confirmPin(svc.url, login.json.token as string, '1234')).status).toBe(400);
  });

  // Each row borrows one detail of a demo user while the rest stays the newcomer's, so the refusal
  // can only come from that detail. The odd spellings show that values are brought to their stored
  // form before they are compared.
  it.each([
    ['a demo e-mail in another case', { email: 'AMINA@zelvo.test' }],
    ['a demo e-mail with spaces around it', { email: ' baraka@zelvo.test ' }],
    ['a demo phone', { phone: '+254712345678' }],
    ['a demo phone written in groups', { phone: '+254 712-345 678' }],
    ['a demo ID number', { idno: '29876543' }],
    ['a demo ID number with spaces around it', { idno: ' 31234567 ' }],
  ])('refuses %s as already registered', async (_label, change) => {
    const before = svc.count('users');
    const res = await register({ ...newcomer, ...change });
    expect(res.status).toBe(400);
    expect(res.json).toEqual(ALREADY_EXISTS);
    expect(svc.count('users')).toBe(before);
  });

  // The twin has its own e-mail and ID number, leaving the phone as the only possible clash. All
  // three spellings must be read as +254700111222; for the first two that means dropping the
  // single 0 after the country code.
  it.each([
    ['with the national 0 after the code', '+2540700111222'],
    ['in groups with the 0 in brackets', '+254 (0) 700-111-222'],
    ['in fullwidth digits', '+２５４７００１１１２２２'],
  ])('takes one account per number: the same number %s is already registered', async (_how, phone) => {
    expect((await register(newcomer)).status).toBe(200);
    const twin = { ...newcomer, email: 'twin@zelvo.test', idno: '40506071', phone };
    expect((await register(twin)).json).toEqual(ALREADY_EXISTS);
    expect(svc.count('users')).toBe(3);
  });

  it('stores the number in E.164 form, whichever form came first', async () => {
    // The reverse order of the test above: here the spelling with the extra 0 arrives first. If it
    // were stored as typed, the plain number sent afterwards would not match it and one phone
    // would get two accounts.
    expect((await register({ ...newcomer, phone: '+2540700111222' })).status).toBe(200);
    const row = svc.db.prepare('SELECT phone FROM users WHERE email = ?').get(newcomer.email);
    expect(row).toEqual({ phone: '+254700111222' });
    const again = { ...newcomer, email: 'twin@zelvo.test', idno: '40506071', phone: '+254700111222' };
    expect((await register(again)).json).toEqual(ALREADY_EXISTS);
    const login = await call(svc.url, '/login', {
      body: { email: newcomer.email, password: newcomer.password },
    });
    expect((login.json.user as { phone: string }).phone).toBe('+254700111222');
  });

  it('keeps the phone in one form, so a number written in groups is taken once registered', async () => {
    expect((await register({ ...newcomer, phone: '+254 700-111 222' })).status).toBe(200);
    const row = svc.db.prepare('SELECT phone, idno FROM users WHERE email = ?').get(newcomer.email);
    expect(row).toEqual({ phone: '+254700111222', idno: '40506070' });
    // Everything that must be unique is changed except the phone, which now comes without the
    // spaces and the hyphen.
    const again = await register({
      ...newcomer,
      email: 'other@zelvo.test',
      idno: 'B7654321',
      phone: '+254700111222',
    });
    expect(again.json).toEqual(ALREADY_EXISTS);
  });

  it('keeps passport numbers in capitals, so one written in small letters is taken too', async () => {
    expect((await register({ ...newcomer, idno: 'ak123456' })).status).toBe(200);
    // E-mail and phone are new, so only the ID number can clash, and it does so only if ak123456
    // was stored as AK123456.
    const again = await register({
      ...newcomer,
      email: 'other@zelvo.test',
      phone: '+254700999888',
      idno: 'AK123456',
    });
    expect(again.json).toEqual(ALREADY_EXISTS);
    expect(svc.count('users')).toBe(3);
  });

  it('refuses the same registration twice', async () => {
    expect((await register(newcomer)).status).toBe(200);
    // Phone and ID number are replaced, which leaves the e-mail as the clash.
    const again = await register({ ...newcomer, phone: '+254700999888', idno: '40506071' });
    expect(again.json).toEqual(ALREADY_EXISTS);
    expect(svc.count('users')).toBe(3);
  });

  it('lets only one of two simultaneous registrations of the same e-mail through', async () => {
    const results = await Promise.all([
      register(newcomer),
      register({ ...newcomer, phone: '+254700999888' }),
    ]);
    // Either request may win, so the statuses are sorted before comparing. The count then shows
    // that the loser left no row behind.
    expect(results.map((r) => r.status).sort()).toEqual([200, 400]);
    expect(svc.count('users')).toBe(3);
  });

  // Many rows sit one step outside a limit: a name of 51 letters against 50, ID numbers of 3 and
  // 21 characters against 4 to 20, passwords of 7 and 129 characters against 8 to 128. One 0 after
  // the country code is dropped, as tested above, but two are refused. The PIN with a space in
  // front is refused too: unlike the e-mail and the ID number, a PIN is not trimmed.
  it.each([
    [{ fname: '' }, 'Please enter your first name.'],
    [{ fname: '   ' }, 'Please enter your first name.'],
    [{ fname: 'W'.repeat(51) }, 'The first name must be at most 50 characters long.'],
    [{ lname: '' }, 'Please enter your last name.'],
    [{ idno: '' }, 'Please enter your ID number.'],
    [{ idno: '123' }, ID_RULE],
    [{ idno: '4050 6070' }, ID_RULE],
    [{ idno: '1'.repeat(21) }, ID_RULE],
    [{ phone: '' }, 'Please enter your phone number.'],
    [{ phone: '254700111222' }, NO_COUNTRY],
    [{ phone: '+0700111222' }, NO_COUNTRY],
    [{ phone: '+12345678' }, US_PHONE],
    [{ phone: '+1234567890123456' }, US_PHONE],
    [{ phone: '+25470011122a' }, KENYA_PHONE],
    [{ phone: '+254 700 111' }, KENYA_PHONE],
    [{ phone: '+254 700 111 222 3' }, KENYA_PHONE],
    [{ phone: '+254 00 700 111 222' }, KENYA_PHONE],
    [{ phone: '+254700111222 ext 1' }, KENYA_PHONE],
    [{ email: '' }, 'Please enter your e-mail address.'],
    [{ email: 'wanjiru.zelvo.test' }, EMAIL_RULE],
    [{ email: '@zelvo.test' }, EMAIL_RULE],
    [{ email: 'wanjiru@zelvo' }, 'The domain of the e-mail address needs a dot, like example.com.'],
    [{ email: 'wan jiru@zelvo.test' }, 'The e-mail address may not hold spaces.'],
    [
      { email: 'wanjiru@zelvo..test' },
      'The domain of the e-mail address may not begin or end with a dot, or have two dots in a row.',
    ],
    [{ password: '' }, PASSWORD_RULE],
    [{ password: 'abc1234' }, PASSWORD_RULE],
    [{ password: 'abcdefgh' }, PASSWORD_RULE],
    [{ password: '12345678' }, PASSWORD_RULE],
    [{ password: `a1${'x'.repeat(127)}` }, PASSWORD_RULE],
    [{ pin: '' }, 'The PIN must be exactly 4 digits.'],
    [{ pin: '123' }, 'The PIN must be exactly 4 digits.'],
    [{ pin: '12345' }, 'The PIN must be exactly 4 digits.'],
    [{ pin: '12a4' }, 'The PIN must be exactly 4 digits.'],
    [{ pin: ' 1234' }, 'The PIN must be exactly 4 digits.'],
  ])('refuses %o as invalid data and says why', async (change, why) => {
    const before = svc.count('users');
    const res = await register({ ...newcomer, ...change });
    expect(res.status).toBe(400);
    expect(res.json).toEqual({ message: 'Invalid registration data', error: why });
    expect(svc.count('users')).toBe(before);
  });

  it('names the first wrong field in the order of the form', async () => {
    // Three fields are wrong at once: the ID number, the phone and the PIN. The reply must name
    // the ID number, as it comes before the other two in the form.
    const res = await register({ ...newcomer, idno: '', phone: '0700', pin: '1' });
    expect(res.json.error).toBe('Please enter your ID number.');
  });

  // The counterpart of the refusals: values that sit on a limit or look unusual but must pass. The
  // passwords are exactly 8 and 128 characters long, and 0007 has to stay text, because as a
  // number it would lose its zeros.
  it.each([
    ['a phone of 8 digits after its code', { phone: '+228 90 12 34 56' }],
    ['a Kenyan landline', { phone: '+254 20 2222222' }],
    ['a phone in fullwidth digits', { phone: '+２５４７００１１１２２２' }],
    ['an 8-character password with a letter and a digit', { password: 'abcdefg1' }],
    ['a 128-character password', { password: `a1${'x'.repeat(126)}` }],
    ['a password in another script', { password: 'сЕкрет2026' }],
    ['a passport number', { idno: 'AK1234567' }],
    ['a PIN starting with 0', { pin: '0007' }],
  ])('accepts %s', async (_label, change) => {
    expect((await register({ ...newcomer, ...change })).status).toBe(200);
    expect(svc.count('users')).toBe(3);
  });

  // Takes the pin out of the form, so the first body below lacks the field altogether instead of
  // holding an empty one.
  const { pin: _pin, ...withoutPin } = newcomer;
  // Wrong types are refused, not converted: the number 9081 is not accepted in place of the text
  // "9081".
  it.each([
    ['a missing pin', withoutPin],
    ['a number pin', { ...newcomer, pin: 9081 }],
    ['a null phone', { ...newcomer, phone: null }],
    ['a body that is not JSON', 'fname=Wanjiru'],
    ['a JSON array', [newcomer]],
  ])('answers %s with 400 and registers nobody', async (_label, body) => {
    const res = await register(body);
    expect(res.status).toBe(400);
    expect(typeof res.json.error).toBe('string');
    // A malformed body must not be reported as a taken account, which would send the user looking
    // for the wrong mistake.
    expect(res.json.message).not.toContain('already exists');
    expect(svc.count('users')).toBe(2);
  });

  it('keeps no plaintext password or PIN, and salts every hash', async () => {
    expect((await register(newcomer)).status).toBe(200);
    const twin = { ...newcomer, email: 'twin@zelvo.test', phone: '+254700333444', idno: '40506071' };
    expect((await register(twin)).status).toBe(200);

    const rows = svc.db
      .prepare('SELECT * FROM users WHERE email IN (?, ?)')
      .all(newcomer.email, 'twin@zelvo.test') as Record<string, unknown>[];
    expect(rows).toHaveLength(2);
    for (const row of rows) {
      // Every column is searched, as text, for the secret anywhere inside it, so a value wrapped
      // in a longer one is found too. The phone and ID number used here must therefore not contain
      // the digits of the PIN.
      const values = Object.values(row).map(String);
      for (const plain of [newcomer.password, newcomer.pin]) {
        expect(values.filter((v) => v.includes(plain))).toEqual([]);
      }
      // The two kinds of hash carry different prefixes, so a password hash and a PIN hash cannot
      // be mistaken for each other.
      expect(row.password_hash).toMatch(/^scrypt\$/);
      expect(row.pin_hash).toMatch(/^pin-scrypt\$/);
    }
    // Same password and PIN for both users, so only the salt can tell them apart.
    const [a, b] = rows as [Record<string, unknown>, Record<string, unknown>];
    expect(a.password_hash).not.toBe(b.password_hash);
    expect(a.pin_hash).not.toBe(b.pin_hash);
    // The twin's hash differs from the first user's, yet the same password must still open the
    // twin's account.
    await loginToken(svc.url, 'twin@zelvo.test', newcomer.password);
  });
});

describe('names and e-mails that lie', () => {
  const DIRECTION = 'a character that turns the direction of the text';
  // Invisible characters are written as escapes so they can be seen here. U+FEFF and the line
  // break at the end of a name are characters that JavaScript's trim() removes, so these rows pass
  // only if the check looks at the text before trimming. In the mixed-script row the second letter
  // is a Cyrillic one that looks like a Latin "a"; retyping it would make the address valid. An
  // address with both a space and quotation marks is refused for the space.
  it.each([
    [{ fname: 'Ami\u200Bna' }, 'The first name holds an invisible character (U+200B).'],
    [{ fname: 'Amina\uFEFF' }, 'The first name holds an invisible character (U+FEFF).'],
    [{ lname: 'gnp\u202Eexe' }, `The last name holds ${DIRECTION} (U+202E).`],
    [{ lname: '\u2067Otieno' }, `The last name holds ${DIRECTION} (U+2067).`],
    [{ fname: 'Amina\n' }, 'The first name holds a control character (U+000A).'],
    [{ fname: 'Wanjiru \uFFFD\uFFFD\uFFFD' }, 'The first name holds a broken character (U+FFFD).'],
    [{ fname: 'Wanjiru\uD83D' }, 'The first name holds a broken character (U+D83D).'],
    [{ lname: 'Kamau\uE000' }, 'The last name holds a private-use character (U+E000).'],
    [{ lname: 'Kamau\uFDD0' }, 'The last name holds a code that is not a character (U+FDD0).'],
    [{ lname: 'Kamau\u0378' }, 'The last name holds a character Unicode does not define (U+0378).'],
    [{ email: 'wanjiru\u200B@zelvo.test' }, 'The e-mail address holds an invisible character (U+200B).'],
    [{ email: 'wanjiru@zelvo.test\uFEFF' }, 'The e-mail address holds an invisible character (U+FEFF).'],
    [{ email: 'gnp\u202Eexe@zelvo.test' }, `The e-mail address holds ${DIRECTION} (U+202E).`],
    [
      { email: 'wаnjiru@zelvo.test' },
      'The part of the e-mail address before the @ mixes letters of two scripts (Latin and Cyrillic).',
    ],
    [
      { email: 'wanjiru@zelvö.test' },
      'The domain of the e-mail address must be in the letters A to Z: write an international domain in its xn-- form.',
    ],
    [
      { email: 'wanjiru@my_host.test' },
      'The domain of the e-mail address may hold only letters A to Z, digits, hyphens and dots, not "_".',
    ],
    [{ email: 'wan/jiru@zelvo.test' }, 'The e-mail address may not hold a slash ("/").'],
    [{ email: 'wanjiru@zelvo.test/x' }, 'The e-mail address may not hold a slash ("/").'],
    [{ email: '"wan jiru"@zelvo.test' }, 'The e-mail address may not hold spaces.'],
    [{ email: '"wanjiru"@zelvo.test' }, 'The e-mail address may not hold quotation marks.'],
    [{ email: 'wanjiru.@zelvo.test' }, DOTS],
    [{ email: `${'w'.repeat(65)}@zelvo.test` }, LOCAL_LONG],
    [{ email: 'wanjiru@10.0.0.1' }, 'The domain of the e-mail address must end in a name, not a number.'],
  ])('refuses %o and names the field and the reason', async (change, why) => {
    const res = await register({ ...newcomer, ...change });
    expect(res.status).toBe(400);
    expect(res.json).toEqual({ message: 'Invalid registration data', error: why });
    expect(svc.count('users')).toBe(2);
  });

  // Names may mix scripts, as "Hanako 花子" does, while the part of an e-mail before the @ may use
  // another script but not two together.
  it.each([
    ['a name in Arabic letters', { fname: 'أمينة', lname: 'علي' }],
    ['a name that mixes scripts', { fname: 'Hanako 花子', lname: 'Yamada' }],
    ['an e-mail in Cyrillic letters', { email: 'ванжиру@zelvo.test' }],
    ['an e-mail in Ethiopic letters', { email: 'አበበ.1@zelvo.test' }],
    ['an international domain in its xn-- form', { email: 'wanjiru@xn--zelv-7qa.test' }],
  ])('accepts %s', async (_case, change) => {
    expect((await register({ ...newcomer, ...change })).status).toBe(200);
    expect(svc.count('users')).toBe(3);
  });

  it('keeps names and the e-mail in NFC, so either way of typing an accent reaches one account', async () => {
    // Each accent is typed as a letter followed by a combining mark. In NFC the two become one
    // character, so "Zoe" plus U+0308 is stored as "Zoë"; the last name is trimmed and the e-mail
    // put in small letters as well.
    const decomposed = {
      ...newcomer,
      fname: 'Zoe\u0308',
      lname: ' Nu\u0301n\u0303ez ',
      email: 'ZOE\u0308@zelvo.test',
    };
    expect((await register(decomposed)).status).toBe(200);
    // Looks the row up by phone, since the form of the name and the e-mail is what is being
    // tested.
    const row = svc.db.prepare('SELECT fname, lname, email FROM users WHERE phone = ?').get(newcomer.phone);
    expect(row).toEqual({ fname: 'Zoë', lname: 'Núñez', email: 'zoë@zelvo.test' });
    const login = await call(svc.url, '/login', {
      body: { email: 'Zoë@zelvo.test', password: newcomer.password },
    });
    expect(login.status).toBe(200);
    expect(login.json.user).toMatchObject({ fname: 'Zoë', email: 'zoë@zelvo.test' });
    // The second account differs in phone and ID number, so it is refused only because the
    // composed "zoë" equals the stored address.
    const twin = await register({
      ...newcomer,
      email: 'zoë@zelvo.test',
      phone: '+254700999888',
      idno: '40506071',
    });
    expect(twin.json).toEqual(ALREADY_EXISTS);
  });

  it('answers a name that is not valid UTF-8 with 400 and stores nothing', async () => {
    const text = JSON.stringify({ ...newcomer, fname: 'Wanjiru~~' });
    // The bytes are altered after encoding, because an encoder would never produce them from a
    // string. "~~" takes two bytes, as does its replacement, so the JSON around it stays intact.
    // The string index serves as the byte offset only while everything before it is ASCII.
    const json = new TextEncoder().encode(text);
    // "~~" becomes a lead byte with no continuation: the bytes of no character.
    json.set([0xc3, 0x28], text.indexOf('~~'));
    // Uses fetch directly, so the altered bytes go out as they are.
    const res = await fetch(`${svc.url}/register`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: json,
    });
    expect(res.status).toBe(400);
    expect(((await res.json()) as { error: string }).error).toBe('Request body is not valid UTF-8');
    expect(svc.count('users')).toBe(2);
  });
});

describe('registrations per address', () => {
  const nth = (i: number, address: string) => ({
    ...newcomer,
    email: `user${i}.${address}@zelvo.test`,
    phone: `+2547001${address.slice(-1)}${String(i).padStart(4, '0')}`,
    idno: `${address.slice(-1)}${String(i).padStart(7, '0')}`,
  });
  const TOO_MANY = /^Too many registrations from this network\. Please try again in \d+ minutes?\.$/;

  it('allows the limit from one address, then refuses it for an hour; other addresses go on', async () => {
    // Taken details count too: the reply tells which e-mails have accounts.
    expect(
      (await postFrom(svc.port, '127.0.0.2', '/register', { ...newcomer, email: 'amina@zelvo.test' })).status,
    ).toBe(400);
    // Starts at 1 because the refused registration above has already used one place of the limit.
    for (let i = 1; i < REGISTER_LIMIT.max; i++) {
      expect((await postFrom(svc.port, '127.0.0.2', '/register', nth(i, '127.0.0.2'))).status).toBe(200);
    }
    const refused = await postFrom(svc.port, '127.0.0.2', '/register', nth(99, '127.0.0.2'));
    expect(refused.status).toBe(429);
    expect(refused.json.message).toMatch(TOO_MANY);
    expect(refused.json.error).toBe(refused.json.message);
    // The clock has not moved since the first registration, so the whole window is still to wait.
    expect(refused.headers['retry-after']).toBe(String(REGISTER_LIMIT.windowMs / 1000));
    // The two demo users plus one less than the limit: the first try used a place but stored
    // nobody.
    expect(svc.count('users')).toBe(2 + REGISTER_LIMIT.max - 1);

    expect((await postFrom(svc.port, '127.0.0.3', '/register', nth(1, '127.0.0.3'))).status).toBe(200);
    // One millisecond before the window ends the address is still refused, and at its end it is
    // free again. The refused tries in between don't prolong the wait, and they stored nothing, so
    // the details of number 99 can still be used.
    svc.clock.t += REGISTER_LIMIT.windowMs - 1;
    expect((await postFrom(svc.port, '127.0.0.2', '/register', nth(99, '127.0.0.2'))).status).toBe(429);
    svc.clock.t += 1;
    expect((await postFrom(svc.port, '127.0.0.2', '/register', nth(99, '127.0.0.2'))).status).toBe(200);
  });

  it('does not count forms refused as invalid', async () => {
    // More invalid forms than the limit allows, followed by a valid one from the same address that
    // must still go through.
    for (let i = 0; i < REGISTER_LIMIT.max + 5; i++) {
      expect((await postFrom(svc.port, '127.0.0.4', '/register', { ...newcomer, pin: '1' })).status).toBe(
        400,
      );
    }
    expect((await postFrom(svc.port, '127.0.0.4', '/register', newcomer)).status).toBe(200);
  });

  it('does not let parallel registrations slip past the limit', async () => {
    // All are sent before any has been answered, each with details of its own. Exactly the limit
    // may succeed, which requires that a place is taken before the slow part of a registration and
    // not after it.
    const replies = await Promise.all(
      Array.from({ length: REGISTER_LIMIT.max + 4 }, (_, i) =>
        postFrom(svc.port, '127.0.0.5', '/register', nth(i, '127.0.0.5')),
      ),
    );
    const statuses = replies.map((r) => r.status);
    // The two counts add up to all the requests sent, so no request may end in another status.
    expect(statuses.filter((s) => s === 200)).toHaveLength(REGISTER_LIMIT.max);
    expect(statuses.filter((s) => s === 429)).toHaveLength(4);
  });
});
