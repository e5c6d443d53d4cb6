// The wallet's users: their rows, and the demo accounts seeded on start.
import { normaliseEmail } from '../../src/rules/email.ts';
import { consoleLog, type ServiceLog } from '../kit/log.ts';
import { cachedStatement, openWalletDb, type WalletDb } from '../ledger/db.ts';
import type { DemoAccount } from './demo.ts';
import type { HashQueues } from './hash-queues.ts';
import { knownPhone } from './phones.ts';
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

// E-mails are kept trimmed, in NFC and lower-cased, so lookups match exactly; the NOCASE column, which
// folds A to Z only, is a second guard.
export { normaliseEmail };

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
  /** Where the slow hashes of requests wait their turn. */
  queues: HashQueues;
}

/** Adds the accounts that are not there yet; safe to run on every start. */
export async function seedUsers(
  db: WalletDb,
  accounts: readonly DemoAccount[],
  now: () => number,
  secrets: Pick<WalletSecrets, 'pinKey' | 'cost'>,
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

interface PhonePlan {
  moves: { id: number; from: string; to: string }[];
  /** Accounts whose phone stays as stored though another form is the number's own. */
  kept: number[];
}

function planPhones(db: WalletDb): PhonePlan {
  const rows = db.prepare('SELECT id, phone FROM users ORDER BY id').all() as { id: number; phone: string }[];
  const target = new Map<number, string>();
  const holders = new Map<string, number[]>();
  for (const { id, phone } of rows) {
    const reading = knownPhone(phone);
    // A phone no rule reads stays as it is: its owner signs in by e-mail all the same.
    const canonical = reading.ok ? reading.phone : phone;
    target.set(id, canonical);
    const sharing = holders.get(canonical);
    if (sharing === undefined) holders.set(canonical, [id]);
    else sharing.push(id);
  }
  const cryptoKeyed = db.prepare('SELECT 1 FROM crypto_accounts WHERE phone = ?').pluck();
  const plan: PhonePlan = { moves: [], kept: [] };
  const kept = new Set<number>();
  for (const { id, phone } of rows) {
    const to = target.get(id)!;
    if (to === phone) continue;
    const sharers = holders.get(to)!;
    // A USDC account already keyed by the new form is no one's, or another's: leave both alone.
    if (sharers.length > 1 || cryptoKeyed.get(to) !== undefined) {
      for (const other of sharers) kept.add(other);
      continue;
    }
    plan.moves.push({ id, from: phone, to });
  }
  plan.kept = [...kept].sort((a, b) => a - b);
  return plan;
}

/**
 * Phones stored before numbers were kept in E.164 ("+2540712345678" for "+254712345678") are brought
 * to that form, and the USDC account keyed by the same text with them. A number whose form another
 * account holds already, or that two accounts would share, stays as it is on every account involved:
 * nothing is merged, and each owner still signs in as before. Returns the ids of those accounts.
 */
export function canonicalisePhones(db: WalletDb): number[] {
  // Read without the write lock: on most starts there is nothing to move.
  const first = planPhones(db);
  if (first.moves.length === 0) return first.kept;
  return db
    .transaction(() => {
      // Again under the lock: another process may have changed the accounts meanwhile.
      const plan = planPhones(db);
      const moveUser = db.prepare('UPDATE users SET phone = ? WHERE id = ? AND phone = ?');
      const moveCrypto = db.prepare('UPDATE crypto_accounts SET phone = ? WHERE phone = ?');
      for (const { id, from, to } of plan.moves) {
        moveUser.run(to, id, from);
        moveCrypto.run(to, from);
      }
      return plan.kept;
    })
    .immediate();
}

/** The wallet's database, its phones brought to E.164 on the way in. */
export function openAccounts(file = ':memory:', log: ServiceLog = consoleLog): WalletDb {
  const db = openWalletDb(file, log);
  try {
    const kept = canonicalisePhones(db);
    if (kept.length > 0) {
      log(
        `wallet service: the phones of accounts ${kept.join(', ')} stay as stored: each is a number that ` +
          'another account or USDC account holds in E.164 form (nothing merged)',
      );
    }
  } catch (err) {
    db.close();
    throw err;
  }
  return db;
}
