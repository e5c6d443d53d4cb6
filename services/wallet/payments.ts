// Money out of a wallet: one core that moves it, and thin endpoints that say where to.

import { BANK_RANGE, BANK_RANGE_TEXT, MAX_AMOUNT } from '../../src/rules/amount.ts';
import {
  type AmountRule,
  decimalAmountOf,
  groupDigits,
  readExactJson,
  textField,
  wholeAmountOf,
} from '../kit/fields.ts';
import { type JsonBody, type Reply, refuse } from '../kit/reply.ts';
import type { Router } from '../kit/router.ts';
import { addTransactions, balanceMinor, canReceive, credit, debit } from '../ledger/balances.ts';
import {
  amountLiteral,
  type Currency,
  exponentOf,
  fixedLiteral,
  isCurrency,
  type LedgerCurrency,
} from '../ledger/currencies.ts';
import type { WalletDb } from '../ledger/db.ts';
import { accountLabel, type BankAccount, findAlias, findBank, findBankAccount } from './banks.ts';
import { requireSession, type WalletContext } from './context.ts';
import { findUserByEmail } from './db.ts';
import { kenyanMobile, mobileNumber } from './phones.ts';
import { consumePinConfirmation } from './sessions.ts';

// The app checks the same cap before it sends.
export { MAX_AMOUNT };

export interface TransferOrder {
  payerId: number;
  currency: Currency;
  /** Positive; what the payer loses and, for a wallet payee, what the payee gains. */
  amountMinor: number;
  action: string;
  /** The phone on the payer's row: whoever the money went to. */
  counterpartyPhone: string;
  /** Another wallet user to credit, with the phone their row shows. Absent when the money leaves the wallet. */
  payee?: { userId: number; phone: string };
  /** ISO 8601 UTC. */
  createdAt: string;
  /** The session whose PIN confirmation this payment uses up, and the service clock's now. */
  confirmedBy: { tokenHash: string; now: number };
}

// The wallet's handlers have always refused through this module.
export { refuse };

/**
 * Moves the money and writes the history in one SQLite transaction, or refuses with an HttpError and
 * changes nothing. Returns the payer's balance afterwards.
 */
export function transfer(db: WalletDb, order: TransferOrder): number {
  const { payerId, currency, amountMinor, payee } = order;
  if (!Number.isSafeInteger(amountMinor) || amountMinor <= 0) {
    throw new RangeError(`Not a positive whole number of minor units: ${amountMinor}`);
  }
  if (payee?.userId === payerId) throw refuse(400, 'You cannot send money to yourself');

  const row = { createdAt: order.createdAt, currency, status: 'success', action: order.action, whole: true };

  // IMMEDIATE takes the write lock before the balance is read, so another process on the same file
  // cannot spend the same money, or the same PIN confirmation, between the read and the write.
  return db
    .transaction(() => {
      // First, so that any refusal below rolls it back and the confirmation stays for another try.
      consumePinConfirmation(db, payerId, order.confirmedBy.tokenHash, order.confirmedBy.now);
      const balance = balanceMinor(db, payerId, currency);
      if (balance < amountMinor) throw refuse(400, 'Insufficient balance');
      if (!debit(db, payerId, currency, amountMinor)) throw refuse(400, 'Insufficient balance');
      addTransactions(db, payerId, [{ ...row, amountMinor: -amountMinor, phone: order.counterpartyPhone }]);
      if (payee !== undefined) {
        if (!canReceive(db, payee.userId, currency, amountMinor)) {
          throw refuse(400, 'The recipient cannot receive this amount');
        }
        credit(db, payee.userId, currency, amountMinor);
        addTransactions(db, payee.userId, [{ ...row, amountMinor, phone: payee.phone }]);
      }
      return balance - amountMinor;
    })
    .immediate();
}

/** The body with every number kept as it was written, so 1500.5 or 1e3 are seen as such. */
export const readPaymentBody = (ctx: WalletContext): Promise<JsonBody> => readExactJson(ctx.req);

const amountRule = (currency: LedgerCurrency): AmountRule => ({
  code: currency,
  decimals: exponentOf(currency),
  max: MAX_AMOUNT,
});

/** A positive whole number of major units, as a JSON number; 1500.0 counts as whole. */
export const amountField = (body: JsonBody, currency: Currency): number =>
  wholeAmountOf(body, amountRule(currency));

/**
 * A positive amount with at most the currency's decimals, as a JSON number: 100, 100.0 and 99.5 all
 * count; 0.001 KES, 1e3 and texts do not. `whole` says it was written without a decimal point.
 */
export const decimalAmountField = (body: JsonBody, currency: LedgerCurrency) =>
  decimalAmountOf(body, amountRule(currency));

/** A bank payout's amount: a whole number of shillings from 10 to 999,999. */
function bankAmountField(body: JsonBody): number {
  const minor = amountField(body, 'KES');
  const major = minor / 10 ** exponentOf('KES');
  if (major < BANK_RANGE.min || major > BANK_RANGE.max) throw refuse(400, BANK_RANGE_TEXT);
  return minor;
}

/** The currency to pay out of, as its exact code ("KES", never " kes"); null or absent means KES. */
export function currencyField(body: JsonBody): Currency {
  const value = body.currency;
  if (value === undefined || value === null) return 'KES';
  if (typeof value !== 'string') throw refuse(400, '"currency" must be a text or null');
  if (!isCurrency(value)) throw refuse(400, 'Unknown currency');
  return value;
}

