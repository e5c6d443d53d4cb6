import { ScreenState } from '../../../app.ts';
import { NO_CONNECTION } from '../../../framework/screenState.ts';
import { HeaderSet } from '../../../session/calls.ts';
import {
  decimal,
  isJsonNumber,
  isJsonObject,
  type Json,
  type LosslessNumber,
} from '../../../session/json.ts';
import { ShapeError } from '../../../session/reply.ts';
import { readDecimal } from '../amounts.ts';
import { isTransferCurrency, type TransferCurrency } from '../sendmoney/currencies.ts';

export const REDIRECTING = 'Redirecting ...';
export const ENTER_AMOUNT = 'Please enter the amount.';
export const NOT_A_NUMBER = 'The amount must be a number.';

/** The typed amount as a JSON number with a decimal part (100 goes as 100.0), or undefined. */
export function cardAmount(text: string): LosslessNumber | undefined {
  const value = readDecimal(text);
  return value === undefined ? undefined : decimal(value);
}

/**
 * The payment page's address when it is one a browser should be sent to: absolute, http or https,
 * with a host. Anything else (javascript:, data:, intent:, a relative path) is refused.
 */
export function paymentPage(value: unknown): string | undefined {
  if (typeof value !== 'string' || !/^https?:\/\//i.test(value)) return undefined;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return undefined;
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.hostname === '') return undefined;
  return url.href;
}

/** A reply as the error banner shows it: {key: value, key: value}, texts unquoted, in the reply's order. */
export function replyText(value: Json): string {
  if (value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'boolean') return String(value);
  if (isJsonNumber(value)) return value.value;
  if (Array.isArray(value)) return `[${value.map(replyText).join(', ')}]`;
  return `{${Object.entries(value)
    .map(([k, v]) => `${k}: ${replyText(v)}`)
    .join(', ')}}`;
}

/** The body of a card top-up, in the order the service reads its keys. */
export type CardTopUpBody = {
  amount: LosslessNumber;
  currency: TransferCurrency;
  phone_number: string | null;
};

export class _DepositCardState extends ScreenState {
  currency: TransferCurrency = 'KES';
  amountField = '';

  private get takesTaps(): boolean {
    return this.onTop && !this.busy;
  }

  chooseCurrency(code: string): void {
    if (!isTransferCurrency(code)) return;
    this.setState(() => {
      this.currency = code;
    });
  }

  setAmount(text: string): void {
    this.setState(() => {
      this.amountField = text;
    });
  }

  /** The Deposit tap. */
  deposit(): Promise<void> {
    if (!this.takesTaps) return Promise.resolve();
    return this.depositcard();
  }

  depositcard(): Promise<void> {
    const phone = this.app.box.get('phone') ?? null;
    if (this.amountField.trim() === '') {
      this.banner.error(ENTER_AMOUNT);
      return Promise.resolve();
    }
    const amount = cardAmount(this.amountField);
    if (!amount) {
      this.banner.error(NOT_A_NUMBER);
      return Promise.resolve();
    }
    const body: CardTopUpBody = { amount, currency: this.currency, phone_number: phone };
    return this.userCall(async () => {
      const reply = await this.app.wallet.post('/topupwalletcard', HeaderSet.jsonBearer, body);
      if (!this.mounted) return;
      // The body is read first whatever the status: one that is not a JSON object is a failed call,
      // a 401 included.
      const obj = reply.json;
      if (!isJsonObject(obj)) throw new ShapeError(`card top-up reply ${reply.status} is not a JSON object`);
      if (reply.status === 200) {
        this.banner.success(REDIRECTING);
        // Only a web page is handed on; any other address would run or open something else.
        const page = paymentPage(obj.paymenturl);
        if (page === undefined) throw new ShapeError('"paymenturl" is not a web address');
        this.app.platform.openUrl(page);
        this.setState(() => {
          this.amountField = '';
        });
      } else if (reply.status === 401) {
        this.expireSession();
      } else {
        this.banner.error(replyText(obj));
      }
    }, NO_CONNECTION);
  }
}
