/*
 * Checks that a typed number ends either as one E.164 form with its country, or as a refusal whose
 * text states the rule. The refusal sentences are tested in both directions: readPhone must return
 * what phoneRuleText writes, and the example inside that text must itself be accepted by
 * readPhone. Valid ranges, digit counts and examples come from the libphonenumber-js metadata, so
 * an update of that library can change what these tests should expect.
 */
import { describe, expect, it } from 'vitest';
import { type CountryCode, canonicalPhone, type PhoneRule, phoneRuleText, readPhone } from './phone.ts';

/**
 * The Kenyan sentences are written out in full, so a change of wording fails here; cases for other
 * countries call phoneRuleText for their expected text.
 */
const KENYA_MOBILE = 'Kenya mobile: +254 and 9 digits, e.g. +254 712 123456.';
/**
 * The count now covers numbers of any kind, but the example is still a mobile one, since the
 * examples come from the library's mobile set.
 */
const KENYA_PHONE = 'Kenya phone: +254 and 7 to 10 digits, e.g. +254 712 123456.';
/**
 * Without a country the sentence leaves out the kind, so this text and the next are the same.
 */
const NO_COUNTRY_MOBILE = 'Start with + and the country code, e.g. +254 712 123456.';
const NO_COUNTRY_PHONE = 'Start with + and the country code, e.g. +254 712 123456.';
/**
 * No defaultCountry: a number typed without "+" has no country to be read by and is refused.
 */
const mobile: PhoneRule = { mobile: true };

/** The countries mobile money goes to, each with a mobile number in its national digits. */
const MOBILE_MONEY: [CountryCode, string, string][] = [
  ['KE', '254', '712345678'],
  ['UG', '256', '772123456'],
  ['TZ', '255', '712345678'],
  ['CI', '225', '0701234567'],
  ['CM', '237', '671234567'],
  ['SN', '221', '771234567'],
  ['GN', '224', '621234567'],
  ['TG', '228', '90123456'],
  ['BJ', '229', '0190123456'],
  ['BF', '226', '70123456'],
  ['ML', '223', '65012345'],
  ['GA', '241', '06031234'],
];

describe('the twelve mobile money countries', () => {
  it.each(MOBILE_MONEY)('%s: one number however it is grouped', (country, code, digits) => {
    const e164 = `+${code}${digits}`;
    // Groups of three from the left, whatever the country's habit: "712345678" gives "712 345 678"
    // and "90123456" gives "901 234 56". The lookahead keeps a space from being added after the
    // last digit.
    const grouped = digits.replace(/(\d{3})(?=\d)/g, '$1 ');
    for (const typed of [
      e164,
      `+${code} ${grouped}`,
      `+${code}-${grouped.replace(/ /g, '-')}`,
      ` ${e164} `,
    ]) {
      expect(readPhone(typed, mobile)).toEqual({ ok: true, phone: e164, country });
    }
  });

  it.each(MOBILE_MONEY)('%s: one digit short or over is refused with the rule', (country, code, digits) => {
    const text = phoneRuleText(country, mobile);
    expect(readPhone(`+${code}${digits.slice(0, -1)}`, mobile)).toEqual({ ok: false, problem: text });
    // Two digits are added: Kenya's nine become eleven.
    expect(readPhone(`+${code}${digits}12`, mobile)).toEqual({ ok: false, problem: text });
  });

  // Each text must hold: its example is a number the rule takes, with as many digits as it says.
  it.each(MOBILE_MONEY)(
    '%s: the rule names the country, its code and digits, and a good example',
    (country, code) => {
      const text = phoneRuleText(country, mobile);
      // The counts may be one number or a choice such as "7 or 8"; a range written with "to" does
      // not match and fails the test.
      const m = /^(.+) mobile: \+(\d+) and ([\d, ]+?(?: or \d+)?) digits, e\.g\. (\+[\d ]+)\.$/.exec(text);
      expect(m, text).not.toBeNull();
      const [, name, stated, counts, example] = m!;
      // The expected name comes from the same Intl data that phoneRuleText uses, so a runtime that
      // spells a country differently does not break this.
      expect(name).toBe(new Intl.DisplayNames(['en'], { type: 'region' }).of(country));
      expect(stated).toBe(code);
      const reading = readPhone(example!, mobile);
      expect(reading).toMatchObject({ ok: true, country });
      // Cuts "+" and the country code: "+254712345678" leaves "712345678", nine digits.
      const national = (reading as { phone: string }).phone.slice(1 + code.length);
      // "7 or 8" becomes [7, 8]. The example has one length, so it need only be among them.
      expect(counts!.split(/, | or /).map(Number)).toContain(national.length);
    },
  );
});

