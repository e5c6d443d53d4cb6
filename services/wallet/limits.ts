// Counters of recent events in the database, so every process on the same file sees the same counts.
import { HttpError } from '../kit/reply.ts';
import type { WalletDb } from '../ledger/db.ts';

export interface Limit {
  max: number;
  windowMs: number;
}

/** Milliseconds until the bucket has room for one more event; 0 when it has room now. */
export function waitMs(db: WalletDb, bucket: string, limit: Limit, now: number): number {
  const row = db
    .prepare(
      `SELECT COUNT(*) AS n, MIN(expires_at) AS first FROM
         (SELECT expires_at FROM limit_events WHERE bucket = ? AND expires_at > ?
          ORDER BY expires_at DESC LIMIT ?)`,
    )
    .get(bucket, now, limit.max) as { n: number; first: number | null };
  return row.n < limit.max || row.first === null ? 0 : row.first - now;
}

/** Counts one event; expired ones are swept on the way. */
export function recordEvent(db: WalletDb, bucket: string, limit: Limit, now: number) {
  db.prepare('DELETE FROM limit_events WHERE expires_at <= ?').run(now);
  db.prepare('INSERT INTO limit_events (bucket, expires_at) VALUES (?, ?)').run(bucket, now + limit.windowMs);
}

export function clearBucket(db: WalletDb, bucket: string) {
  db.prepare('DELETE FROM limit_events WHERE bucket = ?').run(bucket);
}

/** A 429 that says when to come back. */
export function tooMany(waitedMs: number, body: Record<string, string>): HttpError {
  return new HttpError(429, body, { 'Retry-After': String(Math.max(1, Math.ceil(waitedMs / 1000))) });
}
