// How the currency screens write rates and results.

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
