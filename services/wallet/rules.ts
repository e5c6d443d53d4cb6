// What the service accepts as an account's details and secrets. The app checks nothing before it
// sends, so these texts end up in the app's banner as they are: they name the rule, in plain words.
import { emailProblem, normaliseEmail } from '../../src/rules/email.ts';
import { ID_NUMBER_MAX, NAME_MAX, PASSWORD_MAX } from '../../src/rules/limits.ts';
import { hiddenCharacter } from '../../src/rules/text.ts';
import { accountPhone, knownPhone } from './phones.ts';

export const PASSWORD_MIN = 8;
export { NAME_MAX, PASSWORD_MAX };

export const PASSWORD_RULE = `A password needs ${PASSWORD_MIN} to ${PASSWORD_MAX} characters, a letter and a digit.`;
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

/** A name as it is kept: NFC, with the blanks round it trimmed. */
export const normaliseName = (name: string) => name.normalize('NFC').trim();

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
    // Looked for before trimming, which would drop a BOM or a line break at either end unseen.
    const hidden = hiddenCharacter(value);
    if (hidden !== null) return `The ${label} holds ${hidden}.`;
    const name = normaliseName(value);
    if (name === '') return `Please enter your ${label}.`;
    if ([...name].length > NAME_MAX) return `The ${label} must be at most ${NAME_MAX} characters long.`;
  }
  const idno = normaliseIdNumber(r.idno);
  if (idno === '') return 'Please enter your ID number.';
  if (!new RegExp(`^[A-Z0-9]{4,${ID_NUMBER_MAX}}$`).test(idno)) {
    return `The ID number must be 4 to ${ID_NUMBER_MAX} letters or digits.`;
  }
  if (r.phone.trim() === '') return 'Please enter your phone number.';
  const phone = accountPhone(r.phone);
  if (!phone.ok) return phone.problem;
  if (r.email.trim() === '') return 'Please enter your e-mail address.';
  const hidden = hiddenCharacter(r.email);
  if (hidden !== null) return `The e-mail address holds ${hidden}.`;
  // The form it is kept in must pass too: the app builds links and codes from that one.
  const emailWrong = emailProblem(r.email.trim()) ?? emailProblem(normaliseEmail(r.email));
  if (emailWrong !== null) return emailWrong;
  const weak = passwordProblem(r.password);
  if (weak !== null) return weak;
  if (!isPin(r.pin)) return PIN_RULE;
  return null;
}
