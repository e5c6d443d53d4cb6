// JSON with numbers kept as they were written: a reply's 150.0 stays apart from 150,
// and the app can send 100.0 where a service expects a decimal.
import { isLosslessNumber, LosslessNumber, parse, stringify } from 'lossless-json';

export { LosslessNumber };

export type Json = null | boolean | string | LosslessNumber | Json[] | JsonObject;
export interface JsonObject {
  [key: string]: Json;
}

/** Parses JSON text; throws on anything that is not JSON. */
export function parseJson(text: string): Json {
  return parse(text) as Json;
}

export function toJsonText(value: unknown): string {
  const text = stringify(value);
  if (text === undefined) throw new TypeError('value has no JSON form');
  return text;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !isLosslessNumber(value);
}

export function isJsonNumber(value: unknown): value is LosslessNumber {
  return isLosslessNumber(value);
}

/** The number as the service wrote it ("150.0" stays "150.0"); undefined when it is not a number. */
export function numberText(value: unknown): string | undefined {
  return isLosslessNumber(value) ? value.value : undefined;
}

/** A whole number as a JSON integer, written exactly as its digits. */
export function integer(digits: string): LosslessNumber {
  if (!/^-?(0|[1-9][0-9]*)$/.test(digits)) throw new RangeError('not a whole number');
  return new LosslessNumber(digits);
}
