import { ScreenState } from '../../app.ts';
import { Wallet } from '../../session/endpoints.ts';
import { objectOf, optionalText } from '../../session/reply.ts';

export const PIN_LENGTH = 4;
export const PIN_FAILED = 'Something went wrong!';

/** Only digits, at most four: a fifth cannot be typed. */
export function pinInput(text: string): string {
  return text.replace(/\D/g, '').slice(0, PIN_LENGTH);
}

export class _OtpState extends ScreenState {
  /** Lives only in the field while the gate is open; never stored. */
  pin = '';

  setPin(text: string): void {
    this.setState(() => {
      this.pin = pinInput(text);
    });
  }

  /** The round arrow: sign-in over the gate; a second tap while it arrives opens nothing more. */
  openSignIn(): void {
    if (!this.mounted || this.app.nav.top !== this.entry) return;
    // Sign-in cannot be left back to the gate: a PIN typed here would lie beneath for the session.
    if (!this.app.nav.push('Login', 'right')) return;
    this.setState(() => {
      this.pin = '';
    });
  }

  override dispose(): void {
    this.pin = '';
  }

  async confirmPin(): Promise<void> {
    await this.userCall(async () => {
      // No length check: what is there is sent.
      this.app.log.conceal(this.pin);
      const reply = await Wallet.confirmPinGate(this.app.wallet, this.pin);
      if (!this.mounted) return;
      const obj = objectOf(reply);
      if (reply.status === 200) {
        this.app.nav.replaceAll('Bottomnav', 'right');
      } else if (reply.status === 401) {
        this.expireSession();
      } else {
        this.banner.error(optionalText(obj, 'error') ?? PIN_FAILED);
      }
    });
  }
}

declare module '../../routes.ts' {
  interface ScreenStates {
    Otp: _OtpState;
  }
}
