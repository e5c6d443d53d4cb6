import { conditionalJson, etagFor } from '../kit/etag.ts';
import type { Reply } from '../kit/reply.ts';
import type { Router } from '../kit/router.ts';
import { balanceMinor, historyJson } from '../ledger/balances.ts';
import { fixedLiteral } from '../ledger/currencies.ts';
import { cachedStatement, type WalletDb } from '../ledger/db.ts';
import { requireUser, type WalletContext } from './context.ts';

interface CachedHistory {
  generation: string;
  text: string;
  etag: string;
}

// A 10,000-row history is about a megabyte of text; a few dozen users' worth is plenty for polling.
const MAX_CACHED_USERS = 32;

const caches = new WeakMap<WalletDb, Map<number, CachedHistory>>();

/**
 * Moves on every write to the user's records, by any connection (the triggers keep it), so a cached
 * reply can never outlive a change, whichever code made it, and outlives the writes that are not its own.
 */
function historyVersion(db: WalletDb, userId: number): string {
  const version = cachedStatement(db, 'SELECT version FROM history_versions WHERE user_id = ?', 'pluck').get(
    userId,
  ) as number | undefined;
  return String(version ?? 0);
}

/** The history reply for one user, rebuilt only after a write to that user's records. */
export function historyReply(db: WalletDb, userId: number): { text: string; etag: string } {
  const cache = caches.get(db) ?? new Map<number, CachedHistory>();
  caches.set(db, cache);
  const generation = historyVersion(db, userId);
  const hit = cache.get(userId);
  cache.delete(userId);
  if (hit !== undefined && hit.generation === generation) {
    cache.set(userId, hit);
    return hit;
  }
  const text = historyJson(db, userId);
  const fresh = { generation, text, etag: etagFor(text) };
  // Inside an open transaction the rows may yet be rolled back: serve them, but do not keep them.
  if (!db.inTransaction) {
    cache.set(userId, fresh);
    if (cache.size > MAX_CACHED_USERS) cache.delete(cache.keys().next().value!);
  }
  return fresh;
}

function checkBalance(ctx: WalletContext): Reply {
  const user = requireUser(ctx);
  const kes = fixedLiteral(balanceMinor(ctx.db, user.id, 'KES'), 'KES');
  return conditionalJson(ctx.req, `{"total_balance_kes":${kes}}`);
}

function transactions(ctx: WalletContext): Reply {
  const user = requireUser(ctx);
  const { text, etag } = historyReply(ctx.db, user.id);
  return conditionalJson(ctx.req, text, etag);
}

export function registerHistoryRoutes(router: Router<WalletContext>) {
  router.get('/checkbalance', checkBalance).get('/transactions', transactions);
}
