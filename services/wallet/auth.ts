import { readStringFields } from '../kit/body.ts';
import { HttpError, type Reply, unauthorized } from '../kit/reply.ts';
import type { Router } from '../kit/router.ts';
import type { WalletDb } from '../ledger/db.ts';
import { sessionUserId } from '../ledger/sessions.ts';
import { requireSession, type WalletContext } from './context.ts';
import {
  accountTaken,
  findUserByEmail,
  findUserById,
  insertUser,
  normaliseEmail,
  type UserRow,
} from './db.ts';
import { clearBucket, type Limit, recordEvent, tooMany, waitMs } from './limits.ts';
import { normaliseIdNumber, registeredPhone, registrationProblem } from './rules.ts';
import {
  hashPassword,
  hashPin,
  passwordNeedsRehash,
  pinNeedsRehash,
  placeholderHash,
  verifyPassword,
  verifyPin,
} from './secrets.ts';
import {
  createSession,
  dropPinConfirmation,
  dropUserPinConfirmations,
  markPinConfirmed,
} from './sessions.ts';

export const MAX_WRONG_PINS = 5;
export const PIN_LOCK_MS = 15 * 60 * 1000;

const REGISTER_FIELDS = ['fname', 'lname', 'idno', 'email', 'phone', 'password', 'pin'] as const;

const alreadyExists: Reply = {
  status: 400,
  body: { message: 'User with this email, phone or ID number already exists', error: 'User already exists' },
};

/** Failed sign-ins allowed per e-mail, and per address, before the next one is refused. */
export const SIGN_IN_LIMITS = {
  email: { max: 5, windowMs: 15 * 60 * 1000 },
  // Higher: mobile networks put many phones behind one address, and one person's typos must not lock
  // out everyone else there. It still stops one address from trying a few passwords on every e-mail.
  address: { max: 20, windowMs: 15 * 60 * 1000 },
} satisfies Record<string, Limit>;

/** The caller's IP address, an IPv4 one without its IPv6 wrapping. */
export const callerAddress = (ctx: WalletContext) =>
  (ctx.req.socket.remoteAddress ?? 'unknown').replace(/^::ffff:/, '');

export const signInEmailBucket = (email: string) => `sign-in:email:${normaliseEmail(email)}`;

function signInBuckets(ctx: WalletContext, email: string): [string, Limit][] {
  return [
    [signInEmailBucket(email), SIGN_IN_LIMITS.email],
    [`sign-in:address:${callerAddress(ctx)}`, SIGN_IN_LIMITS.address],
  ];
}

function refuseIfLimited(ctx: WalletContext, buckets: [string, Limit][], now: number) {
  const wait = Math.max(...buckets.map(([bucket, limit]) => waitMs(ctx.db, bucket, limit, now)));
  if (wait <= 0) return;
  const minutes = Math.ceil(wait / 60_000);
  // The sign-in screen shows "message".
  const text = `Too many failed sign-ins. Please try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`;
  throw tooMany(wait, { message: text, error: text });
}

async function login(ctx: WalletContext): Promise<Reply> {
  const { email, password } = await readStringFields(ctx.req, ['email', 'password'], 'Invalid login request');
  const buckets = signInBuckets(ctx, email);
  // Before the slow hash, so a locked e-mail costs the service nothing.
  refuseIfLimited(ctx, buckets, ctx.now());
  const { cost } = ctx.secrets;
  const user = findUserByEmail(ctx.db, email);
  // Check a password either way, so an unknown e-mail is not answered faster.
  const ok = await verifyPassword(password, user?.password_hash ?? (await placeholderHash(cost.passwordN)));
  const renewed =
    user && ok && passwordNeedsRehash(user.password_hash, cost.passwordN)
      ? await hashPassword(password, cost.passwordN)
      : null;

  // Counted again after the hash, with the write lock held: parallel guesses must not slip past.
  return ctx.db
    .transaction((): Reply => {
      const now = ctx.now();
      refuseIfLimited(ctx, buckets, now);
      if (!user || !ok) {
        for (const [bucket, limit] of buckets) recordEvent(ctx.db, bucket, limit, now);
        return { status: 401, body: { message: 'Invalid credentials' } };
      }
      // The owner got in: the e-mail's count starts again; the address's runs on.
      clearBucket(ctx.db, buckets[0]![0]);
      if (renewed !== null) renewHash(ctx, user.id, 'password_hash', user.password_hash, renewed);
      const token = createSession(ctx.db, user.id, now, ctx.tokenTtlMs);
      return {
        status: 200,
        body: {
          message: 'Login successful',
          token,
          user: { fname: user.fname, lname: user.lname, email: user.email, phone: user.phone },
        },
      };
    })
    .immediate();
}

/** Registrations per caller address; a valid form counts whether or not it opens an account. */
export const REGISTER_LIMIT: Limit = { max: 20, windowMs: 60 * 60 * 1000 };

/**
 * Counts one registration from the caller's address, or refuses it. Both in one locked step, so
 * parallel requests cannot slip past. Each counted one may cost two slow hashes, and the "already
 * exists" reply tells whether an e-mail or phone has an account: both are what the limit is for.
 */
