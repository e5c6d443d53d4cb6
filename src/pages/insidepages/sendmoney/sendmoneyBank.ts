import { PreparingScreenState } from '../../../app.ts';
import { errorText } from '../../../framework/errorText.ts';
import type { BackDecision } from '../../../framework/navigator.ts';
import { readDecimal } from '../../../money/amounts.ts';
import { pendingPayment } from '../../../money/payment.ts';
import { BANK_RANGE, BANK_RANGE_TEXT } from '../../../rules/amount.ts';
import type { Reply } from '../../../session/calls.ts';
import { Wallet } from '../../../session/endpoints.ts';
import { isJsonObject, type Json } from '../../../session/json.ts';
import { objectOf, requiredText, ShapeError } from '../../../session/reply.ts';

export const NEED_BANK_AND_NUMBER = 'Please select a bank and enter an account number';
export const AMOUNT_RANGE = BANK_RANGE_TEXT;
export const VERIFY_STATUS_FAILED = 'Failed to verify recipient';
export const VERIFY_REFUSED = 'Recipient verification failed';
export const VERIFY_ERROR_PREFIX = 'Error verifying recipient: ';
export const MIN_AMOUNT = BANK_RANGE.min;
export const MAX_AMOUNT = BANK_RANGE.max;

export interface Bank {
  readonly name: string;
  readonly code: string;
}

export type RecipientMode = 'bank' | 'phone';

export type SendBankDialog = { kind: 'error'; text: string } | { kind: 'confirm'; name: string };

/** Both ends belong to the range. */
export function amountInRange(text: string): boolean {
  const value = readDecimal(text);
  return value !== undefined && value >= MIN_AMOUNT && value <= MAX_AMOUNT;
}

/** Entries without a text name and a text code cannot be chosen or paid to, so they are left out. */
function banksOf(list: Json[]): Bank[] {
  const banks: Bank[] = [];
  for (const item of list) {
    if (isJsonObject(item) && typeof item.name === 'string' && typeof item.code === 'string')
      banks.push({ name: item.name, code: item.code });
  }
  return banks;
}

export class _SendmoneyBankState extends PreparingScreenState {
  banks: Bank[] = [];
  selectedBankName: string | undefined = undefined;
  recipientMode: RecipientMode = 'bank';
  recipientField = '';
  amountField = '';
  /** The verification in progress or last done: what the payment goes to. */
  bankCode = '';
  recipientValue = '';
  customerName = '';
  dialog: SendBankDialog | undefined = undefined;
  /** Which verification named the holder, so the payment goes the same way. */
  private verifiedAs: RecipientMode = 'bank';

  override initState(): void {
    void this.fetchBanks();
  }

  async fetchBanks(): Promise<void> {
    const { log } = this.app;
    try {
      const reply = await Wallet.banks(this.app.wallet);
      if (!this.mounted) return;
      if (reply.status !== 200) {
        log.line(`Failed to load banks: ${reply.status} ${reply.reason}`.trimEnd());
        return;
      }
      const list = reply.json;
      if (!Array.isArray(list)) {
        log.line('Failed to load banks: the reply is not a list');
        return;
      }
      const banks = banksOf(list);
      if (banks.length < list.length)
        log.line(`Banks: ${list.length - banks.length} entries without name or code`);
      this.setState(() => {
        this.banks = banks;
      });
    } catch (error) {
      if (!this.mounted) return;
      log.error('Error fetching banks:', error);
    }
  }

  chooseBank(name: string): void {
    this.setState(() => {
      this.selectedBankName = name;
    });
  }

  setRecipientMode(mode: RecipientMode): void {
    this.setState(() => {
      this.recipientMode = mode;
    });
  }

  setRecipient(text: string): void {
    this.setState(() => {
      this.recipientField = text;
    });
  }

  setAmount(text: string): void {
    this.setState(() => {
      this.amountField = text;
    });
  }

