import { PreparingScreenState } from '../../app.ts';
import { isTransferCurrency, type TransferCurrency } from '../../money/currencies.ts';
import { pendingPayment } from '../../money/payment.ts';

/** A wallet-to-wallet payment to the payee a scanned code named; the payee cannot be changed here. */
export class _RequestpaymentloadingState extends PreparingScreenState<string> {
  currency: TransferCurrency | null = null;
  amountField = '';

  /** The payee's e-mail address, fixed when the screen opens. */
  get scannedValue(): string {
    return this.args;
  }

  chooseCurrency(code: string): void {
    if (!isTransferCurrency(code)) return;
    this.setState(() => {
      this.currency = code;
    });
  }

  setAmount(text: string): void {
    this.setState(() => {
      this.amountField = text;
    });
  }

  /** The Send tap: nothing is checked here; the PIN pad judges the amount. The currency stays. */
  send(): void {
    const pending = pendingPayment('Send to wallet', this.amountField, {
      target: this.scannedValue,
      detail: this.currency,
    });
    if (!this.openPinPad(pending)) return;
    this.setState(() => {
      this.amountField = '';
    });
  }
}

declare module '../../routes.ts' {
  interface ScreenStates {
    Requestpaymentloading: _RequestpaymentloadingState;
  }
}