/** "USD 7.73", "KES 1,000.00": an amount with all its currency's decimals. */
export function exactMoney(minor: number, currency: Currency): string {
  const [whole, fraction] = fixedLiteral(minor, currency).split('.');
  return `${currency} ${groupDigits(whole!)}${fraction === undefined ? '' : `.${fraction}`}`;
}

/** "KES 1,500": payments are whole amounts, so no decimals. */
export const money = (minor: number, currency: Currency) =>
  `${currency} ${groupDigits(amountLiteral(minor, currency, { whole: true }))}`;

/** To the second, as the rest of the history is stamped. */
export const stamp = (ctx: WalletContext) => `${new Date(ctx.now()).toISOString().slice(0, 19)}Z`;

const done = (message: string): Reply => ({ status: 200, body: { message } });

type Session = ReturnType<typeof requireSession>;

// The payer's row names the account, never its holder's phone, which is the holder's own business.
function bankPayout(ctx: WalletContext, { user, tokenHash }: Session, minor: number, to: BankAccount) {
  transfer(ctx.db, {
    payerId: user.id,
    currency: 'KES',
    amountMinor: minor,
    action: 'Send to bank',
    counterpartyPhone: accountLabel(to),
    createdAt: stamp(ctx),
    confirmedBy: { tokenHash, now: ctx.now() },
  });
  return done(`Transfer of ${money(minor, 'KES')} to ${to.name} successful`);
}

function bankOf(code: string) {
  const bank = findBank(code);
  if (bank === undefined) throw refuse(404, 'Bank not found');
  return bank;
}

async function sendToBank(ctx: WalletContext): Promise<Reply> {
  const session = requireSession(ctx);
  const body = await readPaymentBody(ctx);
  const minor = bankAmountField(body);
  const bankCode = textField(body, 'bankcode');
  const accountNumber = textField(body, 'accountnumber');
  bankOf(bankCode);
  const account = findBankAccount(bankCode, accountNumber);
  if (account === undefined) throw refuse(404, 'Account not found');
  return bankPayout(ctx, session, minor, account);
}

async function sendToBankPhoneAlias(ctx: WalletContext): Promise<Reply> {
  const session = requireSession(ctx);
  const body = await readPaymentBody(ctx);
  const minor = bankAmountField(body);
  const bank = bankOf(textField(body, 'bankcode'));
  const phone = kenyanMobile(textField(body, 'phone_number'));
  if (!phone.ok) throw refuse(400, phone.problem);
  const account = findAlias(phone.phone);
  if (account === undefined || account.bankCode !== bank.code) {
    throw refuse(404, `No ${bank.name} account is registered to this phone`);
  }
  return bankPayout(ctx, session, minor, account);
}

async function walletToWallet(ctx: WalletContext): Promise<Reply> {
  const { user, tokenHash } = requireSession(ctx);
  const body = await readPaymentBody(ctx);
  const currency = currencyField(body);
  const minor = amountField(body, currency);
  const recipient = findUserByEmail(ctx.db, textField(body, 'recipient_email'));
  if (recipient === undefined) throw refuse(404, 'Recipient not found');
  transfer(ctx.db, {
    payerId: user.id,
    currency,
    amountMinor: minor,
    action: 'Wallet transfer',
    counterpartyPhone: recipient.phone,
    payee: { userId: recipient.id, phone: user.phone },
    createdAt: stamp(ctx),
    confirmedBy: { tokenHash, now: ctx.now() },
  });
  return done(`Transfer of ${money(minor, currency)} to ${recipient.fname} ${recipient.lname} successful`);
}

async function sendMobileMoney(ctx: WalletContext): Promise<Reply> {
  const { user, tokenHash } = requireSession(ctx);
  const body = await readPaymentBody(ctx);
  const currency = currencyField(body);
  const minor = amountField(body, currency);
  const phone = mobileNumber(textField(body, 'phone_number'));
  if (!phone.ok) throw refuse(400, phone.problem);
  transfer(ctx.db, {
    payerId: user.id,
    currency,
    amountMinor: minor,
    action: 'Mobile money',
    counterpartyPhone: phone.phone,
    createdAt: stamp(ctx),
    confirmedBy: { tokenHash, now: ctx.now() },
  });
  return done('Payment sent');
}

async function buyAirtime(ctx: WalletContext): Promise<Reply> {
  const { user, tokenHash } = requireSession(ctx);
  const body = await readPaymentBody(ctx);
  const minor = amountField(body, 'KES');
  // Airtime is sold for Kenyan lines only.
  const phone = kenyanMobile(textField(body, 'phonenumber'));
  if (!phone.ok) throw refuse(400, phone.problem);
  transfer(ctx.db, {
    payerId: user.id,
    currency: 'KES',
    amountMinor: minor,
    action: 'Airtime',
    counterpartyPhone: phone.phone,
    createdAt: stamp(ctx),
    confirmedBy: { tokenHash, now: ctx.now() },
  });
  return done(`Airtime of ${money(minor, 'KES')} sent to ${phone.phone}`);
}

export function registerPaymentRoutes(router: Router<WalletContext>) {
  router
    .post('/sendtobank', sendToBank)
    .post('/sendtobankphonealias', sendToBankPhoneAlias)
    .post('/wallettowallet', walletToWallet)
    .post('/sendmoneyfromwallet', sendMobileMoney)
    .post('/buyairtime', buyAirtime);
}
