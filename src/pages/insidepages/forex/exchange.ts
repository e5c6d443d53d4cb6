import { ScreenState } from '../../../app.ts';
import { decimalAmount } from '../../../money/amounts.ts';
import { type ExchangeCurrency, isExchangeCurrency } from '../../../money/currencies.ts';
import { type Decimal, multiply, parseDecimal, toNumber } from '../../../money/decimal.ts';
import { decimalText } from '../../../money/numbers.ts';
import { Wallet } from '../../../session/endpoints.ts';
import { isJsonNumber, type JsonObject } from '../../../session/json.ts';
import { objectOf, ShapeError } from '../../../session/reply.ts';

export type PickerField = 'source' | 'target';

/** A banner's text from the reply: a blank one would be an empty banner, so it counts as missing. */
function bannerText(obj: JsonObject, key: string): string {
  const v = obj[key];
  if (typeof v !== 'string' || v.trim() === '') throw new ShapeError(`"${key}" is missing or not text`);
  return v;
}

const ZERO: Decimal = { units: 0n, exponent: 0 };

export class _ExchangeState extends ScreenState {
  sourceCurrency: ExchangeCurrency = 'KES';
  targetCurrency: ExchangeCurrency = 'KES';
  amountField = '';
  /** The last rate and result in floating point, for whoever wants a number; the screen shows `rate` and `receive`. */
  pairRate = 0;
  receiveAmount = 0;
  /** The rate exactly as the service wrote it, and the typed amount times it, exactly. */
  private rate: Decimal = ZERO;
  private receive: Decimal = ZERO;
  /** The pair the rate and result are for: until the shown pair's rate comes, they stay with their own. */
  private ratePair: { from: ExchangeCurrency; to: ExchangeCurrency } = { from: 'KES', to: 'KES' };
  /** The currency picker that is open, if any. */
  picker: PickerField | undefined = undefined;

  /** The last rate under the pair it is for, never under codes picked since. */
  get rateLine(): string {
    return `1 ${this.ratePair.from} = ${decimalText(this.rate)} ${this.ratePair.to}`;
  }

  /** The result, while it is in the currency shown beside it; empty until the shown pair's rate comes. */
  get receiveText(): string {
    const { from, to } = this.ratePair;
    return from === this.sourceCurrency && to === this.targetCurrency ? decimalText(this.receive) : '';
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
   * cancelled: of the replies for the pair on screen, the one that arrives last sets the rate, and the
   * result uses the amount as it is then. A reply for a pair picked away from is dropped, or the line
   * would show one pair's rate under another's codes.
   */
  async checkrate(): Promise<void> {
    if (this.amountField === '' || !this.mounted) return;
    const { log } = this.app;
    const from = this.sourceCurrency;
    const to = this.targetCurrency;
    try {
      const reply = await Wallet.exchangeRate(this.app.wallet, { from_currency: from, to_currency: to });
      if (!this.mounted) return;
      if (from !== this.sourceCurrency || to !== this.targetCurrency) {
        log.line(
          `Dropped a ${from} to ${to} rate reply: the pair is now ${this.sourceCurrency} to ${this.targetCurrency}`,
        );
        return;
      }
      if (reply.status !== 200) {
        log.line(`Error: ${reply.status} - ${reply.text}`);
        return;
      }
      const written = objectOf(reply).exchange_rate;
      // A rate written as an integer (130) is read as the same number (130.0).
      const text = isJsonNumber(written) ? written.value : undefined;
      const rate = text === undefined ? undefined : parseDecimal(text);
      if (text === undefined || rate === undefined) {
        log.line(`Error: ${reply.status} - ${reply.text}`);
        return;
      }
      const pairRate = Number(text);
      const amount = parseDecimal(this.amountField);
      this.setState(() => {
        this.rate = rate;
        this.ratePair = { from, to };
        this.pairRate = pairRate;
        if (amount !== undefined) {
          this.receive = multiply(amount, rate);
          this.receiveAmount = toNumber(amount) * pairRate;
        }
      });
    } catch (error) {
      if (!this.mounted) return;
      log.error('Error:', error);
    }
  }

  /** The Exchange tap: no check of the pair or of any balance, and no confirmation. */
  async convert(): Promise<void> {
    if (!this.mounted || this.busy) return;
    const reading = decimalAmount(this.amountField);
    if (!reading.ok) {
      if (reading.problem !== null) this.banner.error(reading.problem);
      return;
    }
    const body = {
      amount: reading.amount,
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

declare module '../../../routes.ts' {
  interface ScreenStates {
    Exchange: _ExchangeState;
  }
}
