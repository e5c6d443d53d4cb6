import { ScreenState } from '../../app.ts';
import type { BackDecision } from '../../framework/navigator.ts';
import { Wallet } from '../../session/endpoints.ts';
import type { Json, JsonObject } from '../../session/json.ts';
import { numberText } from '../../session/json.ts';
import { objectOf, optionalText, requiredObject, requiredText, ShapeError } from '../../session/reply.ts';

export const LOGIN_OK = 'Login successful';
export const BAD_CREDENTIALS = 'Invalid credentials. Please try again.';
export const LOGIN_FAILED = 'An error occurred. Please try again.';
export const SIGN_IN_NOT_SAVED = 'Your sign-in could not be saved on this phone. Please try again.';

/** A name part as text; an absent one reads "null", as it always has. */
function namePart(value: Json | undefined): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  return numberText(value) ?? String(value);
}

interface SignedIn {
  token: string;
  names: string;
  email: string;
  phone: string;
}

/** Everything a success reply must carry, read before anything is stored. */
function readSignedIn(reply: JsonObject): SignedIn {
  const token = requiredText(reply, 'token');
  if (token === '') throw new ShapeError('"token" is empty');
  const user = requiredObject(reply, 'user');
  return {
    token,
    names: `${namePart(user.fname)} ${namePart(user.lname)}`,
    email: requiredText(user, 'email'),
    phone: requiredText(user, 'phone'),
  };
}

export class _LoginState extends ScreenState {
  email = '';
  password = '';
  passwordHidden = true;

  setEmail(text: string): void {
    this.setState(() => {
      this.email = text;
    });
  }

  setPassword(text: string): void {
    this.setState(() => {
      this.password = text;
    });
  }

  togglePassword(): void {
    this.setState(() => {
      this.passwordHidden = !this.passwordHidden;
    });
  }

  /** Sign-in cannot be left by the back action. */
  override systemBack(): BackDecision {
    return 'stay';
  }

  openForgotPassword(): void {
    if (this.mounted) this.app.nav.push('Forgotpass', 'right');
  }

  openSignUp(): void {
    if (this.mounted) this.app.nav.push('Register', 'right');
  }

  async signIn(): Promise<void> {
    // Sent exactly as typed: the service judges empty or malformed values.
    const body = { email: this.email, password: this.password };
    // A reply that echoes the password must not print it.
    this.app.log.conceal(body.password);
    await this.userCall(async () => {
      const reply = await Wallet.login(this.app.wallet, body);
      if (!this.mounted) return;
      const obj = objectOf(reply);
      if (reply.status === 200 && obj.message === LOGIN_OK) {
        const user = readSignedIn(obj);
        const box = this.app.box;
        // The tab shell opens only over a token that the next start will find; the profile keys
        // go out at the same moment on their own, faster road.
        const tokenSaved = box.putDurable('token', user.token);
        box.put('names', user.names);
        box.put('email', user.email);
        box.put('phone', user.phone);
        // The box has written the cause of a failure to the console.
        const saved = await tokenSaved.then(
          () => true,
          () => false,
        );
        if (!this.mounted) return;
        if (!saved) {
          this.banner.error(SIGN_IN_NOT_SAVED);
          return;
        }
        // The password has done its work; the screen stays beneath the shell for the session.
        this.setState(() => {
          this.password = '';
        });
        this.app.nav.push('Bottomnav', 'right');
        this.banner.success(LOGIN_OK);
      } else if (reply.status === 401) {
        this.banner.error(BAD_CREDENTIALS);
      } else {
        this.banner.error(optionalText(obj, 'message') ?? LOGIN_FAILED);
      }
    });
  }
}

declare module '../../routes.ts' {
  interface ScreenStates {
    Login: _LoginState;
  }
}
