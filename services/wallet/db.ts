// The wallet's users: their rows, and the demo accounts seeded on start.
import { cachedStatement, type WalletDb } from '../ledger/db.ts';
import type { DemoAccount } from './demo.ts';
import { type HashCost, hashPassword, hashPin, PIN_PREFIX, type PinKey } from './secrets.ts';

export interface UserRow {
  id: number;
  fname: string;
  lname: string;
  idno: string;
  email: string;
  phone: string;
  password_hash: string;
  pin_hash: string;
  failed_pins: number;
  pin_locked_until: number | null;
  created_at: number;
}

/** E-mails are kept trimmed and lower-cased; the NOCASE column is a second guard. */
export const normaliseEmail = (email: string) => email.trim().toLowerCase();

export function findUserByEmail(db: WalletDb, email: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE email = ?').get(normaliseEmail(email)) as UserRow | undefined;
}

export function userIdByEmail(db: WalletDb, email: string): number | undefined {
  return cachedStatement(db, 'SELECT id FROM users WHERE email = ?', 'pluck').get(normaliseEmail(email)) as
    | number
    | undefined;
}

export function findUserById(db: WalletDb, id: number): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
}

export function emailOrPhoneTaken(db: WalletDb, email: string, phone: string): boolean {
  const row = db.prepare('SELECT 1 FROM users WHERE email = ? OR phone = ? LIMIT 1').get(email, phone);
  return row !== undefined;
}

/** Whether an account already has this e-mail, phone or ID number. */
export function accountTaken(db: WalletDb, email: string, phone: string, idno: string): boolean {
  const row = db
    .prepare('SELECT 1 FROM users WHERE email = ? OR phone = ? OR idno = ? LIMIT 1')
    .get(email, phone, idno);
  return row !== undefined;
}

export function findUserByPhone(db: WalletDb, phone: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE phone = ?').get(phone) as UserRow | undefined;
}

export interface NewUser {
  fname: string;
  lname: string;
  idno: string;
  email: string;
  phone: string;
  passwordHash: string;
  pinHash: string;
  createdAt: number;
}

/** Inserts a user; false when the e-mail, phone or ID number is already taken. */
export function insertUser(db: WalletDb, user: NewUser): boolean {
  const info = db
    .prepare(
      `INSERT INTO users (fname, lname, idno, email, phone, password_hash, pin_hash, created_at)
       VALUES (@fname, @lname, @idno, @email, @phone, @passwordHash, @pinHash, @createdAt)
       ON CONFLICT DO NOTHING`,
    )
    .run({ ...user, email: normaliseEmail(user.email), phone: user.phone.trim() });
  return info.changes === 1;
}

/** What the service hashes secrets with. */
export interface WalletSecrets {
  pinKey: PinKey;
  cost: HashCost;
}

/** Adds the accounts that are not there yet; safe to run on every start. */
export async function seedUsers(
  db: WalletDb,
  accounts: readonly DemoAccount[],
  now: () => number,
  secrets: WalletSecrets,
) {
  const missing = accounts.filter((a) => !emailOrPhoneTaken(db, normaliseEmail(a.email), a.phone.trim()));
  const users = await Promise.all(
    missing.map(async (a) => ({
      fname: a.fname,
      lname: a.lname,
      idno: a.idno,
      email: a.email,
      phone: a.phone,
      passwordHash: await hashPassword(a.password, secrets.cost.passwordN),
      pinHash: await hashPin(a.pin, secrets.pinKey, secrets.cost.pinN),
      createdAt: now(),
    })),
  );
  db.transaction(() => {
    for (const user of users) insertUser(db, user);
  })();
}

/** How many PIN hashes another key made: their users cannot confirm a PIN until that key is back. */
export function countPinsOfOtherKeys(db: WalletDb, key: PinKey): number {
  return db
    .prepare('SELECT COUNT(*) FROM users WHERE pin_hash LIKE ? AND pin_hash NOT LIKE ?')
    .pluck()
    .get(`${PIN_PREFIX}$%`, `${PIN_PREFIX}$${key.id}$%`) as number;
}
