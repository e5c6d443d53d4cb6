// The name a payment link page shows: who an e-mail address pays, and nothing else about them.
import { EMAIL_MAX } from '../../src/rules/limits.ts';
import { badRequest, HttpError, type Reply } from '../kit/reply.ts';
import type { Router } from '../kit/router.ts';
import { type Limit, reserve, tooMany } from '../ledger/limits.ts';
import { callerAddress, type WalletContext } from './context.ts';
import { findUserByEmail } from './db.ts';

export const PAYEE_PATH = '/payee';

/**
 * Lookups per caller address: per visitor for the link site's calls, which name each one. The site
 * keeps a lower count of its own per visitor, before it asks.
 */
export const PAYEE_LIMIT: Limit = { max: 120, windowMs: 60 * 1000 };

const noStore = { 'Cache-Control': 'no-store' };

/** GET /payee?email=…: {"name": "<first> <last>"} for a wallet's e-mail address, else 404. */
function payee(ctx: WalletContext): Reply {
  const email = ctx.query.get('email');
  if (email === null || email.trim() === '') throw badRequest('"email" is required');
  if (email.length > EMAIL_MAX) throw badRequest('"email" is too long');
  reserve(ctx.db, [[`payee:address:${callerAddress(ctx)}`, PAYEE_LIMIT]], ctx.now(), (wait) => {
    const e = tooMany(wait, { error: 'Too many lookups. Please try again in a minute.' });
    return new HttpError(e.status, e.body, { ...e.headers, ...noStore });
  });
  const user = findUserByEmail(ctx.db, email);
  if (user === undefined) {
    return { status: 404, body: { error: 'No wallet has this e-mail address' }, headers: noStore };
  }
  return { status: 200, body: { name: `${user.fname} ${user.lname}` }, headers: noStore };
}

export function registerPayeeRoutes(router: Router<WalletContext>) {
  router.get(PAYEE_PATH, payee);
}
