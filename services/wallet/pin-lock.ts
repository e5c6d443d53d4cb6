// The payment PIN's lock: wrong PINs typed with the owner's session (to confirm a payment, or as
// the current PIN of a change) count per account, and the fifth locks PIN checks for a while.
// Each try is counted before its hash, so parallel guesses cannot all be hashed before the first
// of them is counted; a right one starts the count again, one that never got its answer is taken back.
import { HttpError, type Reply } from '../kit/reply.ts';
import type { WalletDb } from '../ledger/db.ts';
import { dropUserPinConfirmations } from './sessions.ts';

export const MAX_WRONG_PINS = 5;
export const PIN_LOCK_MS = 15 * 60 * 1000;

interface PinState {
  failed_pins: number;
  pin_locked_until: number | null;
}

const pinState = (db: WalletDb, userId: number) =>
  db.prepare('SELECT failed_pins, pin_locked_until FROM users WHERE id = ?').get(userId) as
    | PinState
    | undefined;

const lockedAt = (state: PinState, now: number) =>
  state.pin_locked_until !== null && state.pin_locked_until > now;

export function pinLocked(lockedUntil: number, now: number): HttpError {
  const seconds = Math.max(1, Math.ceil((lockedUntil - now) / 1000));
  return new HttpError(
    429,
    { error: 'Too many wrong PIN attempts. Try again in 15 minutes.' },
    { 'Retry-After': String(seconds) },
  );
}

export const asReply = (err: HttpError): Reply => ({
  status: err.status,
  body: err.body,
  headers: err.headers,
});

function lock(db: WalletDb, userId: number, now: number) {
  db.prepare('UPDATE users SET failed_pins = 0, pin_locked_until = ? WHERE id = ?').run(
    now + PIN_LOCK_MS,
    userId,
  );
  dropUserPinConfirmations(db, userId);
}

/**
 * Counts a try as wrong before its hash, or refuses it while the account is locked. A count that
 * is full already (tries still under way, or left by a process that stopped mid-way) locks now.
 */
export function reservePinTry(db: WalletDb, userId: number, now: number) {
  const refusal = db
    .transaction((): HttpError | null => {
      const state = pinState(db, userId);
      if (!state) return null;
      if (lockedAt(state, now)) return pinLocked(state.pin_locked_until as number, now);
      if (state.failed_pins >= MAX_WRONG_PINS) {
        lock(db, userId, now);
        return pinLocked(now + PIN_LOCK_MS, now);
      }
      db.prepare('UPDATE users SET failed_pins = failed_pins + 1 WHERE id = ?').run(userId);
      return null;
    })
    .immediate();
  if (refusal) throw refusal;
}

/** A try that never came to its answer (no room for the hash, an error) counts nothing. */
export function releasePinTry(db: WalletDb, userId: number) {
  db.prepare('UPDATE users SET failed_pins = MAX(0, failed_pins - 1) WHERE id = ?').run(userId);
}

/** The lock another try set while this one was hashed, or null. Call it in the closing transaction. */
export function lockSince(db: WalletDb, userId: number, now: number): HttpError | null {
  const state = pinState(db, userId);
  return state && lockedAt(state, now) ? pinLocked(state.pin_locked_until as number, now) : null;
}

/** A right PIN: the count starts again. */
export function clearWrongPins(db: WalletDb, userId: number) {
  db.prepare('UPDATE users SET failed_pins = 0, pin_locked_until = NULL WHERE id = ?').run(userId);
}

/**
 * A wrong PIN, already counted by its reservation: the one that fills the count locks PIN checks
 * and takes back every session's confirmation. The count restarts from zero for after the lock.
 */
export function settleWrongPin(db: WalletDb, userId: number, now: number) {
  const state = pinState(db, userId);
  if (state && !lockedAt(state, now) && state.failed_pins >= MAX_WRONG_PINS) lock(db, userId, now);
}
