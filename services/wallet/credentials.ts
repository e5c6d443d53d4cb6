// Changing a password or PIN: the recovery, which proves the account by its phone and PIN, and the
// changes a signed-in user makes, which prove it by the current password or PIN as well as the
// session. Every try is counted before its hash; each new hash is made before the write lock is
// taken and stored, with whatever else the change ends, in one transaction.

import { PHONE_MAX } from '../../src/rules/limits.ts';
import { readStringFields } from '../kit/body.ts';
import { HttpError, type Reply, unauthorized } from '../kit/reply.ts';
import type { Router } from '../kit/router.ts';
import { clearBucket, type Limit, reserve, takeBack, tooMany } from '../ledger/limits.ts';
import { sessionUserId } from '../ledger/sessions.ts';
import {
  checkSessionPin,
  orTakeBack,
  passwordWasRight,
  reservePasswordTry,
  signInEmailBucket,
  wrongSessionPin,
} from './auth.ts';
import { callerAddress, requireSession, type WalletContext } from './context.ts';
import { findUserById, findUserByPhone } from './db.ts';
import { hashed } from './hash-queues.ts';
import { asReply, clearWrongPins, lockSince, releasePinTry } from './pin-lock.ts';
import { isPin, lookupPhone, PIN_RULE, passwordProblem } from './rules.ts';
import { hashPassword, hashPin, placeholderPinHash, verifyPassword, verifyPin } from './secrets.ts';
import { dropUserPinConfirmations, endSessions } from './sessions.ts';

/**
 * Failed recoveries allowed per phone number, and per caller address, before the next is refused.
 * The phone is looked up in its one stored form, so its count is the account's: five wrong PINs
 * lock that account's recovery, and only its recovery.
 */
export const RECOVERY_LIMITS = {
  // Counted whether or not an account has the number, so the limit does not tell which ones do.
  phone: { max: 5, windowMs: 60 * 60 * 1000 },
  address: { max: 20, windowMs: 15 * 60 * 1000 },
} satisfies Record<string, Limit>;

/** The one reply for an unknown phone and a wrong PIN, so phones cannot be tried for accounts. */
const NO_MATCH: Reply = { status: 401, body: { error: 'Incorrect phone number or PIN.' } };

export const WRONG_CURRENT_PIN = 'The current PIN is incorrect.';
export const WRONG_CURRENT_PASSWORD = 'The current password is incorrect.';

/** A new value that breaks its rule: the rule, which the change screens show as they are. */
const invalidData = (rule: string): Reply => ({ status: 400, body: { error: rule } });

const changedMeanwhile = (what: string) =>
  new HttpError(409, { error: `The ${what} was changed meanwhile. Please try again.` });

function reserveRecovery(ctx: WalletContext, phone: string) {
  const buckets: [string, Limit][] = [
    [`recovery:phone:${phone}`, RECOVERY_LIMITS.phone],
    [`recovery:address:${callerAddress(ctx)}`, RECOVERY_LIMITS.address],
  ];
  return reserve(ctx.db, buckets, ctx.now(), (wait) => {
    const minutes = Math.ceil(wait / 60_000);
    return tooMany(wait, {
      error: `Too many failed attempts. Please try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`,
    });
  });
}

/**
 * POST /change-password {"phone", "pin", "new_password"}: a new password for whoever knows the PIN.
 * Its wrong PINs count towards recovery's own limits, never towards the payment PIN's lock: anyone
 * can type a phone number here, and that must not stop its owner from paying.
 */
async function recoverPassword(ctx: WalletContext): Promise<Reply> {
  // The recovery screen sends no Content-Type of its own, so its JSON arrives labelled text/plain;
  // that label or JSON's and nothing else. A token may come along ("null", or one from an old
  // sign-in); it proves nothing here and is ignored.
  const input = await readStringFields(ctx.req, ['phone', 'pin', 'new_password'], undefined, {
    plainText: true,
  });
  // Checks that say nothing about any account come first and count nothing.
  const weak = passwordProblem(input.new_password);
  if (weak !== null) return { status: 400, body: { error: weak } };
  const phone = lookupPhone(input.phone);
  // No number is that long; the cap keeps a pasted page out of the limit's table.
  if (phone === '' || phone.length > PHONE_MAX) {
    return { status: 400, body: { error: 'Please enter the phone number of your account.' } };
  }

  const counted = reserveRecovery(ctx, phone);
  const { pinKey, cost, queues } = ctx.secrets;
  return orTakeBack(
    async () => {
      // The text as typed first: an account left in an older form beside its number's owner (see db.ts)
      // is found by that form, and its owner's tries do not land on the other account.
      const user = findUserByPhone(ctx.db, input.phone.trim()) ?? findUserByPhone(ctx.db, phone);
      // A PIN is checked either way, so an unknown phone is not answered faster.
      const stored = user?.pin_hash;
      const ok = await hashed(queues.pins, async () =>
        verifyPin(input.pin, stored ?? (await placeholderPinHash(pinKey, cost.pinN)), pinKey),
      );
      // A wrong one stays counted.
      if (!user || !ok) return NO_MATCH;
      const passwordHash = await hashed(
        queues.passwords,
        () => hashPassword(input.new_password, cost.passwordN),
        callerAddress(ctx),
      );
      return ctx.db
        .transaction((): Reply => {
          const row = findUserById(ctx.db, user.id);
          if (!row) return NO_MATCH;
          takeBack(ctx.db, counted);
          // The PIN was checked against the hash read before; one set since then was not.
          if (row.pin_hash !== stored) return asReply(changedMeanwhile('PIN'));
          ctx.db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(passwordHash, row.id);
          // Whoever signed in with the old password is out; the owner's failed sign-ins are forgiven.
          // The payment PIN's count is left as it is: this route neither adds to it nor clears it.
          endSessions(ctx.db, row.id);
          clearBucket(ctx.db, signInEmailBucket(row.email));
          return {
            status: 200,
            body: { message: 'Password changed successfully. Please sign in with your new password.' },
          };
        })
        .immediate();
    },
    // A try that never came to its answer counts nothing.
    () => takeBack(ctx.db, counted),
  );
}

