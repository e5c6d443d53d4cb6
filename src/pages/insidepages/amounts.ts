// How the money screens read a typed or received amount.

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
