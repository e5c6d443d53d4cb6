// USDC accounts: one per phone number, each with a public key in the form Stellar gives account ids.
import { randomBytes } from 'node:crypto';
import { cachedStatement, type WalletDb } from './db.ts';

export interface CryptoAccount {
  phone: string;
  publicKey: string;
  createdAt: string;
}

// CRC-16/XMODEM, the checksum at the end of a Stellar key.
function crc16(bytes: Uint8Array): number {
  let crc = 0;
  for (const byte of bytes) {
    crc ^= byte << 8;
    for (let i = 0; i < 8; i++) crc = crc & 0x8000 ? ((crc << 1) ^ 0x1021) & 0xffff : (crc << 1) & 0xffff;
  }
  return crc;
}

const BASE32 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567';

function base32(bytes: Uint8Array): string {
  let out = '';
  let bits = 0;
  let value = 0;
  for (const byte of bytes) {
    value = (value << 8) | byte;
    bits += 8;
    while (bits >= 5) {
      out += BASE32[(value >>> (bits - 5)) & 31];
      bits -= 5;
    }
  }
  if (bits > 0) out += BASE32[(value << (5 - bits)) & 31];
  return out;
}

/** The version byte of an account id (6 << 3), which makes every key start with "G". */
const ACCOUNT_ID_VERSION = 6 << 3;

/**
 * 32 random bytes written as a Stellar account id: version byte, key, CRC-16 little-endian, base32;
 * 56 characters starting with "G". No secret key exists: the stand-in keeps the balance itself.
 */
export function newPublicKey(): string {
  const payload = new Uint8Array(33);
  payload[0] = ACCOUNT_ID_VERSION;
  payload.set(randomBytes(32), 1);
  const crc = crc16(payload);
  const whole = new Uint8Array(35);
  whole.set(payload);
  whole[33] = crc & 0xff;
  whole[34] = crc >> 8;
  return base32(whole);
}

/** Whether `key` is an account id with a right checksum. */
export function isPublicKey(key: string): boolean {
  if (!/^G[A-Z2-7]{55}$/.test(key)) return false;
  const bytes: number[] = [];
  let bits = 0;
  let value = 0;
  for (const ch of key) {
    value = (value << 5) | BASE32.indexOf(ch);
    bits += 5;
    if (bits >= 8) {
      bytes.push((value >>> (bits - 8)) & 0xff);
      bits -= 8;
    }
  }
  const payload = Uint8Array.from(bytes.slice(0, 33));
  const crc = crc16(payload);
  return payload[0] === ACCOUNT_ID_VERSION && bytes[33] === (crc & 0xff) && bytes[34] === crc >> 8;
}

type AccountRow = { phone: string; public_key: string; created_at: string };

const toAccount = (row: AccountRow): CryptoAccount => ({
  phone: row.phone,
  publicKey: row.public_key,
  createdAt: row.created_at,
});

export function findAccount(db: WalletDb, phone: string): CryptoAccount | undefined {
  const row = cachedStatement(db, 'SELECT * FROM crypto_accounts WHERE phone = ?').get(phone) as
    | AccountRow
    | undefined;
  return row === undefined ? undefined : toAccount(row);
}

/**
 * The phone's account, made now if it has none. The write lock is taken before the look, and the
 * phone is the key, so two generates at once, even from two processes, end with one account.
 */
export function generateAccount(db: WalletDb, phone: string, createdAt: string): CryptoAccount {
  const insert = cachedStatement(
    db,
    'INSERT INTO crypto_accounts (phone, public_key, created_at) VALUES (?, ?, ?) ON CONFLICT (phone) DO NOTHING',
  );
  return db
    .transaction(() => {
      insert.run(phone, newPublicKey(), createdAt);
      return findAccount(db, phone)!;
    })
    .immediate();
}

/** Whether a wallet user's account holds exactly this phone. */
export function isWalletPhone(db: WalletDb, phone: string): boolean {
  return cachedStatement(db, 'SELECT 1 FROM users WHERE phone = ?', 'pluck').get(phone) !== undefined;
}

/** The phone of the wallet user with this id. */
export function walletPhoneById(db: WalletDb, userId: number): string | undefined {
  return cachedStatement(db, 'SELECT phone FROM users WHERE id = ?', 'pluck').get(userId) as
    | string
    | undefined;
}
