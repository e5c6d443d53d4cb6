/*
 * Keeps the currency, e-mail and amount of the send-to-wallet screen and passes them as typed to
 * the PIN pad in a pending payment. The amount is emptied only once the pad has opened, while the
 * other two entries stay for the next payment.
 */
import { PreparingScreenState } from '../../../app.ts';
import { isTransferCurrency, type TransferCurrency } from '../../../money/currencies.ts';
import { pendingPayment } from '../../../money/payment.ts';

export class _SendmoneyzelvoappState extends PreparingScreenState {
  currency: TransferCurrency | null = null;
  emailField = '';
  amountField = '';

  chooseCurrency(code: string): void {
    // Narrows the text to a listed currency; any other code leaves the earlier choice in place.
    if (!isTransferCurrency(code)) return;
    this.setState(() => {
      this.currency = code;
    });
  }

  setEmail(text: string): void {
    this.setState(() => {
      this.emailField = text;
    });
  }

  setAmount(text: string): void {
    this.setState(() => {
      this.amountField = text;
    });
  }

  /** The Send tap: nothing is checked here; the PIN pad judges the amount. The e-mail stays for a retry. */
  send(): void {
    const pending = pendingPayment('Send to wallet', this.amountField, {
      target: this.emailField,
      detail: this.currency,
    });
    // A refused opening ends here with the amount still in its field.
    if (!this.openPinPad(pending)) return;
    this.setState(() => {
      this.amountField = '';
    });
  }
}

declare module '../../../routes.ts' {
  interface ScreenStates {
    Sendmoneyzelvoapp: _SendmoneyzelvoappState;
  }
}
