/*
 * Runs maskNumber over a table of texts: the last four digits survive grouping and older masks,
 * shorter numbers show whole, and digitless texts return unchanged.
 */
import { expect, it } from 'vitest';
import { maskNumber } from './mask.ts';

it.each([
  ['+254712345678', '•••• 5678'],
  ['+254 712 345 678', '•••• 5678'],
  ['0712-345-678', '•••• 5678'],
  ['KCB Bank ****1234', 'KCB Bank •••• 1234'],
  ['Equity Bank 0123456789', 'Equity Bank •••• 6789'],
  ['(+33) 6 12 34 56 78', '•••• 5678'],
  ['123', '•••• 123'],
  ['', ''],
  ['Someone', 'Someone'],
])('%j reads %j', (text, masked) => {
  expect(maskNumber(text)).toBe(masked);
});
