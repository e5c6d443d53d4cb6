// How the currency screens read typed and received numbers, and how they write rates and results.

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

/**
 * A number unrounded: the shortest text that reads back to the same double, a whole number with
 * one decimal place (0.0, 12.0), exponent form from 1e21 up and below 1e-6.
 */
export function numberText(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  // The engine's own text is already the shortest one, with exponents at exactly those bounds.
  const text = String(value);
  return Number.isInteger(value) && !text.includes('e') ? `${text}.0` : text;
}
