// Money leaves a wallet only after the PIN was confirmed, once per confirmation, within a minute.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  bearer,
  call,
  confirmPin,
  ledgerSnapshot,
  startTestService,
  type TestService,
  tokenFor,
} from './test-helpers.ts';

const NOT_CONFIRMED = 'Please confirm this payment with your PIN first';

let svc: TestService;
let token: string;
beforeEach(async () => {
  svc = await startTestService();
  token = tokenFor(svc, 'amina@zelvo.test');
});
afterEach(() => svc.close());

const pay = (path: string, body: unknown, using = token) =>
  call(svc.url, path, { body, headers: bearer(using) });

async function expectNotConfirmed(path: string, body: unknown, using = token) {
  const before = ledgerSnapshot(svc.db);
  const res = await pay(path, body, using);
  expect([res.status, res.json]).toEqual([403, { error: NOT_CONFIRMED }]);
  expect(ledgerSnapshot(svc.db)).toEqual(before);
}

const confirm = async (pin = '1234', using = token) => (await confirmPin(svc.url, using, pin)).status;

const AIRTIME: [string, Record<string, unknown>] = [
  '/buyairtime',
  { amount: 100, phonenumber: '0712345678' },
];

describe.each([
  ['/sendtobank', { amount: 1500, bankcode: '68', accountnumber: '0180291234567' }],
  ['/sendtobankphonealias', { amount: 1500, bankcode: '68', phone_number: '0722100200' }],
  ['/wallettowallet', { amount: 1500, recipient_email: 'baraka@zelvo.test', currency: 'KES' }],
  ['/sendmoneyfromwallet', { amount: 1500, phone_number: '+256772123456', currency: 'KES' }],
  AIRTIME,
])('POST %s', (path, good) => {
  it('refuses with 403 and moves nothing when the PIN was not confirmed', async () => {
    await expectNotConfirmed(path, good);
  });

  it('pays once per confirmed PIN', async () => {
    expect(await confirm()).toBe(200);
    expect((await pay(path, good)).status).toBe(200);
    await expectNotConfirmed(path, good);
    expect(await confirm()).toBe(200);
    expect((await pay(path, good)).status).toBe(200);
  });
});

describe('a PIN confirmation', () => {
  it.each([
    [59_999, 200],
    [60_000, 403],
  ])('%i ms old answers %i', async (age, status) => {
    expect(await confirm()).toBe(200);
    svc.clock.t += age;
    expect((await pay(...AIRTIME)).status).toBe(status);
  });

  it('is not piled up by confirming twice', async () => {
    expect(await confirm()).toBe(200);
    expect(await confirm()).toBe(200);
    expect((await pay(...AIRTIME)).status).toBe(200);
    await expectNotConfirmed(...AIRTIME);
  });

  it('counts from the latest right PIN', async () => {
    expect(await confirm()).toBe(200);
    svc.clock.t += 50_000;
    expect(await confirm()).toBe(200);
    svc.clock.t += 50_000;
    expect((await pay(...AIRTIME)).status).toBe(200);
  });

  it('belongs to its session: another token of the same user cannot use it', async () => {
    const other = tokenFor(svc, 'amina@zelvo.test');
    expect(await confirm('1234', other)).toBe(200);
    await expectNotConfirmed(...AIRTIME);
    expect((await pay(...AIRTIME, other)).status).toBe(200);
  });

  it('is taken back by a wrong PIN', async () => {
    expect(await confirm()).toBe(200);
    expect(await confirm('0000')).toBe(400);
    await expectNotConfirmed(...AIRTIME);
  });

  it('is taken back from every session by the lock after 5 wrong PINs', async () => {
    const other = tokenFor(svc, 'amina@zelvo.test');
    expect(await confirm('1234', other)).toBe(200);
    expect(await confirm()).toBe(200);
    for (let i = 0; i < 4; i++) expect(await confirm('0000', other)).toBe(400);
    // The fifth wrong PIN locks the account: neither the token nor its earlier right PIN pays now.
    expect(await confirm('0000', other)).toBe(400);
    expect(await confirm()).toBe(429);
    await expectNotConfirmed(...AIRTIME);
    await expectNotConfirmed(...AIRTIME, other);
  });

  it('is not used up by a payment refused before any money moved', async () => {
    expect(await confirm()).toBe(200);
    for (const [body, error] of [
      [{ amount: 1.5, phonenumber: '0712345678' }, /whole number/],
      [{ amount: 100, phonenumber: '+256772123456' }, /^Kenya mobile: /],
      [{ amount: 125431, phonenumber: '0712345678' }, /Insufficient balance/],
    ] as const) {
      const before = ledgerSnapshot(svc.db);
      const res = await pay('/buyairtime', body);
      expect(res.status).toBe(400);
      expect(res.json.error).toMatch(error);
      expect(ledgerSnapshot(svc.db)).toEqual(before);
    }
    expect((await pay(...AIRTIME)).status).toBe(200);
  });

  it('pays only one of two payments sent at once', async () => {
    expect(await confirm()).toBe(200);
    const rows = ledgerSnapshot(svc.db).transactions.length;
    const replies = await Promise.all([pay(...AIRTIME), pay(...AIRTIME)]);
    expect(replies.map((r) => r.status).sort()).toEqual([200, 403]);
    expect(ledgerSnapshot(svc.db).transactions.length).toBe(rows + 1);
  });
});
