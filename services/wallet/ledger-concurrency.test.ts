/*
 * Fires 400 wallet payments at a running service at once and checks that the ledger agrees with
 * the replies. A seeded plan picks payer, payee, currency and amount; each payment then gets its
 * own session and its reply is noted on it. From the accepted ones the test works out what each
 * balance and each history row must be, and compares that with the database. Payers and payees are
 * held as indexes into ACCOUNTS, and ids follows the same order. The service starts without demo
 * data, so the transaction rows found at the end all come from these payments.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openBalances } from '../ledger/balances.ts';
import { insertUser, userIdByEmail } from './db.ts';
import { bearer, call, pinConfirmed, startTestService, type TestService, tokenFor } from './test-helpers.ts';

// Small balances against a few hundred payments of up to 200, so many overdraw and are refused.
const ACCOUNTS = [
  { name: 'a', phone: '+254700000001', balances: { KES: 2_000_00, USD: 300_00 } },
  { name: 'b', phone: '+254700000002', balances: { KES: 1_500_00, USD: 0 } },
  { name: 'c', phone: '+254700000003', balances: { KES: 1_000_00, USD: 150_00 } },
  { name: 'd', phone: '+254700000004', balances: { KES: 0, USD: 50_00 } },
] as const;
const CURRENCIES = ['KES', 'USD'] as const;
type Held = (typeof CURRENCIES)[number];
/**
 * With two currencies this makes 400 payments.
 */
const PER_CURRENCY = 200;

/**
 * One planned payment and, once it has been sent, its outcome. The fields from and to are indexes
 * into ACCOUNTS, not user ids.
 */
interface Payment {
  from: number;
  to: number;
  currency: Held;
  /** Major units, and different for every payment in a currency, so its rows can be told apart. */
  amount: number;
  /**
   * Filled in when the reply arrives; the checks sort the payments into accepted and refused by
   * it.
   */
  status?: number;
  error?: unknown;
}

// A fixed seed keeps the mix, and so the figures, the same from run to run.
function random(seed: number) {
  // The state stays from 0 to just under 2 ** 31, so each result is at least 0 and below 1, and
  // Math.floor(next() * n) is a valid index into n items.
  let s = seed;
  return () => {
    s = (s * 1103515245 + 12345) % 2 ** 31;
    return s / 2 ** 31;
  };
}

function shuffle<T>(list: T[], next: () => number): T[] {
  // Swaps each place, from the last down, with one drawn from those up to and including itself.
  // The list is changed in place and also returned.
  for (let i = list.length - 1; i > 0; i--) {
    const j = Math.floor(next() * (i + 1));
    [list[i], list[j]] = [list[j]!, list[i]!];
  }
  return list;
}

function plan(): Payment[] {
  const next = random(20260105);
  const payments: Payment[] = [];
  for (const currency of CURRENCIES) {
    // The amounts 1 to 200, each once per currency. rowsOf relies on this to find a payment's rows
    // by amount.
    const amounts = shuffle(
      Array.from({ length: PER_CURRENCY }, (_, i) => i + 1),
      next,
    );
    for (const amount of amounts) {
      const from = Math.floor(next() * ACCOUNTS.length);
      // Steps one to three places on from the payer, wrapping round, so nobody pays themselves.
      // From 3 with a draw of 1 it is (3 + 1 + 1) % 4 = 1.
      const to = (from + 1 + Math.floor(next() * (ACCOUNTS.length - 1))) % ACCOUNTS.length;
      payments.push({ from, to, currency, amount });
    }
  }
  // Interleaved, so both currencies and all directions are in flight together.
  return shuffle(payments, next);
}

let svc: TestService;
let ids: number[];
beforeAll(async () => {
  svc = await startTestService({ seedDemo: false });
  for (const a of ACCOUNTS) {
    // The hashes are never matched against anything: tokenFor and pinConfirmed take the place of
    // signing in and typing a PIN.
    insertUser(svc.db, {
      fname: a.name.toUpperCase(),
      lname: 'Test',
      idno: a.phone.slice(-8),
      email: `${a.name}@zelvo.test`,
      phone: a.phone,
      passwordHash: 'unused',
      pinHash: 'unused',
      createdAt: svc.clock.t,
    });
  }
  ids = ACCOUNTS.map((a) => userIdByEmail(svc.db, `${a.name}@zelvo.test`)!);
  ACCOUNTS.forEach((a, i) => {
    openBalances(svc.db, ids[i]!, a.balances);
  });
});
afterAll(() => svc.close());

