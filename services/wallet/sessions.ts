import { HttpError } from '../kit/reply.ts';
import type { WalletDb } from '../ledger/db.ts';
import { hashToken } from '../ledger/sessions.ts';
import { newToken } from './secrets.ts';

/** How long a right PIN lets its session make one payment. */
export const PIN_CONFIRMATION_MS = 60 * 1000;

/** Issues a token; only its hash is stored. Expired rows are swept on the way. */
export function createSession(db: WalletDb, userId: number, now: number, ttlMs: number): string {
  const token = newToken();
  db.transaction(() => {
    db.prepare('DELETE FROM sessions WHERE expires_at <= ?').run(now);
    db.prepare('INSERT INTO sessions (token_hash, user_id, expires_at) VALUES (?, ?, ?)').run(
      hashToken(token),
      userId,
      now + ttlMs,
    );
  })();
  return token;
}

/** After a right PIN: this session may make one payment within the next minute. */
export function markPinConfirmed(db: WalletDb, tokenHash: string, now: number) {
  db.prepare(
    `INSERT INTO pin_confirmations (token_hash, expires_at) VALUES (?, ?)
     ON CONFLICT (token_hash) DO UPDATE SET expires_at = excluded.expires_at`,
  ).run(tokenHash, now + PIN_CONFIRMATION_MS);
}

/** A wrong PIN takes back what a right one gave this session. */
export function dropPinConfirmation(db: WalletDb, tokenHash: string) {
  db.prepare('DELETE FROM pin_confirmations WHERE token_hash = ?').run(tokenHash);
}

/** A PIN lock takes it back from every session of the user. */
export function dropUserPinConfirmations(db: WalletDb, userId: number) {
  db.prepare(
    'DELETE FROM pin_confirmations WHERE token_hash IN (SELECT token_hash FROM sessions WHERE user_id = ?)',
  ).run(userId);
}

/**
 * Uses up the session's confirmation, or refuses with 403. Call it inside the payment's own
 * transaction: a payment refused later rolls back with it and so leaves the confirmation in place.
 */
export function consumePinConfirmation(db: WalletDb, userId: number, tokenHash: string, now: number) {
  const used = db
    .prepare(
      `DELETE FROM pin_confirmations WHERE token_hash = ? AND expires_at > ?
       AND EXISTS (SELECT 1 FROM sessions WHERE token_hash = ? AND user_id = ? AND expires_at > ?)`,
    )
    .run(tokenHash, now, tokenHash, userId, now);
  if (used.changes !== 1) {
    throw new HttpError(403, { error: 'Please confirm this payment with your PIN first' });
  }
}

/** Signs the user out everywhere, or everywhere but the session `keep`; their PIN confirmations go too. */
export function endSessions(db: WalletDb, userId: number, keep?: string) {
  db.prepare('DELETE FROM sessions WHERE user_id = ? AND token_hash IS NOT ?').run(userId, keep ?? null);
}