/**
 * POST /reset-password {"old_password", "new_password"}: the current password proves the owner, as
 * at sign-in, and its wrong tries count towards the sign-in limits. This session stays; every
 * other one of the user ends.
 */
async function resetPassword(ctx: WalletContext): Promise<Reply> {
  const { user, tokenHash } = requireSession(ctx);
  const { old_password, new_password } = await readStringFields(ctx.req, ['old_password', 'new_password']);
  const weak = passwordProblem(new_password);
  if (weak !== null) return invalidData(weak);

  const attempt = reservePasswordTry(ctx, user.email, 'wrong passwords');
  const { cost, queues } = ctx.secrets;
  const address = callerAddress(ctx);
  return orTakeBack(
    async () => {
      const ok = await hashed(
        queues.passwords,
        () => verifyPassword(old_password, user.password_hash),
        address,
      );
      // A wrong one stays counted.
      if (!ok) return { status: 403, body: { error: WRONG_CURRENT_PASSWORD } };
      const hash = await hashed(queues.passwords, () => hashPassword(new_password, cost.passwordN), address);
      return ctx.db
        .transaction((): Reply => {
          // The session may have ended while the hash was made, by a recovery for one.
          if (sessionUserId(ctx.db, tokenHash, ctx.now()) !== user.id) throw unauthorized();
          passwordWasRight(ctx, attempt);
          const changed = ctx.db
            .prepare('UPDATE users SET password_hash = ? WHERE id = ? AND password_hash = ?')
            .run(hash, user.id, user.password_hash);
          if (changed.changes !== 1) throw changedMeanwhile('password');
          endSessions(ctx.db, user.id, tokenHash);
          return { status: 200, body: { message: 'Password changed successfully.' } };
        })
        .immediate();
    },
    // A try that never came to its answer counts nothing.
    () => takeBack(ctx.db, attempt.events),
  );
}

/**
 * POST /reset-pin {"old_pin", "new_pin"}: the current PIN proves the owner, and its wrong tries
 * count towards the payment PIN's lock. Sessions stay (a PIN signs nobody in), but a PIN confirmed
 * before no longer pays, and the count of wrong PINs starts again for the new one.
 */
async function resetPin(ctx: WalletContext): Promise<Reply> {
  const { user, tokenHash } = requireSession(ctx);
  const { old_pin, new_pin } = await readStringFields(ctx.req, ['old_pin', 'new_pin']);
  if (!isPin(new_pin)) return invalidData(PIN_RULE);

  if (!(await checkSessionPin(ctx, user.id, old_pin, user.pin_hash))) {
    return wrongSessionPin(ctx, user.id, tokenHash, { status: 403, body: { error: WRONG_CURRENT_PIN } });
  }
  const { pinKey, cost, queues } = ctx.secrets;
  return orTakeBack(
    async () => {
      const hash = await hashed(queues.pins, () => hashPin(new_pin, pinKey, cost.pinN));
      return ctx.db
        .transaction((): Reply => {
          const now = ctx.now();
          if (sessionUserId(ctx.db, tokenHash, now) !== user.id) throw unauthorized();
          // Another try locked the account while this one was hashed.
          const locked = lockSince(ctx.db, user.id, now);
          if (locked) throw locked;
          const changed = ctx.db
            .prepare('UPDATE users SET pin_hash = ? WHERE id = ? AND pin_hash = ?')
            .run(hash, user.id, user.pin_hash);
          if (changed.changes !== 1) throw changedMeanwhile('PIN');
          clearWrongPins(ctx.db, user.id);
          dropUserPinConfirmations(ctx.db, user.id);
          return { status: 200, body: { message: 'PIN changed successfully.' } };
        })
        .immediate();
    },
    // Right, but not acted on: it counts nothing.
    () => releasePinTry(ctx.db, user.id),
  );
}

export function registerCredentialRoutes(router: Router<WalletContext>) {
  router
    .post('/change-password', recoverPassword)
    .post('/reset-password', resetPassword)
    .post('/reset-pin', resetPin);
}
