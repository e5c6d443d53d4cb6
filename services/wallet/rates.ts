// The stand-in's exchange rates: one fixed table, worked in exact decimals (BigInt), never in floats.
import { CURRENCIES, type Currency } from '../ledger/currencies.ts';

/**
 * Units of each currency that one US dollar buys: plausible mid-market figures for late 2026, fixed so
 * that demos and tests give the same results. XOF is pegged to the euro at 655.957, so its figure is
 * 0.86 × 655.957 exactly. The order is the exchange screen's.
 */
export const UNITS_PER_USD: Readonly<Record<Currency, string>> = {
  KES: '129.20',
  UGX: '3640',
  TZS: '2480',
  XOF: '564.12302',
  USD: '1',
  GBP: '0.75',
  EUR: '0.86',
};

/**
 * A pair's rate is published to this many significant digits, cut toward zero. Rounded to nearest,
 * a pair and its reverse could multiply to more than 1, and a round trip would pay back more than it
 * took; cut, every published rate is at most its exact cross rate, so any chain of exchanges back to
 * where it started multiplies to at most 1.
 */
export const RATE_SIGNIFICANT_DIGITS = 6;

/** units / 10^scale. */
export interface Decimal {
  units: bigint;
  scale: number;
}

export function parseDecimal(text: string): Decimal {
  const m = /^(\d+)(?:\.(\d+))?$/.exec(text);
  if (m === null) throw new RangeError(`Not a decimal: "${text}"`);
  const fraction = m[2] ?? '';
  return { units: BigInt(m[1]! + fraction), scale: fraction.length };
}

const pow10 = (n: number) => 10n ** BigInt(n);

/** Always with a decimal point, as the app reads a rate as a floating-point number: 1.0, 129.2, 0.00773994. */
export function decimalText({ units, scale }: Decimal): string {
  const digits = units.toString().padStart(scale + 1, '0');
  const whole = digits.slice(0, digits.length - scale);
  const fraction = digits.slice(digits.length - scale).replace(/0+$/, '');
  return `${whole}.${fraction || '0'}`;
}

/** num / den cut toward zero to `digits` significant digits (whole numbers are kept whole). */
function cutSignificant(num: bigint, den: bigint, digits: number): Decimal {
  let scale = 0;
  while ((num * pow10(scale)) / den < pow10(digits - 1)) scale++;
  return { units: (num * pow10(scale)) / den, scale };
}

const PER_USD = Object.fromEntries(
  Object.entries(UNITS_PER_USD).map(([code, text]) => [code, parseDecimal(text)]),
) as Record<Currency, Decimal>;

/** What one unit of `from` buys of `to`, never more than the exact cross rate; exactly 1 against itself. */
export function pairRate(from: Currency, to: Currency): Decimal {
  if (from === to) return { units: 1n, scale: 0 };
  const a = PER_USD[from];
  const b = PER_USD[to];
  // (b.units / 10^b.scale) / (a.units / 10^a.scale)
  return cutSignificant(b.units * pow10(a.scale), a.units * pow10(b.scale), RATE_SIGNIFICANT_DIGITS);
}

/**
 * What `minor` of `from` comes to in minor units of `to` at the pair's published rate, rounded down to
 * the target's minor unit: the fraction of a cent that is cut off stays with the service.
 */
export function convertMinor(minor: number, from: Currency, to: Currency): number {
  const rate = pairRate(from, to);
  const num = BigInt(minor) * rate.units * pow10(CURRENCIES[to]);
  const den = pow10(rate.scale + CURRENCIES[from]);
  return Number(num / den);
}
