import { ScreenState } from '../../../app.ts';
import { NOT_WHOLE, wholeAmount } from '../../../money/amounts.ts';
import { isTransferCurrency, type TransferCurrency } from '../../../money/currencies.ts';
import { UNCHOSEN_TOPUP_CURRENCY } from '../../../rules/amount.ts';
import { Wallet } from '../../../session/endpoints.ts';
import type { LosslessNumber } from '../../../session/json.ts';
import { objectOf, optionalText, requiredText } from '../../../session/reply.ts';

export const FILL_OUT_ALL = 'Please fill out all fields';
export const DEPOSIT_FAILED = 'An error occurred. Please try again.';

/** The paying number as the service wants it: trimmed, and with "+" in front unless it has one. */
export function payingPhone(text: string): string {
  const phone = text.trim();
  return phone.startsWith('+') ? phone : `+${phone}`;
}

/** The body of a mobile-money top-up, in the order the service reads its keys. */
export type TopUpBody = {
  amount: LosslessNumber;
  currency: TransferCurrency | null;
  phone_number: string;
};

export class _DepositState extends ScreenState {
  phoneField = '';
  amountField = '';
  currency: TransferCurrency | null = null;

  /** What the amount is in: the chosen code, or the one the service tops up in when none is chosen. */
  get amountCurrency(): string {
    return this.currency ?? UNCHOSEN_TOPUP_CURRENCY;
  }

  /** Taps count only while the screen is the settled one on top and no request runs. */
  private get takesTaps(): boolean {
    return this.onTop && !this.busy;
  }

  chooseCurrency(code: string): void {
    if (!isTransferCurrency(code)) return;
    this.setState(() => {
      this.currency = code;
    });
  }

  setPhone(text: string): void {
    this.setState(() => {
      this.phoneField = text;
    });
  }

  setAmount(text: string): void {
    this.setState(() => {
      this.amountField = text;
    });
  }

  /** The Deposit tap: the request is built from the fields, then both fields are emptied at once. */
  deposit(): Promise<void> {
    if (!this.takesTaps) return Promise.resolve();
    if (this.amountField === '' || this.phoneField === '') {
      this.banner.info(FILL_OUT_ALL);
      return Promise.resolve();
    }
    const running = this.depositmobile();
    this.setState(() => {
      this.phoneField = '';
      this.amountField = '';
    });
    return running;
  }

  /** Reads both fields before its first await, so emptying them after the call starts loses nothing. */
  depositmobile(): Promise<void> {
    const phone = payingPhone(this.phoneField);
    const amount = wholeAmount(this.amountField);
    if (!amount) {
      // Nothing can be sent; say why rather than leave the tap unanswered.
      this.banner.error(NOT_WHOLE);
      return Promise.resolve();
    }
    const body: TopUpBody = { amount, currency: this.currency, phone_number: phone };
    return this.userCall(() =>
      this.moneyCall({
        send: () => Wallet.topUpWallet(this.app.wallet, body),
        successText: (reply) => requiredText(objectOf(reply), 'message'),
        afterSuccess: () =>
          this.setState(() => {
            this.amountField = '';
          }),
        failureText: (reply) => optionalText(objectOf(reply), 'message') ?? DEPOSIT_FAILED,
        expiresOn401: true,
      }),
    );
  }
}

declare module '../../../routes.ts' {
  interface ScreenStates {
    Deposit: _DepositState;
    Deposit2: _DepositState;
  }
}
