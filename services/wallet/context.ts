import { type AuthScheme, bearerToken } from '../kit/body.ts';
import { type Caller, callerOf, type HopTrust } from '../kit/caller.ts';
import { unauthorized } from '../kit/reply.ts';
import type { ServiceRequest } from '../kit/service.ts';
import type { WalletDb } from '../ledger/db.ts';
import type { Limit } from '../ledger/limits.ts';
import { hashToken, sessionUserId } from '../ledger/sessions.ts';
import { findUserById, type UserRow, type WalletSecrets } from './db.ts';

/** What every wallet handler gets for one request. */
export interface WalletContext extends ServiceRequest {
  db: WalletDb;
  now: () => number;
  tokenTtlMs: number;
  secrets: WalletSecrets;
  /** The service's own address as the outside reaches it, for the links it hands out. */
  publicUrl: string;
  topups: TopupSettings;
  /** Registrations allowed per caller address. */
  registerLimit: Limit;
  /** The payment link site's proof of the visitor it calls for. */
  hop: HopTrust;
}

/** Who is calling: the link site's visitor when the site proves one, else the socket's address. */
export const caller = (ctx: WalletContext): Caller => callerOf(ctx.req, ctx.hop);

/** The caller's address, which every limit counted per address counts by. */
export const callerAddress = (ctx: WalletContext): string => caller(ctx).address;

export interface TopupSettings {
  /** How long a mobile-money push waits for its approval before it is credited. */
  settleMs: number;
  /** How long a card payment page stays payable. */
  cardPageTtlMs: number;
  /** Asks for a settling run once `ms` have passed on the wall clock. */
  wakeAfter(ms: number): void;
}

/** The signed-in user and their session, or a 401 for a missing, unknown or expired token. */
export function requireSession(
  ctx: WalletContext,
  scheme: AuthScheme = 'Bearer',
): { user: UserRow; tokenHash: string } {
  const token = bearerToken(ctx.req, scheme);
  if (token === null) throw unauthorized();
  const tokenHash = hashToken(token);
  const userId = sessionUserId(ctx.db, tokenHash, ctx.now());
  const user = userId === null ? undefined : findUserById(ctx.db, userId);
  if (!user) throw unauthorized();
  return { user, tokenHash };
}

export const requireUser = (ctx: WalletContext): UserRow => requireSession(ctx).user;
