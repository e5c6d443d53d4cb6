import { describe, expect, it } from 'vitest';
import { CURRENCIES, type Currency } from '../ledger/currencies.ts';
import { convertMinor, decimalText, pairRate, parseDecimal, UNITS_PER_USD } from './rates.ts';

const CODES = Object.keys(CURRENCIES) as Currency[];
const PAIRS = CODES.flatMap((from) => CODES.filter((to) => to !== from).map((to) => [from, to] as const));

/** a/b as a float, good enough to check a 6-digit rounding against. */
const quotient = (to: Currency, from: Currency) => Number(UNITS_PER_USD[to]) / Number(UNITS_PER_USD[from]);

describe('the rate table', () => {
  it('lists every currency the wallet holds', () => {
    expect(Object.keys(UNITS_PER_USD).sort()).toEqual([...CODES].sort());
  });

  it.each(PAIRS)('publishes %s to %s to six significant digits of the cross rate', (from, to) => {
    const rate = pairRate(from, to);
    const digits = rate.units.toString().replace(/0+$/, '');
    expect(digits.length).toBeLessThanOrEqual(6);
    const value = Number(decimalText(rate));
    expect(Math.abs(value / quotient(to, from) - 1)).toBeLessThan(5e-6);
  });

  it('keeps the euro peg of the franc exactly', () => {
    expect(decimalText(pairRate('EUR', 'XOF'))).toBe('655.957');
  });

  it.each([
    ['1', '1.0'],
    ['0.50', '0.5'],
    ['129.20', '129.2'],
    ['0.000206044', '0.000206044'],
  ])('writes %s as %s', (text, want) => {
    expect(decimalText(parseDecimal(text))).toBe(want);
  });
});

describe('convertMinor', () => {
  it.each(PAIRS)('cuts %s to %s down to the minor unit, never up, and loses less than one', (from, to) => {
    const rate = Number(decimalText(pairRate(from, to)));
    for (const minor of [1, 99, 12_345, 1_000_000_00]) {
      const exact = (minor / 10 ** CURRENCIES[from]) * rate * 10 ** CURRENCIES[to];
      const got = convertMinor(minor, from, to);
      expect(Number.isSafeInteger(got)).toBe(true);
      // The float product is close, not exact: allow for its last bits.
      expect(got).toBeLessThanOrEqual(exact + 1e-6);
      expect(got).toBeGreaterThan(exact - 1 - 1e-6);
    }
  });

  it('is exact where the float product is not', () => {
    // 0.35 × 129.2 is 45.22, but as floats the product falls just short and would floor to 45.21.
    expect(Math.floor(0.35 * 129.2 * 100)).toBe(4521);
    expect(convertMinor(35, 'USD', 'KES')).toBe(4522);
    expect(convertMinor(6200, 'KES', 'TZS')).toBe(119_009);
  });
});
