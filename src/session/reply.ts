// Reading replies: a reply of the wrong shape is a failed call, raised as ShapeError so that the
// screen's one failure path (the no-connection banner or its own text) takes it.
import type { Reply } from './calls.ts';
import { isJsonObject, type JsonObject } from './json.ts';

export class ShapeError extends Error {
  override name = 'ShapeError';
}

/** The reply's body as a JSON object. */
export function objectOf(reply: Reply): JsonObject {
  if (!isJsonObject(reply.json)) throw new ShapeError(`reply ${reply.status} is not a JSON object`);
  return reply.json;
}

/** A text field: undefined when absent or null, an error when it holds anything but text. */
export function optionalText(obj: JsonObject, key: string): string | undefined {
  const v = obj[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw new ShapeError(`"${key}" is not text`);
  return v;
}

export function requiredText(obj: JsonObject, key: string): string {
  const v = optionalText(obj, key);
  if (v === undefined) throw new ShapeError(`"${key}" is missing`);
  return v;
}

export function requiredObject(obj: JsonObject, key: string): JsonObject {
  const v = obj[key];
  if (!isJsonObject(v)) throw new ShapeError(`"${key}" is not an object`);
  return v;
}
