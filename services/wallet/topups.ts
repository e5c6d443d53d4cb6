// Money into a wallet: a simulated mobile-money push that settles a few seconds later, and a card
// payment page that credits the wallet once, however often it is submitted.
import { createHash, randomBytes } from 'node:crypto';
import { HttpError, type JsonBody, type Reply, readBody, TypedText } from '../http-util.ts';
import { type CardPageView, cardPage, cardStyles, TEST_CARDS } from './card-page.ts';
import { requireSession, type WalletContext } from './context.ts';
import { type Currency, isCurrency } from './currencies.ts';
import { cachedStatement, type WalletDb } from './db.ts';
import { addTransactions, balanceMinor } from './ledger.ts';
import {
  amountField,
  decimalAmountField,
  exactMoney,
  money,
  readPaymentBody,
  refuse,
  stamp,
} from './payments.ts';
import { mobileNumber } from './phones.ts';
import type { Router } from './router.ts';

/** The currencies a wallet can be topped up in: the app's transfer list. */
export const TOPUP_CURRENCIES: readonly Currency[] = ['EUR', 'GBP', 'USD', 'KES', 'UGX', 'TZS'];

export const DEFAULT_TOPUP_SETTLE_MS = 5000;
export const DEFAULT_CARD_PAGE_TTL_MS = 30 * 60 * 1000;
export const CARD_PAGE_PREFIX = '/card/pay/';
export const CARD_STYLES_PATH = '/card/card.css';

function topupCurrency(value: unknown, orNull: boolean): Currency {
  if (value === null && orNull) return 'KES';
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

function creditStatement(db: WalletDb) {
  return cachedStatement(
    db,
    `INSERT INTO balances (user_id, currency, minor) VALUES (?, ?, ?)
     ON CONFLICT (user_id, currency) DO UPDATE SET minor = minor + excluded.minor`,
  );
}

const fitsIn = (db: WalletDb, userId: number, currency: Currency, minor: number) =>
  balanceMinor(db, userId, currency) <= Number.MAX_SAFE_INTEGER - minor;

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
    if (!fitsIn(ctx.db, user.id, currency, minor))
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
      if (!fitsIn(db, t.user_id, t.currency, t.amount_minor)) {
        mark.run('failed', t.transaction_id);
        return;
      }
      creditStatement(db).run(t.user_id, t.currency, t.amount_minor);
      mark.run('success', t.transaction_id);
      settled++;
    }).immediate();
  }
  return settled;
}

// ---- card ----

const hashId = (id: string) => createHash('sha256').update(id).digest('base64url');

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
  if (!fitsIn(ctx.db, user.id, currency, minor)) throw refuse(400, 'This wallet cannot receive this amount');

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
      hashId(id),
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

interface CardPaymentRow {
  user_id: number;
  currency: Currency;
  amount_minor: number;
  whole: number;
  phone: string;
  expires_at: number;
  paid_at: number | null;
}

function findCardPayment(db: WalletDb, id: string): CardPaymentRow | undefined {
  return cachedStatement(
    db,
    'SELECT user_id, currency, amount_minor, whole, phone, expires_at, paid_at FROM card_payments WHERE id_hash = ?',
  ).get(hashId(id)) as CardPaymentRow | undefined;
}

// A page of our own under a strict policy: no script at all, its one style sheet, and forms that post
// only back here. The id in the address is a credential, so it is kept out of referrers and caches.
const PAGE_HEADERS = {
  'Content-Security-Policy':
    "default-src 'none'; style-src 'self'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
  'Cache-Control': 'no-store',
  'Referrer-Policy': 'no-referrer',
  'X-Content-Type-Options': 'nosniff',
  'X-Frame-Options': 'DENY',
};

const page = (status: number, view: CardPageView): Reply => ({
  status,
  body: new TypedText(cardPage(view), 'text/html; charset=utf-8'),
  headers: PAGE_HEADERS,
});

const cardIdOf = (ctx: WalletContext) => ctx.path.slice(CARD_PAGE_PREFIX.length);
const ID = /^[A-Za-z0-9_-]{43}$/;

/** The payment as a page, or the page that says why it cannot be paid. */
function payable(ctx: WalletContext): { id: string; row: CardPaymentRow } | Reply {
  const id = cardIdOf(ctx);
  const row = ID.test(id) ? findCardPayment(ctx.db, id) : undefined;
  if (row === undefined) return page(404, { kind: 'notice', title: 'This payment page does not exist.' });
  if (row.paid_at !== null) return page(200, { kind: 'notice', title: 'This payment was already made.' });
  if (row.expires_at <= ctx.now()) {
    return page(410, {
      kind: 'notice',
      title: 'This payment page has expired. Start a new deposit in the app.',
    });
  }
  return { id, row };
}

const formView = (row: CardPaymentRow, error?: string): CardPageView => ({
  kind: 'form',
  amount: exactMoney(row.amount_minor, row.currency),
  error,
});

function showCardPage(ctx: WalletContext): Reply {
  const found = payable(ctx);
  if (!('row' in found)) return found;
  return page(200, formView(found.row));
}

