import { ScreenState } from '../../../app.ts';
import { pendingPayment } from '../../auth/pendingPayment.ts';

/** The paying account the screen names; the purchase request itself carries no currency. */
export const PAYING_CURRENCY = 'kes';

export class _BuyairtimeState extends ScreenState {
  phoneField = '';
  amountField = '';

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

  /** The Buy tap: both fields go as they are and stay filled for a retry; the PIN pad judges the amount. */
  buy(): void {
    // A second tap while the pad slides in over this screen must not open another pad.
    if (!this.mounted || this.app.nav.top !== this.entry) return;
    this.app.nav.push(
      'PinConfirmation',
      'right',
      pendingPayment('Buy Airtime', this.amountField, { target: this.phoneField }),
    );
  }
}
