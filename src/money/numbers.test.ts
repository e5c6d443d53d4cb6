import { describe, expect, it } from 'vitest';
import { readDecimal } from './amounts.ts';
import { numberText } from './numbers.ts';

describe('number text of a rate or a result', () => {
  it.each<[string, number, string]>([
    ['zero', 0, '0.0'],
    ['negative zero keeps its sign', -0, '-0.0'],
    ['a whole number', 12, '12.0'],
    ['a negative whole number', -3, '-3.0'],
    ['a fraction, unrounded', 0.1 * 3, '0.30000000000000004'],
    ['the shortest text that reads back', 130.25, '130.25'],
    ['a third', 1 / 3, '0.3333333333333333'],
    ['the largest exact integer', 2 ** 53, '9007199254740992.0'],
    ['just under 1e21, in full', 999999999999999900000, '999999999999999900000.0'],
    ['1e21 in exponent form', 1e21, '1e+21'],
    ['above 1e21', 1.5e22, '1.5e+22'],
    ['1e-6 in full', 0.000001, '0.000001'],
    ['just under 1e-6 in exponent form', 9.9e-7, '9.9e-7'],
    ['a negative small number', -1.5e-7, '-1.5e-7'],
    ['the largest double', Number.MAX_VALUE, '1.7976931348623157e+308'],
  ])('%s: %s shows as %s', (_case, value, text) => {
    expect(numberText(value)).toBe(text);
    if (Number.isFinite(value)) expect(Object.is(Number(text), value)).toBe(true);
  });
});

describe('reading a decimal number', () => {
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
