// Changing a password or PIN: the recovery, which proves the account by its phone and PIN, and the
// changes a signed-in user makes. Each new hash is made before the write lock is taken and stored,
// with whatever else the change ends, in one transaction.
import type { IncomingMessage } from 'node:http';
import { readStringFields } from '../kit/body.ts';
import { HttpError, type Reply, unauthorized } from '../kit/reply.ts';
import type { Router } from '../kit/router.ts';
import { sessionUserId } from '../ledger/sessions.ts';
import { callerAddress, clearWrongPins, countWrongPin, pinLocked, signInEmailBucket } from './auth.ts';
import { requireSession, type WalletContext } from './context.ts';
import { findUserById, findUserByPhone } from './db.ts';
import { clearBucket, type Limit, recordEvent, tooMany, waitMs } from './limits.ts';
import { isPin, lookupPhone, PIN_RULE, passwordProblem } from './rules.ts';
import { hashPassword, hashPin, placeholderPinHash, verifyPin } from './secrets.ts';
import { dropUserPinConfirmations, endSessions } from './sessions.ts';

/** Failed recoveries allowed per phone number, and per caller address, before the next is refused. */
export const RECOVERY_LIMITS = {
  // Counted whether or not an account has the number, so the limit does not tell which ones do.
  phone: { max: 5, windowMs: 60 * 60 * 1000 },
  address: { max: 20, windowMs: 15 * 60 * 1000 },
} satisfies Record<string, Limit>;

/** The one reply for an unknown phone and a wrong PIN, so phones cannot be tried for accounts. */
const NO_MATCH: Reply = { status: 401, body: { error: 'Incorrect phone number or PIN.' } };

const invalidData = (why: string): Reply => ({ status: 400, body: { error: 'Invalid data.', message: why } });

/**
 * The recovery screen sends no Content-Type of its own, so its JSON arrives labelled text/plain.
 * That label, or JSON's, and nothing else: this route takes no token, and a form post is not JSON.
 */
