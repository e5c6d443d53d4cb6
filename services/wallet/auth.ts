import { readStringFields } from '../kit/body.ts';
import { type Reply, unauthorized } from '../kit/reply.ts';
import type { Router } from '../kit/router.ts';
import { type CountedEvent, clearBucket, type Limit, reserve, takeBack, tooMany } from '../ledger/limits.ts';
import { sessionUserId } from '../ledger/sessions.ts';
import { caller, callerAddress, requireSession, type WalletContext } from './context.ts';
import { accountTaken, findUserByEmail, findUserById, insertUser, normaliseEmail } from './db.ts';
import { hashed, hashedIfRoom } from './hash-queues.ts';
import {
  asReply,
  clearWrongPins,
  lockSince,
  releasePinTry,
  reservePinTry,
  settleWrongPin,
} from './pin-lock.ts';
import { normaliseIdNumber, normaliseName, registeredPhone, registrationProblem } from './rules.ts';
import {
  hashPassword,
  hashPin,
  passwordNeedsRehash,
  pinNeedsRehash,
  placeholderHash,
  verifyPassword,
  verifyPin,
} from './secrets.ts';
import { createSession, dropPinConfirmation, markPinConfirmed } from './sessions.ts';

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

/**
 * The payment link site's sign-ins, counted apart from the app's: anyone can type passwords on
 * someone's public link page, and that must not lock the owner out of the app. Each visitor has
 * the app's count per address besides.
 */
export const SITE_SIGN_IN_LIMITS = {
  // One visitor on one account, as the app's count per e-mail.
  visitorEmail: { max: 5, windowMs: 15 * 60 * 1000 },
  // Every visitor on one account: higher, for it locks the site's sign-ins to the account for all.
  email: { max: 30, windowMs: 15 * 60 * 1000 },
} satisfies Record<string, Limit>;

export const signInEmailBucket = (email: string) => `sign-in:email:${normaliseEmail(email)}`;

const minutesText = (waitedMs: number) => {
  const minutes = Math.ceil(waitedMs / 60_000);
  return `${minutes} minute${minutes === 1 ? '' : 's'}`;
};

/** A password try against an account: counted per e-mail and per caller address. */
export interface PasswordTry {
  events: CountedEvent[];
  /** The count that a right password starts again: the e-mail's, or the site visitor's on it. */
  restarts: string;
}

/** Where a password try is counted: the app's counts, or the link site's for the visitor it names. */
function passwordBuckets(
  ctx: WalletContext,
  email: string,
): { buckets: [string, Limit][]; restarts: string } {
  const who = caller(ctx);
  // One person, whichever way they come: the site's visitor is counted as an address of the app's.
  const address: [string, Limit] = [`sign-in:address:${who.address}`, SIGN_IN_LIMITS.address];
  if (!who.viaHop) {
    const own = signInEmailBucket(email);
    return { buckets: [[own, SIGN_IN_LIMITS.email], address], restarts: own };
  }
  const account = normaliseEmail(email);
  const own = `site-sign-in:visitor:${who.address}:email:${account}`;
  return {
    buckets: [
      [own, SITE_SIGN_IN_LIMITS.visitorEmail],
      [`site-sign-in:email:${account}`, SITE_SIGN_IN_LIMITS.email],
      address,
    ],
    restarts: own,
  };
}

/**
 * Counts a password try as failed before its hash, or refuses it while one of its counts is full.
 * `what` names the tries in the refusal.
 */
export function reservePasswordTry(ctx: WalletContext, email: string, what = 'failed sign-ins'): PasswordTry {
  const { buckets, restarts } = passwordBuckets(ctx, email);
  const events = reserve(ctx.db, buckets, ctx.now(), (wait) => {
    // The sign-in screen shows "message", the others "error".
    const text = `Too many ${what}. Please try again in ${minutesText(wait)}.`;
    return tooMany(wait, { message: text, error: text });
  });
  return { events, restarts };
}

/** The right password: its try is taken back and its e-mail's count starts again; the address's runs on. */
export function passwordWasRight(ctx: WalletContext, t: PasswordTry) {
  takeBack(ctx.db, t.events);
  clearBucket(ctx.db, t.restarts);
}

/** Runs the slow part of a counted try; a try that ends in an error (503 among them) counts nothing. */
export async function orTakeBack<T>(work: () => Promise<T>, takeBackTry: () => void): Promise<T> {
  try {
    return await work();
  } catch (err) {
    takeBackTry();
    throw err;
  }
}

