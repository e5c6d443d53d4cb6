// Money into a wallet: a simulated mobile-money push that settles a few seconds later, and the card
// payment pages that the card checkout site (card-checkout.ts) lets the holder pay.

import { randomBytes } from 'node:crypto';
import { UNCHOSEN_TOPUP_CURRENCY } from '../../src/rules/amount.ts';
import { HttpError, type JsonBody, type Reply } from '../kit/reply.ts';
import type { Router } from '../kit/router.ts';
import { addTransactions, canReceive, credit } from '../ledger/balances.ts';
import { type Currency, isCurrency } from '../ledger/currencies.ts';
import { cachedStatement, type WalletDb } from '../ledger/db.ts';
import { CARD_PAGE_PREFIX, cardIdHash } from './card-checkout.ts';
import { requireSession, type WalletContext } from './context.ts';
import { amountField, decimalAmountField, money, readPaymentBody, refuse, stamp } from './payments.ts';
import { mobileNumber } from './phones.ts';

/** The currencies a wallet can be topped up in: the app's transfer list. */
export const TOPUP_CURRENCIES: readonly Currency[] = ['EUR', 'GBP', 'USD', 'KES', 'UGX', 'TZS'];

export const DEFAULT_TOPUP_SETTLE_MS = 5000;
export const DEFAULT_CARD_PAGE_TTL_MS = 30 * 60 * 1000;

function topupCurrency(value: unknown, orNull: boolean): Currency {
  if (value === null && orNull) return UNCHOSEN_TOPUP_CURRENCY;
  if (value === undefined || value === null) throw refuse(400, '"currency" is required');
  if (typeof value !== 'string') throw refuse(400, '"currency" must be a text');
  if (!isCurrency(value) || !TOPUP_CURRENCIES.includes(value)) {
    throw refuse(400, `"currency" must be one of ${TOPUP_CURRENCIES.join(', ')}`);
  }
  return value;
}

/** The deposit screen shows a refusal's "message"; every refusal here carries one. */
async function withMessage(run: () => Promise<Reply>): Promise<Reply> {
  try {
    return await run();
  } catch (err) {
    if (err instanceof HttpError && typeof err.body.error === 'string' && err.body.message === undefined) {
      throw new HttpError(err.status, { ...err.body, message: err.body.error }, err.headers);
    }
    throw err;
  }
}

// ---- mobile money ----

/**
 * POST /topupwallet. A missing currency ("currency": null, which the app sends when none was chosen)
 * means KES: the screen's amount card says KES whatever is chosen, and KES is the wallet's home currency.
 */
function topupWallet(ctx: WalletContext): Promise<Reply> {
  return withMessage(async () => {
    const { user } = requireSession(ctx);
    const body: JsonBody = await readPaymentBody(ctx);
    if (!('currency' in body)) throw refuse(400, '"currency" is required (null means KES)');
    const currency = topupCurrency(body.currency, true);
    const minor = amountField(body, currency);
    const raw = body.phone_number;
    if (typeof raw !== 'string' || raw.trim() === '') throw refuse(400, '"phone_number" is required');
    // The number the push goes to: a mobile money account.
    const reading = mobileNumber(raw);
    if (!reading.ok) throw refuse(400, reading.problem);
    const phone = reading.phone;
    if (!canReceive(ctx.db, user.id, currency, minor))
      throw refuse(400, 'This wallet cannot receive this amount');

    const now = ctx.now();
    const db = ctx.db;
    db.transaction(() => {
      const [id] = addTransactions(db, user.id, [
        {
          createdAt: stamp(ctx),
          amountMinor: minor,
          currency,
          status: 'pending',
          action: 'Deposit',
          phone,
          whole: true,
        },
      ]);
      cachedStatement(
        db,
        'INSERT INTO mobile_topups (transaction_id, user_id, currency, amount_minor, settle_at) VALUES (?, ?, ?, ?, ?)',
      ).run(id, user.id, currency, minor, now + ctx.topups.settleMs);
    }).immediate();
    // With no delay the credit lands before the reply; otherwise a timer, a restart or the next request does it.
    if (ctx.topups.settleMs <= 0) settleDueTopups(db, now);
    else ctx.topups.wakeAfter(ctx.topups.settleMs);
    return {
      status: 200,
      body: {
        message: `Payment request of ${money(minor, currency)} sent to ${phone}. Your wallet is credited once it is approved.`,
      },
    };
  });
}

interface DueTopup {
  transaction_id: number;
  user_id: number;
  currency: Currency;
  amount_minor: number;
}

/**
 * Credits every push whose time has come, each in its own transaction and each exactly once: settled_at
 * is claimed first, so another process or an overlapping run finds nothing left to do.
 */
export function settleDueTopups(db: WalletDb, now: number): number {
  const anyDue = cachedStatement(
    db,
    'SELECT EXISTS (SELECT 1 FROM mobile_topups WHERE settled_at IS NULL AND settle_at <= ?)',
    'pluck',
  );
  if (anyDue.get(now) !== 1) return 0;
  const due = cachedStatement(
    db,
    `SELECT transaction_id, user_id, currency, amount_minor FROM mobile_topups
     WHERE settled_at IS NULL AND settle_at <= ? ORDER BY settle_at, transaction_id`,
  ).all(now) as DueTopup[];
  const claim = cachedStatement(
    db,
    'UPDATE mobile_topups SET settled_at = ? WHERE transaction_id = ? AND settled_at IS NULL',
  );
  const mark = cachedStatement(db, "UPDATE transactions SET status = ? WHERE id = ? AND status = 'pending'");
  let settled = 0;
  for (const t of due) {
    db.transaction(() => {
      if (claim.run(now, t.transaction_id).changes !== 1) return;
      if (!canReceive(db, t.user_id, t.currency, t.amount_minor)) {
        mark.run('failed', t.transaction_id);
        return;
      }
      credit(db, t.user_id, t.currency, t.amount_minor);
      mark.run('success', t.transaction_id);
      settled++;
    }).immediate();
  }
  return settled;
}

// ---- card payment pages ----

/** POST /topupwalletcard: a one-time card payment page for this amount, valid for a while. */
async function topupWalletCard(ctx: WalletContext): Promise<Reply> {
  const { user } = requireSession(ctx);
  const body = await readPaymentBody(ctx);
  const currency = topupCurrency(body.currency, false);
  const { minor, whole } = decimalAmountField(body, currency);
  const phone = body.phone_number;
  if (phone !== null && phone !== undefined && typeof phone !== 'string') {
    throw refuse(400, '"phone_number" must be a text or null');
  }
  if (!canReceive(ctx.db, user.id, currency, minor))
    throw refuse(400, 'This wallet cannot receive this amount');

  const id = randomBytes(32).toString('base64url');
  const now = ctx.now();
  const db = ctx.db;
  db.transaction(() => {
    cachedStatement(db, 'DELETE FROM card_payments WHERE expires_at <= ? AND paid_at IS NULL').run(now);
    cachedStatement(
      db,
      `INSERT INTO card_payments (id_hash, user_id, currency, amount_minor, whole, phone, created_at, expires_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      cardIdHash(id),
      user.id,
      currency,
      minor,
      whole ? 1 : 0,
      user.phone,
      now,
      now + ctx.topups.cardPageTtlMs,
    );
  })();
  return { status: 200, body: { paymenturl: `${ctx.publicUrl}${CARD_PAGE_PREFIX}${id}` } };
}

export function registerTopupRoutes(router: Router<WalletContext>) {
  router.post('/topupwallet', topupWallet).post('/topupwalletcard', topupWalletCard);
}
