/*
 * Checks the exact decimal arithmetic from typed text to the text sent. Most cases parse a
 * numeral, apply one operation and compare the plain text, so a digit lost on the way shows up.
 * The last group goes through `decimalAmount`, which joins parsing, the cap and the writing.
 */
import { describe, expect, it } from 'vitest';
import { AMOUNT_TOO_LARGE, MAX_AMOUNT } from '../rules/amount.ts';
import { decimalAmount } from './amounts.ts';
import { add, exceeds, multiply, negate, parseDecimal, plainText, toNumber } from './decimal.ts';

const read = (text: string) => {
  const d = parseDecimal(text);
  return d === undefined ? undefined : plainText(d);
};

describe('reading an exact decimal', () => {
  // "0100.2500" gives the digits 1002500, then 10025 once its two trailing zeros go; the exponent
  // is -4 + 2 = -2, hence 100.25.
  it.each<[string, string | undefined]>([
    ['100', '100.0'],
    [' 7 ', '7.0'],
    ['+5', '5.0'],
    ['-5', '-5.0'],
    ['.5', '0.5'],
    ['5.', '5.0'],
    ['0100.2500', '100.25'],
    ['1e3', '1000.0'],
    ['2E-2', '0.02'],
    ['1.5e+2', '150.0'],
    ['0e999999999', '0.0'],
    ['12345678901234567890.123456789', '12345678901234567890.123456789'],
    [`1e-${1000}`, `0.${'0'.repeat(999)}1`],
    // Beyond a thousand decimals there is no amount to read.
    [`1e-${1001}`, undefined],
    ['1e-99999999999', undefined],
    ['', undefined],
    ['.', undefined],
    ['e5', undefined],
    ['12a', undefined],
    ['1,000', undefined],
    ['0x10', undefined],
    ['NaN', undefined],
    ['Infinity', undefined],
    ['--1', undefined],
  ])('%j reads as %s', (text, plain) => {
    expect(read(text)).toBe(plain);
  });

  it('takes a numeral of a million digits without writing them out', () => {
    const d = parseDecimal(`1${'0'.repeat(1_000_000)}`)!;
    // The zeros are counted into the exponent, so `exceeds` can answer from the digit count alone,
    // 1,000,001 against 8.
    expect(d).toEqual({ units: 1n, exponent: 1_000_000 });
    expect(exceeds(d, MAX_AMOUNT)).toBe(true);
    expect(toNumber(d)).toBe(Infinity);
  });
});

describe('adding on the digits', () => {
  it.each([
    ['0.1', '0.2', '0.3'],
    ['1200.50', '-1200.5', '0.0'],
    ['1e3', '0.0000001', '1000.0000001'],
    ['-300', '99.99', '-200.01'],
  ])('%s + %s is %s', (a, b, sum) => {
    expect(plainText(add(parseDecimal(a)!, parseDecimal(b)!))).toBe(sum);
    // Taking b away again must give a back. Both sides go through `plainText` because a may be
    // typed with spare zeros, as 1200.50 is.
    expect(plainText(add(parseDecimal(sum)!, negate(parseDecimal(b)!)))).toBe(plainText(parseDecimal(a)!));
  });
});

describe('multiplying on the digits', () => {
  it.each<[string, string, string]>([
    ['3', '0.1', '0.3'],
    ['100', '129.2', '12920.0'],
    ['0.07', '0.00773994', '0.0005417958'],
    ['-2', '0.25', '-0.5'],
    ['1e3', '1.5e-7', '0.00015'],
    ['0', '129.2', '0.0'],
  ])('%s × %s = %s', (a, b, product) => {
    // Units multiply and exponents add: 1e3 × 1.5e-7 is 15 × 10^(3 - 8), or 0.00015.
    expect(plainText(multiply(parseDecimal(a)!, parseDecimal(b)!))).toBe(product);
  });
});

describe('more than a whole number', () => {
  it.each<[string, boolean]>([
    ['10000000', false],
    ['10000000.000', false],
    ['9999999.999999', false],
    ['-10000000', false],
    ['10000000.01', true],
    ['10000001', true],
    ['-10000000.5', true],
    ['1e7', false],
    ['1.0000001e7', true],
    ['99999999', true],
    ['0.00000001', false],
  ])('%s: %s', (text, more) => {
    // With eight whole digits on both sides the units decide: 10000000.01 compares 1000000001 with
    // 1000000000.
    expect(exceeds(parseDecimal(text)!, MAX_AMOUNT)).toBe(more);
  });
});

describe('a typed amount for a request that takes decimals', () => {
  it.each<[string, string]>([
    ['100', '100.0'],
    ['12.5', '12.5'],
    ['0.1', '0.1'],
    ['1e-7', '0.0000001'],
    ['1e3', '1000.0'],
    ['9999999.999999999', '9999999.999999999'],
    ['10000000', '10000000.0'],
    ['-5', '-5.0'],
  ])('%j goes as %s', (typed, wire) => {
    const reading = decimalAmount(typed);
    // A refused reading makes the left side false, which matches no expected text.
    expect(reading.ok && reading.amount.value).toBe(wire);
  });

  it.each(['10000000.01', '1e21', '1e400', '123456789012345678901234567890'])(
    '%j is refused with the reason',
    (typed) => {
      // 1e400 is past any double, yet it still parses here, so it is refused as too large and not
      // as unreadable.
      expect(decimalAmount(typed)).toEqual({ ok: false, problem: AMOUNT_TOO_LARGE });
    },
  );

  it.each(['', '12a', 'NaN', 'Infinity', '1e-1001'])('%j is no number', (typed) => {
    expect(decimalAmount(typed)).toEqual({ ok: false, problem: null });
  });

  it('names the cap with its digits grouped', () => {
    expect(AMOUNT_TOO_LARGE).toBe('The amount must be at most 10,000,000.');
  });
});
