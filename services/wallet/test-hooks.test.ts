/*
 * Checks over real HTTP that the test routes answer 404 by default, and that with `testHooks` on
 * they fund an account, list a bank's holders and move an account's history into the past. Each
 * test puts its own service into the shared `service` variable, and the hook after it closes that
 * service. Effects on money and dates are read straight from the service's database, before and
 * after the request.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startWalletService, type WalletService } from './server.ts';

let service: WalletService | undefined;
// Clearing the variable keeps a test that fails before its service starts from closing the
// previous one again; `?.` covers that case.
afterEach(async () => {
  await service?.close();
  service = undefined;
});

describe('journey hooks', () => {
  it('are absent unless asked for', async () => {
    service = await startWalletService();
    const r = await fetch(`${service.url}/test/fund`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: 'amina@zelvo.test', currency: 'KES', amount: 5 }),
    });
    expect(r.status).toBe(404);
  });

  it('fund an account and name the holders of a bank', async () => {
    service = await startWalletService({ testHooks: true });
    const post = (body: unknown) =>
      fetch(`${service!.url}/test/fund`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      });
    const before = service.db
      .prepare("SELECT minor FROM balances WHERE currency = 'KES' AND user_id = 1")
      .pluck()
      .get();
    expect((await post({ email: 'amina@zelvo.test', currency: 'KES', amount: 5 })).status).toBe(200);
    const after = service.db
      .prepare("SELECT minor FROM balances WHERE currency = 'KES' AND user_id = 1")
      .pluck()
      .get();
    // The route takes whole currency units and the table holds minor ones: 5 KES is 5 * 10 ** 2 =
    // 500.
    expect(Number(after) - Number(before)).toBe(500);
    for (const bad of [
      { email: 'x@y.z', currency: 'KES', amount: 5 },
      { email: 'amina@zelvo.test', currency: 'KES', amount: 1.5 },
    ])
      expect((await post(bad)).status).toBe(400);
    const holders = (await (
      await fetch(`${service.url}/test/accounts?bank=Equity%20Bank`)
    ).json()) as unknown[];
    expect(holders.length).toBeGreaterThan(0);
    expect(holders[0]).toEqual({
      accountnumber: expect.stringMatching(/^\d{10,13}$/),
      customer_name: expect.any(String),
    });
  });

  it('backdate every record of an account, and only of that account', async () => {
    service = await startWalletService({ testHooks: true });
    const db = service.db;
    const stamps = (userId: number) =>
      db
        .prepare('SELECT created_at FROM transactions WHERE user_id = ? ORDER BY id')
        .pluck()
        .all(userId) as string[];
    const mine = stamps(1);
    const others = db
      .prepare('SELECT DISTINCT user_id FROM transactions WHERE user_id != 1')
      .pluck()
      .all() as number[];
    const theirs = others.map(stamps);
    // With an empty history the comparison below would hold without a single row having moved.
    expect(mine.length).toBeGreaterThan(0);
    const post = (body: unknown) =>
      fetch(`${service!.url}/test/backdate`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      });
    expect((await post({ email: 'amina@zelvo.test', days: 120 })).status).toBe(200);
    // `toISOString` adds milliseconds, so the first 19 characters plus Z give the stored form:
    // 2026-01-05T09:00:00.000Z becomes 2026-01-05T09:00:00Z.
    expect(stamps(1)).toEqual(
      mine.map((s) => `${new Date(Date.parse(s) - 120 * 86_400_000).toISOString().slice(0, 19)}Z`),
    );
    expect(others.map(stamps)).toEqual(theirs);
    for (const bad of [
      { email: 'x@y.z', days: 1 },
      { email: 'amina@zelvo.test', days: 0 },
      { email: 'amina@zelvo.test', days: 1.5 },
      { email: 'amina@zelvo.test' },
    ])
      expect((await post(bad)).status).toBe(400);
  });
});