function requireJsonOrPlainText(req: IncomingMessage) {
  const [type = '', ...params] = (req.headers['content-type'] ?? '')
    .split(';')
    .map((part) => part.trim().toLowerCase());
  const charset = params
    .find((p) => p.startsWith('charset='))
    ?.slice('charset='.length)
    .replace(/"/g, '');
  if (
    (type !== 'application/json' && type !== 'text/plain') ||
    (charset !== undefined && charset !== 'utf-8')
  ) {
    throw new HttpError(415, { error: 'Content-Type must be application/json or text/plain' });
  }
}

function recoveryBuckets(ctx: WalletContext, phone: string): [string, Limit][] {
  return [
    [`recovery:phone:${phone}`, RECOVERY_LIMITS.phone],
    [`recovery:address:${callerAddress(ctx)}`, RECOVERY_LIMITS.address],
  ];
}

function refuseIfLimited(ctx: WalletContext, buckets: [string, Limit][], now: number) {
  const wait = Math.max(...buckets.map(([bucket, limit]) => waitMs(ctx.db, bucket, limit, now)));
  if (wait <= 0) return;
  const minutes = Math.ceil(wait / 60_000);
  throw tooMany(wait, {
    error: `Too many failed attempts. Please try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`,
  });
}

/** POST /change-password {"phone", "pin", "new_password"}: a new password for whoever knows the PIN. */
async function recoverPassword(ctx: WalletContext): Promise<Reply> {
  requireJsonOrPlainText(ctx.req);
  // A token may come along ("null", or one from an old sign-in); it proves nothing here and is ignored.
  const input = await readStringFields(ctx.req, ['phone', 'pin', 'new_password'], undefined, {
    plainText: true,
  });
  // Checks that say nothing about any account come first and count nothing.
  const weak = passwordProblem(input.new_password);
  if (weak !== null) return { status: 400, body: { error: weak } };
  const phone = lookupPhone(input.phone);
  // No number is that long; the cap keeps a pasted page out of the limit's table.
  if (phone === '' || phone.length > 32) {
    return { status: 400, body: { error: 'Please enter the phone number of your account.' } };
  }

  const buckets = recoveryBuckets(ctx, phone);
  const startedAt = ctx.now();
  refuseIfLimited(ctx, buckets, startedAt);
  // The text as typed first: an account left in an older form beside its number's owner (see db.ts)
  // is found by that form, and its owner's tries do not land on the other account.
  const user = findUserByPhone(ctx.db, input.phone.trim()) ?? findUserByPhone(ctx.db, phone);
  if (user && user.pin_locked_until !== null && user.pin_locked_until > startedAt) {
    throw pinLocked(user.pin_locked_until, startedAt);
  }
  const { pinKey, cost } = ctx.secrets;
  // A PIN is checked either way, so an unknown phone is not answered faster.
  const stored = user?.pin_hash ?? (await placeholderPinHash(pinKey, cost.pinN));
  const ok = (await verifyPin(input.pin, stored, pinKey)) && user !== undefined;
  const passwordHash = ok ? await hashPassword(input.new_password, cost.passwordN) : null;

  // Counted again with the write lock held, as at /confirm-pin: parallel guesses must not slip past.
  return ctx.db
    .transaction((): Reply => {
      const now = ctx.now();
      refuseIfLimited(ctx, buckets, now);
      const row = user === undefined ? undefined : findUserById(ctx.db, user.id);
      if (row && row.pin_locked_until !== null && row.pin_locked_until > now) {
        throw pinLocked(row.pin_locked_until, now);
      }
      if (row && passwordHash !== null) {
        // The PIN was checked against the hash read before; one set since then was not.
        if (row.pin_hash !== stored) {
          return { status: 409, body: { error: 'The PIN was changed meanwhile. Please try again.' } };
        }
        ctx.db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(passwordHash, row.id);
        clearWrongPins(ctx.db, row.id);
        // Whoever signed in with the old password is out; the owner's failed sign-ins are forgiven.
        endSessions(ctx.db, row.id);
        clearBucket(ctx.db, signInEmailBucket(row.email));
        return {
          status: 200,
          body: { message: 'Password changed successfully. Please sign in with your new password.' },
        };
      }
      for (const [bucket, limit] of buckets) recordEvent(ctx.db, bucket, limit, now);
      if (row) countWrongPin(ctx.db, row, now);
      return NO_MATCH;
    })
    .immediate();
}

/** POST /reset-password {"new_password"}: this session stays; every other one of the user ends. */
async function resetPassword(ctx: WalletContext): Promise<Reply> {
  const { user, tokenHash } = requireSession(ctx);
  const { new_password } = await readStringFields(ctx.req, ['new_password']);
  const weak = passwordProblem(new_password);
  if (weak !== null) return invalidData(weak);
  const hash = await hashPassword(new_password, ctx.secrets.cost.passwordN);
  return ctx.db
    .transaction((): Reply => {
      // The session may have ended while the hash was made, by a recovery for one.
      if (sessionUserId(ctx.db, tokenHash, ctx.now()) !== user.id) throw unauthorized();
      ctx.db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, user.id);
      endSessions(ctx.db, user.id, tokenHash);
      return { status: 200, body: { message: 'Password changed successfully.' } };
    })
    .immediate();
}

/**
 * POST /reset-pin {"new_pin"}. Sessions stay (a PIN signs nobody in), but a PIN confirmed before
 * no longer pays, and the count of wrong PINs starts again for the new one.
 */
async function resetPin(ctx: WalletContext): Promise<Reply> {
  const { user, tokenHash } = requireSession(ctx);
  const { new_pin } = await readStringFields(ctx.req, ['new_pin']);
  if (!isPin(new_pin)) return invalidData(PIN_RULE);
  const { pinKey, cost } = ctx.secrets;
  const hash = await hashPin(new_pin, pinKey, cost.pinN);
  return ctx.db
    .transaction((): Reply => {
      if (sessionUserId(ctx.db, tokenHash, ctx.now()) !== user.id) throw unauthorized();
      ctx.db.prepare('UPDATE users SET pin_hash = ? WHERE id = ?').run(hash, user.id);
      clearWrongPins(ctx.db, user.id);
      dropUserPinConfirmations(ctx.db, user.id);
      return { status: 200, body: { message: 'PIN changed successfully.' } };
    })
    .immediate();
}

export function registerCredentialRoutes(router: Router<WalletContext>) {
  router
    .post('/change-password', recoverPassword)
    .post('/reset-password', resetPassword)
    .post('/reset-pin', resetPin);
}
