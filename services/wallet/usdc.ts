// Buying and selling USDC with the KES account, at one fixed price, in exact integer arithmetic.

import type { HttpError, JsonBody, Reply } from '../kit/reply.ts';
import type { Router } from '../kit/router.ts';
import { addTransactions, canReceive, credit, debit } from '../ledger/balances.ts';
import { fixedLiteral } from '../ledger/currencies.ts';
import type { WalletDb } from '../ledger/db.ts';
import { findAccount } from '../ledger/usdc-accounts.ts';
import { requireSession, type WalletContext } from './context.ts';
import { decimalAmountField, exactMoney, readPaymentBody, refuse, stamp } from './payments.ts';
import { isNumberOf } from './phones.ts';
import { parseDecimal, UNITS_PER_USD } from './rates.ts';

/** USDC is a dollar token, so one USDC costs what a dollar does in the rate table: KES 129.20. */
export const USDC_PRICE_KES = UNITS_PER_USD.KES;

const PRICE = parseDecimal(USDC_PRICE_KES);
const USDC_DECIMALS = 6;
const KES_DECIMALS = 2;

/**
 * What `micro` millionths of a USDC come to in KES cents. A buyer pays the cent rounded up and a
 * seller gets it rounded down, so the fraction never leaves the service.
 */
export function kesCents(micro: number, round: 'up' | 'down'): number {
  const num = BigInt(micro) * PRICE.units * 10n ** BigInt(KES_DECIMALS);
  const den = 10n ** BigInt(PRICE.scale + USDC_DECIMALS);
  const cents = num / den;
  return Number(round === 'up' && cents * den !== num ? cents + 1n : cents);
}

/** "10.00 USDC", "0.123456 USDC": at least two decimals, never a trailing zero past them. */
export function usdcText(micro: number): string {
  return `${fixedLiteral(micro, 'USDC').replace(/(\.\d\d\d*?)0+$/, '$1')} USDC`;
}

function body400(error: string): HttpError {
  return refuse(400, error);
}

/** The assets the screens offer; only USDC is held here. */
const OFFERED = ['USDC', 'USDT', 'XLM'];

function checkCurrency(body: JsonBody) {
  const value = body.currency;
  if (value === undefined || value === null) throw body400('Select a currency');
  if (typeof value !== 'string') throw body400('"currency" must be a text');
  if (value === 'USDC') return;
  if (OFFERED.includes(value)) throw body400(`${value} is not available yet; only USDC can be traded`);
  throw body400(`Unknown currency: ${value}`);
}

/** The phone in the body must be the signed-in user's own: the trade uses that phone's USDC account. */
function checkPhone(body: JsonBody, phone: string) {
  const value = body.phone;
  if (value === undefined || value === null) throw body400('"phone" is required');
  if (typeof value !== 'string') throw body400('"phone" must be a text');
  // The app sends the phone it was given at sign-in, which may be in the form stored before numbers
  // were kept in E.164: the same number in another form is still the user's own.
  if (!isNumberOf(value, phone)) {
    throw refuse(403, 'This phone number is not the one on your account');
  }
}

interface Trade {
  userId: number;
  phone: string;
  micro: number;
  whole: boolean;
  cents: number;
  createdAt: string;
}

/** Debits one side, credits the other and writes both history rows, or changes nothing. */
function move(db: WalletDb, t: Trade, direction: 'buy' | 'sell', refusals: Record<string, () => Error>) {
  const [from, fromMinor, to, toMinor] =
    direction === 'buy'
      ? (['KES', t.cents, 'USDC', t.micro] as const)
      : (['USDC', t.micro, 'KES', t.cents] as const);
  const action = direction === 'buy' ? 'Buy USDC' : 'Sell USDC';
  // IMMEDIATE: the write lock is held from the first read, so two trades cannot spend the same money.
  db.transaction(() => {
    if (findAccount(db, t.phone) === undefined) throw refusals.noAccount!();
    if (!debit(db, t.userId, from, fromMinor)) throw refusals.short!();
    if (!canReceive(db, t.userId, to, toMinor)) throw refusals.full!();
    credit(db, t.userId, to, toMinor);
    const row = { createdAt: t.createdAt, status: 'success', action, phone: t.phone };
    const usdcRow = { ...row, currency: 'USDC', whole: t.whole };
    const kesRow = { ...row, currency: 'KES', whole: false };
    addTransactions(
      db,
      t.userId,
      direction === 'buy'
        ? [
            { ...kesRow, amountMinor: -t.cents },
            { ...usdcRow, amountMinor: t.micro },
          ]
        : [
            { ...usdcRow, amountMinor: -t.micro },
            { ...kesRow, amountMinor: t.cents },
          ],
    );
  }).immediate();
}

async function readTrade(ctx: WalletContext, round: 'up' | 'down') {
  const { user } = requireSession(ctx);
  const body = await readPaymentBody(ctx);
  checkPhone(body, user.phone);
  checkCurrency(body);
  const { minor: micro, whole } = decimalAmountField(body, 'USDC');
  const cents = kesCents(micro, round);
  return { userId: user.id, phone: user.phone, micro, whole, cents, createdAt: stamp(ctx) };
}

const NO_ACCOUNT = 'Create a Digital Assets account first';

/** POST /buyusdc: KES out, USDC in. No PIN: the buy screen asks for none. */
async function buyUsdc(ctx: WalletContext): Promise<Reply> {
  const trade = await readTrade(ctx, 'up');
  move(ctx.db, trade, 'buy', {
    noAccount: () => body400(NO_ACCOUNT),
    short: () => body400('Insufficient balance'),
    full: () => body400('Your USDC account cannot receive this amount'),
  });
  return {
    status: 200,
    body: { message: `Bought ${usdcText(trade.micro)} for ${exactMoney(trade.cents, 'KES')}` },
  };
}

/**
 * A refusal from the USDC side, relayed as the text of that side's own JSON reply, the way the real
 * service passes its crypto back end's errors on; the sell screen unwraps the inner "error".
 */
function relayed(error: string): HttpError {
  return refuse(400, JSON.stringify({ error }));
}

/** POST /sellusdc: USDC out, KES in. */
async function sellUsdc(ctx: WalletContext): Promise<Reply> {
  const trade = await readTrade(ctx, 'down');
  if (trade.cents <= 0) throw body400('This amount is too small to sell');
  move(ctx.db, trade, 'sell', {
    noAccount: () => relayed(NO_ACCOUNT),
    short: () => relayed('Insufficient USDC balance'),
    full: () => body400('Your KES account cannot receive this amount'),
  });
  return {
    status: 200,
    body: { message: `Sold ${usdcText(trade.micro)} for ${exactMoney(trade.cents, 'KES')}` },
  };
}

export function registerUsdcRoutes(router: Router<WalletContext>) {
  router.post('/buyusdc', buyUsdc).post('/sellusdc', sellUsdc);
}
