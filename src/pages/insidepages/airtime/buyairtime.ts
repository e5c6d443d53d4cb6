import { PreparingScreenState } from '../../../app.ts';
import { pendingPayment } from '../../../money/payment.ts';

/** The paying account the screen names; the purchase request itself carries no currency. */
export const PAYING_CURRENCY = 'kes';

export class _BuyairtimeState extends PreparingScreenState {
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
    this.openPinPad(pendingPayment('Buy Airtime', this.amountField, { target: this.phoneField }));
  }
}

declare module '../../../routes.ts' {
  interface ScreenStates {
    Buyairtime: _BuyairtimeState;
  }
}