const balanceOf = (i: number, currency: Held) =>
  svc.db
    .prepare('SELECT minor FROM balances WHERE user_id = ? AND currency = ?')
    .pluck()
    .get(ids[i], currency);

describe('many wallet payments at once', () => {
  it('keeps every sum, never goes below zero and writes two rows per accepted payment only', async () => {
    const payments = plan();
    // One session per payment, each with its PIN confirmed: one confirmation pays once.
    const tokens = payments.map((p) =>
      pinConfirmed(svc, tokenFor(svc, `${ACCOUNTS[p.from]!.name}@zelvo.test`)),
    );
    // The requests are started together and none waits for another's reply, so payments from one
    // balance compete for it.
    await Promise.all(
      payments.map(async (p, i) => {
        const res = await call(svc.url, '/wallettowallet', {
          body: {
            amount: p.amount,
            recipient_email: `${ACCOUNTS[p.to]!.name}@zelvo.test`,
            currency: p.currency,
          },
          headers: bearer(tokens[i]!),
        });
        p.status = res.status;
        p.error = res.json.error;
      }),
    );

    const accepted = payments.filter((p) => p.status === 200);
    const refused = payments.filter((p) => p.status !== 200);
    // Both outcomes have to be there in numbers, or the test shows nothing about either.
    expect(accepted.length).toBeGreaterThan(payments.length / 10);
    expect(refused.length).toBeGreaterThan(payments.length / 10);
    // Compares the distinct refusals as a set, so one busy database, lost session or missing PIN
    // confirmation among the replies would fail the test.
    expect(new Set(refused.map((p) => `${p.status} ${String(p.error)}`))).toEqual(
      new Set(['400 Insufficient balance']),
    );

    for (const currency of CURRENCIES) {
      // Payments between these four only move money about, so the total in each currency has to
      // stay as it was.
      const start = ACCOUNTS.reduce((sum, a) => sum + a.balances[currency], 0);
      const now = ACCOUNTS.reduce((sum, _, i) => sum + (balanceOf(i, currency) as number), 0);
      expect(now).toBe(start);
      // Each balance is its start plus what the replies say came in, less what went out.
      ACCOUNTS.forEach((a, i) => {
        const moved = accepted
          .filter((p) => p.currency === currency)
          .reduce((sum, p) => sum + (p.to === i ? p.amount : 0) - (p.from === i ? p.amount : 0), 0);
        // Planned amounts are in major units and balances in minor ones; both currencies have two
        // decimals, hence the 100.
        expect(balanceOf(i, currency)).toBe(a.balances[currency] + moved * 100);
      });
    }
    expect(svc.db.prepare('SELECT COUNT(*) FROM balances WHERE minor < 0').pluck().get()).toBe(0);

    const rows = svc.db
      .prepare('SELECT user_id, amount_minor, currency, action, phone, status FROM transactions')
      .all() as { user_id: number; amount_minor: number; currency: string; phone: string }[];
    expect(rows).toHaveLength(accepted.length * 2);
    // Looks at the size of the amount without its sign, because the payer's row is negative and
    // the payee's positive.
    const rowsOf = (p: Payment) =>
      rows.filter((r) => r.currency === p.currency && Math.abs(r.amount_minor) === p.amount * 100);
    for (const p of accepted) {
      const ROW = { currency: p.currency, action: 'Wallet transfer', status: 'success' };
      expect(rowsOf(p)).toEqual(
        expect.arrayContaining([
          { ...ROW, user_id: ids[p.from], amount_minor: -p.amount * 100, phone: ACCOUNTS[p.to]!.phone },
          { ...ROW, user_id: ids[p.to], amount_minor: p.amount * 100, phone: ACCOUNTS[p.from]!.phone },
        ]),
      );
      // arrayContaining lets extra rows pass, so the length is what rules out a third.
      expect(rowsOf(p)).toHaveLength(2);
    }
    // A refused payment must leave no trace, not even a row marked as failed.
    for (const p of refused) expect(rowsOf(p)).toEqual([]);
  });
});
