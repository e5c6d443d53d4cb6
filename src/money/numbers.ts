// How the screens write balances, totals, rates and results: plain decimals, never exponent form,
// and words where a figure is too large to show truthfully.
import { type Decimal, plainText, wholeDigitsOf } from './decimal.ts';

export const TOO_LARGE_TO_SHOW = 'too large to show';

/**
 * Past this a double no longer holds every cent (2^53 cents), so its digits would not be the
 * service's. Exact decimals are shown up to 14 whole digits, the same order of size.
 */
export const LARGEST_SHOWN = Number.MAX_SAFE_INTEGER / 100;
const LARGEST_SHOWN_DIGITS = 14;

const shown = (value: number) => Number.isFinite(value) && Math.abs(value) < LARGEST_SHOWN;

/** A balance with exactly two decimals (250.5 reads 250.50). */
export function fixedText(value: number): string {
  // Below 1e21 toFixed never writes an exponent.
  return shown(value) ? value.toFixed(2) : TOO_LARGE_TO_SHOW;
}

const EXPONENT = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/;

/**
 * A number unrounded: the shortest decimal that reads back to the same double, a whole number with
 * one decimal place (0.0, 12.0), small ones written out in full (0.0000001).
 */
export function numberText(value: number): string {
  if (!shown(value)) return TOO_LARGE_TO_SHOW;
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  const m = EXPONENT.exec(text);
  // Within the bound the engine only writes an exponent for magnitudes below 1e-6.
  if (!m) return text.includes('.') ? text : `${text}.0`;
  const [, sign, lead, rest = '', exp] = m;
  return `${sign}0.${'0'.repeat(-Number(exp) - 1)}${lead}${rest}`;
}

/** An exact decimal in full, with at least one decimal place. */
export function decimalText(d: Decimal): string {
  return wholeDigitsOf(d) > LARGEST_SHOWN_DIGITS ? TOO_LARGE_TO_SHOW : plainText(d);
}
