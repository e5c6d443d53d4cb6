// What a preparing screen hands to the PIN pad, by value, and what each kind of payment is: the
// request it makes, the pad's summary line, the currencies its amount can be in, and how its
// reply reads. The pad loops over this table; it knows no kind by name.
import type { Reply, ServiceClient } from '../session/calls.ts';
import { Wallet } from '../session/endpoints.ts';
import { isJsonObject, type LosslessNumber } from '../session/json.ts';
import { objectOf, requiredText } from '../session/reply.ts';
import { wholeAmount } from './amounts.ts';
import { TRANSFER_CURRENCIES } from './currencies.ts';

export type PaymentAction =
  'Buy Airtime' | 'Send to Mobile Money' | 'Send to wallet' | 'Send to bank' | 'Send to bank mobile alias';

export interface PendingPayment {
  /** Selects the payment request; also the caption of the pad's confirm button. */
  readonly action: PaymentAction;
  /** The amount as typed, untrimmed; sent as a JSON integer. */
  readonly amountText: string;
  /** First recipient value: bank code, recipient e-mail, scanned code or airtime number. */
  readonly target: string | null;
  /** Dial code followed by the number: mobile money only. */
  readonly phoneNumber: string | null;
  /** Second recipient value: account number, alias phone number or currency code. */
  readonly detail: string | null;
  /** The chosen bank's name, for bank payments: the pad shows it and never sends it. */
  readonly bankName?: string;
}

export function pendingPayment(
  action: PaymentAction,
  amountText: string,
  values: {
    target?: string | null;
    phoneNumber?: string | null;
    detail?: string | null;
    bankName?: string;
  } = {},
): PendingPayment {
  return Object.freeze({
    action,
    amountText,
    target: values.target ?? null,
    phoneNumber: values.phoneNumber ?? null,
    detail: values.detail ?? null,
    ...(values.bankName === undefined ? {} : { bankName: values.bankName }),
  });
}

export const MOBILE_OK = 'Payment Successfully Made';
export const MOBILE_UNKNOWN = 'An unknown error occurred.';
export const MOBILE_UNREADABLE = 'An error occurred. Kindly retry';

export interface PaymentKind {
  /** The pad's operation, by the name the screens and the log know it. */
  readonly operation: 'sendtobank' | 'sendtobankmobilealias' | 'sendtowallet' | 'sendtomobile' | 'buyAirtime';
  /** Sends the payment; the body's keys are in the order the service reads them. */
  send(client: ServiceClient, amount: LosslessNumber, p: PendingPayment): Promise<Reply>;
  /** The codes the amount can be in; with one, the request names no currency and the amount is in it. */
  readonly currencies: readonly string[];
  /** Who is paid, as the pad names them; null when the preparing screen left it empty. */
  recipient(p: PendingPayment): string | null;
  /** The success banner's text; a throw means the reply cannot be read. */
  successText(reply: Reply): string;
  /** The error banner's text for a status other than 200; a throw means the reply cannot be read. */
  failureText(reply: Reply): string;
  /** A 401 signs the user out instead of reading as a refusal. */
  readonly expiresOn401: boolean;
}

const filled = (text: string | null | undefined) => (text && text.trim() !== '' ? text : null);

const bankRecipient = (p: PendingPayment) => {
  const number = filled(p.detail);
  const bank = filled(p.bankName);
  return number && bank ? `${number} at ${bank}` : (number ?? bank);
};

/** The bank, wallet and airtime replies: "message" on success, "error" otherwise, both text. */
const messageReply = {
  successText: (reply: Reply) => requiredText(objectOf(reply), 'message'),
  failureText: (reply: Reply) => requiredText(objectOf(reply), 'error'),
  expiresOn401: false,
} as const;

export const PAYMENT_KINDS: Readonly<Record<PaymentAction, PaymentKind>> = {
  'Buy Airtime': {
    operation: 'buyAirtime',
    send: (c, amount, p) => Wallet.buyAirtime(c, { amount, phonenumber: p.target }),
    currencies: ['KES'],
    recipient: (p) => filled(p.target),
    ...messageReply,
  },
  'Send to Mobile Money': {
    operation: 'sendtomobile',
    send: (c, amount, p) =>
      Wallet.sendMoneyFromWallet(c, { amount, phone_number: p.phoneNumber, currency: p.detail }),
    currencies: TRANSFER_CURRENCIES,
    recipient: (p) => filled(p.phoneNumber),
    // The body of a success is not read.
    successText: () => MOBILE_OK,
    failureText: mobileErrorText,
    expiresOn401: true,
  },
  'Send to wallet': {
    operation: 'sendtowallet',
    send: (c, amount, p) =>
      Wallet.walletToWallet(c, { amount, recipient_email: p.target, currency: p.detail }),
    currencies: TRANSFER_CURRENCIES,
    recipient: (p) => filled(p.target),
    ...messageReply,
  },
  'Send to bank': {
    operation: 'sendtobank',
    send: (c, amount, p) => Wallet.sendToBank(c, { amount, bankcode: p.target, accountnumber: p.detail }),
    currencies: ['KES'],
    recipient: bankRecipient,
    ...messageReply,
  },
  'Send to bank mobile alias': {
    operation: 'sendtobankmobilealias',
    send: (c, amount, p) =>
      Wallet.sendToBankPhoneAlias(c, { amount, bankcode: p.target, phone_number: p.detail }),
    currencies: ['KES'],
    recipient: bankRecipient,
    ...messageReply,
  },
};

/** The kind an action label names, exactly (case-sensitive); undefined for any other text. */
export function paymentKind(action: string): PaymentKind | undefined {
  return Object.hasOwn(PAYMENT_KINDS, action) ? PAYMENT_KINDS[action as PaymentAction] : undefined;
}

/** A failed mobile money reply: its "error", a fixed text when there is none, another when unreadable. */
function mobileErrorText(reply: Reply): string {
  const obj = reply.json;
  if (!isJsonObject(obj)) return MOBILE_UNREADABLE;
  const error = obj.error;
  if (error === undefined || error === null) return MOBILE_UNKNOWN;
  return typeof error === 'string' ? error : MOBILE_UNREADABLE;
}

/**
 * The payment in one line, as the pad confirms it: "KES 500 to b@z.test". The amount reads as it
 * will be sent; a part the preparing screen left empty is left out, and with neither amount nor
 * recipient there is no line.
 */
export function paymentSummary(p: PendingPayment): string | null {
  const parts = summaryParts(p);
  if (parts === null) return null;
  const { amount, recipient } = parts;
  return [amount, recipient === null ? null : `to ${recipient}`].filter((x) => x !== null).join(' ');
}

/** The summary's two parts, so the view can draw the recipient apart from the words round it. */
export function summaryParts(p: PendingPayment): { amount: string | null; recipient: string | null } | null {
  const kind = paymentKind(p.action);
  const typed = wholeAmount(p.amountText)?.value ?? p.amountText.trim();
  const only = kind?.currencies.length === 1 ? kind.currencies[0] : undefined;
  const currency = only ?? p.detail;
  const amount = typed === '' ? null : currency ? `${currency} ${typed}` : typed;
  const recipient = kind ? kind.recipient(p) : filled(p.target);
  return amount === null && recipient === null ? null : { amount, recipient };
}