  /** The Send tap: the checks in their order, then the verification of the chosen mode. */
  async send(): Promise<void> {
    if (this.busy) return;
    const name = this.selectedBankName;
    if (name === undefined || this.recipientField === '') {
      this._showErrorDialog(NEED_BANK_AND_NUMBER);
      return;
    }
    const bank = this.banks.find((b) => b.name === name);
    if (!bank) {
      // Only reachable when the list changes under a choice; the choice no longer names a bank.
      this._showErrorDialog(NEED_BANK_AND_NUMBER);
      return;
    }
    if (!amountInRange(this.amountField)) {
      this.banner.error(AMOUNT_RANGE);
      return;
    }
    if (this.recipientMode === 'bank') await this.verifyRecipient(bank.code, this.recipientField);
    else await this.verifyRecipientphone(bank.code, this.recipientField);
  }

  verifyRecipient(code: string, accountNumber: string): Promise<void> {
    return this.verify('bank', code, accountNumber, () =>
      Wallet.verifyAccount(this.app.wallet, { bankcode: code, accountnumber: accountNumber }),
    );
  }

  /** The code is kept for the payment only; the alias check does not take it. */
  verifyRecipientphone(code: string, phone: string): Promise<void> {
    return this.verify('phone', code, phone, () => Wallet.verifyPhoneAlias(this.app.wallet, { phone }));
  }

  private async verify(
    mode: RecipientMode,
    code: string,
    value: string,
    send: () => Promise<Reply>,
  ): Promise<void> {
    if (this.busy) return;
    this.setState(() => {
      this.bankCode = code;
      this.recipientValue = value;
      this.verifiedAs = mode;
    });
    await this.userCall(async () => {
      try {
        const reply = await send();
        // A screen that has gone asks nothing more of its user.
        if (!this.mounted) return;
        if (reply.status !== 200) {
          this._showErrorDialog(VERIFY_STATUS_FAILED);
          return;
        }
        const obj = objectOf(reply);
        const success = obj.success;
        if (typeof success !== 'boolean') throw new ShapeError('"success" is missing or not true or false');
        if (!success) {
          this._showErrorDialog(VERIFY_REFUSED);
          return;
        }
        const holder = requiredText(obj, 'customer_name');
        this.setState(() => {
          this.customerName = holder;
        });
        this._showConfirmationDialog();
      } catch (error) {
        if (!this.mounted) return;
        this.app.log.error('Error verifying recipient:', error);
        this._showErrorDialog(VERIFY_ERROR_PREFIX + errorText(error));
      }
    });
  }

  _showErrorDialog(message: string): void {
    this.setState(() => {
      this.dialog = { kind: 'error', text: message };
    });
  }

  _showConfirmationDialog(): void {
    this.setState(() => {
      this.dialog = { kind: 'confirm', name: this.customerName };
    });
  }

  /** "OK" of the error dialog. */
  closeErrorDialog(): void {
    if (this.dialog?.kind !== 'error') return;
    this.closeDialog();
  }

  /** "Cancel": entries and the holder's name stay; a new Send verifies again. */
  cancelConfirmation(): void {
    if (this.dialog?.kind !== 'confirm') return;
    this.closeDialog();
  }

  /** "Confirm": the pending payment is built here, from the verified recipient and the amount as it is now. */
  confirmRecipient(): void {
    if (this.dialog?.kind !== 'confirm') return;
    this.closeDialog();
    const phone = this.verifiedAs === 'phone';
    this.openPinPad(
      pendingPayment(phone ? 'Send to bank mobile alias' : 'Send to bank', this.amountField, {
        target: this.bankCode,
        detail: this.recipientValue,
        bankName: this.banks.find((b) => b.code === this.bankCode)?.name,
      }),
    );
  }

  /** Back with a dialog open acts as its first button, as a tap outside does. */
  override systemBack(): BackDecision {
    if (this.dialog === undefined) return 'pop';
    this.closeDialog();
    return 'stay';
  }

  private closeDialog(): void {
    this.setState(() => {
      this.dialog = undefined;
    });
  }
}

declare module '../../../routes.ts' {
  interface ScreenStates {
    SendmoneyBank: _SendmoneyBankState;
  }
}
