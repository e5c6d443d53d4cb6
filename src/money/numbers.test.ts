/*
 * Pins down how numbers become text and how typed text becomes a number. Three tables cover the
 * writers: numberText gives the shortest unrounded form, fixedText gives two decimals, and
 * decimalText works on an exact decimal. All three fall back to the same words once a figure is
 * too large. The last table covers the way in, where readDecimal gives a number or undefined.
 */
import { describe, expect, it } from 'vitest';
import { readDecimal } from './amounts.ts';
import { parseDecimal } from './decimal.ts';
import { decimalText, fixedText, numberText, TOO_LARGE_TO_SHOW } from './numbers.ts';

describe('number text of a total', () => {
  it.each<[string, number, string]>([
    ['zero', 0, '0.0'],
    ['negative zero keeps its sign', -0, '-0.0'],
    ['a whole number', 12, '12.0'],
    ['a negative whole number', -3, '-3.0'],
    ['a fraction, unrounded', 0.1 * 3, '0.30000000000000004'],
    ['the shortest text that reads back', 130.25, '130.25'],
    ['a third', 1 / 3, '0.3333333333333333'],
    ['just under the bound, in full', 9999999999999.98, '9999999999999.98'],
    ['twelve trillion, in full', 12345678901234.56, '12345678901234.56'],
    ['1e-6 in full', 0.000001, '0.000001'],
    ['just under 1e-6, in full', 9.9e-7, '0.00000099'],
    ['a negative small number, in full', -1.5e-7, '-0.00000015'],
    ['the smallest double, in full', 5e-324, `0.${'0'.repeat(323)}5`],
  ])('%s: %s shows as %s', (_case, value, text) => {
    expect(numberText(value)).toBe(text);
    // Object.is tells -0 from 0 where === does not, so this also proves that '-0.0' reads back
    // with its sign.
    expect(Object.is(Number(text), value)).toBe(true);
  });

  // The bound is MAX_SAFE_INTEGER / 100, about 90071992547409.91, so 1e14 is already past it. NaN
  // and the infinities fail the isFinite test before any comparison.
  it.each([1e14, -1e14, 2 ** 53, 1e21, 1.5e22, Number.MAX_VALUE, Infinity, -Infinity, Number.NaN])(
    '%s is too large to show, in words',
    (value) => {
      expect(numberText(value)).toBe(TOO_LARGE_TO_SHOW);
      expect(fixedText(value)).toBe(TOO_LARGE_TO_SHOW);
    },
  );
});

describe('a balance with two decimals', () => {
  // The last two rows sit on either side of the bound: 90000000000000 is below 90071992547409.91
  // and is written out, 90071992547409.94 is above it.
  it.each<[number, string]>([
    [0, '0.00'],
    [250.5, '250.50'],
    [12.345, '12.35'],
    [-3, '-3.00'],
    [1e-7, '0.00'],
    [9999999999999.99, '9999999999999.99'],
    [12345678901234.56, '12345678901234.56'],
    [90000000000000, '90000000000000.00'],
    [90071992547409.94, TOO_LARGE_TO_SHOW],
  ])('%s shows as %s', (value, text) => {
    expect(fixedText(value)).toBe(text);
  });
});

describe('an exact decimal in full', () => {
  // The `!` changes only the type, so every text in the table has to be one that parseDecimal
  // accepts.
  const exact = (text: string) => decimalText(parseDecimal(text)!);
  // The limit here counts whole digits: 99999999999999.999 has 14 and is shown, 1e14 has 15 and is
  // not. Unlike numberText, a negative zero loses its sign.
  it.each<[string, string]>([
    ['0', '0.0'],
    ['-0.0', '0.0'],
    ['12', '12.0'],
    ['12.50', '12.5'],
    ['1e-7', '0.0000001'],
    ['-1.5E-7', '-0.00000015'],
    ['2e3', '2000.0'],
    ['99999999999999.999', '99999999999999.999'],
    ['1e14', TOO_LARGE_TO_SHOW],
    ['-1e14', TOO_LARGE_TO_SHOW],
    ['1e999999999999', TOO_LARGE_TO_SHOW],
  ])('%s shows as %s', (text, shown) => {
    expect(exact(text)).toBe(shown);
  });
});

describe('reading a decimal number', () => {
  // Plain Number() would not pass these rows: it turns '' and ' ' into 0, '0x10' into 16 and
  // '1e400' into Infinity.
  it.each<[string, number | undefined]>([
    ['100', 100],
    ['12.5', 12.5],
    [' 7 ', 7],
    ['\t3.25\n', 3.25],
    ['+5', 5],
    ['-5', -5],
    ['.5', 0.5],
    ['5.', 5],
    ['1e3', 1000],
    ['2E-2', 0.02],
    ['0100', 100],
    ['', undefined],
    [' ', undefined],
    ['12a', undefined],
    ['1,000', undefined],
    ['1 000', undefined],
    ['0x10', undefined],
    ['NaN', undefined],
    ['Infinity', undefined],
    ['-Infinity', undefined],
    ['1e400', undefined],
    ['.', undefined],
    ['e5', undefined],
    ['--1', undefined],
  ])('%j reads as %s', (text, value) => {
    expect(readDecimal(text)).toBe(value);
  });
});
