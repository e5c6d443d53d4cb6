// Phone numbers as people type them, read by each country's own numbering plan and kept in one form,
// E.164 ("+254712345678"): "+2540712345678", "+254 712 345 678" and "+254-712-345678" are that one
// number. Free of React and of the app, so the app can load it as it is and judge a number as the
// wallet service does.
//
// The "max" metadata, deliberately: it holds each country's patterns for every kind of number, so a
// number is checked against the ranges in use (not only its length, as "min" does) and its kind can
// be told. A route that sends money to a phone (mobile money, airtime, deposits, bank aliases) asks
// for a mobile number; an account's own phone may be any number in use.
import {
  type CountryCode,
  getCountryCallingCode,
  getExampleNumber,
  Metadata,
  type NumberType,
  parsePhoneNumberFromString,
} from 'libphonenumber-js/core';
import metadata from 'libphonenumber-js/max/metadata';
import examples from 'libphonenumber-js/mobile/examples';
import { LIMITS, PHONE_MAX } from './limits.ts';

export type { CountryCode };

export interface PhoneRule {
  /** A number typed without "+" is read as this country's: its national 0, or its code without "+". */
  defaultCountry?: CountryCode;
  /** Only this country's numbers. */
  country?: CountryCode;
  /** Only a mobile number, where the money goes to a phone. */
  mobile?: boolean;
}

export type PhoneReading =
  { ok: true; phone: string; country: CountryCode | undefined } | { ok: false; problem: string };

// Where one range serves both (the United States, for one), the plan cannot tell them apart.
const MOBILE_KINDS: ReadonlySet<NumberType> = new Set(['MOBILE', 'FIXED_LINE_OR_MOBILE']);

/** The wallet's home: a number typed without "+" is read as Kenyan ("0712 345 678", "254712345678"). */
const HOME: CountryCode = 'KE';

/** Airtime, and the banks' phone aliases: Kenyan mobile numbers only, however they are written. */
export const KENYAN_MOBILE: PhoneRule = { defaultCountry: HOME, country: HOME, mobile: true };

/** Mobile money and deposits: a mobile number of any country; one without "+" is read as Kenyan. */
export const ANY_MOBILE: PhoneRule = { defaultCountry: HOME, mobile: true };

/** A phone typed to find an account: any number in use; one without "+" is read as Kenyan. */
export const ANY_KNOWN: PhoneRule = { defaultCountry: HOME };

/** The country a general refusal takes its example from. */
const EXAMPLE_COUNTRY: CountryCode = HOME;

/** The number in E.164 form when the rule takes it; else the rule, in words, as the refusal. */
export function readPhone(text: string, rule: PhoneRule = {}): PhoneReading {
  const typed = text.trim();
  // Before the plan reads it: a pasted page is no number, and is named as too long.
  if (typed.length > PHONE_MAX) return { ok: false, problem: LIMITS.phone.over };
  // extract: false, so the whole text must be the number: "call +254…" or "+254…x" is no number.
  const parsed =
    typed === ''
      ? undefined
      : parsePhoneNumberFromString(typed, { defaultCountry: rule.defaultCountry, extract: false }, metadata);
  const refused = (): PhoneReading => {
    // The country the refusal names: the rule's own, else the one the text is meant for, read
    // leniently ("call +254…", "+254 712 ABC") or from its country code alone ("+254abc").
    const hint =
      parsed ??
      (typed === ''
        ? undefined
        : parsePhoneNumberFromString(typed, { defaultCountry: rule.defaultCountry }, metadata));
    const country =
      rule.country ?? hint?.country ?? mainCountry(hint?.countryCallingCode ?? callingCodeOf(typed));
    return { ok: false, problem: phoneRuleText(country, rule) };
  };
  // An extension reaches a desk, never a mobile money account or a person's own phone.
  if (parsed === undefined || parsed.ext !== undefined || !parsed.isValid()) return refused();
  if (rule.country !== undefined && parsed.country !== rule.country) return refused();
  if (rule.mobile && !MOBILE_KINDS.has(parsed.getType())) return refused();
  return { ok: true, phone: parsed.number, country: parsed.country };
}

/** The E.164 form, or null when the rule refuses the text. */
export function canonicalPhone(text: string, rule: PhoneRule = {}): string | null {
  const reading = readPhone(text, rule);
  return reading.ok ? reading.phone : null;
}

/** The country code a text written "+…" begins with: no code is the start of another. */
function callingCodeOf(typed: string): string | undefined {
  const digits = /^\+(\d{1,3})/.exec(typed)?.[1] ?? '';
  for (let n = 1; n <= digits.length; n++) {
    const code = digits.slice(0, n);
    if (metadata.country_calling_codes[code] !== undefined) return code;
  }
  return undefined;
}

/** The first country a calling code belongs to: "+1" gives the United States. */
function mainCountry(callingCode: string | undefined): CountryCode | undefined {
  if (callingCode === undefined) return undefined;
  return metadata.country_calling_codes[callingCode]?.[0] as CountryCode | undefined;
}

// The numbering plan also holds each kind's own lengths; its published type names only the plan's.
type PlanWithKinds = { type?(kind: string): { possibleLengths(): number[] | undefined } | undefined };

/** How many digits follow the country code, from the country's plan: for one kind, or for any. */
function digitCounts(country: CountryCode, mobile: boolean): number[] {
  const plans = new Metadata(metadata);
  plans.selectNumberingPlan(country);
  const plan = plans.numberingPlan;
  if (plan === undefined) return [];
  const ofKind = mobile ? (plan as unknown as PlanWithKinds).type?.('MOBILE')?.possibleLengths() : undefined;
  return [...(ofKind ?? plan.possibleLengths())].sort((a, b) => a - b);
}

/** "9", "7 or 8", "7 to 10", "7, 9 or 10". */
function countText(counts: number[]): string {
  if (counts.length === 1) return String(counts[0]);
  const first = counts[0]!;
  const last = counts[counts.length - 1]!;
  if (last - first === counts.length - 1 && counts.length > 2) return `${first} to ${last}`;
  return `${counts.slice(0, -1).join(', ')} or ${last}`;
}

let regionNames: Intl.DisplayNames | null | undefined;

function countryName(country: CountryCode): string {
  if (regionNames === undefined) {
    regionNames =
      typeof Intl.DisplayNames === 'function' ? new Intl.DisplayNames(['en'], { type: 'region' }) : null;
  }
  return regionNames?.of(country) ?? country;
}

const exampleOf = (country: CountryCode) =>
  getExampleNumber(country, examples, metadata)?.formatInternational() ?? null;

/**
 * What the rule takes, in plain words, for a country: "Kenya mobile: +254 and 9 digits, e.g. +254 712
 * 123456." Without a country it says that + and the country code come first.
 */
export function phoneRuleText(
  country: CountryCode | undefined,
  rule: Pick<PhoneRule, 'mobile'> = {},
): string {
  // Short enough for two lines of a banner on a 360 px screen.
  const kind = rule.mobile ? 'mobile' : 'phone';
  const counts = country === undefined ? [] : digitCounts(country, rule.mobile === true);
  const example = country === undefined ? null : exampleOf(country);
  if (country === undefined || counts.length === 0 || example === null) {
    const general = exampleOf(EXAMPLE_COUNTRY);
    return `Start with + and the country code, e.g. ${general}.`;
  }
  const code = getCountryCallingCode(country, metadata);
  return `${countryName(country)} ${kind}: +${code} and ${countText(counts)} digits, e.g. ${example}.`;
}
