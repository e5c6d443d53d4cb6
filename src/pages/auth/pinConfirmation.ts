import { ScreenState } from '../../app.ts';
import type { Cancel } from '../../framework/clock.ts';
import { errorText } from '../../framework/errorText.ts';
import { NOT_WHOLE, wholeAmount } from '../../money/amounts.ts';
import {
  PAYMENT_KINDS,
  type PaymentKind,
  type PendingPayment,
  paymentKind,
  paymentSummary,
  summaryParts,
} from '../../money/payment.ts';
import type { Reply } from '../../session/calls.ts';
import { Wallet } from '../../session/endpoints.ts';
import type { LosslessNumber } from '../../session/json.ts';
import { ShapeError } from '../../session/reply.ts';

export const PAD_PIN_LENGTH = 4;
export const REVEAL_MS = 1000;
export const WRONG_PIN = 'Check your pin and try again!';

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
      reply = await Wallet.confirmPinPad(this.app.wallet, this.pin);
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

  /** Starts the operation the action label selects; a label no kind answers to must not leave the pad stuck. */
  private startPayment(): Promise<void> {
    const kind = paymentKind(this.args.action);
    if (kind === undefined) {
      this.setBusy(false);
      return Promise.resolve();
    }
    return this.pay(kind);
  }

  sendtobank(): Promise<void> {
    return this.pay(PAYMENT_KINDS['Send to bank']);
  }

  sendtobankmobilealias(): Promise<void> {
    return this.pay(PAYMENT_KINDS['Send to bank mobile alias']);
  }

  sendtowallet(): Promise<void> {
    return this.pay(PAYMENT_KINDS['Send to wallet']);
  }

  sendtomobile(): Promise<void> {
    return this.pay(PAYMENT_KINDS['Send to Mobile Money']);
  }

  buyAirtime(): Promise<void> {
    return this.pay(PAYMENT_KINDS['Buy Airtime']);
  }

  /** Sends the payment of its kind on the money road; the pad closes on success. */
  private async pay(kind: PaymentKind): Promise<void> {
    const amount = this.amountOrRefuse();
    if (!amount) return;
    this.setBusy(true);
    const p = this.args;
    await this.moneyCall({
      logAs: `${kind.operation} failed:`,
      send: () => kind.send(this.app.wallet, amount, p),
      successText: (reply: Reply) => kind.successText(reply),
      afterSuccess: () => this.close(),
      failureText: (reply: Reply) => kind.failureText(reply),
      expiresOn401: kind.expiresOn401,
    });
    this.setBusy(false);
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

declare module '../../routes.ts' {
  interface ScreenStates {
    PinConfirmation: _PinConfirmationState;
  }
}