const luhn = (digits: string) =>
  [...digits].reverse().reduce((sum, d, i) => {
    const n = Number(d) * (i % 2 === 1 ? 2 : 1);
    return sum + (n > 9 ? n - 9 : n);
  }, 0) %
    10 ===
  0;

/** What is wrong with the card fields, or null when they are filled in right. */
function cardFieldError(form: URLSearchParams, now: number): string | null {
  const number = (form.get('number') ?? '').replace(/[\s-]/g, '');
  if (!/^\d{12,19}$/.test(number) || !luhn(number)) return 'The card number is not valid.';
  const expiry = /^\s*(\d{1,2})\s*\/\s*(\d{2})\s*$/.exec(form.get('expiry') ?? '');
  const month = Number(expiry?.[1]);
  if (expiry === null || month < 1 || month > 12) return 'Give the expiry date as MM/YY.';
  // A card is good until the end of its expiry month.
  if (Date.UTC(2000 + Number(expiry[2]), month, 1) <= now) return 'This card has expired.';
  if (!/^\d{3,4}$/.test((form.get('cvc') ?? '').trim())) return 'The CVC is the 3 or 4 digits on the back.';
  const card = TEST_CARDS.find((c) => c.number.replace(/\s/g, '') === number);
  if (card === undefined) return 'This test page takes only the test cards shown below.';
  if (!card.succeeds) return 'Your card was declined. Try another card.';
  return null;
}

const FORM_TYPE = 'application/x-www-form-urlencoded';

/**
 * POST to the page itself. Safe against forged posts because the id is random, unguessable and paid
 * once; the claim and the credit are one transaction, so reloads, double taps and parallel posts credit
 * the wallet once.
 */
async function payCardPage(ctx: WalletContext): Promise<Reply> {
  const type = (ctx.req.headers['content-type'] ?? '').split(';')[0]!.trim().toLowerCase();
  if (type !== FORM_TYPE) {
    return page(415, { kind: 'notice', title: 'Send this form from the payment page.' });
  }
  const form = new URLSearchParams((await readBody(ctx.req, 4096)).toString('utf8'));
  const found = payable(ctx);
  if (!('row' in found)) return found;
  const { id, row } = found;
  const now = ctx.now();
  const error = cardFieldError(form, now);
  if (error !== null)
    return page(error.startsWith('Your card was declined') ? 402 : 400, formView(row, error));

  const db = ctx.db;
  const outcome = db
    .transaction((): 'paid' | 'already' | 'expired' | 'full' => {
      const claimed = cachedStatement(
        db,
        'UPDATE card_payments SET paid_at = ? WHERE id_hash = ? AND paid_at IS NULL AND expires_at > ?',
      ).run(now, hashId(id), now);
      if (claimed.changes !== 1) return findCardPayment(db, id)?.paid_at != null ? 'already' : 'expired';
      if (!fitsIn(db, row.user_id, row.currency, row.amount_minor)) throw new FullWallet();
      creditStatement(db).run(row.user_id, row.currency, row.amount_minor);
      const [txId] = addTransactions(db, row.user_id, [
        {
          createdAt: stamp(ctx),
          amountMinor: row.amount_minor,
          currency: row.currency,
          status: 'success',
          action: 'Deposit',
          phone: row.phone,
          whole: row.whole === 1,
        },
      ]);
      cachedStatement(db, 'UPDATE card_payments SET transaction_id = ? WHERE id_hash = ?').run(
        txId,
        hashId(id),
      );
      return 'paid';
    })
    .immediate();
  if (outcome === 'paid') {
    return page(200, { kind: 'notice', title: 'Payment received. You can return to the app.', paid: true });
  }
  if (outcome === 'already') return page(200, { kind: 'notice', title: 'This payment was already made.' });
  return page(410, {
    kind: 'notice',
    title: 'This payment page has expired. Start a new deposit in the app.',
  });
}

class FullWallet extends HttpError {
  constructor() {
    super(400, { error: 'This wallet cannot receive this amount' });
  }
}

async function payCardPageOrSay(ctx: WalletContext): Promise<Reply> {
  try {
    return await payCardPage(ctx);
  } catch (err) {
    if (err instanceof FullWallet)
      return page(400, { kind: 'notice', title: 'This wallet cannot receive this amount.' });
    if (err instanceof HttpError)
      return page(err.status, { kind: 'notice', title: 'This request could not be read.' });
    throw err;
  }
}

function styles(): Reply {
  return {
    status: 200,
    body: new TypedText(cardStyles, 'text/css; charset=utf-8'),
    headers: { 'Cache-Control': 'public, max-age=3600', 'X-Content-Type-Options': 'nosniff' },
  };
}

export function registerTopupRoutes(router: Router<WalletContext>) {
  router
    .post('/topupwallet', topupWallet)
    .post('/topupwalletcard', topupWalletCard)
    .get(CARD_STYLES_PATH, styles)
    .prefix('GET', CARD_PAGE_PREFIX, showCardPage)
    .prefix('POST', CARD_PAGE_PREFIX, payCardPageOrSay);
}
