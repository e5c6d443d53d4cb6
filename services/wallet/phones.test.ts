/*
 * Runs tables of typed phone texts through the readers in phones.ts and compares each result with
 * the one normal form, "+" and digits without spaces, or null for a refusal. The tables differ in
 * what they let in: Kenyan mobiles only, mobiles of other countries too, or any account number,
 * landlines included. The last table compares a typed text with a stored number instead of
 * normalising it.
 */
import { describe, expect, it } from 'vitest';
import type { PhoneReading } from '../../src/rules/phone.ts';
import { accountPhone, isNumberOf, kenyanMobile, knownPhone, mobileNumber } from './phones.ts';

/**
 * Folds a refusal to null so one column can hold both outcomes; the text of `problem` is not
 * compared.
 */
const form = (reading: PhoneReading) => (reading.ok ? reading.phone : null);

// Which numbers each route takes; the reading of every form is the shared rule's own table.
describe('phone forms by route', () => {
  // "071234567" and "07123456789" are one digit short and one too long, while "0812345678" has the
  // right length and fails on its prefix.
  it.each([
    ['0712345678', '+254712345678'],
    ['712345678', '+254712345678'],
    ['254712345678', '+254712345678'],
    ['+254712345678', '+254712345678'],
    ['+2540712345678', '+254712345678'],
    [' 0712 345 678 ', '+254712345678'],
    ['+254-712-345-678', '+254712345678'],
    ['0110334455', '+254110334455'],
    ['0812345678', null],
    ['071234567', null],
    ['07123456789', null],
    ['0202222222', null],
    ['+256772123456', null],
    ['', null],
  ])('airtime and bank aliases read %j as the Kenyan mobile %s', (typed, normal) => {
    expect(form(kenyanMobile(typed))).toBe(normal);
  });

  // The 0 after +256 is dropped but the one after +225 stays, so stripping it for every country
  // would break the Ivorian row. Nine digits are too few here and sixteen too many.
  it.each([
    ['0712345678', '+254712345678'],
    ['+2540712345678', '+254712345678'],
    ['+256 772 123 456', '+256772123456'],
    ['+2560772123456', '+256772123456'],
    ['+221771234567', '+221771234567'],
    ['+2250701234567', '+2250701234567'],
    ['+123456789', null],
    ['+1234567890123456', null],
    ['+12345678', null],
    ['+0123456789', null],
    ['+254202222222', null],
    ['+25677212345a', null],
  ])('mobile money and deposits read %j as the mobile number %s', (typed, normal) => {
    expect(form(mobileNumber(typed))).toBe(normal);
  });

  // +254202222222, refused as mobile money above, passes here: an account phone need not be a
  // mobile.
  it.each([
    ['+254 712 345 678', '+254712345678'],
    ['+2540712345678', '+254712345678'],
    ['+254202222222', '+254202222222'],
    ['254712345678', null],
    ['0712345678', null],
    ['+123456789', null],
  ])('an account phone needs "+": %j is %s', (typed, normal) => {
    expect(form(accountPhone(typed))).toBe(normal);
  });

  // Unlike the account phone, the local form without "+" is read as Kenyan.
  it.each([
    ['0712 345 678', '+254712345678'],
    ['+2540712345678', '+254712345678'],
    ['+254202222222', '+254202222222'],
    ['+256772123456', '+256772123456'],
  ])('a phone typed to find an account: %j is %s', (typed, normal) => {
    expect(form(knownPhone(typed))).toBe(normal);
  });

  // The fifth row keeps a number stored with its extra 0 matching the same text, though
  // normalising the text alone would make them differ. The last shows that a local form does not
  // match.
  it.each([
    ['+254712345678', '+254712345678', true],
    ['+2540712345678', '+254712345678', true],
    ['+254 712 345 678', '+254712345678', true],
    ['+254712345679', '+254712345678', false],
    ['+2540712345678', '+2540712345678', true],
    ['0712345678', '+254712345678', false],
  ])('%j is the number stored as %j: %s', (text, stored, same) => {
    expect(isNumberOf(text, stored)).toBe(same);
  });
});
