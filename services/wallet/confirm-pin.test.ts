import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { call, confirmPin, loginToken, startTestService, type TestService } from './test-helpers.ts';

const TTL = 60 * 60 * 1000;
const LOCK_MS = 15 * 60 * 1000;
const LOCKED = { error: 'Too many wrong PIN attempts. Try again in 15 minutes.' };

let svc: TestService;
let token: string;
beforeEach(async () => {
  svc = await startTestService({ tokenTtlMs: TTL });
  token = await loginToken(svc.url, 'amina@zelvo.test', 'Zelvo#2026');
});
afterEach(() => svc.close());

const failedPins = () =>
  (
    svc.db.prepare('SELECT failed_pins FROM users WHERE email = ?').get('amina@zelvo.test') as {
      failed_pins: number;
    }
  ).failed_pins;

async function wrongPins(times: number, using = token) {
  for (let i = 0; i < times; i++) {
    const res = await confirmPin(svc.url, using, '0000');
    expect(res).toMatchObject({ status: 400, json: { error: 'Incorrect PIN' } });
  }
}

describe('POST /confirm-pin', () => {
  it.each([
    ['the right PIN as JSON', 'application/json; charset=utf-8', '1234', 200, { message: 'PIN confirmed' }],
    [
      'the right PIN labelled text/plain',
      'text/plain; charset=utf-8',
      '1234',
      200,
      { message: 'PIN confirmed' },
    ],
    [
      'the right PIN with no content type label',
      '',
      '1234',
      415,
      { error: 'Content-Type must be application/json or text/plain' },
    ],
    ['a wrong PIN', 'application/json; charset=utf-8', '1243', 400, { error: 'Incorrect PIN' }],
    ['a wrong PIN labelled text/plain', 'text/plain; charset=utf-8', '4321', 400, { error: 'Incorrect PIN' }],
    [
      'the PIN with a trailing space',
      'application/json; charset=utf-8',
      '1234 ',
      400,
      { error: 'Incorrect PIN' },
    ],
  ])('answers %s', async (_label, contentType, pin, status, body) => {
    const res = await call(svc.url, '/confirm-pin', {
      body: JSON.stringify({ pin }),
      headers: { 'Content-Type': contentType, Authorization: `Bearer ${token}` },
    });
    expect(res.status).toBe(status);
    expect(res.json).toEqual(body);
    expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
  });

  it.each([
    ['no Authorization header', undefined],
    ['"Bearer null"', 'Bearer null'],
    ['"Bearer" with no token', 'Bearer '],
    ['an unknown token', `Bearer ${'A'.repeat(43)}`],
    ['another scheme', 'Basic YW1pbmE6WmVsdm8jMjAyNg=='],
  ])('refuses %s with 401 before looking at the PIN', async (_label, authorization) => {
    const headers: Record<string, string> =
      authorization === undefined ? {} : { Authorization: authorization };
    for (const pin of ['1234', '0000']) {
      const res = await call(svc.url, '/confirm-pin', { body: { pin }, headers });
      expect(res.status).toBe(401);
      expect(res.json.error).toBe('Unauthorized');
    }
    expect(failedPins()).toBe(0);
  });

  it('refuses a bare token sent without the Bearer scheme', async () => {
    const res = await call(svc.url, '/confirm-pin', {
      body: { pin: '1234' },
      headers: { Authorization: token },
    });
    expect(res.status).toBe(401);
  });

  it.each([
    [TTL - 1, 200],
    [TTL, 401],
    [TTL * 5, 401],
  ])('with the token %i ms old answers %i', async (age, status) => {
    svc.clock.t += age;
    const res = await confirmPin(svc.url, token, '1234');
    expect(res.status).toBe(status);
    if (status === 401) expect(res.json.error).toBe('Unauthorized');
  });

  it.each([
    ['a number pin', { pin: 1234 }],
    ['a null pin', { pin: null }],
    ['a missing pin', {}],
    ['a JSON array', ['1234']],
    ['a body that is not JSON', 'pin=1234'],
  ])('answers %s with 400 and does not count it as a wrong PIN', async (_label, body) => {
    const res = await call(svc.url, '/confirm-pin', { body, headers: { Authorization: `Bearer ${token}` } });
    expect(res.status).toBe(400);
    expect(typeof res.json.error).toBe('string');
    expect(res.json.error).not.toBe('Incorrect PIN');
    expect(failedPins()).toBe(0);
  });

  it('locks PIN checks for 15 minutes after 5 wrong PINs, even for the right PIN', async () => {
    await wrongPins(5);
    for (const pin of ['1234', '0000', '1234']) {
      const res = await confirmPin(svc.url, token, pin);
      expect(res.status).toBe(429);
      expect(res.statusText).toBe('Too Many Requests');
      expect(res.json).toEqual(LOCKED);
    }
    svc.clock.t += LOCK_MS - 1;
    expect((await confirmPin(svc.url, token, '1234')).status).toBe(429);
    svc.clock.t += 1;
    expect((await confirmPin(svc.url, token, '1234')).json).toEqual({ message: 'PIN confirmed' });
  });

  it('starts the count from zero once the lock has ended', async () => {
    await wrongPins(5);
    svc.clock.t += LOCK_MS;
    // Four more wrong PINs would lock at once if the old count carried over.
    await wrongPins(4);
    expect((await confirmPin(svc.url, token, '1234')).status).toBe(200);
    await wrongPins(5);
    expect((await confirmPin(svc.url, token, '1234')).status).toBe(429);
  });

  it('resets the count on a right PIN', async () => {
    await wrongPins(4);
    expect((await confirmPin(svc.url, token, '1234')).status).toBe(200);
    await wrongPins(4);
    expect((await confirmPin(svc.url, token, '1234')).status).toBe(200);
    expect(failedPins()).toBe(0);
  });

  it('counts wrong PINs per account, across tokens, and leaves other accounts alone', async () => {
    const second = await loginToken(svc.url, 'amina@zelvo.test', 'Zelvo#2026');
    const baraka = await loginToken(svc.url, 'baraka@zelvo.test', 'Baraka#2026');
    await wrongPins(3, token);
    await wrongPins(2, second);
    expect((await confirmPin(svc.url, token, '1234')).status).toBe(429);
    const fresh = await loginToken(svc.url, 'amina@zelvo.test', 'Zelvo#2026');
    expect((await confirmPin(svc.url, fresh, '1234')).status).toBe(429);
    expect((await confirmPin(svc.url, baraka, '4321')).status).toBe(200);
  });

  it('does not let parallel guesses slip past the limit', async () => {
    const results = await Promise.all(Array.from({ length: 8 }, () => confirmPin(svc.url, token, '0000')));
    const statuses = results.map((r) => r.status).sort();
    expect(statuses).toEqual([400, 400, 400, 400, 400, 429, 429, 429]);
    expect((await confirmPin(svc.url, token, '1234')).status).toBe(429);
  });

  it('locks when it finds the count full with no lock set, as a process stopped mid-check leaves it', async () => {
    svc.db.prepare('UPDATE users SET failed_pins = 5 WHERE email = ?').run('amina@zelvo.test');
    expect((await confirmPin(svc.url, token, '1234')).json).toEqual(LOCKED);
    expect(failedPins()).toBe(0);
    svc.clock.t += LOCK_MS;
    expect((await confirmPin(svc.url, token, '1234')).status).toBe(200);
  });
});
