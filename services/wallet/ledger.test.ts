/*
 * Tests the ledger from the tables up to the demo data. The first groups use a new database with
 * one user for each test: they add transactions through addTransactions, then write raw SQL past
 * it to see that the schema itself refuses bad values. The next reopens a file whose currency
 * table was altered. The last ones start the whole service with a fixed clock and examine the
 * seeded histories and balances, including a second start on the same file, which must change
 * nothing.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addTransactions, balanceMinor, countTransactions, type NewTransaction } from '../ledger/balances.ts';
import { openWalletDb, type WalletDb } from '../ledger/db.ts';
import { userIdByEmail } from './db.ts';
import { readDemoAccounts } from './demo.ts';
import { DEMO_LEDGERS, seedDemoLedger } from './demo-ledger.ts';
import { startWalletService } from './server.ts';

/**
 * The key of this user's entry in DEMO_LEDGERS, which is looked up by phone.
 */
const AMINA = '+254712345678';

/**
 * A valid transaction with chosen fields replaced, so each case shows just what differs.
 */
const row = (over: Partial<NewTransaction> = {}): NewTransaction => ({
  createdAt: '2026-12-22T08:15:00Z',
  amountMinor: -20000,
  currency: 'KES',
  status: 'success',
  action: 'Airtime',
  phone: '+254722334455',
  ...over,
});

let db: WalletDb;
let userId: number;
beforeEach(() => {
  db = openWalletDb();
  db.prepare(
    `INSERT INTO users (fname, lname, idno, email, phone, password_hash, pin_hash, created_at)
     VALUES ('A', 'B', '1', 'a@zelvo.test', '+254700000001', 'x', 'y', 0)`,
  ).run();
  // Stored in lower case and looked up with capitals and a trailing space, so this line also
  // relies on the lookup evening those out.
  userId = userIdByEmail(db, 'A@Zelvo.test ')!;
});
afterEach(() => db.close());

/**
 * Reads the columns as stored, in the order of insertion.
 */
const stored = () =>
  db.prepare('SELECT created_at, amount_minor, whole, currency FROM transactions ORDER BY id').all();

describe('adding transactions', () => {
  it('appends in order, stores the whole flag and returns rising ids', () => {
    // Where the flag is left out it follows from the amount: -20000 has no cents and is stored as
    // 1, 15050 has 50 and is stored as 0. An explicit false wins, even for the round 15000.
    const ids = addTransactions(db, userId, [
      row(),
      row({ createdAt: '2026-12-22T09:00:00', amountMinor: 15000, whole: false }),
      row({ createdAt: '2026-12-22T09:30:00.250+03:00', amountMinor: 15050, currency: 'USD' }),
      row({ amountMinor: 15000 }),
    ]);
    expect(ids).toHaveLength(4);
    // Sorting changes nothing, so the ids rise in the order given, although the last row has an
    // earlier stamp than the two before it.
    expect([...ids].sort((a, b) => a - b)).toEqual(ids);
    expect(stored()).toEqual([
      { created_at: '2026-12-22T08:15:00Z', amount_minor: -20000, whole: 1, currency: 'KES' },
      { created_at: '2026-12-22T09:00:00', amount_minor: 15000, whole: 0, currency: 'KES' },
      { created_at: '2026-12-22T09:30:00.250+03:00', amount_minor: 15050, whole: 0, currency: 'USD' },
      { created_at: '2026-12-22T08:15:00Z', amount_minor: 15000, whole: 1, currency: 'KES' },
    ]);
  });

  it.each([
    [{ createdAt: '2026-12-22 08:15:00Z' }, /ISO 8601/],
    [{ createdAt: '22/12/2026' }, /ISO 8601/],
    [{ createdAt: '2026-12-22T08:15:00Z"' }, /ISO 8601/],
    [{ amountMinor: 150.5 }, /minor units/],
    [{ currency: 'BTC' }, /Unknown currency/],
    [{ phone: 42 as unknown as string }, /phone must be a text/],
  ])('refuses %o and writes none of the batch', (bad, error) => {
    // A good row goes first, so the empty table afterwards shows that the batch is refused as a
    // whole and not from the bad row on.
    expect(() => addTransactions(db, userId, [row(), row(bad)])).toThrow(error);
    expect(stored()).toEqual([]);
  });

  it('rolls the whole batch back when the database refuses a row part-way', () => {
    // Refuses just the rows with this phone, so in the batch below two rows have gone in before
    // the third fails.
    db.exec(`CREATE TRIGGER refuse BEFORE INSERT ON transactions WHEN NEW.phone = 'refuse'
             BEGIN SELECT RAISE(ABORT, 'refused'); END`);
    // Stored by a call of its own beforehand; the count of 1 at the end shows that the failed
    // batches took back their own rows and not this one.
    addTransactions(db, userId, [row()]);
    expect(() => addTransactions(db, userId, [row(), row(), row({ phone: 'refuse' }), row()])).toThrow(
      /refused/,
    );
    // No user has this id, so here the refusal comes from the foreign key and not from a check on
    // the row's values.
    expect(() => addTransactions(db, userId + 99, [row()])).toThrow(/FOREIGN KEY/);
    expect(countTransactions(db, userId)).toBe(1);
  });
});

