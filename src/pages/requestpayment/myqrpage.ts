import { ScreenState } from '../../app.ts';
import type { BackDecision } from '../../framework/navigator.ts';
import { walletEmail } from '../../rules/email.ts';
import { paymentLinkFor } from '../../rules/paymentLink.ts';

export const QR_TABS = ['paymentlink', 'towallet'] as const;
export type QrTab = (typeof QR_TABS)[number];
export const TAB_LABELS: Record<QrTab, string> = {
  paymentlink: 'My payment link',
  towallet: 'Wallet to Wallet',
};

/** How much of the link the bar shows before its "...". */
export const BAR_CHARS = 40;

/**
 * The bar's text: the first 40 characters and "...". A shorter link is shown whole, with no "...",
 * as nothing of it is left out.
 */
export function barTextFor(link: string): string {
  return link.length < BAR_CHARS ? link : `${link.slice(0, BAR_CHARS)}...`;
}

export const NO_CODE_SIGNED_OUT = 'Sign in again to show your code.';
/** For an address kept from before the e-mail rule, which no link or scanner can carry. */
export const NO_CODE_FOR_ADDRESS = 'Your e-mail address cannot be put in a code. Please contact us.';

interface Shown {
  email: string;
  paymentlinks: string;
}

/**
 * "Request Payment": the user's payment link and wallet code. Both name the user by e-mail address
 * only: whoever sees them may pay the user, and nothing more.
 */
export class _MyqrpageState extends ScreenState {
  tab: QrTab = 'paymentlink';
  /** Our own sheet with the link and a copy button, where the platform has no share sheet. */
  sheetOpen = false;
  copyResult: 'copied' | 'failed' | null = null;
  private sharing = false;
  private shown: Shown | 'signed out' | 'unusable' | undefined;

  /** Taken from the session box when first drawn, then fixed while the screen is open. */
  private get values(): Shown | null {
    if (this.shown === undefined) {
      const stored = this.app.box.get('email');
      const email = stored ? walletEmail(stored) : null;
      const link = email === null ? null : paymentLinkFor(this.app.config.paymentLinkBase, email);
      this.shown =
        email !== null && link !== null ? { email, paymentlinks: link } : stored ? 'unusable' : 'signed out';
    }
    return typeof this.shown === 'object' ? this.shown : null;
  }

  /** What a code's box says in its place when there is none. */
  get noCodeText(): string {
    return this.values === null && this.shown === 'unusable' ? NO_CODE_FOR_ADDRESS : NO_CODE_SIGNED_OUT;
  }

  /** The wallet code's text; empty when the box holds no e-mail address (then neither code is drawn). */
  get email(): string {
    return this.values?.email ?? '';
  }

  get paymentlinks(): string {
    return this.values?.paymentlinks ?? '';
  }

  get barText(): string {
    return barTextFor(this.paymentlinks);
  }

  selectTab(tab: string): void {
    if (!(QR_TABS as readonly string[]).includes(tab) || tab === this.tab) return;
    this.setState(() => {
      this.tab = tab as QrTab;
    });
  }

  /** The bar's tap: the whole link to the share sheet; nothing goes to the clipboard. */
  async shareLink(): Promise<void> {
    const link = this.paymentlinks;
    if (!this.onTop || this.sharing || this.sheetOpen || link === '') return;
    this.sharing = true;
    let outcome: Awaited<ReturnType<typeof this.app.platform.share>>;
    try {
      outcome = await this.app.platform.share(link);
    } finally {
      this.sharing = false;
    }
    if (!this.mounted || outcome !== 'unavailable') return;
    this.setState(() => {
      this.sheetOpen = true;
      this.copyResult = null;
    });
  }

  /** The sheet's "Copy link": only here does the link go to the clipboard, at the user's word. */
  async copyLink(): Promise<void> {
    if (!this.sheetOpen) return;
    const copied = await this.app.platform.copyText(this.paymentlinks);
    if (!this.mounted || !this.sheetOpen) return;
    this.setState(() => {
      this.copyResult = copied ? 'copied' : 'failed';
    });
  }

  closeSheet(): void {
    this.setState(() => {
      this.sheetOpen = false;
      this.copyResult = null;
    });
  }

  /** The back action closes the sheet before it closes the screen. */
  override systemBack(): BackDecision {
    if (!this.sheetOpen) return 'pop';
    this.closeSheet();
    return 'stay';
  }
}

declare module '../../routes.ts' {
  interface ScreenStates {
    Myqrpage: _MyqrpageState;
  }
}
