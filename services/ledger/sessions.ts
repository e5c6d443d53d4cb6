// Whose a token is: the wallet issues sessions, and every service that serves a wallet user reads them.
import { createHash } from 'node:crypto';
import type { WalletDb } from './db.ts';

/** Only this is stored: a database that leaks gives no token. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** The user of a live session, by the token's hash; null when there is none or it has expired. */
export function sessionUserId(db: WalletDb, tokenHash: string, now: number): number | null {
  const row = db.prepare('SELECT user_id, expires_at FROM sessions WHERE token_hash = ?').get(tokenHash) as
    | { user_id: number; expires_at: number }
    | undefined;
  if (!row || row.expires_at <= now) return null;
  return row.user_id;
}
