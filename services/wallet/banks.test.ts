import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BANK_ACCOUNTS, BANKS } from './banks.ts';
import { kenyanMobile } from './phones.ts';
import { bearer, call, startTestService, type TestService, tokenFor } from './test-helpers.ts';

let svc: TestService;
let token: string;
beforeEach(async () => {
  svc = await startTestService();
  token = tokenFor(svc, 'amina@zelvo.test');
});
afterEach(() => svc.close());

const KENYA_MOBILE = 'Kenya mobile: +254 and 9 digits, e.g. +254 712 123456.';

const post = (path: string, body: unknown, headers: Record<string, string> = bearer(token)) =>
  call(svc.url, path, { body, headers });

describe('GET /banks', () => {
  it('lists the seeded banks to anyone, without a token', async () => {
    const res = await fetch(`${svc.url}/banks`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
    const list = (await res.json()) as unknown[];
    expect(list).toEqual(BANKS.map(({ name, code }) => ({ name, code })));
    expect(list).toContainEqual({ name: 'Equity Bank', code: '68' });
    expect(list.length).toBeGreaterThanOrEqual(5);
    for (const bank of list) expect(Object.keys(bank as object).sort()).toEqual(['code', 'name']);
  });

  it('seeds several holders per bank, with 10 to 13 digit numbers and no alias used twice', () => {
    for (const bank of BANKS) {
      expect(BANK_ACCOUNTS.filter((a) => a.bankCode === bank.code).length).toBeGreaterThanOrEqual(2);
    }
    expect(BANK_ACCOUNTS.every((a) => /^\d{10,13}$/.test(a.number) && kenyanMobile(a.phone).ok)).toBe(true);
    const aliases = BANK_ACCOUNTS.filter((a) => a.alias).map((a) => a.phone);
    expect(new Set(aliases).size).toBe(aliases.length);
  });
});

describe('POST /verifyaccount', () => {
  it.each([
    ['68', '0180291234567', 'JANE WANJIKU'],
    ['01', '1107654321', 'BARAKA MWANGI'],
    [' 11 ', '0110 9876 54321', 'MARY NJERI'],
    ['70', '045000-654321', 'GEORGE WEKESA'],
  ])('finds bank %j account %j', async (bankcode, accountnumber, name) => {
    const res = await post('/verifyaccount', { bankcode, accountnumber });
    expect([res.status, res.json]).toEqual([200, { success: true, customer_name: name }]);
  });

  it.each([
    ['an unknown number', '68', '0180291234568', 'Account not found'],
    ["another bank's account", '01', '0180291234567', 'Account not found'],
    ['a number too short', '68', '018029', 'Account not found'],
    ['an unknown bank', '99', '0180291234567', 'Bank not found'],
  ])('answers %s with success false', async (_, bankcode, accountnumber, message) => {
    const res = await post('/verifyaccount', { bankcode, accountnumber });
    expect([res.status, res.json]).toEqual([200, { success: false, message }]);
  });
});

describe('POST /hakikisha', () => {
  it.each([
    ['0722100200', 'JANE WANJIKU'],
    ['722100200', 'JANE WANJIKU'],
    ['254722100200', 'JANE WANJIKU'],
    ['+254722100200', 'JANE WANJIKU'],
    ['0712 345 678', 'AMINA OTIENO'],
    ['+254798765432', 'BARAKA MWANGI'],
    ['0110334455', 'SAMUEL KIPROTICH'],
  ])('finds the alias %j', async (phone, name) => {
    const res = await post('/hakikisha', { phone });
    expect([res.status, res.json]).toEqual([200, { success: true, customer_name: name }]);
  });

  it.each([
    ['a number with no alias', '0700000001'],
    ["a holder's phone that is not an alias", '0733445566'],
  ])('answers %s with success false', async (_, phone) => {
    const res = await post('/hakikisha', { phone });
    expect([res.status, res.json]).toEqual([200, { success: false, message: 'Account not found' }]);
  });

  it.each([
    ['a foreign number', '+256772123456'],
    ['a Kenyan landline', '020 2222222'],
    ['a number one digit short', '071234567'],
    ['no number at all', 'hello'],
  ])('answers %s with success false and the rule for an alias', async (_, phone) => {
    const res = await post('/hakikisha', { phone });
    expect([res.status, res.json]).toEqual([200, { success: false, message: KENYA_MOBILE }]);
  });

  it('finds an alias typed with the national 0 after the code', async () => {
    const res = await post('/hakikisha', { phone: '+254 0722 100 200' });
    expect(res.json).toEqual({ success: true, customer_name: 'JANE WANJIKU' });
  });
});

describe.each([
  ['/verifyaccount', { bankcode: '68', accountnumber: '0180291234567' }],
  ['/hakikisha', { phone: '0722100200' }],
])('POST %s refusals', (path, good) => {
  it.each([
    ['no token', {}],
    ['an unknown token', bearer('nope')],
  ])('refuses %s with 401', async (_, headers) => {
    const res = await post(path, good, headers);
    expect([res.status, res.json.error]).toEqual([401, 'Unauthorized']);
  });

  it.each([
    ['bad JSON', '{"phone":'],
    ['an array', '[]'],
    ['a missing field', '{}'],
    ['a number for a field', JSON.stringify(Object.fromEntries(Object.keys(good).map((k) => [k, 68])))],
    ['null for a field', JSON.stringify(Object.fromEntries(Object.keys(good).map((k) => [k, null])))],
  ])('refuses %s with 400', async (_, body) => {
    const res = await post(path, body);
    expect(res.status).toBe(400);
    expect(typeof res.json.error).toBe('string');
  });
});

describe('recipient checks', () => {
  const TOO_MANY = { error: 'Too many recipient checks. Please try again in a minute.' };
  // Hits and misses on both routes: each one tells something about a holder, so each one counts.
  const check = (i: number, using = token) =>
    i % 2 === 0
      ? post(
          '/verifyaccount',
          { bankcode: '68', accountnumber: i % 4 === 0 ? '0180291234567' : '1' },
          bearer(using),
        )
      : post('/hakikisha', { phone: '0722100200' }, bearer(using));

  async function checks(n: number, using = token) {
    const statuses: number[] = [];
    for (let i = 0; i < n; i++) statuses.push((await check(i, using)).status);
    return statuses;
  }

  it('allow 20 a minute to an account, then 429 with an "error" and when to come back', async () => {
    expect(await checks(20)).toEqual(Array(20).fill(200));
    for (const path of ['/verifyaccount', '/hakikisha']) {
      const res = await post(
        path,
        path === '/hakikisha' ? { phone: '0722100200' } : { bankcode: '68', accountnumber: '1' },
      );
      expect([res.status, res.json]).toEqual([429, TOO_MANY]);
      expect(res.headers.get('retry-after')).toBe('60');
    }
  });

  it('count over a sliding minute, and a refused check does not count', async () => {
    expect(await checks(10)).toEqual(Array(10).fill(200));
    svc.clock.t += 30_000;
    expect(await checks(10)).toEqual(Array(10).fill(200));
    svc.clock.t += 29_999;
    expect(await checks(3)).toEqual([429, 429, 429]);
    svc.clock.t += 1;
    // The first ten have left the minute, the refused three never entered it.
    expect(await checks(11)).toEqual([...Array(10).fill(200), 429]);
  });

  it('share one budget among all sessions of an account, and leave other accounts alone', async () => {
    const second = tokenFor(svc, 'amina@zelvo.test');
    expect(await checks(15)).toEqual(Array(15).fill(200));
    expect(await checks(6, second)).toEqual([...Array(5).fill(200), 429]);
    expect(await checks(20, tokenFor(svc, 'baraka@zelvo.test'))).toEqual(Array(20).fill(200));
  });

  it('do not count requests refused for their input', async () => {
    for (let i = 0; i < 25; i++) expect((await post('/hakikisha', { phone: 722100200 })).status).toBe(400);
    expect(await checks(20)).toEqual(Array(20).fill(200));
  });
});