function countRegistration(ctx: WalletContext) {
  const bucket = `register:address:${callerAddress(ctx)}`;
  const limit = ctx.registerLimit;
  ctx.db
    .transaction(() => {
      const now = ctx.now();
      const wait = waitMs(ctx.db, bucket, limit, now);
      if (wait > 0) {
        const minutes = Math.ceil(wait / 60_000);
        const text = `Too many registrations from this network. Please try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`;
        throw tooMany(wait, { message: text, error: text });
      }
      recordEvent(ctx.db, bucket, limit, now);
    })
    .immediate();
}

async function register(ctx: WalletContext): Promise<Reply> {
  const message = 'Invalid registration data';
  const input = await readStringFields(ctx.req, REGISTER_FIELDS, message);
  const problem = registrationProblem(input);
  if (problem !== null) return { status: 400, body: { message, error: problem } };
  countRegistration(ctx);

  const email = normaliseEmail(input.email);
  // registrationProblem has refused a phone without this form.
  const phone = registeredPhone(input.phone) as string;
  const idno = normaliseIdNumber(input.idno);
  // Cheap check first; the insert below still settles a race between two registrations.
  if (accountTaken(ctx.db, email, phone, idno)) return alreadyExists;
  const { pinKey, cost } = ctx.secrets;
  const [passwordHash, pinHash] = await Promise.all([
    hashPassword(input.password, cost.passwordN),
    hashPin(input.pin, pinKey, cost.pinN),
  ]);
  const inserted = insertUser(ctx.db, {
    fname: input.fname.trim(),
    lname: input.lname.trim(),
    idno,
    email,
    phone,
    passwordHash,
    pinHash,
    createdAt: ctx.now(),
  });
  if (!inserted) return alreadyExists;
  return { status: 200, body: { message: 'User registered successfully' } };
}

/** Replaces a row made by an older or cheaper scheme, unless it was changed meanwhile. */
function renewHash(
  ctx: WalletContext,
  userId: number,
  column: 'password_hash' | 'pin_hash',
  old: string,
  fresh: string,
) {
  ctx.db.prepare(`UPDATE users SET ${column} = ? WHERE id = ? AND ${column} = ?`).run(fresh, userId, old);
}

export function pinLocked(lockedUntil: number, now: number): HttpError {
  const seconds = Math.max(1, Math.ceil((lockedUntil - now) / 1000));
  return new HttpError(
    429,
    { error: 'Too many wrong PIN attempts. Try again in 15 minutes.' },
    { 'Retry-After': String(seconds) },
  );
}

export function clearWrongPins(db: WalletDb, userId: number) {
  db.prepare('UPDATE users SET failed_pins = 0, pin_locked_until = NULL WHERE id = ?').run(userId);
}

/**
 * One wrong PIN for the account, wherever it was typed; the fifth locks PIN checks. Call it inside
 * an IMMEDIATE transaction, with `row` read in it.
 */
export function countWrongPin(db: WalletDb, row: UserRow, now: number) {
  const setPinState = db.prepare('UPDATE users SET failed_pins = ?, pin_locked_until = ? WHERE id = ?');
  const failed = row.failed_pins + 1;
  // The counter restarts from zero once the lock has run out.
  if (failed >= MAX_WRONG_PINS) {
    setPinState.run(0, now + PIN_LOCK_MS, row.id);
    dropUserPinConfirmations(db, row.id);
  } else {
    setPinState.run(failed, null, row.id);
  }
}

async function confirmPin(ctx: WalletContext): Promise<Reply> {
  const { user, tokenHash } = requireSession(ctx);
  // The pad sends this one as plain text; the bearer token checked above is what keeps other sites out.
  const { pin } = await readStringFields(ctx.req, ['pin'], undefined, { plainText: true });
  const startedAt = ctx.now();
  if (user.pin_locked_until !== null && user.pin_locked_until > startedAt) {
    throw pinLocked(user.pin_locked_until, startedAt);
  }
  const { pinKey, cost } = ctx.secrets;
  const ok = await verifyPin(pin, user.pin_hash, pinKey);
  if (ok && pinNeedsRehash(user.pin_hash, cost.pinN)) {
    renewHash(ctx, user.id, 'pin_hash', user.pin_hash, await hashPin(pin, pinKey, cost.pinN));
  }

  // Re-read after the slow hash: parallel guesses must not slip past the limit. IMMEDIATE takes the
  // write lock before the read, so a second process on the same file cannot make the write fail.
  return ctx.db
    .transaction((): Reply => {
      const now = ctx.now();
      if (sessionUserId(ctx.db, tokenHash, now) !== user.id) throw unauthorized();
      const row = findUserById(ctx.db, user.id);
      if (!row) throw unauthorized();
      if (row.pin_locked_until !== null && row.pin_locked_until > now) {
        throw pinLocked(row.pin_locked_until, now);
      }
      if (ok) {
        clearWrongPins(ctx.db, row.id);
        markPinConfirmed(ctx.db, tokenHash, now);
        return { status: 200, body: { message: 'PIN confirmed' } };
      }
      dropPinConfirmation(ctx.db, tokenHash);
      countWrongPin(ctx.db, row, now);
      return { status: 400, body: { error: 'Incorrect PIN' } };
    })
    .immediate();
}

export function registerAuthRoutes(router: Router<WalletContext>) {
  router.post('/login', login).post('/register', register).post('/confirm-pin', confirmPin);
}
