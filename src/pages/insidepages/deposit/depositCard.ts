import { ScreenState } from '../../../app.ts';
import { NO_CONNECTION } from '../../../framework/screenState.ts';
import { decimalAmount } from '../../../money/amounts.ts';
import { isTransferCurrency, type TransferCurrency } from '../../../money/currencies.ts';
import { Wallet } from '../../../session/endpoints.ts';
import { isJsonObject, type LosslessNumber } from '../../../session/json.ts';
import { ShapeError } from '../../../session/reply.ts';

export const REDIRECTING = 'Redirecting ...';
export const ENTER_AMOUNT = 'Please enter the amount.';
export const NOT_A_NUMBER = 'The amount must be a number.';

export const UNSAFE_PAGE = "The payment page's address is not safe. Nothing was opened.";

/** Plain http is only for a page on this very device (a stand-in service while developing). */
function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '[::1]' || /^127\.[0-9]+\.[0-9]+\.[0-9]+$/.test(host);
}

/**
 * The payment page's address when a browser may be sent there to take card numbers: absolute https
 * with a host, or plain http to a loopback host. Anything else (another host over http,
 * javascript:, data:, intent:, a relative path) is refused.
 */
export function paymentPage(value: string): string | undefined {
  if (!/^https?:\/\//i.test(value)) return undefined;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return undefined;
  }
  if (url.hostname === '') return undefined;
  if (url.protocol === 'https:' || (url.protocol === 'http:' && isLoopback(url.hostname))) return url.href;
  return undefined;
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
    const reading = decimalAmount(this.amountField);
    if (!reading.ok) {
      this.banner.error(reading.problem ?? NOT_A_NUMBER);
      return Promise.resolve();
    }
    const body: CardTopUpBody = { amount: reading.amount, currency: this.currency, phone_number: phone };
    return this.userCall(async () => {
      const reply = await Wallet.topUpWalletCard(this.app.wallet, body);
      if (!this.mounted) return;
      // The body is read first whatever the status: one that is not a JSON object is a failed call,
      // a 401 included.
      const obj = reply.json;
      if (!isJsonObject(obj)) throw new ShapeError(`card top-up reply ${reply.status} is not a JSON object`);
      if (reply.status === 200) {
        const address = obj.paymenturl;
        // A page that takes card numbers is opened only where no one on the way can change it.
        const page = typeof address === 'string' ? paymentPage(address) : undefined;
        if (typeof address === 'string' && page === undefined) {
          this.app.log.line('Refused a payment page address that is neither https nor on this device');
          this.banner.error(UNSAFE_PAGE);
          return;
        }
        this.banner.success(REDIRECTING);
        if (page === undefined) throw new ShapeError('"paymenturl" is not text');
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

declare module '../../../routes.ts' {
  interface ScreenStates {
    DepositCard: _DepositCardState;
  }
}
