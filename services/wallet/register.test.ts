import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  call,
  confirmPin,
  loginToken,
  NEWCOMER,
  startTestService,
  type TestService,
} from './test-helpers.ts';

let svc: TestService;
beforeEach(async () => {
  svc = await startTestService();
});
afterEach(() => svc.close());

const newcomer = NEWCOMER;

const register = (body: unknown) => call(svc.url, '/register', { body });

describe('POST /register', () => {
  it('registers a user who can then log in and confirm the PIN', async () => {
    const res = await register({ ...newcomer, email: ' Wanjiru@Zelvo.TEST ' });
    expect(res.status).toBe(200);
    expect(res.json).toEqual({ message: 'User registered successfully' });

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
    expect((await confirmPin(svc.url, login.json.token as string, '1234')).status).toBe(400);
  });

  it.each([
    ['a demo e-mail in another case', { email: 'AMINA@zelvo.test' }],
    ['a demo e-mail with spaces around it', { email: ' baraka@zelvo.test ' }],
    ['a demo phone', { phone: '+254712345678' }],
  ])('refuses %s as already registered', async (_label, change) => {
    const before = svc.count('users');
    const res = await register({ ...newcomer, ...change });
    expect(res.status).toBe(400);
    expect(res.json).toEqual({
      message: 'User with this email or phone already exists',
      error: 'User already exists',
    });
    expect(svc.count('users')).toBe(before);
  });

  it('refuses the same registration twice', async () => {
    expect((await register(newcomer)).status).toBe(200);
    const again = await register({ ...newcomer, phone: '+254700999888' });
    expect(again.json.error).toBe('User already exists');
    expect(svc.count('users')).toBe(3);
  });

  it('lets only one of two simultaneous registrations of the same e-mail through', async () => {
    const results = await Promise.all([
      register(newcomer),
      register({ ...newcomer, phone: '+254700999888' }),
    ]);
    expect(results.map((r) => r.status).sort()).toEqual([200, 400]);
    expect(svc.count('users')).toBe(3);
  });

  it.each([
    ['fname', { fname: '' }],
    ['fname', { fname: '   ' }],
    ['lname', { lname: '' }],
    ['idno', { idno: '' }],
    ['email', { email: '' }],
    ['email', { email: 'wanjiru.zelvo.test' }],
    ['email', { email: '@zelvo.test' }],
    ['phone', { phone: '' }],
    ['phone', { phone: '254700111222' }],
    ['phone', { phone: '+12345678' }],
    ['phone', { phone: '+1234567890123456' }],
    ['phone', { phone: '+25470011122a' }],
    ['password', { password: '' }],
    ['password', { password: '12345' }],
    ['pin', { pin: '' }],
    ['pin', { pin: '123' }],
    ['pin', { pin: '12345' }],
    ['pin', { pin: '12a4' }],
  ])('refuses a bad %s (%o) as invalid data', async (field, change) => {
    const before = svc.count('users');
    const res = await register({ ...newcomer, ...change });
    expect(res.status).toBe(400);
    expect(res.json.message).toBe('Invalid registration data');
    expect(res.json.error).toEqual(expect.stringContaining(field));
    expect(svc.count('users')).toBe(before);
  });

  it.each([
    ['a 9-digit phone', { phone: '+123456789' }],
    ['a 15-digit phone', { phone: '+123456789012345' }],
    ['a 6-character password', { password: 'abc123' }],
    ['a PIN starting with 0', { pin: '0007' }],
  ])('accepts %s', async (_label, change) => {
    expect((await register({ ...newcomer, ...change })).status).toBe(200);
    expect(svc.count('users')).toBe(3);
  });

  const { pin: _pin, ...withoutPin } = newcomer;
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
    expect(res.json.message).not.toContain('already exists');
    expect(svc.count('users')).toBe(2);
  });

  it('keeps no plaintext password or PIN, and salts every hash', async () => {
    expect((await register(newcomer)).status).toBe(200);
    expect((await register({ ...newcomer, email: 'twin@zelvo.test', phone: '+254700333444' })).status).toBe(
      200,
    );

    const rows = svc.db
      .prepare('SELECT * FROM users WHERE email IN (?, ?)')
      .all(newcomer.email, 'twin@zelvo.test') as Record<string, unknown>[];
    expect(rows).toHaveLength(2);
    for (const row of rows) {
      const values = Object.values(row).map(String);
      for (const plain of [newcomer.password, newcomer.pin]) {
        expect(values.filter((v) => v.includes(plain))).toEqual([]);
      }
      expect(row.password_hash).toMatch(/^scrypt\$/);
      expect(row.pin_hash).toMatch(/^pin-scrypt\$/);
    }
    // Same password and PIN for both users, so only the salt can tell them apart.
    const [a, b] = rows as [Record<string, unknown>, Record<string, unknown>];
    expect(a.password_hash).not.toBe(b.password_hash);
    expect(a.pin_hash).not.toBe(b.pin_hash);
    await loginToken(svc.url, 'twin@zelvo.test', newcomer.password);
  });
});
