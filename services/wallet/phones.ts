// Phone numbers as people type them, brought to one international form.

// Kenyan mobile numbers are 9 digits after the country code and start with 7 or 1 (01x prefixes).
const KENYAN = /^(?:\+?254|0)?([17]\d{8})$/;
// No country code starts with 0.
const INTERNATIONAL = /^\+[1-9]\d{8,14}$/;

// Spaces, dashes, dots and brackets are how numbers get grouped when typed or pasted.
const strip = (text: string) => text.replace(/[\s\-.()]/g, '');

/** "0712 345 678", "712345678", "254712345678" and "+254712345678" all give "+254712345678"; else null. */
export function kenyanMobile(text: string): string | null {
  const m = KENYAN.exec(strip(text));
  return m === null ? null : `+254${m[1]}`;
}

/** A Kenyan number in any of its forms, or any number written "+" and 9 to 15 digits; else null. */
export function mobileNumber(text: string): string | null {
  const kenyan = kenyanMobile(text);
  if (kenyan !== null) return kenyan;
  const plain = strip(text);
  return INTERNATIONAL.test(plain) ? plain : null;
}