describe('ledger constraints', () => {
  // Writes straight to the table, so a refusal can come only from the schema. The value is typed
  // unknown so that texts and fractions can be tried.
  const insertBalance = (minor: unknown, currency = 'KES') =>
    db
      .prepare('INSERT INTO balances (user_id, currency, minor) VALUES (?, ?, ?)')
      .run(userId, currency, minor);
  // The same for the history: only the stamp and the amount vary, and the remaining columns are
  // valid.
  const insertRaw = (createdAt: string, minor: unknown) =>
    db
      .prepare(
        `INSERT INTO transactions (user_id, created_at, amount_minor, whole, currency, status, action, phone)
         VALUES (?, ?, ?, 1, 'KES', 'success', 'Deposit', '+254700000002')`,
      )
      .run(userId, createdAt, minor);

  // 2 ** 53 is one more than the largest integer a JavaScript number holds exactly, so a balance
  // may not reach it.
  it.each([
    [-1, /CHECK/],
    [1.5, /CHECK/],
    ['twelve', /CHECK/],
    ['12.5', /CHECK/],
    [2 ** 53, /CHECK/],
    [null, /NOT NULL/],
  ])('refuses the balance %s', (minor, error) => {
    expect(() => insertBalance(minor)).toThrow(error);
  });

  it('refuses an unknown currency and a second row for the same currency', () => {
    insertBalance(5);
    expect(() => insertBalance(6)).toThrow(/UNIQUE|PRIMARY KEY/);
    expect(() => insertBalance(5, 'BTC')).toThrow(/FOREIGN KEY/);
    expect(balanceMinor(db, userId, 'KES')).toBe(5);
    // A currency with no row reads as 0 and is not an error.
    expect(balanceMinor(db, userId, 'USD')).toBe(0);
  });

  // History amounts may be negative, so the limit is tried on that side here. The stamps fail for
  // a stray quote, a space in place of the T, and for not being a date at all.
  it.each([
    ['2026-12-22T08:15:00Z', 1.25, /CHECK/],
    ['2026-12-22T08:15:00Z', -(2 ** 53), /CHECK/],
    ['2026-12-22T08:15:00Z"', 100, /CHECK/],
    ['2026-12-22 08:15:00', 100, /CHECK/],
    ['yesterday', 100, /CHECK/],
  ])('refuses the history row %s %s', (createdAt, minor, error) => {
    expect(() => insertRaw(createdAt, minor)).toThrow(error);
  });
});

describe('currency table on disk', () => {
  let dir: string;
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'zelvo-ledger-'));
  });
  afterEach(() => rm(dir, { recursive: true, force: true }));

  it('refuses to open a database whose stored decimals differ', () => {
    const file = join(dir, 'wallet.sqlite');
    const first = openWalletDb(file);
    // Alters the stored table behind the program's back; with other decimals the same minor units
    // would mean another sum of money.
    first.prepare("UPDATE currencies SET exponent = 0 WHERE code = 'KES'").run();
    first.close();
    expect(() => openWalletDb(file)).toThrow(/KES is stored with 0 decimals, not 2/);
  });
});

