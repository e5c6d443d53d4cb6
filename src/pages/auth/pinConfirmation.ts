import { ScreenState } from '../../app.ts';
import type { Cancel } from '../../framework/clock.ts';
import { errorText } from '../../framework/errorText.ts';
import { NO_CONNECTION } from '../../framework/screenState.ts';
import { HeaderSet, type Reply } from '../../session/calls.ts';
import { integer, isJsonObject, type LosslessNumber } from '../../session/json.ts';
import { objectOf, requiredText, ShapeError } from '../../session/reply.ts';
import type { PaymentAction, PendingPayment } from './pendingPayment.ts';

export const PAD_PIN_LENGTH = 4;
export const REVEAL_MS = 1000;
export const WRONG_PIN = 'Check your pin and try again!';
export const NOT_WHOLE = 'The amount must be a whole number.';
export const MOBILE_OK = 'Payment Successfully Made';
export const MOBILE_UNKNOWN = 'An unknown error occurred.';
export const MOBILE_UNREADABLE = 'An error occurred. Kindly retry';

/**
 * The amount as a JSON integer, or undefined when the text is not plain decimal digits. The text is
 * read untrimmed, so surrounding spaces, signs, decimals and exponents are all refused.
 */
export function wholeAmount(text: string): LosslessNumber | undefined {
  if (!/^[0-9]+$/.test(text)) return undefined;
  // "0100" is the whole number 100; a JSON integer may not keep the leading zeros.
  return integer(text.replace(/^0+(?=[0-9])/, ''));
}

/** Bank transfers and airtime are paid from the KES account; their requests name no currency. */
const KES_ONLY: readonly PaymentAction[] = ['Send to bank', 'Send to bank mobile alias', 'Buy Airtime'];

/**
 * The payment in one line, as the pad confirms it: "KES 500 to b@z.test". The amount reads as it
 * will be sent; a part the preparing screen left empty is left out, and with neither amount nor
 * recipient there is no line.
 */
export function paymentSummary(p: PendingPayment): string | null {
  const parts = summaryParts(p);
  if (parts === null) return null;
  const { amount, recipient } = parts;
  return [amount, recipient === null ? null : `to ${recipient}`].filter((x) => x !== null).join(' ');
}

/** The summary's two parts, so the view can draw the recipient apart from the words round it. */
export function summaryParts(p: PendingPayment): { amount: string | null; recipient: string | null } | null {
  const typed = wholeAmount(p.amountText)?.value ?? p.amountText.trim();
  const currency = KES_ONLY.includes(p.action) ? 'KES' : p.detail;
  const amount = typed === '' ? null : currency ? `${currency} ${typed}` : typed;
  const recipient = recipientOf(p);
  return amount === null && recipient === null ? null : { amount, recipient };
}

function recipientOf(p: PendingPayment): string | null {
  const filled = (text: string | null | undefined) => (text && text.trim() !== '' ? text : null);
  switch (p.action) {
    case 'Send to bank':
    case 'Send to bank mobile alias': {
      const number = filled(p.detail);
      const bank = filled(p.bankName);
      return number && bank ? `${number} at ${bank}` : (number ?? bank);
    }
    case 'Send to Mobile Money':
      return filled(p.phoneNumber);
    default:
      return filled(p.target);
  }
}

export class _PinConfirmationState extends ScreenState<PendingPayment> {
  /** Only on the pad while it is open; never stored, never logged. */
  pin = '';
  showPin = true;
  private readonly hides = new Set<Cancel>();

  /** The line under the title that names what the PIN confirms. */
  get summary(): string | null {
    return paymentSummary(this.args);
  }

  get summaryParts() {
    return summaryParts(this.args);
  }

  /** A tap on a digit key. */
  numButton(digit: string): void {
    if (!/^[0-9]$/.test(digit) || this.pin.length >= PAD_PIN_LENGTH) return;
    this.setState(() => {
      this.pin += digit;
    });
    this.showPinTemporarily();
  }

  deleteDigit(): void {
    if (this.pin === '') return;
    this.setState(() => {
      this.pin = this.pin.slice(0, -1);
    });
  }

  /** Each tap schedules its own hide, so the digits go masked a second after the earliest pending tap. */
  showPinTemporarily(): void {
    this.setState(() => {
      this.showPin = true;
    });
    const cancel = this.app.clock.after(REVEAL_MS, () => {
      this.hides.delete(cancel);
      this.setState(() => {
        this.showPin = false;
      });
    });
    this.hides.add(cancel);
  }

  override dispose(): void {
    // A closed pad has nothing left to mask.
    for (const cancel of this.hides) cancel();
    this.hides.clear();
    this.pin = '';
  }

