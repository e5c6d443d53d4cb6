// The wallet's database file: every table of the wallet and the crypto service, opened once per
// connection. Both services keep their rows here, so that a trade and the account it needs, or a
// payment and the balance it moves, are read and written in one transaction.
import { mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import Database from 'better-sqlite3';
import { consoleLog, type ServiceLog } from '../kit/log.ts';
import { LEDGER_CURRENCIES } from './currencies.ts';

export type WalletDb = Database.Database;

// Times are epoch milliseconds from the service clock, so tests can move them.
const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  fname TEXT NOT NULL,
  lname TEXT NOT NULL,
  idno TEXT NOT NULL,
  email TEXT NOT NULL COLLATE NOCASE UNIQUE,
  phone TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  pin_hash TEXT NOT NULL,
  failed_pins INTEGER NOT NULL DEFAULT 0,
  pin_locked_until INTEGER,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sessions_expires_at ON sessions(expires_at);
CREATE INDEX IF NOT EXISTS sessions_user_id ON sessions(user_id);
-- A right PIN lets its session make one payment until expires_at.
CREATE TABLE IF NOT EXISTS pin_confirmations (
  token_hash TEXT PRIMARY KEY REFERENCES sessions(token_hash) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL
) WITHOUT ROWID;
-- One row per counted event (a failed sign-in, an account check) until it stops counting.
CREATE TABLE IF NOT EXISTS limit_events (
  bucket TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS limit_events_bucket ON limit_events(bucket, expires_at);
CREATE INDEX IF NOT EXISTS limit_events_expires_at ON limit_events(expires_at);
`;

const MAX_MINOR = Number.MAX_SAFE_INTEGER;

// Codes are three letters (KES) or four (USDC); exponents reach 6 for USDC.
const currenciesTable = (name: string) => `CREATE TABLE IF NOT EXISTS ${name} (
  code TEXT PRIMARY KEY CHECK (code GLOB '[A-Z][A-Z][A-Z]' OR code GLOB '[A-Z][A-Z][A-Z][A-Z]'),
  exponent INTEGER NOT NULL CHECK (exponent BETWEEN 0 AND 6)
) WITHOUT ROWID;`;

// Money is integer minor units within the safe integers, so JS reads it exactly; typeof() keeps REALs out.
// `whole` is how a history amount was entered: 1 sends 1500, 0 sends 1500.0 (see amountLiteral).
// created_at is the ISO 8601 text the app gets, not epoch ms like the tables above.
// AUTOINCREMENT so an id, and with it the history order, is never reused.
const LEDGER_SCHEMA = `
${currenciesTable('currencies')}
CREATE TABLE IF NOT EXISTS balances (
  user_id INTEGER NOT NULL REFERENCES users(id),
  currency TEXT NOT NULL REFERENCES currencies(code),
  minor INTEGER NOT NULL CHECK (minor >= 0 AND minor <= ${MAX_MINOR} AND typeof(minor) = 'integer'),
  PRIMARY KEY (user_id, currency)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS transactions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id),
  created_at TEXT NOT NULL CHECK (
    created_at GLOB '[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9]T[0-9][0-9]:[0-9][0-9]:[0-9][0-9]*'
    AND created_at NOT GLOB '*[^0-9TZ:.+-]*'
  ),
  amount_minor INTEGER NOT NULL
    CHECK (amount_minor BETWEEN -${MAX_MINOR} AND ${MAX_MINOR} AND typeof(amount_minor) = 'integer'),
  whole INTEGER NOT NULL CHECK (whole IN (0, 1)),
  currency TEXT NOT NULL REFERENCES currencies(code),
  status TEXT NOT NULL,
  action TEXT NOT NULL,
  phone TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS transactions_user_id ON transactions(user_id, id);
-- Moves on every write to a user's history, by whichever connection or code, so a reply built from
-- it is rebuilt only when it may have changed (a sign-in writes too, and a merchant's history is long).
CREATE TABLE IF NOT EXISTS history_versions (
  user_id INTEGER PRIMARY KEY,
  version INTEGER NOT NULL
);
CREATE TRIGGER IF NOT EXISTS transactions_added AFTER INSERT ON transactions BEGIN
  INSERT INTO history_versions (user_id, version) VALUES (NEW.user_id, 1)
    ON CONFLICT (user_id) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER IF NOT EXISTS transactions_changed AFTER UPDATE ON transactions BEGIN
  INSERT INTO history_versions (user_id, version) VALUES (OLD.user_id, 1)
    ON CONFLICT (user_id) DO UPDATE SET version = version + 1;
  INSERT INTO history_versions (user_id, version) VALUES (NEW.user_id, 1)
    ON CONFLICT (user_id) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER IF NOT EXISTS transactions_removed AFTER DELETE ON transactions BEGIN
  INSERT INTO history_versions (user_id, version) VALUES (OLD.user_id, 1)
    ON CONFLICT (user_id) DO UPDATE SET version = version + 1;
END;
-- A mobile-money push: its history row says "pending" until settled_at, when the credit lands.
CREATE TABLE IF NOT EXISTS mobile_topups (
  transaction_id INTEGER PRIMARY KEY REFERENCES transactions(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  currency TEXT NOT NULL REFERENCES currencies(code),
  amount_minor INTEGER NOT NULL CHECK (amount_minor > 0 AND typeof(amount_minor) = 'integer'),
  settle_at INTEGER NOT NULL,
  settled_at INTEGER
);
CREATE INDEX IF NOT EXISTS mobile_topups_due ON mobile_topups(settle_at) WHERE settled_at IS NULL;
-- A card payment page; id_hash is the SHA-256 of the random id in its address. paid_at is set once.
CREATE TABLE IF NOT EXISTS card_payments (
  id_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  currency TEXT NOT NULL REFERENCES currencies(code),
  amount_minor INTEGER NOT NULL CHECK (amount_minor > 0 AND typeof(amount_minor) = 'integer'),
  whole INTEGER NOT NULL CHECK (whole IN (0, 1)),
  phone TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  paid_at INTEGER,
  transaction_id INTEGER REFERENCES transactions(id)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS card_payments_expires_at ON card_payments(expires_at);
`;

// The crypto service's one table: a USDC account per phone, whose balance is a row of the ledger.
const CRYPTO_SCHEMA = `
CREATE TABLE IF NOT EXISTS crypto_accounts (
  phone TEXT PRIMARY KEY CHECK (phone GLOB '+[0-9]*' AND phone NOT GLOB '+*[^0-9]*'),
  public_key TEXT NOT NULL UNIQUE CHECK (length(public_key) = 56 AND public_key GLOB 'G*'),
  created_at TEXT NOT NULL
) WITHOUT ROWID;
`;

/**
 * One account per ID number. A file from before this rule may hold two accounts with one number:
 * it still opens (both keep working), and registration checks the number before it inserts.
 */
function uniqueIdNumbers(db: WalletDb, log: ServiceLog) {
  try {
    db.exec('CREATE UNIQUE INDEX IF NOT EXISTS users_idno ON users(idno)');
  } catch (err) {
    if ((err as { code?: string }).code !== 'SQLITE_CONSTRAINT_UNIQUE') throw err;
    log('wallet service: some accounts share an ID number; new ones are still refused one in use');
    db.exec('CREATE INDEX IF NOT EXISTS users_idno_shared ON users(idno)');
  }
}

/**
 * Files made before USDC was held allow only three-letter codes and 4 decimals: the table is rebuilt
 * with the wider checks, keeping its rows, so balances and history that refer to it stay valid.
 */
function widenCurrencies(db: WalletDb) {
  const ddl = db
    .prepare("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = 'currencies'")
    .pluck()
    .get();
  if (typeof ddl !== 'string' || ddl.includes('BETWEEN 0 AND 6')) return;
  // Foreign keys must be off to swap a parent table, and the pragma does nothing inside a transaction.
  db.pragma('foreign_keys = OFF');
  try {
    db.transaction(() => {
      db.exec(currenciesTable('currencies_widened'));
      db.exec('INSERT INTO currencies_widened (code, exponent) SELECT code, exponent FROM currencies');
      db.exec('DROP TABLE currencies');
      db.exec('ALTER TABLE currencies_widened RENAME TO currencies');
      if ((db.pragma('foreign_key_check') as unknown[]).length > 0) {
        throw new Error('Rebuilding the currencies table would break stored balances');
      }
    }).immediate();
  } finally {
    db.pragma('foreign_keys = ON');
  }
}

/** Mirrors LEDGER_CURRENCIES into the database; refuses to start rather than rescale stored amounts. */
function syncCurrencies(db: WalletDb) {
  const insert = db.prepare('INSERT INTO currencies (code, exponent) VALUES (?, ?) ON CONFLICT DO NOTHING');
  const stored = db.prepare('SELECT exponent FROM currencies WHERE code = ?').pluck();
  db.transaction(() => {
    for (const [code, exponent] of Object.entries(LEDGER_CURRENCIES)) {
      insert.run(code, exponent);
      const found = stored.get(code);
      if (found !== exponent) {
        throw new Error(`Currency ${code} is stored with ${String(found)} decimals, not ${exponent}`);
      }
    }
  })();
}

const isInMemory = (file: string) => file === ':memory:' || file === '' || file.startsWith('file:');

/** Whether the database lives in a file of its own, which can keep things beside it. */
export const isFileDb = (file: string) => !isInMemory(file);

export function openWalletDb(file = ':memory:', log: ServiceLog = consoleLog): WalletDb {
  if (!isInMemory(file)) mkdirSync(dirname(resolve(file)), { recursive: true });
  const db = new Database(file);
  try {
    if (!isInMemory(file)) db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    db.exec(SCHEMA);
    uniqueIdNumbers(db, log);
    widenCurrencies(db);
    db.exec(LEDGER_SCHEMA);
    syncCurrencies(db);
    db.exec(CRYPTO_SCHEMA);
  } catch (err) {
    db.close();
    throw err;
  }
  return db;
}

/** How a cached statement hands back rows: objects, the first column only, or arrays. */
export type RowShape = 'object' | 'pluck' | 'raw';

const statements = new WeakMap<WalletDb, Map<string, Database.Statement<unknown[]>>>();

/** Prepared once per connection, for paths the app polls; the shape is fixed when it is prepared. */
export function cachedStatement(
  db: WalletDb,
  sql: string,
  shape: RowShape = 'object',
): Database.Statement<unknown[]> {
  let byText = statements.get(db);
  if (byText === undefined) {
    byText = new Map();
    statements.set(db, byText);
  }
  const key = `${shape}:${sql}`;
  let statement = byText.get(key);
  if (statement === undefined) {
    statement = db.prepare(sql);
    if (shape === 'pluck') statement.pluck();
    if (shape === 'raw') statement.raw();
    byText.set(key, statement);
  }
  return statement;
}
