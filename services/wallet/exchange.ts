// Rates, exchanges between a user's own currency accounts, and every balance at once.
import { readJsonObject } from '../kit/body.ts';
import { conditionalJson } from '../kit/etag.ts';
import { JsonText, type Reply } from '../kit/reply.ts';
import type { Router } from '../kit/router.ts';
import { addTransactions, balanceMinor } from '../ledger/balances.ts';
import { CURRENCIES, type Currency, fixedLiteral, isCurrency } from '../ledger/currencies.ts';
import { cachedStatement } from '../ledger/db.ts';
import { type Limit, reserve, tooMany } from '../ledger/limits.ts';
import { requireSession, requireUser, type WalletContext } from './context.ts';
import { decimalAmountField, exactMoney, readPaymentBody, refuse, stamp } from './payments.ts';
import { convertMinor, decimalText, pairRate } from './rates.ts';

function currencyOf(body: Record<string, unknown>, key: string): Currency {
  const value = body[key];
  if (value === undefined || value === null) throw refuse(400, `"${key}" is required`);
  if (typeof value !== 'string') throw refuse(400, `"${key}" must be a text`);
  if (!isCurrency(value)) throw refuse(400, `Unknown currency: ${value}`);
  return value;
}

/** POST /exchange-rate, the one request that names its token with "Token " instead of "Bearer ". */
async function exchangeRate(ctx: WalletContext): Promise<Reply> {
  requireSession(ctx, 'Token');
  const body = await readJsonObject(ctx.req);
  const from = currencyOf(body, 'from_currency');
  const to = currencyOf(body, 'to_currency');
  // Written by hand so the rate always has a decimal point, as the app reads it (1.0, not 1).
  return { status: 200, body: new JsonText(`{"exchange_rate":${decimalText(pairRate(from, to))}}`) };
}

/**
 * Exchanges per account, whichever session asks. Every signed-in request counts, accepted or refused
 * for its amount or balance; one refused by this limit does not, so waiting out the minute is enough.
 */
export const EXCHANGE_LIMIT: Limit = { max: 30, windowMs: 60 * 1000 };

export const EXCHANGE_LIMIT_TEXT = 'Too many exchanges. Please try again in a minute.';

/** Counts one exchange, or refuses it with 429: both in one locked step, so parallel ones cannot slip past. */
function countExchange(ctx: WalletContext, userId: number) {
  reserve(ctx.db, [[`exchanges:${userId}`, EXCHANGE_LIMIT]], ctx.now(), (wait) =>
    tooMany(wait, { error: EXCHANGE_LIMIT_TEXT, message: EXCHANGE_LIMIT_TEXT }),
  );
}

/**
 * POST /exchange-currencies: debits `amount` of from_currency and credits what it comes to at the
 * published rate, rounded down to the target's minor unit, in one transaction; refused, it changes
 * nothing. No PIN is asked, as the exchange screen asks for none.
 */
async function exchangeCurrencies(ctx: WalletContext): Promise<Reply> {
  const { user } = requireSession(ctx);
  countExchange(ctx, user.id);
  const body = await readPaymentBody(ctx);
  const from = currencyOf(body, 'from_currency');
  const to = currencyOf(body, 'to_currency');
  const { minor, whole } = decimalAmountField(body, from);
  if (from === to) throw refuse(400, 'Choose two different currencies');
  const credit = convertMinor(minor, from, to);
  if (credit <= 0) throw refuse(400, `This amount is too small to buy any ${to}`);
  if (!Number.isSafeInteger(credit)) throw refuse(400, 'This amount is too large');

  const db = ctx.db;
  const debitRow = cachedStatement(
    db,
    'UPDATE balances SET minor = minor - ? WHERE user_id = ? AND currency = ? AND minor >= ?',
  );
  const creditRow = cachedStatement(
    db,
    `INSERT INTO balances (user_id, currency, minor) VALUES (?, ?, ?)
     ON CONFLICT (user_id, currency) DO UPDATE SET minor = minor + excluded.minor`,
  );
  const createdAt = stamp(ctx);
  db.transaction(() => {
    if (debitRow.run(minor, user.id, from, minor).changes !== 1) throw refuse(400, 'Insufficient balance');
    if (balanceMinor(db, user.id, to) > Number.MAX_SAFE_INTEGER - credit) {
      throw refuse(400, `Your ${to} account cannot receive this amount`);
    }
    creditRow.run(user.id, to, credit);
    const row = { createdAt, status: 'success', action: 'Exchange', phone: user.phone };
    addTransactions(db, user.id, [
      { ...row, amountMinor: -minor, currency: from, whole },
      { ...row, amountMinor: credit, currency: to, whole: false },
    ]);
  }).immediate();
  return {
    status: 200,
    body: { message: `Exchanged ${exactMoney(minor, from)} for ${exactMoney(credit, to)}` },
  };
}

/** The order the exchange screen lists them in. */
export const BALANCE_ORDER: readonly Currency[] = ['KES', 'UGX', 'TZS', 'XOF', 'USD', 'GBP', 'EUR'];

/** GET /allcurrencybalances: every currency, in one fixed order, 0 for an account not yet opened. */
function allCurrencyBalances(ctx: WalletContext): Reply {
  const user = requireUser(ctx);
  const entries = BALANCE_ORDER.map(
    (code) => `${JSON.stringify(code)}:${fixedLiteral(balanceMinor(ctx.db, user.id, code), code)}`,
  );
  return conditionalJson(ctx.req, `{"balances":{${entries.join(',')}}}`);
}

export function registerExchangeRoutes(router: Router<WalletContext>) {
  router
    .post('/exchange-rate', exchangeRate)
    .post('/exchange-currencies', exchangeCurrencies)
    .get('/allcurrencybalances', allCurrencyBalances);
}

// Every currency the wallet holds is listed, and nothing else.
if (BALANCE_ORDER.length !== Object.keys(CURRENCIES).length) throw new Error('BALANCE_ORDER is incomplete');
