import { ScreenState } from '../../app.ts';
import { type FieldLimit, LIMITS } from '../../rules/limits.ts';
import type { Reply } from '../../session/calls.ts';
import { Wallet } from '../../session/endpoints.ts';
import { isJsonObject } from '../../session/json.ts';

export const INVALID_DATA = 'Invalid data.';
export const CHANGE_FAILED = 'An error occurred. Please try again.';
const PIN_LENGTH = 4;

/** What the password screen and the PIN screen each say and send. */
export interface SecretKind {
  title: string;
  /** The field for the value in use, which the service checks before it takes the new one. */
  currentLabel: string;
  currentKey: 'old_password' | 'old_pin';
  firstLabel: string;
  secondLabel: string;
  note: string;
  button: string;
  mismatch: string;
  send: typeof Wallet.resetPassword;
  key: 'new_password' | 'new_pin';
  success: string;
  /** The banner when the request cannot be sent at all. */
  unable: string;
  /** How long a text each field takes. */
  limit: FieldLimit;
  /** What a field keeps of a typed text, given what it held before. */
  input: (typed: string, before: string) => string;
}

/** Any text: a password is not a number. */
export const freeText = (typed: string): string => typed;

/** Digits only, at most four: non-digits are dropped as typed, a fifth digit is refused. */
export function pinDigits(typed: string, before: string): string {
  const digits = typed.replace(/\D/g, '');
  if (digits.length <= PIN_LENGTH) return digits;
  // A full field keeps what it had; a longer paste into a shorter one keeps its first four.
  return before.length >= PIN_LENGTH ? before : digits.slice(0, PIN_LENGTH);
}

// Kept as written (not widened to SecretKind), so the two screens' states are told apart by type.
export const PASSWORD_KIND = {
  title: 'Change password',
  currentLabel: 'Current Password',
  currentKey: 'old_password',
  firstLabel: 'New Password',
  secondLabel: 'Confirm New Password',
  note: 'Both Passwords should match',
  button: 'Change Password',
  mismatch: 'Passwords do not match.',
  send: Wallet.resetPassword,
  key: 'new_password',
  success: 'Password changed successfully.',
  unable: 'Unable to change password.',
  limit: LIMITS.password,
  input: freeText,
} satisfies SecretKind;

export const PIN_KIND = {
  title: 'Change pin',
  currentLabel: 'Current PIN',
  currentKey: 'old_pin',
  firstLabel: 'New Pin',
  secondLabel: 'Confirm New Pin',
  note: 'Both Pins should match',
  button: 'Change Pin',
  mismatch: 'Pin Mismatch.',
  send: Wallet.resetPin,
  key: 'new_pin',
  success: 'Pin changed successfully.',
  unable: 'Unable to change pin.',
  limit: LIMITS.pin,
  input: pinDigits,
} satisfies SecretKind;

/**
 * The service's own words on a refusal ("error": a wrong current value, the rule a new one breaks,
 * a lock), or undefined when the reply has none. A 401 speaks of the token, which the user never
 * sees: the screen's own text says more.
 */
export function refusalText(reply: Reply): string | undefined {
  if (reply.status === 401) return undefined;
  const obj = reply.json;
  const text = isJsonObject(obj) ? obj.error : undefined;
  return typeof text === 'string' && text.trim() !== '' ? text : undefined;
}

/**
 * The twin screens: the value in use, then a new one typed twice and compared here; the service
 * checks the one in use and takes the new one. Nothing is stored.
 */
export abstract class ChangeSecretState extends ScreenState {
  abstract readonly kind: SecretKind;
  current = '';
  first = '';
  second = '';

  setCurrent(text: string): void {
    this.setState(() => {
      this.current = this.kind.input(text, this.current);
    });
  }

  setFirst(text: string): void {
    this.setState(() => {
      this.first = this.kind.input(text, this.first);
    });
  }

  setSecond(text: string): void {
    this.setState(() => {
      this.second = this.kind.input(text, this.second);
    });
  }

  override dispose(): void {
    this.current = '';
    this.first = '';
    this.second = '';
  }

  /** The same name on both screens. */
  async changePassword(): Promise<void> {
    const { kind } = this;
    if (this.first !== this.second) {
      this.banner.error(kind.mismatch);
      return;
    }
    const current = this.current;
    const value = this.first;
    // A reply that echoes either must not print it.
    this.app.log.conceal(current);
    this.app.log.conceal(value);
    await this.userCall(async () => {
      const reply = await kind.send(this.app.wallet, {
        [kind.currentKey]: current,
        [kind.key]: value,
      });
      if (!this.mounted) return;
      // A 200 is success whatever its body. A 401 is one more failure here: the user stays signed in.
      if (reply.status === 200) {
        // Done with: the old value no longer works and the new one is set.
        this.setState(() => {
          this.current = '';
          this.first = '';
          this.second = '';
        });
        this.banner.success(kind.success);
      } else this.banner.error(refusalText(reply) ?? (reply.status === 400 ? INVALID_DATA : CHANGE_FAILED));
    }, kind.unable);
  }
}

export class _ChangepassState extends ChangeSecretState {
  readonly kind = PASSWORD_KIND;
}

export class _ChangepinState extends ChangeSecretState {
  readonly kind = PIN_KIND;
}

declare module '../../routes.ts' {
  interface ScreenStates {
    Changepass: _ChangepassState;
    Changepin: _ChangepinState;
  }
}
