// Which numbers each route takes. The reading itself is the rule the app shares (src/rules/phone.ts);
// each reading gives the E.164 form the service stores and compares, or the refusal in words.
import { type PhoneReading, readPhone } from '../../src/rules/phone.ts';

// A number typed without "+" is read as a Kenyan one ("0712 345 678", "254712345678"): the wallet's
// home, and how its people write their numbers at home.
const HOME = { defaultCountry: 'KE' } as const;

/** An account's own phone: any number in use, written with "+" and its country code, as the app sends it. */
export const accountPhone = (text: string): PhoneReading => readPhone(text);

/** A phone typed to find an account, or kept by an older version: any number in use, a Kenyan one also without "+". */
export const knownPhone = (text: string): PhoneReading => readPhone(text, HOME);

/** Where money goes to a phone: a mobile number of any country. */
export const mobileNumber = (text: string): PhoneReading => readPhone(text, { ...HOME, mobile: true });

/** Airtime and the banks' phone aliases: a Kenyan mobile number. */
export const kenyanMobile = (text: string): PhoneReading =>
  readPhone(text, { ...HOME, country: 'KE', mobile: true });

/** Whether a phone, in whatever form, is the number stored as `stored`. */
export function isNumberOf(text: string, stored: string): boolean {
  if (text === stored) return true;
  const reading = accountPhone(text);
  return reading.ok && reading.phone === stored;
}
