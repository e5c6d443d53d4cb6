import { ScreenState } from '../../../app.ts';
import { pendingPayment } from '../../auth/pendingPayment.ts';
import { isTransferCurrency, type TransferCurrency } from './currencies.ts';

export class _SendmoneyzelvoappState extends ScreenState {
  currency: TransferCurrency | null = null;
  emailField = '';
  amountField = '';

  chooseCurrency(code: string): void {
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
    // A second tap while the pad slides in over this screen must not open another pad.
    if (!this.mounted || this.app.nav.top !== this.entry) return;
    this.app.nav.push(
      'PinConfirmation',
      'right',
      pendingPayment('Send to wallet', this.amountField, { target: this.emailField, detail: this.currency }),
    );
    this.setState(() => {
      this.amountField = '';
    });
  }
}
