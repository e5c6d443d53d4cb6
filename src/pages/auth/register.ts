import { ScreenState } from '../../app.ts';
import { NO_CONNECTION } from '../../framework/screenState.ts';
import { Wallet } from '../../session/endpoints.ts';
import { objectOf, optionalText } from '../../session/reply.ts';

export const REGISTERED = 'User registered successfully';
export const REGISTER_OK = 'Registration successful. Please log in';
export const ALREADY_EXISTS = 'User with the inputted credentials already exists.';
export const REGISTER_FAILED = 'An error occurred. Please try again.';

/** The fields in the order the screen shows them. */
export const REGISTER_FIELDS = [
  { key: 'fname', label: 'First Name', masked: false },
  { key: 'lname', label: 'Last Name', masked: false },
  { key: 'idno', label: 'ID Number', masked: false },
  { key: 'phone', label: 'Phone Number (+254..)', masked: false },
  { key: 'email', label: 'Email Address', masked: false },
  { key: 'password', label: 'Password', masked: true },
  { key: 'pin', label: 'PIN', masked: true },
] as const;

export type RegisterField = (typeof REGISTER_FIELDS)[number]['key'];

/** The number in international form: "+" in front unless it is there already; nothing else changes. */
export function internationalPhone(typed: string): string {
  return typed.startsWith('+') ? typed : `+${typed}`;
}

// This screen's banners are the small, regular-weight kind.
const compact = { compact: true };

export class _RegisterState extends ScreenState {
  readonly fields: Record<RegisterField, string> = {
    fname: '',
    lname: '',
    idno: '',
    phone: '',
    email: '',
    password: '',
    pin: '',
  };

  setField(key: RegisterField, text: string): void {
    this.setState(() => {
      this.fields[key] = text;
    });
  }

  async signUp(): Promise<void> {
    const f = this.fields;
    // Not checked here: the service judges every field. Key order is the service's.
    const body = {
      fname: f.fname,
      lname: f.lname,
      idno: f.idno,
      email: f.email,
      phone: internationalPhone(f.phone),
      password: f.password,
      pin: f.pin,
    };
    // A reply that echoes either must not print it.
    this.app.log.conceal(body.password);
    this.app.log.conceal(body.pin);
    await this.userCall(async () => {
      try {
        const reply = await Wallet.register(this.app.wallet, body);
        if (!this.mounted) return;
        const obj = objectOf(reply);
        const message = typeof obj.message === 'string' ? obj.message : undefined;
        if (reply.status === 200 && message === REGISTERED) {
          // The screen stays beneath sign-in: its secrets have done their work, the rest may stay.
          this.setState(() => {
            this.fields.password = '';
            this.fields.pin = '';
          });
          this.banner.success(REGISTER_OK, compact);
          this.app.nav.push('Login', 'right');
        } else if (reply.status === 400 && message?.includes('already exists')) {
          this.banner.error(ALREADY_EXISTS, compact);
        } else {
          this.banner.error(optionalText(obj, 'error') ?? REGISTER_FAILED, compact);
        }
      } catch (error) {
        // Here rather than in userCall, so that this banner is the small kind too.
        this.app.log.error('sign-up failed:', error);
        this.banner.error(NO_CONNECTION, compact);
      }
    });
  }
}

declare module '../../routes.ts' {
  interface ScreenStates {
    Register: _RegisterState;
  }
}
