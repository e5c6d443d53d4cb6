import { createHmac, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

// Stored forms; each carries its own parameters, so raising a cost never breaks an older row:
//   scrypt$N$r$p$salt$hash                passwords (and PINs from before PINs were keyed)
//   pin-scrypt$keyid$N$r$p$salt$hash      PINs: scrypt over HMAC-SHA256(PIN key, PIN)
// Four digits are only 10,000 guesses, so for a PIN the server-held key is what counts; keyid
// names the key a row was made with, so a changed key shows as such rather than as wrong PINs.
const R = 8;
const P = 1;
const KEY_BYTES = 32;
const SALT_BYTES = 16;
export const PIN_PREFIX = 'pin-scrypt';

export interface HashCost {
  /** scrypt's N for passwords. */
  passwordN: number;
  /** scrypt's N for PINs, on top of the key. */
  pinN: number;
}

/** About 250 ms and 128 MiB a password check; a PIN check (before every payment) about 30 ms. */
export const DEFAULT_HASH_COST: HashCost = { passwordN: 2 ** 17, pinN: 2 ** 14 };

export interface PinKey {
  bytes: Buffer;
  /** A short public name of the key, kept in every PIN hash it made. */
  id: string;
}

export function pinKeyOf(bytes: Buffer): PinKey {
  const id = createHmac('sha256', bytes).update('pin key id').digest('hex').slice(0, 8);
  return { bytes, id };
}

interface Params {
  n: number;
  r: number;
  p: number;
  salt: Buffer;
  key: Buffer;
}

// A row names its own cost; bounds keep a damaged one from asking for gigabytes.
const sane = (n: number, r: number, p: number) =>
  Number.isInteger(n) &&
  n > 1 &&
  n <= 2 ** 20 &&
  (n & (n - 1)) === 0 &&
  r >= 1 &&
  r <= 32 &&
  p >= 1 &&
  p <= 16;

function derive(input: string | Buffer, salt: Buffer, n: number, r: number, p: number, keyBytes: number) {
  // scrypt needs 128 * r * (N + p + 2) bytes; its default cap (32 MiB) is below what N = 2^17 takes.
  const maxmem = 128 * r * (n + p + 2);
  return new Promise<Buffer>((resolve, reject) => {
    scrypt(input, salt, keyBytes, { N: n, r, p, maxmem }, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

function parseParams(parts: string[]): Params | null {
  if (parts.length !== 5) return null;
  const [n, r, p] = parts.slice(0, 3).map(Number) as [number, number, number];
  if (!parts.slice(0, 3).every((v) => /^\d+$/.test(v)) || !sane(n, r, p)) return null;
  const salt = Buffer.from(parts[3]!, 'base64url');
  const key = Buffer.from(parts[4]!, 'base64url');
  if (salt.length === 0 || key.length === 0) return null;
  return { n, r, p, salt, key };
}

async function matches(input: string | Buffer, params: Params): Promise<boolean> {
  const actual = await derive(input, params.salt, params.n, params.r, params.p, params.key.length);
  return timingSafeEqual(actual, params.key);
}

const encode = (n: number, salt: Buffer, key: Buffer) =>
  [n, R, P, salt.toString('base64url'), key.toString('base64url')].join('$');

const text = (secret: string) => secret.normalize('NFC');

export async function hashPassword(password: string, n = DEFAULT_HASH_COST.passwordN): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  return `scrypt$${encode(n, salt, await derive(text(password), salt, n, R, P, KEY_BYTES))}`;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts[0] !== 'scrypt') return false;
  const params = parseParams(parts.slice(1));
  return params !== null && matches(text(password), params);
}

/** Whether a password row was made at a lower cost than `n`, so a right password should renew it. */
export function passwordNeedsRehash(stored: string, n: number): boolean {
  const parts = stored.split('$');
  return parts[0] === 'scrypt' && Number(parts[1]) < n;
}

const pinInput = (pin: string, key: PinKey) => createHmac('sha256', key.bytes).update(text(pin)).digest();

export async function hashPin(pin: string, key: PinKey, n = DEFAULT_HASH_COST.pinN): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  const hash = await derive(pinInput(pin, key), salt, n, R, P, KEY_BYTES);
  return `${PIN_PREFIX}$${key.id}$${encode(n, salt, hash)}`;
}

/** Keyed rows with this key, and the unkeyed rows of older databases. */
export async function verifyPin(pin: string, stored: string, key: PinKey): Promise<boolean> {
  const parts = stored.split('$');
  if (parts[0] === 'scrypt') return verifyPassword(pin, stored);
  if (parts[0] !== PIN_PREFIX || parts[1] !== key.id) return false;
  const params = parseParams(parts.slice(2));
  return params !== null && matches(pinInput(pin, key), params);
}

/** Whether a right PIN should be hashed again: unkeyed, or made at a lower cost than `n`. */
export function pinNeedsRehash(stored: string, n: number): boolean {
  const parts = stored.split('$');
  return parts[0] === 'scrypt' || (parts[0] === PIN_PREFIX && Number(parts[2]) < n);
}

const dummyHashes = new Map<number, Promise<string>>();

/** A hash to check against when there is no user, so unknown e-mails cost the same time. */
export function placeholderHash(n = DEFAULT_HASH_COST.passwordN): Promise<string> {
  let hash = dummyHashes.get(n);
  if (hash === undefined) {
    hash = hashPassword(randomBytes(16).toString('hex'), n);
    dummyHashes.set(n, hash);
  }
  return hash;
}

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

const dummyPinHashes = new Map<string, Promise<string>>();

/** A PIN hash to check against when no account has the phone, so an unknown phone costs the same time. */
export function placeholderPinHash(key: PinKey, n = DEFAULT_HASH_COST.pinN): Promise<string> {
  const name = `${key.id}:${n}`;
  let hash = dummyPinHashes.get(name);
  if (hash === undefined) {
    hash = hashPin(randomBytes(16).toString('hex'), key, n);
    dummyPinHashes.set(name, hash);
  }
  return hash;
}
