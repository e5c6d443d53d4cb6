// What the buy and sell screens share: the asset list, the typed fields and the reply's road.
import { ScreenState } from '../../../app.ts';
import { decimalAmount } from '../../../money/amounts.ts';
import { type DigitalAsset, isDigitalAsset } from '../../../money/currencies.ts';
import type { Wallet } from '../../../session/endpoints.ts';
import type { Json, LosslessNumber } from '../../../session/json.ts';
import { objectOf, ShapeError } from '../../../session/reply.ts';

export const TRADE_DONE = 'Transaction Successful';

/** The keys every trade sends, in the order the service reads them. */
export type TradeBody = {
  phone: string | null;
  amount: LosslessNumber;
  currency: DigitalAsset | null;
};

/** An error text that would make an empty banner counts as one that cannot be formed. */
export function shown(text: string): string {
  if (text.trim() === '') throw new ShapeError('the error text is blank');
  return text;
}

export abstract class TradeState extends ScreenState {
  currency: DigitalAsset | null = null;
  amountField = '';

  protected get takesTaps(): boolean {
    return this.onTop && !this.busy;
  }

  chooseCurrency(code: string): void {
    if (!isDigitalAsset(code)) return;
    this.setState(() => {
      this.currency = code;
    });
  }

  setAmount(text: string): void {
    this.setState(() => {
      this.amountField = text;
    });
  }

  /**
   * The typed amount to send. One that is no number gives nothing and shows nothing; one past what the
   * service takes gives nothing and says so.
   */
  protected typedAmount(): LosslessNumber | undefined {
    const reading = decimalAmount(this.amountField);
    if (reading.ok) return reading.amount;
    if (reading.problem !== null) this.banner.error(reading.problem);
    return undefined;
  }

  /** The phone as stored; none goes as null, and no field is checked before sending. */
  protected tradeBody(amount: LosslessNumber): TradeBody {
    return { phone: this.app.box.get('phone') ?? null, amount, currency: this.currency };
  }

  /**
   * Sends one trade under the busy overlay. 200 closes the screen with the success banner; any other
   * status shows the screen's error text, or the no-connection banner where it cannot be formed.
   */
  protected trade(
    send: typeof Wallet.buyUsdc,
    body: TradeBody,
    errorText: (error: Json | undefined) => string,
    logAs?: string,
  ): Promise<void> {
    return this.userCall(() =>
      this.moneyCall({
        logAs,
        send: () => send(this.app.wallet, body),
        // The body of a success is not read.
        successText: () => TRADE_DONE,
        afterSuccess: () => this.close(),
        failureText: (reply) => shown(errorText(objectOf(reply).error)),
      }),
    );
  }
}
