import { Wallet } from '../../../session/endpoints.ts';
import type { Json } from '../../../session/json.ts';
import { ShapeError } from '../../../session/reply.ts';
import { type TradeBody, TradeState } from './trade.ts';

/** Only a USDT purchase names the address it goes to. */
export type BuyBody = TradeBody & { trc20Address?: string };

/** The reply's "error" as the banner shows it; it must be text. */
export function buyErrorText(error: Json | undefined): string {
  if (typeof error !== 'string') throw new ShapeError('"error" is not text');
  return error;
}

export class _BuycryptoState extends TradeState {
  addressField = '';
  showAddressField = false;

  /** The address field comes and goes with USDT; its text stays for when it comes back. */
  override chooseCurrency(code: string): void {
    super.chooseCurrency(code);
    this.setState(() => {
      this.showAddressField = this.currency === 'USDT';
    });
  }

  setAddress(text: string): void {
    this.setState(() => {
      this.addressField = text;
    });
  }

  /** The Buy tap. The fields are kept whatever the outcome. */
  buy(): Promise<void> {
    if (!this.takesTaps) return Promise.resolve();
    const amount = this.typedAmount();
    if (amount === undefined) return Promise.resolve();
    const body: BuyBody = this.tradeBody(amount);
    if (this.currency === 'USDT') body.trc20Address = this.addressField;
    return this.trade(Wallet.buyUsdc, body, buyErrorText);
  }
}

declare module '../../../routes.ts' {
  interface ScreenStates {
    Buycrypto: _BuycryptoState;
  }
}
