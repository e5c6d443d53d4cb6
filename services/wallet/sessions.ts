import type { WalletDb } from './db.ts';
import { hashToken, newToken } from './secrets.ts';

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

export function findSessionUserId(db: WalletDb, token: string, now: number): number | null {
  const row = db
    .prepare('SELECT user_id, expires_at FROM sessions WHERE token_hash = ?')
    .get(hashToken(token)) as { user_id: number; expires_at: number } | undefined;
  if (!row || row.expires_at <= now) return null;
  return row.user_id;
}
