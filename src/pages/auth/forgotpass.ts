import { ScreenState } from '../../app.ts';
import type { Cancel } from '../../framework/clock.ts';
import { Wallet } from '../../session/endpoints.ts';
import { objectOf, requiredText } from '../../session/reply.ts';

export const FIRST_WAIT_S = 10;
export const RESEND_WAIT_S = 30;

export class _ForgotpassState extends ScreenState {
  newPassword = '';
  pin = '';
  phone = '';
  /** Masks the new password and the PIN together. */
  passwordHidden = true;
  countdownRunning = true;
  secondsLeft = FIRST_WAIT_S;
  private stopTimer: Cancel | undefined;

  override initState(): void {
    this.startTimer();
  }

  override dispose(): void {
    this.stopCountdown();
  }

  private stopCountdown(): void {
    this.stopTimer?.();
    this.stopTimer = undefined;
  }

  /** What the row beside "Resend OTP" says. */
  get countdownText(): string {
    return this.countdownRunning ? `Resend OTP in ${this.secondsLeft} seconds` : 'You can now resend the OTP';
  }

  get canResend(): boolean {
    return !this.countdownRunning;
  }

  setNewPassword(text: string): void {
    this.setState(() => {
      this.newPassword = text;
    });
  }

  setPin(text: string): void {
    this.setState(() => {
      this.pin = text;
    });
  }

  setPhone(text: string): void {
    this.setState(() => {
      this.phone = text;
    });
  }

  togglePassword(): void {
    this.setState(() => {
      this.passwordHidden = !this.passwordHidden;
    });
  }

  /** Ticks once a second; 0 stays on screen for one tick before the countdown ends. */
  startTimer(): void {
    this.stopCountdown();
    this.stopTimer = this.app.clock.every(1000, () => {
      if (!this.mounted) {
        this.stopCountdown();
        return;
      }
      if (this.secondsLeft > 0) {
        this.setState(() => {
          this.secondsLeft -= 1;
        });
      } else {
        this.stopCountdown();
        this.setState(() => {
          this.countdownRunning = false;
        });
      }
    });
  }

  /** Only restarts the countdown: no code is requested from here. */
  resendOtp(): void {
    if (!this.onTop || this.busy || this.countdownRunning) return;
    this.setState(() => {
      this.secondsLeft = RESEND_WAIT_S;
      this.countdownRunning = true;
    });
    this.startTimer();
  }

  async forgotpass(): Promise<void> {
    // Sent as typed, in the service's key order.
    const body = { phone: this.phone, pin: this.pin, new_password: this.newPassword };
    this.app.log.conceal(body.pin);
    this.app.log.conceal(body.new_password);
    await this.userCall(async () => {
      // Bearer header alone, so the body goes as plain text; the token may be absent ("null").
      const reply = await Wallet.changePassword(this.app.wallet, body);
      if (!this.mounted) return;
      const obj = objectOf(reply);
      if (reply.status === 200) {
        const message = requiredText(obj, 'message');
        // The screen stays beneath sign-in: its secrets have done their work, the phone may stay.
        this.setState(() => {
          this.pin = '';
          this.newPassword = '';
        });
        this.banner.success(message);
        this.app.nav.push('Login', 'right');
      } else {
        this.banner.error(requiredText(obj, 'error'));
      }
    });
  }
}

declare module '../../routes.ts' {
  interface ScreenStates {
    Forgotpass: _ForgotpassState;
  }
}
