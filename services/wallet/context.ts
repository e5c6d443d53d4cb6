import type { IncomingMessage } from 'node:http';
import { bearerToken, unauthorized } from '../http-util.ts';
import { findUserById, type UserRow, type WalletDb, type WalletSecrets } from './db.ts';
import { findSessionUserId } from './sessions.ts';

/** What every wallet handler gets for one request. */
export interface WalletContext {
  req: IncomingMessage;
  path: string;
  query: URLSearchParams;
  db: WalletDb;
  now: () => number;
  tokenTtlMs: number;
  secrets: WalletSecrets;
}

/** The signed-in user, or a 401 for a missing, unknown or expired token. */
export function requireUser(ctx: WalletContext): UserRow {
  const token = bearerToken(ctx.req);
  if (token === null) throw unauthorized();
  const userId = findSessionUserId(ctx.db, token, ctx.now());
  const user = userId === null ? undefined : findUserById(ctx.db, userId);
  if (!user) throw unauthorized();
  return user;
}
