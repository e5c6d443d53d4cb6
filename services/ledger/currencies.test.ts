/*
 * Checks how integer minor units become decimal text and how such text is read back. Case tables
 * compare exact strings from fixedLiteral and amountLiteral, and the minor units and `whole` flag
 * from parseAmount. A round trip then ties parseAmount to amountLiteral.
 */
import { describe, expect, it } from 'vitest';
import { amountLiteral, CURRENCIES, fixedLiteral, parseAmount } from './currencies.ts';

describe('currencies', () => {
  it('has two decimals everywhere but XOF', () => {
    expect(CURRENCIES).toEqual({ KES: 2, UGX: 2, TZS: 2, USD: 2, EUR: 2, GBP: 2, XOF: 0 });
  });
});

describe('balance literals', () => {
  // Decimals are padded to the currency's own count, so 5 USD cents gives 0.05 and XOF gets no
  // point.
  it.each([
    [12543050, 'KES', '125430.50'],
    [100, 'KES', '1.00'],
    [5, 'USD', '0.05'],
    [0, 'GBP', '0.00'],
    [-5, 'EUR', '-0.05'],
    [450000, 'XOF', '450000'],
    [Number.MAX_SAFE_INTEGER, 'KES', '90071992547409.91'],
    [Number.MAX_SAFE_INTEGER, 'XOF', '9007199254740991'],
  ])('%i %s is %s', (minor, currency, text) => {
    expect(fixedLiteral(minor, currency)).toBe(text);
  });
});

describe('history amount literals', () => {
  // `whole` matters only when there are no cents: 150000 KES is 1500 or 1500.0, but 15050 is 150.5
  // either way. XOF ignores it.
  it.each([
    [150000, 'KES', true, '1500'],
    [150000, 'KES', false, '1500.0'],
    [15000, 'KES', false, '150.0'],
    [15050, 'KES', false, '150.5'],
    [15050, 'KES', true, '150.5'],
    [-20000, 'KES', true, '-200'],
    [-275075, 'KES', false, '-2750.75'],
    [-5, 'KES', true, '-0.05'],
    [0, 'KES', true, '0'],
    [0, 'KES', false, '0.0'],
    [25000, 'XOF', false, '25000'],
    [-25000, 'XOF', true, '-25000'],
    [-Number.MAX_SAFE_INTEGER, 'USD', false, '-90071992547409.91'],
  ])('%i %s (whole: %s) is %s', (minor, currency, whole, text) => {
    expect(amountLiteral(minor, currency, { whole })).toBe(text);
  });

  // 2 ** 53 is one past the largest safe integer. 'toString' is a name plain objects inherit, so a
  // bare key lookup would find something for it.
  it.each([
    [1.5, 'KES', /whole number of minor units/],
    [Number.NaN, 'KES', /whole number of minor units/],
    [2 ** 53, 'KES', /whole number of minor units/],
    [100, 'BTC', /Unknown currency/],
    [100, 'toString', /Unknown currency/],
  ])('refuses %s %s', (minor, currency, error) => {
    expect(() => amountLiteral(minor, currency, { whole: true })).toThrow(error);
    expect(() => fixedLiteral(minor, currency)).toThrow(error);
  });
});

describe('reading amounts', () => {
  // `whole` records how the text was written, not its value: '150.0' has no cents, yet its point
  // makes it false.
  it.each([
    ['1500', 'KES', 150000, true],
    ['150.0', 'KES', 15000, false],
    ['150.5', 'KES', 15050, false],
    ['-2750.75', 'KES', -275075, false],
    ['-0.05', 'USD', -5, false],
    ['-0', 'KES', 0, true],
    ['007', 'KES', 700, true],
    ['450000', 'XOF', 450000, true],
    ['90071992547409.91', 'KES', Number.MAX_SAFE_INTEGER, false],
  ])('%s %s is %i minor (whole: %s)', (text, currency, minor, whole) => {
    expect(parseAmount(text, currency)).toEqual({ minor, whole });
  });

  // 1500 and 1500.0 are both 150000 minor, so the flag has to travel with the number. Text like
  // '007' could not come back unchanged.
  it.each(['1500', '150.0', '150.5', '-200', '-2750.75', '-0.05', '0.0'])(
    'writes %s back as it was entered',
    (text) => {
      const { minor, whole } = parseAmount(text, 'KES');
      expect(amountLiteral(minor, 'KES', { whole })).toBe(text);
    },
  );

  // Extra decimals are refused, not rounded. 90071992547409.92 would be 9007199254740992 minor,
  // one above the safe limit.
  it.each([
    ['1.005', 'KES', /2 decimals/],
    ['10.5', 'XOF', /0 decimals/],
    ['1e3', 'KES', /Not a decimal/],
    ['+5', 'KES', /Not a decimal/],
    ['.5', 'KES', /Not a decimal/],
    ['5.', 'KES', /Not a decimal/],
    [' 5', 'KES', /Not a decimal/],
    ['', 'KES', /Not a decimal/],
    ['90071992547409.92', 'KES', /too large/],
    ['5', 'ABC', /Unknown currency/],
  ])('refuses %j in %s', (text, currency, error) => {
    expect(() => parseAmount(text, currency)).toThrow(error);
  });
});