describe('demo ledger', () => {
  const DAY_MS = 24 * 60 * 60 * 1000;
  // The first ten characters of an ISO stamp are its UTC date, YYYY-MM-DD.
  const utcDate = (ms: number) => new Date(ms).toISOString().slice(0, 10);
  // Stamps without a zone are read as UTC here; the seed writes them from UTC fields.
  const millis = (stamp: string) => Date.parse(stamp.endsWith('Z') ? stamp : `${stamp}Z`);

  it.each([
    ['mid-morning', Date.UTC(2026, 11, 22, 10, 30)],
    ['just after midnight', Date.UTC(2026, 11, 22, 0, 10)],
    ['on the first of the year', Date.UTC(2027, 0, 1, 0, 0)],
    ['late at night', Date.UTC(2026, 2, 1, 23, 59, 59)],
  ])('stamps the history relative to the clock (%s)', async (_, now) => {
    // A clock that stands still, so the seeded stamps can be compared with one known moment.
    const svc = await startWalletService({ now: () => now });
    try {
      const amina = userIdByEmail(svc.db, 'amina@zelvo.test')!;
      const rows = svc.db
        .prepare(
          'SELECT created_at, status, action, currency FROM transactions WHERE user_id = ? ORDER BY id',
        )
        .all(amina) as { created_at: string; status: string; action: string; currency: string }[];
      expect(rows).toHaveLength(DEMO_LEDGERS[AMINA]!.history.length);
      expect(rows.length).toBeGreaterThanOrEqual(35);

      const times = rows.map((r) => millis(r.created_at));
      // Sorting leaves the list alone, so the order of ids is also the order of time.
      expect([...times].sort((a, b) => a - b)).toEqual(times);
      // Nothing may lie in the future, however little of the day has passed. In the case of
      // midnight on 1 January the five rows dated today must therefore carry that very instant.
      expect(Math.max(...times)).toBeLessThanOrEqual(now);
      expect(Math.min(...times)).toBeGreaterThan(now - 11 * DAY_MS);

      const days = rows.map((r) => r.created_at.slice(0, 10));
      expect(days.filter((d) => d === utcDate(now))).toHaveLength(5);
      expect(days.filter((d) => d === utcDate(now - DAY_MS)).length).toBeGreaterThanOrEqual(3);
      // Two stamps have no zone, so readers of the demo history meet both forms.
      expect(rows.filter((r) => !r.created_at.endsWith('Z'))).toHaveLength(2);
      expect(rows.every((r) => /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}Z?$/.test(r.created_at))).toBe(true);

      // Several spellings of success are seeded on purpose as data to be shown, so the set keeps
      // them apart.
      expect(new Set(rows.map((r) => r.status))).toEqual(
        new Set(['success', 'completed', 'Success', 'pending', 'failed']),
      );
      expect(new Set(rows.map((r) => r.action))).toEqual(
        new Set(['Send to bank', 'Mobile money', 'Wallet transfer', 'Airtime', 'Deposit', 'Exchange']),
      );
      expect(new Set(rows.map((r) => r.currency)).size).toBe(7);
    } finally {
      // In a finally block, so that a failed expectation does not leave the service running.
      await svc.close();
    }
  });

  it('opens every currency for both demo users', async () => {
    // The clock reads 0 here because balances, unlike the history, do not depend on the time.
    const svc = await startWalletService({ now: () => 0 });
    try {
      const balances = svc.db
        .prepare(
          `SELECT u.email, b.currency, b.minor FROM balances b JOIN users u ON u.id = b.user_id
           ORDER BY u.email, b.currency`,
        )
        .all() as { email: string; currency: string; minor: number }[];
      // Turns one user's rows into an object of currency and minor units, which makes a missing or
      // an extra currency show up in the comparison.
      const of = (email: string) =>
        Object.fromEntries(balances.filter((b) => b.email === email).map((b) => [b.currency, b.minor]));
      expect(of('amina@zelvo.test')).toEqual({
        EUR: 31000,
        GBP: 12560,
        KES: 12543050,
        TZS: 120000000,
        UGX: 85000000,
        USD: 84275,
        XOF: 450000,
      });
      expect(Object.keys(of('baraka@zelvo.test'))).toEqual(['EUR', 'GBP', 'KES', 'TZS', 'UGX', 'USD', 'XOF']);
      expect(countTransactions(svc.db, userIdByEmail(svc.db, 'baraka@zelvo.test')!)).toBe(6);
    } finally {
      await svc.close();
    }
  });

  it('leaves alone someone who registered a demo e-mail with another phone', () => {
    // The demo account takes over the e-mail of the user made in beforeEach, whose phone is a
    // different one. The e-mail alone must not be enough to receive demo money.
    const accounts = readDemoAccounts({ DEMO_EMAIL: 'a@zelvo.test' });
    seedDemoLedger(db, accounts, () => Date.UTC(2026, 11, 22));
    expect(countTransactions(db, userId)).toBe(0);
    expect(db.prepare('SELECT COUNT(*) FROM balances').pluck().get()).toBe(0);
  });
});

describe('demo ledger on a file database', () => {
  let dir: string;
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'zelvo-ledger-'));
  });
  afterEach(() => rm(dir, { recursive: true, force: true }));

  it('adds nothing on a second start and keeps balances that moved', async () => {
    const dbFile = join(dir, 'wallet.sqlite');
    // Both tables in full and in a fixed order, so two dumps are equal only if no row was added,
    // dropped or changed.
    const dump = (d: WalletDb) => ({
      history: d.prepare('SELECT * FROM transactions ORDER BY id').all(),
      balances: d.prepare('SELECT * FROM balances ORDER BY user_id, currency').all(),
    });
    const first = await startWalletService({ dbFile, now: () => Date.UTC(2026, 11, 22, 10, 30) });
    let before: ReturnType<typeof dump>;
    try {
      const amina = userIdByEmail(first.db, 'amina@zelvo.test')!;
      // Stands for money spent between two starts; seeding again would put the old balance back.
      first.db.prepare("UPDATE balances SET minor = 1 WHERE user_id = ? AND currency = 'KES'").run(amina);
      before = dump(first.db);
      // The 6 are the other demo user's rows.
      expect(before.history).toHaveLength(DEMO_LEDGERS[AMINA]!.history.length + 6);
    } finally {
      await first.close();
    }
    // Months later by the clock, so rows seeded afresh would carry other stamps and show up in the
    // dump.
    const second = await startWalletService({ dbFile, now: () => Date.UTC(2027, 5, 1) });
    try {
      expect(dump(second.db)).toEqual(before);
    } finally {
      await second.close();
    }
  });
});
