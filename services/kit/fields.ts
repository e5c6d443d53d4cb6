// Fields of a JSON body: texts, and amounts read from the number exactly as it was written.
import type { IncomingMessage } from 'node:http';
import { isLosslessNumber, parse } from 'lossless-json';
import { groupDigits } from '../../src/rules/amount.ts';
import { readJsonObject } from './body.ts';
import { type JsonBody, refuse } from './reply.ts';

/** The body with every number kept as it was written, so 1500.5 or 1e3 are seen as such. */
export function readExactJson(req: IncomingMessage): Promise<JsonBody> {
  return readJsonObject(req, { parse: (text) => parse(text) });
}

export { groupDigits };

/** What an amount is counted in, and the most it may be. */
export interface AmountRule {
  /** The currency code, as the refusals name it. */
  code: string;
  /** Decimals of the minor unit: 2 for cents, 0 for none. */
  decimals: number;
  /** The largest amount, in major units. */
  max: number;
}

/** The written number of `body.amount`; a number kept as text by readExactJson, or a refusal. */
function amountText(body: JsonBody): string {
  const value = body.amount;
  if (value === undefined || value === null) throw refuse(400, '"amount" is required');
  if (!isLosslessNumber(value)) throw refuse(400, '"amount" must be a number');
  return value.value;
}

/** `fraction` is written without its trailing zeros, so any left makes `max` itself too much. */
function atMost(digits: string, fraction: string, max: number) {
  const limit = String(max);
  if (digits.length > limit.length || Number(digits) > max || (Number(digits) === max && fraction !== '')) {
    throw refuse(400, `amount must be at most ${groupDigits(limit)}`);
  }
}

const minorOf = (digits: string, fraction: string, decimals: number) =>
  Number(digits + fraction.padEnd(decimals, '0'));

/** A positive whole number of major units, as a JSON number; 1500.0 counts as whole. Gives minor units. */
export function wholeAmountOf(body: JsonBody, rule: AmountRule): number {
  const m = /^(\d+)(?:\.0+)?$/.exec(amountText(body));
  if (m === null) throw refuse(400, 'amount must be a positive whole number, like 1500');
  const digits = m[1]!;
  if (/^0+$/.test(digits)) throw refuse(400, 'amount must be more than 0');
  atMost(digits, '', rule.max);
  return minorOf(digits, '', rule.decimals);
}

/**
 * A positive amount with at most the currency's decimals, as a JSON number: 100, 100.0 and 99.5 all
 * count; 0.001 KES, 1e3 and texts do not. `whole` says it was written without a decimal point.
 */
export function decimalAmountOf(body: JsonBody, rule: AmountRule): { minor: number; whole: boolean } {
  const written = amountText(body);
  const m = /^(\d+)(?:\.(\d*?)0*)?$/.exec(written);
  if (m === null) throw refuse(400, 'amount must be a positive number, like 1500.50');
  const digits = m[1]!.replace(/^0+(?=\d)/, '');
  const fraction = m[2] ?? '';
  if (fraction.length > rule.decimals) {
    throw refuse(
      400,
      rule.decimals === 0
        ? `${rule.code} amounts have no decimals`
        : `${rule.code} amounts have at most ${rule.decimals} decimals`,
    );
  }
  if (/^0+$/.test(digits + fraction)) throw refuse(400, 'amount must be more than 0');
  atMost(digits, fraction, rule.max);
  return { minor: minorOf(digits, fraction, rule.decimals), whole: !written.includes('.') };
}

/** A text that is not blank. */
export function textField(body: JsonBody, key: string): string {
  const value = body[key];
  if (typeof value === 'string' && value.trim() !== '') return value;
  if (value === undefined || value === null || value === '') throw refuse(400, `"${key}" is required`);
  throw refuse(400, `"${key}" must be a text`);
}
