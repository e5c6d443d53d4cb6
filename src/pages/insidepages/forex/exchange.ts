import { ScreenState } from '../../../app.ts';
import { readDecimal } from '../../../money/amounts.ts';
import { type ExchangeCurrency, isExchangeCurrency } from '../../../money/currencies.ts';
import { numberText } from '../../../money/numbers.ts';
import { Wallet } from '../../../session/endpoints.ts';
import { decimal, isJsonNumber, type JsonObject } from '../../../session/json.ts';
import { objectOf, ShapeError } from '../../../session/reply.ts';

export type PickerField = 'source' | 'target';

/** A banner's text from the reply: a blank one would be an empty banner, so it counts as missing. */
function bannerText(obj: JsonObject, key: string): string {
  const v = obj[key];
  if (typeof v !== 'string' || v.trim() === '') throw new ShapeError(`"${key}" is missing or not text`);
  return v;
}

export class _ExchangeState extends ScreenState {
  sourceCurrency: ExchangeCurrency = 'KES';
  targetCurrency: ExchangeCurrency = 'KES';
  amountField = '';
  pairRate = 0;
  receiveAmount = 0;
  /** The currency picker that is open, if any. */
  picker: PickerField | undefined = undefined;

  get rateLine(): string {
    return `1 ${this.sourceCurrency} = ${numberText(this.pairRate)} ${this.targetCurrency}`;
  }

  get receiveText(): string {
    return numberText(this.receiveAmount);
  }

  /** Every change of the amount asks for the rate again; a closed screen no longer listens. */
  setAmount(text: string): void {
    if (!this.mounted || text === this.amountField) return;
    this.setState(() => {
      this.amountField = text;
    });
    this.updateExchange();
  }

  openPicker(field: PickerField): void {
    if (!this.mounted) return;
    this.setState(() => {
      this.picker = field;
    });
  }

  /** Dismissing the sheet without a pick changes nothing else. */
  dismissPicker(): void {
    this.setState(() => {
      this.picker = undefined;
    });
  }

  /** A tap on a code in the open picker: set its field, then look at the rate again. */
  pick(code: string): void {
    const field = this.picker;
    if (!this.mounted || field === undefined || !isExchangeCurrency(code)) return;
    this.setState(() => {
      if (field === 'source') this.sourceCurrency = code;
      else this.targetCurrency = code;
    });
    this.updateExchange();
    this.dismissPicker();
  }

  updateExchange(): void {
    if (this.amountField === '') return;
    if (this.sourceCurrency === this.targetCurrency) return;
    void this.checkrate();
  }

  /**
   * Asks for the rate of the pair at once, without the busy overlay. Queries are never merged or
   * cancelled, so the reply that arrives last sets the rate; the result uses the amount as it is then.
   */
  async checkrate(): Promise<void> {
    if (this.amountField === '' || !this.mounted) return;
    const { log } = this.app;
    try {
      const reply = await Wallet.exchangeRate(this.app.wallet, {
        from_currency: this.sourceCurrency,
        to_currency: this.targetCurrency,
      });
      if (!this.mounted) return;
      if (reply.status !== 200) {
        log.line(`Error: ${reply.status} - ${reply.text}`);
        return;
      }
      const rate = objectOf(reply).exchange_rate;
      // A rate written as an integer (130) is read as the same number (130.0).
      if (!isJsonNumber(rate)) {
        log.line(`Error: ${reply.status} - ${reply.text}`);
        return;
      }
      const pairRate = Number(rate.value);
      const amount = readDecimal(this.amountField);
      this.setState(() => {
        this.pairRate = pairRate;
        if (amount !== undefined) this.receiveAmount = amount * pairRate;
      });
    } catch (error) {
      if (!this.mounted) return;
      log.error('Error:', error);
    }
  }

  /** The Exchange tap: no check of the pair or of any balance, and no confirmation. */
  async convert(): Promise<void> {
    const amount = readDecimal(this.amountField);
    if (amount === undefined || !this.mounted || this.busy) return;
    const body = {
      amount: decimal(amount),
      from_currency: this.sourceCurrency,
      to_currency: this.targetCurrency,
    };
    await this.userCall(() =>
      this.moneyCall({
        logAs: 'Error:',
        send: () => Wallet.exchangeCurrencies(this.app.wallet, body),
        successText: (reply) => bannerText(objectOf(reply), 'message'),
        afterSuccess: () => this.close(),
        failureText: (reply) => bannerText(objectOf(reply), 'error'),
      }),
    );
  }
}
