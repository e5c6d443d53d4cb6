import { ScreenState } from '../../../app.ts';
import { NO_CONNECTION } from '../../../framework/screenState.ts';
import { HeaderSet } from '../../../session/calls.ts';
import { decimal, isJsonObject, type LosslessNumber } from '../../../session/json.ts';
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

/**
 * A reply's JSON text as the error banner shows it: {key: value, key: value}, texts unquoted,
 * numbers as written, in the text's own order (an object would put number-like keys first). The
 * text must be JSON; it is walked token by token, so no nesting is too deep for it.
 */
export function replyText(json: string): string {
  const text = /"(?:[^"\\]|\\.)*"/y;
  let out = '';
  for (let i = 0; i < json.length; ) {
    const c = json.charAt(i);
    if (c === '"') {
      text.lastIndex = i;
      const token = text.exec(json)?.[0] ?? '""';
      out += JSON.parse(token) as string;
      i += token.length;
      continue;
    }
    if (c === ':' || c === ',') out += `${c} `;
    else if (!/\s/.test(c)) out += c;
    i++;
  }
  return out;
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
        this.banner.error(replyText(reply.text));
      }
    }, NO_CONNECTION);
  }
}
