/*
 * Checks the exchange rates in two ways: fixed examples pin down exact published texts and
 * results, and fast-check tries thousands of random amounts against the rules that must hold for
 * any amount. The rate tests compare each published rate with its exact cross rate in BigInt, so
 * no float error can hide a wrong last digit. The conversion tests then build on those rates, from
 * a single exchange to chains of two and three that end in the starting currency. Because both the
 * rate and the converted amount are cut downward, no chain may return more than it took.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { CURRENCIES, type Currency } from '../ledger/currencies.ts';
import { MAX_AMOUNT } from './payments.ts';
import { convertMinor, decimalText, pairRate, parseDecimal, UNITS_PER_USD } from './rates.ts';

const CODES = Object.keys(CURRENCIES) as Currency[];
/**
 * Ordered pairs: KES to USD and USD to KES are separate entries, since each direction is cut on
 * its own.
 */
const PAIRS = CODES.flatMap((from) => CODES.filter((to) => to !== from).map((to) => [from, to] as const));

describe('the rate table', () => {
  it('lists every currency the wallet holds', () => {
    expect(Object.keys(UNITS_PER_USD).sort()).toEqual([...CODES].sort());
  });

  it.each(PAIRS)(
    'publishes %s to %s as the cross rate cut toward zero to six significant digits',
    (from, to) => {
      const rate = pairRate(from, to);
      // Trailing zeros don't count as digits here: USD to KES is held as 129200 with scale 3,
      // which is 129.2.
      expect(rate.units.toString().replace(/0+$/, '').length).toBeLessThanOrEqual(6);
      // rate <= per[to] / per[from] < rate + one unit in the sixth digit, in exact integers.
      const a = parseDecimal(UNITS_PER_USD[from]);
      const b = parseDecimal(UNITS_PER_USD[to]);
      // Both sides of the inequality are multiplied by the two denominators, so nothing is divided
      // and nothing is lost. Adding one to rate.units adds exactly `step` to `published`.
      const published = rate.units * a.units * 10n ** BigInt(b.scale);
      const exact = b.units * 10n ** BigInt(rate.scale + a.scale);
      const step = a.units * 10n ** BigInt(b.scale);
      expect(published <= exact).toBe(true);
      expect(exact < published + step).toBe(true);
      expect(rate.units >= 100_000n).toBe(true);
    },
  );

  it.each(CODES)('gives %s against itself exactly 1.0', (code) => {
    expect(decimalText(pairRate(code, code))).toBe('1.0');
  });

  // Published to nearest, these pairs and their reverses multiplied to more than 1.
  it.each([
    ['KES', 'USD', '0.00773993'],
    ['KES', 'EUR', '0.00665634'],
    ['EUR', 'KES', '150.232'],
    ['UGX', 'GBP', '0.000206043'],
    ['GBP', 'TZS', '3306.66'],
    ['XOF', 'GBP', '0.00132949'],
  ])('publishes %s to %s as %s', (from, to, want) => {
    // For KES to USD, 1 / 129.20 is 0.007739938…, cut to 0.00773993. The nearest value,
    // 0.00773994, times 129.2 would give about 1.0000002.
    expect(decimalText(pairRate(from as Currency, to as Currency))).toBe(want);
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
    // The rate is 129200 with scale 3, so 35 × 129200 × 100 / 10^5 gives 4522 with no remainder to
    // cut.
    expect(convertMinor(35, 'USD', 'KES')).toBe(4522);
    expect(convertMinor(6200, 'KES', 'TZS')).toBe(119_009);
  });
});

/** Every amount the service takes in `code`: a minor unit up to the largest amount, weighted to both ends. */
const amountIn = (code: Currency) => {
  // MAX_AMOUNT is in whole units, so it is scaled by the currency's decimal places to minor units.
  const max = MAX_AMOUNT * 10 ** CURRENCIES[code];
  return fc.oneof(
    fc.integer({ min: 1, max: 10_000 }),
    fc.integer({ min: 10_000, max: 100_000_000 }),
    fc.integer({ min: Math.floor(max / 100), max }),
    fc.constant(max),
  );
};

/**
 * The same loop appears once for each starting currency, because the cuts fall differently
 * depending on where it starts.
 */
const CYCLES = CODES.flatMap((a) =>
  CODES.flatMap((b) => CODES.filter((c) => c !== a && c !== b && a !== b).map((c) => [a, b, c] as const)),
);

describe('exchanging back to where it started', () => {
  it('has 42 pairs and 210 three-currency cycles to try', () => {
    // 7 × 6 pairs and 7 × 6 × 5 cycles; a filter that dropped some would otherwise shrink the
    // tests below unnoticed.
    expect([PAIRS.length, CYCLES.length]).toEqual([42, 210]);
  });

  it.each(PAIRS)('never pays back more than it took: %s to %s and back', (from, to) => {
    fc.assert(
      fc.property(amountIn(from), (minor) => {
        // A small amount may become 0 on the way, and 0 converts back to 0, which still keeps the
        // rule.
        const there = convertMinor(minor, from, to);
        expect(convertMinor(there, to, from)).toBeLessThanOrEqual(minor);
      }),
      { numRuns: 2000 },
    );
  });

  it('never pays back more than it took round any three currencies', () => {
    fc.assert(
      fc.property(
        fc
          .constantFrom(...CYCLES)
          .chain(([a, b, c]) => fc.tuple(fc.constant([a, b, c] as const), amountIn(a))),
        ([[a, b, c], minor]) => {
          const back = convertMinor(convertMinor(convertMinor(minor, a, b), b, c), c, a);
          expect(back).toBeLessThanOrEqual(minor);
        },
      ),
      { numRuns: 50_000 },
    );
  });

  it('credits no more than the amount times the rate the screen shows', () => {
    fc.assert(
      fc.property(
        fc
          .constantFrom(...PAIRS)
          .chain(([from, to]) => fc.tuple(fc.constant([from, to] as const), amountIn(from))),
        ([[from, to], minor]) => {
          // Reads the rate back from its text, so the bound holds for the digits as displayed and
          // not just for the internal value.
          const rate = parseDecimal(decimalText(pairRate(from, to)));
          // credit / 10^dto <= minor / 10^dfrom * rate, cross-multiplied.
          const credit = BigInt(convertMinor(minor, from, to));
          const shown = BigInt(minor) * rate.units * 10n ** BigInt(CURRENCIES[to]);
          expect(credit * 10n ** BigInt(rate.scale + CURRENCIES[from]) <= shown).toBe(true);
        },
      ),
      { numRuns: 20_000 },
    );
  });
});
