// Balances and transaction history, in integer minor units.
import { amountLiteral, checkMinor, exponentOf, type LedgerCurrency } from './currencies.ts';
import { cachedStatement, type WalletDb } from './db.ts';

export interface NewTransaction {
  /** ISO 8601 as the app gets it: with a zone (2026-12-22T08:15:00Z) or, for older rows, without. */
  createdAt: string;
  /** Signed: negative is money out. */
  amountMinor: number;
  currency: string;
  status: string;
  action: string;
  /** The counterparty. */
  phone: string;
  /** Written as an integer rather than with decimals; by default, when there are no cents. */
  whole?: boolean;
}

const STAMP = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(?:\.\d{1,9})?(?:Z|[+-]\d{2}:\d{2})?$/;

function checkTransaction(row: NewTransaction) {
  if (!STAMP.test(row.createdAt)) throw new RangeError(`Not an ISO 8601 stamp: "${row.createdAt}"`);
  checkMinor(row.amountMinor, row.currency);
  for (const key of ['status', 'action', 'phone'] as const) {
    if (typeof row[key] !== 'string') throw new TypeError(`${key} must be a text`);
  }
}

/** Appends records in order, in one DB transaction: all of them or none. Returns their ids. */
export function addTransactions(db: WalletDb, userId: number, rows: readonly NewTransaction[]): number[] {
  for (const row of rows) checkTransaction(row);
  const insert = cachedStatement(
    db,
    `INSERT INTO transactions (user_id, created_at, amount_minor, whole, currency, status, action, phone)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  return db.transaction(() =>
    rows.map((row) => {
      const whole = row.whole ?? row.amountMinor % 10 ** exponentOf(row.currency) === 0;
      const info = insert.run(
        userId,
        row.createdAt,
        row.amountMinor,
        whole ? 1 : 0,
        row.currency,
        row.status,
        row.action,
        row.phone,
      );
      return Number(info.lastInsertRowid);
    }),
  )();
}

/** The user's balance in minor units; 0 when there is no row for that currency yet. */
export function balanceMinor(db: WalletDb, userId: number, currency: LedgerCurrency): number {
  const found = cachedStatement(
    db,
    'SELECT minor FROM balances WHERE user_id = ? AND currency = ?',
    'pluck',
  ).get(userId, currency);
  return typeof found === 'number' ? found : 0;
}

/** Whether the balance can take `minor` more and stay within the safe integers. */
export const canReceive = (db: WalletDb, userId: number, currency: LedgerCurrency, minor: number) =>
  balanceMinor(db, userId, currency) <= Number.MAX_SAFE_INTEGER - minor;

/**
 * Takes `minor` off the balance, or nothing when the balance is short: the guard in the UPDATE and the
 * CHECK on balances back up any read before, so a debit can never go below 0. True when it was taken.
 */
export function debit(db: WalletDb, userId: number, currency: LedgerCurrency, minor: number): boolean {
  return (
    cachedStatement(
      db,
      'UPDATE balances SET minor = minor - ? WHERE user_id = ? AND currency = ? AND minor >= ?',
    ).run(minor, userId, currency, minor).changes === 1
  );
}

/** Adds `minor` to the balance, opening it if there is none yet. */
export function credit(db: WalletDb, userId: number, currency: LedgerCurrency, minor: number) {
  cachedStatement(
    db,
    `INSERT INTO balances (user_id, currency, minor) VALUES (?, ?, ?)
     ON CONFLICT (user_id, currency) DO UPDATE SET minor = minor + excluded.minor`,
  ).run(userId, currency, minor);
}

/** Opens balances that are not there yet; existing ones are left alone. */
export function openBalances(
  db: WalletDb,
  userId: number,
  minorByCurrency: Partial<Record<LedgerCurrency, number>>,
) {
  const insert = cachedStatement(
    db,
    'INSERT INTO balances (user_id, currency, minor) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
  );
  db.transaction(() => {
    for (const [currency, minor] of Object.entries(minorByCurrency)) {
      checkMinor(minor, currency);
      insert.run(userId, currency, minor);
    }
  })();
}

export function countTransactions(db: WalletDb, userId: number): number {
  return cachedStatement(db, 'SELECT COUNT(*) FROM transactions WHERE user_id = ?', 'pluck').get(
    userId,
  ) as number;
}

type HistoryRow = [string, number, number, string, string, string, string];

/**
 * The GET /transactions body, newest first. Built as text so each amount goes out as its exact literal;
 * JSON.stringify escapes the texts.
 */
export function historyJson(db: WalletDb, userId: number): string {
  const rows = cachedStatement(
    db,
    `SELECT created_at, amount_minor, whole, currency, status, action, phone
     FROM transactions WHERE user_id = ? ORDER BY id DESC`,
    'raw',
  ).all(userId) as HistoryRow[];
  const records = new Array<string>(rows.length);
  for (let i = 0; i < rows.length; i++) {
    const [createdAt, minor, whole, currency, status, action, phone] = rows[i]!;
    records[i] =
      `{"CreatedAt":${JSON.stringify(createdAt)},"amount":${amountLiteral(minor, currency, { whole: whole === 1 })}` +
      `,"currency":${JSON.stringify(currency)},"status":${JSON.stringify(status)}` +
      `,"action":${JSON.stringify(action)},"phone":${JSON.stringify(phone)}}`;
  }
  return `{"transactions":[${records.join(',')}]}`;
}
