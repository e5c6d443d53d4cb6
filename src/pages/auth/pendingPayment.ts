// What a preparing screen hands to the PIN pad, by value; the pad never changes it.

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
}

export function pendingPayment(
  action: PaymentAction,
  amountText: string,
  values: { target?: string | null; phoneNumber?: string | null; detail?: string | null } = {},
): PendingPayment {
  return Object.freeze({
    action,
    amountText,
    target: values.target ?? null,
    phoneNumber: values.phoneNumber ?? null,
    detail: values.detail ?? null,
  });
}
