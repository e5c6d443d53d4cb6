// What the buy and sell screens share: the asset list, the typed fields and the reply's road.
import { ScreenState } from '../../../app.ts';
import { NO_CONNECTION } from '../../../framework/screenState.ts';
import { HeaderSet } from '../../../session/calls.ts';
import { decimal, type Json, type LosslessNumber } from '../../../session/json.ts';
import { objectOf, ShapeError } from '../../../session/reply.ts';
import { readDecimal } from '../amounts.ts';

/** Both drop-downs offer these, in this order. */
export const DIGITAL_ASSETS = ['USDC', 'USDT', 'XLM'] as const;
export type DigitalAsset = (typeof DIGITAL_ASSETS)[number];

export function isDigitalAsset(code: string): code is DigitalAsset {
  return (DIGITAL_ASSETS as readonly string[]).includes(code);
}

export const TRADE_DONE = 'Transaction Successful';

/** The typed amount as a JSON number with a decimal part (10 goes as 10.0), or undefined. */
export function tradeAmount(text: string): LosslessNumber | undefined {
  const value = readDecimal(text);
  return value === undefined ? undefined : decimal(value);
}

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

  /** The phone as stored; none goes as null, and no field is checked before sending. */
  protected tradeBody(amount: LosslessNumber): TradeBody {
    return { phone: this.app.box.get('phone') ?? null, amount, currency: this.currency };
  }

  /**
   * Sends one trade under the busy overlay. 200 closes the screen with the success banner; any other
   * status shows the screen's error text; a failed call, a reply that is not a JSON object or an
   * error text that cannot be formed shows the no-connection banner.
   */
  protected trade(
    path: '/buyusdc' | '/sellusdc',
    body: TradeBody,
    errorText: (error: Json | undefined) => string,
    onFailure: (error: unknown) => void,
  ): Promise<void> {
    return this.userCall(async () => {
      try {
        const reply = await this.app.wallet.post(path, HeaderSet.jsonBearer, body);
        if (!this.mounted) return;
        const obj = objectOf(reply);
        if (reply.status === 200) {
          this.banner.success(TRADE_DONE);
          this.close();
        } else {
          this.banner.error(shown(errorText(obj.error)));
        }
      } catch (error) {
        if (!this.mounted) return;
        onFailure(error);
        this.banner.error(NO_CONNECTION);
      }
    });
  }
}