async function login(ctx: WalletContext): Promise<Reply> {
  const { email, password } = await readStringFields(ctx.req, ['email', 'password'], 'Invalid login request');
  // Counted before the slow hash: a full count costs the service nothing, and parallel guesses
  // cannot all be hashed before the first of them is counted.
  const attempt = reservePasswordTry(ctx, email);
  const { cost, queues } = ctx.secrets;
  const address = callerAddress(ctx);
  return orTakeBack(
    async () => {
      const user = findUserByEmail(ctx.db, email);
      // Check a password either way, so an unknown e-mail is not answered faster.
      const ok = await hashed(
        queues.passwords,
        async () => verifyPassword(password, user?.password_hash ?? (await placeholderHash(cost.passwordN))),
        address,
      );
      // A wrong one stays counted.
      if (!user || !ok) return { status: 401, body: { message: 'Invalid credentials' } };
      // A stronger hash for an older row, when there is room for one now; else at a later sign-in.
      const renewed = passwordNeedsRehash(user.password_hash, cost.passwordN)
        ? await hashedIfRoom(queues.passwords, () => hashPassword(password, cost.passwordN), address)
        : null;
      return ctx.db
        .transaction((): Reply => {
          passwordWasRight(ctx, attempt);
          if (renewed !== null) renewHash(ctx, user.id, 'password_hash', user.password_hash, renewed);
          const token = createSession(ctx.db, user.id, ctx.now(), ctx.tokenTtlMs);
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
    },
    // A try that never came to its answer counts nothing.
    () => takeBack(ctx.db, attempt.events),
  );
}

/** Registrations per caller address; a valid form counts whether or not it opens an account. */
export const REGISTER_LIMIT: Limit = { max: 20, windowMs: 60 * 60 * 1000 };

/**
 * Counts one registration from the caller's address, or refuses it, in one locked step before any
 * hash. Each counted one may cost two slow hashes, and the "already exists" reply tells whether an
 * e-mail or phone has an account: both are what the limit is for.
 */
function countRegistration(ctx: WalletContext): CountedEvent[] {
  const bucket = `register:address:${callerAddress(ctx)}`;
  return reserve(ctx.db, [[bucket, ctx.registerLimit]], ctx.now(), (wait) => {
    const text = `Too many registrations from this network. Please try again in ${minutesText(wait)}.`;
    return tooMany(wait, { message: text, error: text });
  });
}

async function register(ctx: WalletContext): Promise<Reply> {
  const message = 'Invalid registration data';
  const input = await readStringFields(ctx.req, REGISTER_FIELDS, message);
  const problem = registrationProblem(input);
  if (problem !== null) return { status: 400, body: { message, error: problem } };
  const counted = countRegistration(ctx);

  const email = normaliseEmail(input.email);
  // registrationProblem has refused a phone without this form.
  const phone = registeredPhone(input.phone) as string;
  const idno = normaliseIdNumber(input.idno);
  // Cheap check first; the insert below still settles a race between two registrations.
  if (accountTaken(ctx.db, email, phone, idno)) return alreadyExists;
  const { pinKey, cost, queues } = ctx.secrets;
  // One after the other: a registration refused for the password's turn has started no PIN hash.
  const [passwordHash, pinHash] = await orTakeBack(
    async () => [
      await hashed(queues.passwords, () => hashPassword(input.password, cost.passwordN), callerAddress(ctx)),
      await hashed(queues.pins, () => hashPin(input.pin, pinKey, cost.pinN)),
    ],
    () => takeBack(ctx.db, counted),
  );
  const inserted = insertUser(ctx.db, {
    fname: normaliseName(input.fname),
    lname: normaliseName(input.lname),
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

/**
 * Checks a PIN typed with the owner's session against `stored`, counted towards the payment PIN
 * lock before the hash. A wrong one stays counted. The caller closes the try in its own
 * transaction: `clearWrongPins` for a right one, `settleWrongPin` for a wrong one (whatever else
 * it answers), or `releasePinTry` for a right one it does not act on.
 */
export async function checkSessionPin(ctx: WalletContext, userId: number, pin: string, stored: string) {
  reservePinTry(ctx.db, userId, ctx.now());
  const { pinKey, queues } = ctx.secrets;
  return orTakeBack(
    () => hashed(queues.pins, () => verifyPin(pin, stored, pinKey)),
    () => releasePinTry(ctx.db, userId),
  );
}

async function confirmPin(ctx: WalletContext): Promise<Reply> {
  const { user, tokenHash } = requireSession(ctx);
  // The pad sends this one as plain text; the bearer token checked above is what keeps other sites out.
  const { pin } = await readStringFields(ctx.req, ['pin'], undefined, { plainText: true });
  if (!(await checkSessionPin(ctx, user.id, pin, user.pin_hash))) {
    return wrongSessionPin(ctx, user.id, tokenHash, { status: 400, body: { error: 'Incorrect PIN' } });
  }
  return orTakeBack(
    async () => {
      const { pinKey, cost, queues } = ctx.secrets;
      const renewed = pinNeedsRehash(user.pin_hash, cost.pinN)
        ? await hashedIfRoom(queues.pins, () => hashPin(pin, pinKey, cost.pinN))
        : null;
      // IMMEDIATE takes the write lock before the reads, so a second process on the same file
      // cannot make the write fail.
      return ctx.db
        .transaction((): Reply => {
          const now = ctx.now();
          if (sessionUserId(ctx.db, tokenHash, now) !== user.id || !findUserById(ctx.db, user.id)) {
            throw unauthorized();
          }
          // Another try locked the account while this one was hashed.
          const locked = lockSince(ctx.db, user.id, now);
          if (locked) throw locked;
          if (renewed !== null) renewHash(ctx, user.id, 'pin_hash', user.pin_hash, renewed);
          clearWrongPins(ctx.db, user.id);
          markPinConfirmed(ctx.db, tokenHash, now);
          return { status: 200, body: { message: 'PIN confirmed' } };
        })
        .immediate();
    },
    // Right, but not acted on: it counts nothing.
    () => releasePinTry(ctx.db, user.id),
  );
}

/**
 * Closes a wrong PIN typed with a session, which stays counted: it takes back what a right one gave
 * this session, and the one that fills the count locks PIN checks. Answers `reply`, or 401 when the
 * session ended meanwhile.
 */
export function wrongSessionPin(ctx: WalletContext, userId: number, tokenHash: string, reply: Reply): Reply {
  return ctx.db
    .transaction((): Reply => {
      const now = ctx.now();
      dropPinConfirmation(ctx.db, tokenHash);
      settleWrongPin(ctx.db, userId, now);
      return sessionUserId(ctx.db, tokenHash, now) === userId ? reply : asReply(unauthorized());
    })
    .immediate();
}

export function registerAuthRoutes(router: Router<WalletContext>) {
  router.post('/login', login).post('/register', register).post('/confirm-pin', confirmPin);
}
