import { ScreenState } from '../../../app.ts';
import type { Json } from '../../../session/json.ts';
import { receiptPng } from './picture.ts';
import { type ReceiptLine, receiptLines, receiptText } from './receiptLines.ts';

export const RECEIPT_FAILED = 'The receipt picture could not be made. Please try again.';
export const CANNOT_SHARE = 'This phone cannot share the picture. Save it instead.';

type MakePicture = (lines: readonly ReceiptLine[], text: string, name: string) => Promise<File>;

/** "receipt-20240305-1007.png", from the stamp's own digits, so saved receipts sort by time. */
export function receiptFileName(createdAt: Json | undefined): string {
  const digits = typeof createdAt === 'string' ? createdAt.replace(/\D/g, '').slice(0, 12) : '';
  return digits.length === 12 ? `receipt-${digits.slice(0, 8)}-${digits.slice(8)}.png` : 'receipt.png';
}

/** One record in full, and its picture to share or save. */
export class _ReceiptState extends ScreenState<Json> {
  /** Drawn on a canvas in the app; a test that has no canvas puts its own here. */
  static makePicture: MakePicture = receiptPng;

  lines: ReceiptLine[] = [];
  /** False where the share sheet takes no file: the screen offers Save. */
  canShare = true;
  override busy = false;

  override initState(): void {
    const box = this.app.boxes.isOpen() ? this.app.box : undefined;
    const phone = box?.get('phone');
    this.lines = receiptLines(this.args, { ownPhone: typeof phone === 'string' ? phone : '' });
    this.canShare = this.app.platform.canShareFiles();
  }

  private async picture(): Promise<File | undefined> {
    const isRecord = typeof this.args === 'object' && this.args !== null && !Array.isArray(this.args);
    const name = receiptFileName(isRecord ? (this.args as { CreatedAt?: Json }).CreatedAt : undefined);
    try {
      return await _ReceiptState.makePicture(this.lines, receiptText(this.lines), name);
    } catch (error) {
      this.app.log.error('Receipt picture failed', error);
      return undefined;
    }
  }

  /** "Share receipt": the picture to the share sheet; where it takes none, Save is offered. */
  async shareReceipt(): Promise<void> {
    if (this.busy || !this.mounted) return;
    this.setState(() => {
      this.busy = true;
    });
    const file = await this.picture();
    if (!this.mounted) return;
    if (file === undefined) {
      this.setState(() => {
        this.busy = false;
      });
      this.banner.error(RECEIPT_FAILED);
      return;
    }
    const outcome = await this.app.platform.shareFile(file);
    if (!this.mounted) return;
    this.setState(() => {
      this.busy = false;
      if (outcome === 'unavailable') this.canShare = false;
    });
    if (outcome === 'unavailable') this.banner.info(CANNOT_SHARE);
  }

  /** "Save": the picture as a download. */
  async saveReceipt(): Promise<void> {
    if (this.busy || !this.mounted) return;
    this.setState(() => {
      this.busy = true;
    });
    const file = await this.picture();
    if (!this.mounted) return;
    this.setState(() => {
      this.busy = false;
    });
    if (file === undefined || !this.app.platform.saveFile(file)) this.banner.error(RECEIPT_FAILED);
  }
}

declare module '../../../routes.ts' {
  interface ScreenStates {
    Receipt: _ReceiptState;
  }
}
