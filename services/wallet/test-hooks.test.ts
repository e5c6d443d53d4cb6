/*
 * Runs the wallet service over HTTP and checks that its /test routes exist only when testHooks is
 * on. Each test keeps its service in the shared variable, and afterEach closes and clears it, so a
 * test that fails midway still frees its server.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startWalletService, type WalletService } from './server.ts';

let service: WalletService | undefined;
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
    // The balance is read straight from the table, so the check depends on user 1 being the
    // account that the posts name.
    const before = service.db
      .prepare("SELECT minor FROM balances WHERE currency = 'KES' AND user_id = 1")
      .pluck()
      .get();
    expect((await post({ email: 'amina@zelvo.test', currency: 'KES', amount: 5 })).status).toBe(200);
    const after = service.db
      .prepare("SELECT minor FROM balances WHERE currency = 'KES' AND user_id = 1")
      .pluck()
      .get();
    // Five whole KES are 5 * 100 = 500 minor units; comparing the difference keeps the seeded
    // amount out of the check.
    expect(Number(after) - Number(before)).toBe(500);
    // The first body fails on the unknown email, the second on the fraction.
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
});
