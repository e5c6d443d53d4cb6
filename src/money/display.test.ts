/*
 * Checks moneyText against currencies with and without decimals, negative amounts, an amount too
 * long for a double, a code with no ISO format, and text that is no number.
 */
import { describe, expect, it } from 'vitest';
import { moneyText } from './display.ts';

describe('moneyText', () => {
  it.each([
    ['KES', '125430.5', 'KES 125,430.50'],
    ['UGX', '3640', 'UGX 3,640'],
    ['XOF', '1000000', 'XOF 1,000,000'],
    ['USD', '-1200', '-USD 1,200.00'],
    ['EUR', '0.1', 'EUR 0.10'],
    ['GBP', '12345678901234567.89', 'GBP 12,345,678,901,234,567.89'],
    ['USDC', '2.345678', 'USDC 2.345678'],
    ['USDC', '-1234.5', '-USDC 1,234.5'],
    ['KES', 'abc', 'KES abc'],
  ])('%s %s reads %s', (currency, amount, text) => {
    expect(moneyText(currency, amount)).toBe(text);
  });
});
