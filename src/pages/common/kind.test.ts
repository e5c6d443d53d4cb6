/*
 * Tables of action texts and amounts are run through kindOf, and a few kinds through kindLabel.
 * Amounts take the parser's route, so kindOf meets the same values as in a reply; for transfers
 * the sign then decides between sent and received, with zero counted as received.
 */
import { describe, expect, it } from 'vitest';
import { type Json, parseJson } from '../../session/json.ts';
import { type Kind, kindLabel, kindOf } from './kind.ts';

const amount = (text: string) => (parseJson(`{"a":${text}}`) as { a: Json }).a;

describe('kind of a record', () => {
  it.each<[action: Json | undefined, amount: string, kind: Kind | undefined]>([
    ['Send to bank', '-3500', 'sent'],
    ['Mobile money', '-1200', 'sent'],
    ['Wallet transfer', '-45.99', 'sent'],
    ['Wallet transfer', '5000', 'received'],
    ['Mobile money', '150.5', 'received'],
    ['Wallet transfer', '0', 'received'],
    ['Deposit', '25000', 'deposit'],
    ['Exchange', '-100', 'exchange'],
    ['Exchange', '25.25', 'exchange'],
    ['Airtime', '-250', 'airtime'],
    ['Buy USDC', '-1000', 'crypto'],
    ['Sell USDC', '1000', 'crypto'],
    [' airtime ', '-1', 'airtime'],
    ['Gift card', '-1', undefined],
    [undefined, '-1', undefined],
    [7 as unknown as Json, '-1', undefined],
  ])('%j with %s is %s', (action, value, kind) => {
    expect(kindOf(action, amount(value))).toBe(kind);
  });

  // amountText gives empty text for both values, and Number('') is 0, so without kindOf's check
  // for empty text they would come out as received.
  it('a transfer whose amount is not a number has no kind', () => {
    expect(kindOf('Wallet transfer', 'ten')).toBeUndefined();
    expect(kindOf('Wallet transfer', undefined)).toBeUndefined();
  });

  it('names each kind, and an unknown one "Other"', () => {
    expect([kindLabel('sent'), kindLabel('crypto'), kindLabel(undefined)]).toEqual([
      'Sent',
      'Crypto',
      'Other',
    ]);
  });
});
