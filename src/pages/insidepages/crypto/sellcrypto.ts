import { Wallet } from '../../../session/endpoints.ts';
import { isJsonObject, type Json, parseJson } from '../../../session/json.ts';
import { ShapeError } from '../../../session/reply.ts';
import { TradeState } from './trade.ts';

export const SELL_FAILED = 'An error occurred';

/**
 * The reply's "error" as the banner shows it. The service may wrap its own error reply as text, so
 * a text that holds a JSON object gives that object's "error".
 */
export function sellErrorText(error: Json | undefined): string {
  if (error === undefined || error === null) return SELL_FAILED;
  if (typeof error !== 'string') throw new ShapeError('"error" is neither text nor null');
  let inner: Json;
  try {
    inner = parseJson(error);
  } catch {
    return error;
  }
  if (!isJsonObject(inner)) return error;
  const nested = inner.error;
  if (typeof nested === 'string') return nested;
  if (nested === undefined || nested === null) return SELL_FAILED;
  return error;
}

export class _SellcryptoState extends TradeState {
  /** The Sell tap. The amount is emptied as soon as the request is prepared, sent or not. */
  sell(): Promise<void> {
    if (!this.takesTaps) return Promise.resolve();
    const amount = this.typedAmount();
    const body = amount === undefined ? undefined : this.tradeBody(amount);
    this.setState(() => {
      this.amountField = '';
    });
    if (body === undefined) return Promise.resolve();
    return this.trade(Wallet.sellUsdc, body, sellErrorText, 'Error:');
  }
}

declare module '../../../routes.ts' {
  interface ScreenStates {
    Sellcrypto: _SellcryptoState;
  }
}
