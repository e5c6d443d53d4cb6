// What a preparing screen hands to the PIN pad, by value; the pad never changes it.
import { ScreenState } from '../../app.ts';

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

/** A screen that prepares a payment and hands it to the PIN pad. */
export abstract class PreparingScreenState<Args = undefined> extends ScreenState<Args> {
  /** Pushes the pad with the payment, unless this screen is no longer the one on top; says whether it did. */
  protected openPinPad(pending: PendingPayment): boolean {
    if (!this.onTop) return false;
    this.app.nav.push('PinConfirmation', 'right', pending);
    return true;
  }
}
