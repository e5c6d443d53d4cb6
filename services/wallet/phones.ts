// Which numbers each route takes. The reading itself, and the rules named here, are the ones the app
// shares (src/rules/phone.ts); each reading gives the E.164 form the service stores and compares, or
// the refusal in words.
import { ANY_KNOWN, ANY_MOBILE, KENYAN_MOBILE, type PhoneReading, readPhone } from '../../src/rules/phone.ts';

/** An account's own phone: any number in use, written with "+" and its country code, as the app sends it. */
export const accountPhone = (text: string): PhoneReading => readPhone(text);

/** A phone typed to find an account, or kept by an older version; a Kenyan one also without "+". */
export const knownPhone = (text: string): PhoneReading => readPhone(text, ANY_KNOWN);

/** Where money goes to a phone: a mobile number of any country. */
export const mobileNumber = (text: string): PhoneReading => readPhone(text, ANY_MOBILE);

/** Airtime and the banks' phone aliases: a Kenyan mobile number. */
export const kenyanMobile = (text: string): PhoneReading => readPhone(text, KENYAN_MOBILE);

/** Whether a phone, in whatever form, is the number stored as `stored`. */
export function isNumberOf(text: string, stored: string): boolean {
  if (text === stored) return true;
  const reading = accountPhone(text);
  return reading.ok && reading.phone === stored;
}
