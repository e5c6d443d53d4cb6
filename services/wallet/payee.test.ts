/*
 * Checks GET /payee over HTTP: the name it returns, the requests it refuses and its count per
 * caller address.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PAYEE_LIMIT } from './payee.ts';
import { NEWCOMER, startTestService, type TestService } from './test-helpers.ts';

let svc: TestService;
beforeEach(async () => {
  svc = await startTestService();
});
afterEach(() => svc.close());

/**
 * The body stays text so a test can compare the exact JSON and search a refusal for a name.
 */
const lookUp = async (query: string) => {
  const res = await fetch(`${svc.url}/payee${query}`);
  return { status: res.status, headers: res.headers, text: await res.text() };
};

describe('GET /payee', () => {
  it('names the holder of an e-mail address, in any case, and nothing more', async () => {
    const res = await lookUp(`?email=${encodeURIComponent(' Baraka@Zelvo.test ')}`);
    expect(res).toMatchObject({ status: 200, text: '{"name":"Baraka Mwangi"}' });
    expect(res.headers.get('cache-control')).toBe('no-store');
  });

  it.each([
    ['an unknown address', `?email=${encodeURIComponent('nobody@zelvo.test')}`, 404],
    ['no address', '', 400],
    ['an empty address', '?email=', 400],
    ['an address too long for e-mail', `?email=${'a'.repeat(250)}%40b.test`, 400],
  ])('refuses %s', async (_, query, status) => {
    // The overlong address is 250 + 7 = 257 characters once %40 is decoded, past the limit of 254.
    const res = await lookUp(query);
    expect(res.status).toBe(status);
    expect(res.text).not.toContain('name');
  });

  it('answers 429 past its count for one address, and again once the minute has passed', async () => {
    // Lookups that find nobody count too, since the event is recorded before the user is sought.
    // Moving the clock by the whole window makes now equal to expires_at, and waitMs counts only
    // events that expire later.
    const query = `?email=${encodeURIComponent(NEWCOMER.email)}`;
    for (let i = 0; i < PAYEE_LIMIT.max; i++) expect((await lookUp(query)).status).toBe(404);
    const refused = await lookUp(query);
    expect(refused.status).toBe(429);
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
    svc.clock.t += PAYEE_LIMIT.windowMs;
    expect((await lookUp('?email=amina%40zelvo.test')).status).toBe(200);
  });
});
