// How the money screens read a typed amount and write it for the service.
import { AMOUNT_TOO_LARGE, MAX_AMOUNT } from '../rules/amount.ts';
import { integer, LosslessNumber } from '../session/json.ts';
import { exceeds, parseDecimal, plainText } from './decimal.ts';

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

/** A typed amount ready to send, or why not: `problem` is null when the text is no number at all. */
export type AmountReading = { ok: true; amount: LosslessNumber } | { ok: false; problem: string | null };

/**
 * The typed amount as a JSON number with a decimal part (100 goes as 100.0, 1e-7 as 0.0000001), the
 * typed digits kept exactly; more than the service takes in one request is refused here, with words.
 */
export function decimalAmount(text: string): AmountReading {
  const d = parseDecimal(text);
  if (d === undefined) return { ok: false, problem: null };
  if (exceeds(d, MAX_AMOUNT)) return { ok: false, problem: AMOUNT_TOO_LARGE };
  return { ok: true, amount: new LosslessNumber(plainText(d)) };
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