describe('reading a number', () => {
  // A "+" outranks defaultCountry: "+256772123456" stays Ugandan with Kenya as home. The landline
  // passes because its rule does not ask for a mobile, and the +1 number passes because a range
  // shared by both kinds counts as mobile.
  it.each<[string, string, PhoneRule, string]>([
    ['the national 0 after the code', '+2540712345678', mobile, '+254712345678'],
    ['the 0 in brackets', '+254 (0) 712 345 678', mobile, '+254712345678'],
    ['Uganda with its national 0', '+256 0772 123456', mobile, '+256772123456'],
    ['Tanzania with its national 0', '+2550712345678', mobile, '+255712345678'],
    [
      'a Kenyan number typed at home',
      '0712 345 678',
      { defaultCountry: 'KE', mobile: true },
      '+254712345678',
    ],
    ['the code without "+"', '254712345678', { defaultCountry: 'KE', mobile: true }, '+254712345678'],
    ['no code and no 0', '712345678', { defaultCountry: 'KE', mobile: true }, '+254712345678'],
    ['a "+" number with a home country set', '+256772123456', { defaultCountry: 'KE' }, '+256772123456'],
    ['fullwidth digits', '+２５４７１２３４５６７８', mobile, '+254712345678'],
    ['Arabic-Indic digits', '+٢٥٤٧١٢٣٤٥٦٧٨', mobile, '+254712345678'],
    ['a Kenyan landline as an account phone', '+254 20 2222222', {}, '+254202222222'],
    ['a number where mobiles and landlines share ranges', '+1 202 555 0123', mobile, '+12025550123'],
    ['a newer Kenyan mobile range', '+254 110 334455', { country: 'KE', mobile: true }, '+254110334455'],
  ])('%s: %j gives %3$j', (_case, typed, rule, e164) => {
    expect(canonicalPhone(typed, rule)).toBe(e164);
  });

  // The sentence names the rule's own country first, so a Ugandan number gets the Kenyan text
  // where Kenya is required. Otherwise the country comes from the text: "+254abc" holds no number,
  // yet its code 254 still leads to Kenya. No calling code starts with 0, so "+0712345678" gets
  // the general sentence.
  it.each<[string, string, PhoneRule, string]>([
    ['empty', '', mobile, NO_COUNTRY_MOBILE],
    ['only spaces', '   ', {}, NO_COUNTRY_PHONE],
    ['no "+" and no home country', '254712345678', mobile, NO_COUNTRY_MOBILE],
    ['a national number put behind "+"', '+0712345678', mobile, NO_COUNTRY_MOBILE],
    ['a code no country has', '+999712345678', mobile, NO_COUNTRY_MOBILE],
    ['no digits', '+254abc', mobile, KENYA_MOBILE],
    ['a letter at the end', '+25471234567a', mobile, KENYA_MOBILE],
    ['letters inside', '+254 712 ABC 678', mobile, KENYA_MOBILE],
    ['text around the number', 'call +254712345678', mobile, KENYA_MOBILE],
    ['an extension', '+254712345678 ext 5', mobile, KENYA_MOBILE],
    ['two plus signs', '++254712345678', mobile, NO_COUNTRY_MOBILE],
    ['too short', '+25471234567', mobile, KENYA_MOBILE],
    ['too long', '+2547123456789', mobile, KENYA_MOBILE],
    ['a prefix no Kenyan mobile has', '+254812345678', mobile, KENYA_MOBILE],
    ['a Kenyan landline where a mobile is needed', '+254202222222', mobile, KENYA_MOBILE],
    ['a national 0 where the plan has none', '+2370671234567', mobile, phoneRuleText('CM', mobile)],
    ['two national 0s', '+254 00 712 345 678', mobile, KENYA_MOBILE],
    ['a Kenyan number too short for any kind', '+254712', {}, KENYA_PHONE],
    [
      'another country where Kenya is required',
      '+256772123456',
      { country: 'KE', mobile: true },
      KENYA_MOBILE,
    ],
    ['a number whose code is shared, invalid', '+1 555 0123', {}, phoneRuleText('US')],
  ])('refuses %s (%j) with the rule', (_case, typed, rule, problem) => {
    expect(readPhone(typed, rule)).toEqual({ ok: false, problem });
    // canonicalPhone drops the reason and keeps only the refusal.
    expect(canonicalPhone(typed, rule)).toBeNull();
  });

  // Only three or more counts in a row become a range: 7, 8, 9, 10 reads "7 to 10", while 7, 8
  // reads "7 or 8".
  it('says the digits as a range, a choice or one count', () => {
    expect(phoneRuleText('KE')).toBe(KENYA_PHONE);
    expect(phoneRuleText('KE', mobile)).toBe(KENYA_MOBILE);
    expect(phoneRuleText('GA', mobile)).toMatch(/: \+241 and 7 or 8 digits, e\.g\. /);
    expect(phoneRuleText(undefined)).toBe(NO_COUNTRY_PHONE);
  });
});
