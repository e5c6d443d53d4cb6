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
 * Moves on every row this connection writes (total_changes) and every commit by another connection
 * (data_version), so a cached reply can never outlive a change, whichever code made it.
 */
function writeGeneration(db: WalletDb): string {
  const [changes, version] = cachedStatement(
    db,
    'SELECT total_changes(), (SELECT data_version FROM pragma_data_version)',
    'raw',
  ).get() as [number, number];
  return `${changes}:${version}`;
}

/** The history reply for one user, rebuilt only after a write. */
export function historyReply(db: WalletDb, userId: number): { text: string; etag: string } {
  const cache = caches.get(db) ?? new Map<number, CachedHistory>();
  caches.set(db, cache);
  const generation = writeGeneration(db);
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
