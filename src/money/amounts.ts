// How the money screens read a typed amount and write it for the service.
import { decimal, integer, type LosslessNumber } from '../session/json.ts';

export const NOT_WHOLE = 'The amount must be a whole number.';

/** A plain decimal numeral, signs and exponents allowed; words such as "NaN" or "Infinity" are not numbers. */
const DECIMAL = /^[+-]?(?:[0-9]+\.?[0-9]*|\.[0-9]+)(?:[eE][+-]?[0-9]+)?$/;

/**
 * A text read as a decimal number, surrounding blanks ignored; undefined when it is none. A numeral
 * too large for a double is none either: it has no value to show or to send.
 */
export function readDecimal(text: string): number | undefined {
  const trimmed = text.trim();
  if (!DECIMAL.test(trimmed)) return undefined;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : undefined;
}

/** The typed amount as a JSON number with a decimal part (100 goes as 100.0), or undefined. */
export function decimalAmount(text: string): LosslessNumber | undefined {
  const value = readDecimal(text);
  return value === undefined ? undefined : decimal(value);
}

/**
 * The amount as a JSON integer, or undefined when the text is not plain decimal digits. The text is
 * read untrimmed, so surrounding spaces, signs, decimals and exponents are all refused.
 */
export function wholeAmount(text: string): LosslessNumber | undefined {
  if (!/^[0-9]+$/.test(text)) return undefined;
  // "0100" is the whole number 100; a JSON integer may not keep the leading zeros.
  return integer(text.replace(/^0+(?=[0-9])/, ''));
}
