// What the service accepts as an account's details and secrets. The app checks nothing before it
// sends, so these texts end up in the app's banner as they are: they name the rule, in plain words.
import { accountPhone, knownPhone } from './phones.ts';

export const PASSWORD_MIN = 8;
export const PASSWORD_MAX = 128;
export const NAME_MAX = 50;

export const PASSWORD_RULE = `The password must be ${PASSWORD_MIN} to ${PASSWORD_MAX} characters long and contain at least one letter and one digit.`;
export const PIN_RULE = 'The PIN must be exactly 4 digits.';

/** Why a password is too weak, or null when it is fine. */
export function passwordProblem(password: string): string | null {
  const length = [...password.normalize('NFC')].length;
  if (length < PASSWORD_MIN || length > PASSWORD_MAX) return PASSWORD_RULE;
  if (!/\p{L}/u.test(password) || !/\p{Nd}/u.test(password)) return PASSWORD_RULE;
  return null;
}

export const isPin = (pin: string) => /^[0-9]{4}$/.test(pin);

/** The phone in its one stored form, E.164 ("+254712345678"); else null. */
export function registeredPhone(text: string): string | null {
  const reading = accountPhone(text);
  return reading.ok ? reading.phone : null;
}

/** How a phone typed on the recovery screen is looked up: its E.164 form, or the text when it has none. */
export function lookupPhone(text: string): string {
  const reading = knownPhone(text);
  return reading.ok ? reading.phone : text.trim();
}

/** National ID or passport numbers: letters and digits only, kept in capitals. */
export const normaliseIdNumber = (idno: string) => idno.trim().toUpperCase();

const EMAIL = /^[^\s@]+@[^\s@.]+(?:\.[^\s@.]+)+$/;

export interface RegistrationForm {
  fname: string;
  lname: string;
  idno: string;
  email: string;
  phone: string;
  password: string;
  pin: string;
}

/** The first problem with a registration, in the order the form shows its fields; null when fine. */
export function registrationProblem(r: RegistrationForm): string | null {
  const names: [string, string][] = [
    [r.fname, 'first name'],
    [r.lname, 'last name'],
  ];
  for (const [value, label] of names) {
    if (value.trim() === '') return `Please enter your ${label}.`;
    if ([...value.trim()].length > NAME_MAX)
      return `The ${label} must be at most ${NAME_MAX} characters long.`;
  }
  const idno = normaliseIdNumber(r.idno);
  if (idno === '') return 'Please enter your ID number.';
  if (!/^[A-Z0-9]{4,20}$/.test(idno)) return 'The ID number must be 4 to 20 letters or digits.';
  if (r.phone.trim() === '') return 'Please enter your phone number.';
  const phone = accountPhone(r.phone);
  if (!phone.ok) return phone.problem;
  const email = r.email.trim();
  if (email === '') return 'Please enter your e-mail address.';
  if (email.length > 254 || !EMAIL.test(email))
    return 'Please enter a valid e-mail address, like name@example.com.';
  const weak = passwordProblem(r.password);
  if (weak !== null) return weak;
  if (!isPin(r.pin)) return PIN_RULE;
  return null;
}
