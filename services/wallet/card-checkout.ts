// The card checkout site: the payment page a deposit by card opens, which credits the wallet once,
// however often it is submitted.
import { createHash } from 'node:crypto';
import { readForm } from '../kit/body.ts';
import { htmlReply, styleSheetReply } from '../kit/html.ts';
import { HttpError, type Reply } from '../kit/reply.ts';
import type { Router } from '../kit/router.ts';
import { addTransactions, canReceive, credit } from '../ledger/balances.ts';
import type { Currency } from '../ledger/currencies.ts';
import { cachedStatement, type WalletDb } from '../ledger/db.ts';
import { CARD_STYLES_PATH, type CardPageView, cardPage, cardStyles, TEST_CARDS } from './card-page.ts';
import type { WalletContext } from './context.ts';
import { exactMoney, stamp } from './payments.ts';

export const CARD_PAGE_PREFIX = '/card/pay/';

/** Only this is stored: the id in the page's address is what lets anyone pay it. */
export const cardIdHash = (id: string) => createHash('sha256').update(id).digest('base64url');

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
  ).get(cardIdHash(id)) as CardPaymentRow | undefined;
}

const page = (status: number, view: CardPageView): Reply => htmlReply(status, cardPage(view));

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

/**
 * POST to the page itself, from the page alone (the kit refuses other sites). The id is random,
 * unguessable and paid once; the claim and the credit are one transaction, so reloads, double taps and parallel posts credit
 * the wallet once.
 */
async function payCardPage(ctx: WalletContext): Promise<Reply> {
  const form = await readForm(ctx.req);
  if (form === null) return page(415, { kind: 'notice', title: 'Send this form from the payment page.' });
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
      ).run(now, cardIdHash(id), now);
      if (claimed.changes !== 1) return findCardPayment(db, id)?.paid_at != null ? 'already' : 'expired';
      if (!canReceive(db, row.user_id, row.currency, row.amount_minor)) throw new FullWallet();
      credit(db, row.user_id, row.currency, row.amount_minor);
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
        cardIdHash(id),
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

export function registerCardCheckoutRoutes(router: Router<WalletContext>) {
  router
    .get(CARD_STYLES_PATH, () => styleSheetReply(cardStyles))
    .prefix('GET', CARD_PAGE_PREFIX, showCardPage)
    // Posted by the page itself, never by the app.
    .prefix('POST', CARD_PAGE_PREFIX, payCardPageOrSay, {
      callers: 'own-page',
      refused: () => page(403, { kind: 'notice', title: 'Send this form from the payment page.' }),
    });
}
