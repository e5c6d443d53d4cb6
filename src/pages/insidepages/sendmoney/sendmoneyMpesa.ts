/*
 * Holds the entries of the mobile money send screen and turns a Send tap into a pending payment
 * for the PIN pad. Country name and dial code are separate fields that change together, and the
 * code is joined to the typed number only when the payment is built. Currency is optional and
 * travels as the payment's detail.
 */
import { PreparingScreenState } from '../../../app.ts';
import { isTransferCurrency, type TransferCurrency } from '../../../money/currencies.ts';
import { pendingPayment } from '../../../money/payment.ts';

export const FILL_ALL_FIELDS = 'Please fill in all fields.';
export const ENTER_PIN = 'Please enter your pin';

export interface Country {
  readonly name: string;
  readonly dialCode: string;
}

/**
 * The name is the lookup key, so it must stay unique. Freezing covers the array only; the rows are
 * kept unchanged by their readonly types.
 */
export const COUNTRIES: readonly Country[] = Object.freeze([
  { name: 'Kenya', dialCode: '+254' },
  { name: 'Uganda', dialCode: '+256' },
  { name: 'Tanzania', dialCode: '+255' },
  { name: 'Ivory Coast', dialCode: '+225' },
  { name: 'Cameroon', dialCode: '+237' },
  { name: 'Senegal', dialCode: '+221' },
  { name: 'Guinée Conakry', dialCode: '+224' },
  { name: 'Togo', dialCode: '+228' },
  { name: 'Benin', dialCode: '+229' },
  { name: 'Burkina Faso', dialCode: '+226' },
  { name: 'Mali', dialCode: '+223' },
  { name: 'Gabon', dialCode: '+241' },
]);

export class _SendmoneyMpesaState extends PreparingScreenState {
  currency: TransferCurrency | null = null;
  readonly countries = COUNTRIES;
  /**
   * These two defaults must agree with one row of the table, as nothing derives one from the
   * other.
   */
  countryName = 'Kenya';
  dialCode = '+254';
  phoneField = '';
  amountField = '';

  chooseCurrency(code: string): void {
    if (!isTransferCurrency(code)) return;
    this.setState(() => {
      this.currency = code;
    });
  }

  /** The first row of that name sets both; the typed number stays. */
  chooseCountry(name: string): void {
    const country = this.countries.find((c) => c.name === name);
    if (!country) return;
    this.setState(() => {
      this.countryName = country.name;
      this.dialCode = country.dialCode;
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

  /** The Send tap. The amount is left to the PIN pad; only emptiness is checked here. */
  send(): void {
    // Comes before the empty check: after a successful tap the fields are empty, and a second tap
    // would otherwise replace the PIN notice.
    if (!this.onTop) return;
    if (this.phoneField === '' || this.amountField === '') {
      this.notice.show(FILL_ALL_FIELDS);
      return;
    }
    // Built before the fields are emptied: "+254" and "712345678" become "+254712345678".
    const pending = pendingPayment('Send to Mobile Money', this.amountField, {
      phoneNumber: this.dialCode + this.phoneField,
      detail: this.currency,
    });
    // If the pad does not open, the typed entries stay.
    if (!this.openPinPad(pending)) return;
    this.setState(() => {
      this.phoneField = '';
      this.amountField = '';
    });
    this.notice.show(ENTER_PIN);
  }
}

declare module '../../../routes.ts' {
  interface ScreenStates {
    SendmoneyMpesa: _SendmoneyMpesaState;
  }
}