  async checkPin(): Promise<void> {
    if (this.busy) return;
    // An amount that cannot be sent is refused before confirm-pin, so no PIN check is spent on it.
    if (!this.amountOrRefuse()) return;
    this.setBusy(true);
    let reply: Reply;
    this.app.log.conceal(this.pin);
    try {
      reply = await this.app.wallet.post('/confirm-pin', HeaderSet.bearer, { pin: this.pin });
      if (reply.json === undefined) throw new ShapeError(`The PIN check reply is not JSON (${reply.status})`);
    } catch (error) {
      if (!this.mounted) return;
      this.app.log.error('confirm-pin failed:', error);
      this.notice.show(errorText(error));
      this.setBusy(false);
      return;
    }
    // A pad closed while its PIN was being checked pays nothing.
    if (!this.mounted) return;
    if (reply.status !== 200) {
      this.banner.error(WRONG_PIN);
      this.setBusy(false);
      return;
    }
    // Started, not awaited: the operation alone ends the busy state.
    void this.startPayment();
  }

  private startPayment(): Promise<void> {
    switch (this.args.action) {
      case 'Buy Airtime':
        return this.buyAirtime();
      case 'Send to Mobile Money':
        return this.sendtomobile();
      case 'Send to wallet':
        return this.sendtowallet();
      case 'Send to bank':
        return this.sendtobank();
      case 'Send to bank mobile alias':
        return this.sendtobankmobilealias();
      default:
        // A label no operation answers to must not leave the pad stuck behind the overlay.
        this.setBusy(false);
        return Promise.resolve();
    }
  }

  sendtobank(): Promise<void> {
    return this.pay('/sendtobank', (amount, p) => ({
      amount,
      bankcode: p.target,
      accountnumber: p.detail,
    }));
  }

  sendtobankmobilealias(): Promise<void> {
    return this.pay('/sendtobankphonealias', (amount, p) => ({
      amount,
      bankcode: p.target,
      phone_number: p.detail,
    }));
  }

  sendtowallet(): Promise<void> {
    return this.pay('/wallettowallet', (amount, p) => ({
      amount,
      recipient_email: p.target,
      currency: p.detail,
    }));
  }

  buyAirtime(): Promise<void> {
    return this.pay('/buyairtime', (amount, p) => ({ amount, phonenumber: p.target }));
  }

  async sendtomobile(): Promise<void> {
    const amount = this.amountOrRefuse();
    if (!amount) return;
    const p = this.args;
    this.setBusy(true);
    try {
      const reply = await this.app.wallet.post('/sendmoneyfromwallet', HeaderSet.jsonBearer, {
        amount,
        phone_number: p.phoneNumber,
        currency: p.detail,
      });
      if (!this.mounted) return;
      if (reply.status === 200) {
        this.banner.success(MOBILE_OK);
        this.close();
      } else if (reply.status === 401) {
        this.expireSession();
      } else {
        this.banner.error(mobileErrorText(reply));
      }
    } catch (error) {
      if (!this.mounted) return;
      this.app.log.error('mobile money payment failed:', error);
      this.banner.error(NO_CONNECTION);
    } finally {
      this.setBusy(false);
    }
  }

  /** The shared road of the bank, wallet and airtime payments. */
  private async pay(
    path: string,
    body: (amount: LosslessNumber, p: PendingPayment) => Record<string, unknown>,
  ): Promise<void> {
    const amount = this.amountOrRefuse();
    if (!amount) return;
    this.setBusy(true);
    try {
      const reply = await this.app.wallet.post(path, HeaderSet.jsonBearer, body(amount, this.args));
      if (!this.mounted) return;
      const obj = objectOf(reply);
      if (reply.status === 200) {
        this.banner.success(requiredText(obj, 'message'));
        this.close();
      } else {
        this.banner.error(requiredText(obj, 'error'));
      }
    } catch (error) {
      if (!this.mounted) return;
      this.app.log.error(`${path} failed:`, error);
      this.banner.error(NO_CONNECTION);
    } finally {
      this.setBusy(false);
    }
  }

  /** The amount to send; on a text that is not whole, says so, ends any busy state and gives nothing. */
  private amountOrRefuse(): LosslessNumber | undefined {
    const amount = wholeAmount(this.args.amountText);
    if (amount) return amount;
    this.banner.error(NOT_WHOLE);
    this.setBusy(false);
    return undefined;
  }

  private setBusy(busy: boolean): void {
    this.setState(() => {
      this.busy = busy;
    });
  }
}

/** A failed mobile money reply: its "error", a fixed text when there is none, another when unreadable. */
function mobileErrorText(reply: Reply): string {
  const obj = reply.json;
  if (!isJsonObject(obj)) return MOBILE_UNREADABLE;
  const error = obj.error;
  if (error === undefined || error === null) return MOBILE_UNKNOWN;
  return typeof error === 'string' ? error : MOBILE_UNREADABLE;
}
