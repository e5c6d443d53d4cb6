// Counters of recent events in the database, so every process on the same file sees the same counts.
import { HttpError } from '../kit/reply.ts';
import type { WalletDb } from './db.ts';

export interface Limit {
  max: number;
  windowMs: number;
}

/** One counted event, as recordEvent wrote it, so that it can be taken back. */
export interface CountedEvent {
  rowid: number;
  bucket: string;
  expiresAt: number;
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

/** The longest wait of the buckets: 0 when every one has room. */
export const longestWait = (db: WalletDb, buckets: [string, Limit][], now: number) =>
  Math.max(0, ...buckets.map(([bucket, limit]) => waitMs(db, bucket, limit, now)));

/** Counts one event; expired ones are swept on the way. */
export function recordEvent(db: WalletDb, bucket: string, limit: Limit, now: number): CountedEvent {
  db.prepare('DELETE FROM limit_events WHERE expires_at <= ?').run(now);
  const expiresAt = now + limit.windowMs;
  const { lastInsertRowid } = db
    .prepare('INSERT INTO limit_events (bucket, expires_at) VALUES (?, ?)')
    .run(bucket, expiresAt);
  return { rowid: Number(lastInsertRowid), bucket, expiresAt };
}

/**
 * Counts one event in every bucket, or throws `refuse(wait)` when one of them is full, in one
 * locked step: parallel requests cannot all pass the check before any of them is counted. A try
 * is counted before its slow work; one that turns out right, or never ran, is taken back.
 */
export function reserve(
  db: WalletDb,
  buckets: [string, Limit][],
  now: number,
  refuse: (waitedMs: number) => HttpError,
): CountedEvent[] {
  return db
    .transaction(() => {
      const wait = longestWait(db, buckets, now);
      if (wait > 0) throw refuse(wait);
      return buckets.map(([bucket, limit]) => recordEvent(db, bucket, limit, now));
    })
    .immediate();
}

/** Takes counted events back; one already swept or cleared is left alone. */
export function takeBack(db: WalletDb, events: readonly CountedEvent[]) {
  const drop = db.prepare('DELETE FROM limit_events WHERE rowid = ? AND bucket = ? AND expires_at = ?');
  for (const e of events) drop.run(e.rowid, e.bucket, e.expiresAt);
}

export function clearBucket(db: WalletDb, bucket: string) {
  db.prepare('DELETE FROM limit_events WHERE bucket = ?').run(bucket);
}

/** A 429 that says when to come back. */
export function tooMany(waitedMs: number, body: Record<string, string>): HttpError {
  return new HttpError(429, body, { 'Retry-After': String(Math.max(1, Math.ceil(waitedMs / 1000))) });
}
