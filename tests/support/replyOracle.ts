// What a scripted reply says by the wire rules alone, worked out apart from the app's own reader:
// the body decoded by the charset that its Content-Type names (UTF-8 when it names none or one
// that no decoder knows), then read as JSON. Fuzz properties compare the screens against this.
import fc from 'fast-check';
import { DEEPEST, depthOf, meantText } from './oracle.ts';
import type { Scripted } from './server.ts';

/** The JSON value; a body that is no JSON; or no reply at all, where the HTTP client gave up. */
export type Reading = { value: unknown } | 'unreadable' | 'no reply';

/**
 * Statuses that a fetch client may turn into a failed call, so that the screen meets a call with
 * no reply: 407 (a proxy asks for credentials: a network error where no one can be asked) and 421
 * (misdirected: tried again on a new connection, which a long body can make fail).
 */
export function mayGetNoReply(reply: Scripted): boolean {
  return reply.status === 407 || reply.status === 421;
}

/**
 * The paths the service was asked for, with the one repeat that HTTP allows a client of its own
 * accord taken out: a 421 may be sent again on a new connection, so the service sees it twice.
 */
export function pathsAsked(paths: readonly string[], reply: Scripted): string[] {
  return paths.filter((p, i) => !(reply.status === 421 && i > 0 && p === paths[i - 1]));
}

/** The reply's text as the wire rules decode it; statuses that carry no body give "". */
export const decodedText = meantText;

/** Every reading the reply allows: its JSON value, or unreadable, or (when very deep) either. */
export function readings(reply: Scripted): Reading[] {
  const read = readBody(reply);
  return mayGetNoReply(reply) ? [...read, 'no reply'] : read;
}

function readBody(reply: Scripted): Reading[] {
  const text = decodedText(reply);
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return ['unreadable'];
  }
  return depthOf(text) > DEEPEST ? [{ value }, 'unreadable'] : [{ value }];
}

/** The value as a JSON object with text keys, or undefined. */
export function asObject(reading: Reading): Record<string, unknown> | undefined {
  if (typeof reading === 'string') return undefined;
  const v = reading.value;
  return typeof v === 'object' && v !== null && !Array.isArray(v)
    ? (v as Record<string, unknown>)
    : undefined;
}

/** The replies, half of them with a status the screen tells apart, so that each branch is reached. */
export function leaning(replies: fc.Arbitrary<Scripted>, statuses: number[]): fc.Arbitrary<Scripted> {
  return fc
    .tuple(replies, fc.option(fc.constantFrom(...statuses), { freq: 2 }))
    .map(([reply, status]) => (status === null ? reply : { ...reply, status }));
}

/** What a screen showed: a banner's form and text, or nothing. */
export function shown(banner: { form: string; text: string } | undefined): string {
  return banner === undefined ? 'nothing' : `${banner.form}: ${banner.text}`;
}

/** Passwords as people type them: quotes, backslashes, line breaks and letters beyond ASCII too. */
export const typedPasswords = fc.oneof(
  fc.constant('pässwörd 1'),
  fc.string({ minLength: 6, maxLength: 12, unit: fc.constantFrom(...'aZ1 "\\\n\tö€/') }),
);

/** Throws if a console line carries the secret as typed or as it stands inside a JSON text. */
export function expectConcealed(lines: string[], secret: string): void {
  const all = lines.join('\n');
  for (const form of new Set([secret, JSON.stringify(secret).slice(1, -1)]))
    if (all.includes(form)) throw new Error(`a console line carries ${JSON.stringify(form)}`);
}
