import { ScreenState } from '../../app.ts';

export const MAIL_SUBJECT = 'Zelvo help';
export const WHATSAPP_TEXT = 'ririrorarir';

/**
 * A mailto address (RFC 6068): the local part and the domain are percent-encoded apart, so a "?",
 * "#", "%" or "," in either cannot end the address or start another; the "@" between them stays.
 */
export function mailtoAddress(to: string, subject: string, body: string): string {
  const at = to.lastIndexOf('@');
  const addr =
    at < 0
      ? encodeURIComponent(to)
      : `${encodeURIComponent(to.slice(0, at))}@${encodeURIComponent(to.slice(at + 1))}`;
  return `mailto:${addr}?subject=${encodeURIComponent(subject)}&body=${encodeURIComponent(body)}`;
}

/** The chat address; the number's leading "+" travels as it is, the rest is encoded. */
export function whatsappAddress(number: string, text: string): string {
  const plus = number.startsWith('+') ? '+' : '';
  const rest = encodeURIComponent(number.slice(plus.length));
  return `whatsapp://send?phone=${plus}${rest}&text=${encodeURIComponent(text)}`;
}

export class _HelpState extends ScreenState {
  _launchEmail(): void {
    this.handOver(mailtoAddress(this.app.config.supportEmailAddress, MAIL_SUBJECT, ''));
  }

  openwhatsapp(): void {
    this.handOver(whatsappAddress(this.app.config.supportWhatsappNumber, WHATSAPP_TEXT));
  }

  visitFacebookPage(): void {
    this.handOver(this.app.config.supportFacebookUrl);
  }

  /**
   * Every tap hands the address over, a second one too; nothing waits for the other app. When the
   * device has nothing to open it with, only the console hears of it.
   */
  private handOver(url: string): void {
    if (!this.mounted) return;
    try {
      this.app.platform.openUrl(url);
    } catch (error) {
      this.app.log.error(`opening ${url} failed:`, error);
    }
  }
}

declare module '../../routes.ts' {
  interface ScreenStates {
    Help: _HelpState;
  }
}
