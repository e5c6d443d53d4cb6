// Random service replies for state tests: what a broken proxy, a half-sent body or a service of
// another version could put on the wire. A property fails with fast-check's seed and path printed;
// FUZZ_SEED and FUZZ_PATH replay that run, FUZZ_RUNS asks for more runs.
import fc from 'fast-check';
import type { TestApp } from './app.ts';
import { DEEPEST, depthOf, meantText } from './oracle.ts';
import type { Scripted } from './server.ts';

const STATUSES = [200, 201, 202, 204, 301, 304, 400, 401, 403, 404, 409, 422, 429, 500, 502, 503];

const CONTENT_TYPES: (string | null)[] = [
  'application/json',
  'application/json; charset=utf-8',
  'application/json; charset=iso-8859-1',
  'application/json; charset=utf-16le',
  'application/json; charset="x-no-such-charset"',
  'application/problem+json',
  'text/html; charset=utf-8',
  'text/plain',
  'application/octet-stream',
  null,
];

const HTML = '<!doctype html><html><head><title>502 Bad Gateway</title></head><body>nginx</body></html>';

/** Numbers that a float cannot hold as written. */
export const hugeNumber = fc.constantFrom(
  '9007199254740993',
  '-9007199254740993',
  '123456789012345678901234567890',
  '1e400',
  '-1e400',
  '4.9e-325',
  '0.1000000000000000055511151231257827',
  '-0',
);

/** A JSON text of any shape, with big numbers spliced in where a number stands. */
const anyJson = fc.oneof(
  { weight: 4, arbitrary: fc.json({ maxDepth: 4 }) },
  {
    weight: 1,
    arbitrary: fc
      .tuple(fc.json({ maxDepth: 3 }), hugeNumber)
      .map(([text, n]) => text.replace(/-?\d+(\.\d+)?([eE][+-]?\d+)?/, n)),
  },
);

/** Nesting deep enough to break a recursive parser. */
const deep = fc
  .integer({ min: 2_000, max: 200_000 })
  .chain((n) => fc.constantFrom(`${'['.repeat(n)}${']'.repeat(n)}`, `${'{"a":'.repeat(n)}1${'}'.repeat(n)}`));

/** Several megabytes: a list, a string, or a list that never ends. */
const large = fc.integer({ min: 1, max: 4 }).chain((mb) => {
  const count = mb * 40_000;
  return fc.constantFrom(
    `[${Array.from({ length: count }, (_, i) => `{"id":${i},"amount":"${i}.00"}`).join(',')}]`,
    `"${'x'.repeat(mb * 1_000_000)}"`,
    `[${'1,'.repeat(mb * 500_000)}`,
  );
});

/**
 * A body: JSON of a wrong shape, JSON of nearly the right shape (from `shapes`), the same cut
 * short, HTML, nothing, bytes that are no text, big numbers, deep nesting, several megabytes.
 */
export function bodies(shapes?: fc.Arbitrary<unknown>): fc.Arbitrary<string | Buffer> {
  const near = shapes ? shapes.map((v) => JSON.stringify(v) ?? 'null') : anyJson;
  const json = fc.oneof(anyJson, near);
  return fc.oneof(
    { weight: 6, arbitrary: json },
    { weight: 6, arbitrary: near },
    {
      weight: 3,
      arbitrary: json.chain((text) => fc.nat(Math.max(0, text.length - 1)).map((cut) => text.slice(0, cut))),
    },
    { weight: 2, arbitrary: fc.constantFrom(HTML, '', ' ', 'null', 'OK', '\uFEFF{}') },
    { weight: 1, arbitrary: fc.uint8Array({ minLength: 1, maxLength: 64 }).map((b) => Buffer.from(b)) },
    { weight: 1, arbitrary: deep },
    { weight: 1, arbitrary: large },
  );
}

/** A whole reply: status, content type with its charset, body. */
export function replies(shapes?: fc.Arbitrary<unknown>): fc.Arbitrary<Scripted> {
  return fc.record({
    status: fc.oneof(
      { weight: 3, arbitrary: fc.constantFrom(...STATUSES) },
      fc.integer({ min: 200, max: 599 }),
    ),
    contentType: fc.constantFrom(...CONTENT_TYPES),
    body: bodies(shapes),
  });
}

/** Runs a property over random replies, at least 200 times, failing on any unhandled error. */
export async function fuzz<T>(
  arbitrary: fc.Arbitrary<T>,
  property: (value: T) => Promise<void>,
  options: { runs?: number } = {},
): Promise<void> {
  const escaped: unknown[] = [];
  const onError = (e: unknown) => escaped.push(e);
  process.on('unhandledRejection', onError);
  process.on('uncaughtException', onError);
  try {
    await fc.assert(
      fc.asyncProperty(arbitrary, async (value) => {
        escaped.length = 0;
        await property(value);
        // Give a stray rejection a turn to surface before the run counts as passed.
        await new Promise((r) => setImmediate(r));
        if (escaped.length > 0) throw new Error(`unhandled: ${String(escaped[0])}`);
      }),
      {
        numRuns: Math.max(Number(process.env.FUZZ_RUNS ?? 0), options.runs ?? 200),
        seed: process.env.FUZZ_SEED === undefined ? undefined : Number(process.env.FUZZ_SEED),
        path: process.env.FUZZ_PATH,
        endOnFailure: true,
      },
    );
  } finally {
    process.off('unhandledRejection', onError);
    process.off('uncaughtException', onError);
  }
}

/** What a failed call may not touch: the stack, the stored keys; and what it must leave: a word. */
export interface Before {
  names: string[];
  profile: string;
  secrets: string;
  lines: number;
  banner: number | undefined;
  notice: number | undefined;
}

export function snapshot(t: TestApp): Before {
  return {
    names: t.app.nav.names,
    profile: JSON.stringify([...t.profile.boxes]),
    secrets: JSON.stringify([...t.secrets.values]),
    lines: t.lines.length,
    banner: t.app.banner.current?.id,
    notice: t.app.notice.current?.id,
  };
}

/** Throws unless the failure left the stack and the stores alone and said something. */
// The client's own record of each call: it is written for every reply, so it says nothing of how
// the screen took a failure.
const CLIENT_TRACE = /^(?:[A-Z]+ \/\S* (?:->|failed:)|\/\S* reply:)/;

/** `shownOnScreen`: the screen itself said it, in a dialog or a text of its own that the test read. */
export function expectFailureHandled(
  t: TestApp,
  before: Before,
  state: { busy: boolean },
  shownOnScreen = false,
): void {
  const problems: string[] = [];
  if (state.busy) problems.push('busy was left on');
  if (JSON.stringify(t.app.nav.names) !== JSON.stringify(before.names))
    problems.push(`navigated: ${before.names.join(' > ')} became ${t.app.nav.names.join(' > ')}`);
  if (JSON.stringify([...t.profile.boxes]) !== before.profile) problems.push('a profile key was stored');
  if (JSON.stringify([...t.secrets.values]) !== before.secrets) problems.push('a secret was stored');
  const said =
    shownOnScreen ||
    t.lines.slice(before.lines).some((line) => !CLIENT_TRACE.test(line)) ||
    (t.app.banner.current !== undefined && t.app.banner.current.id !== before.banner) ||
    (t.app.notice.current !== undefined && t.app.notice.current.id !== before.notice);
  if (!said) problems.push('no banner, notice or console line');
  if (problems.length > 0) throw new Error(problems.join('; '));
}

/**
 * The body decoded by the charset its Content-Type names (UTF-8 when it names none or one unknown),
 * a leading byte order mark dropped: how a reply is meant to be read, by another decoder than the
 * app's. Under 204, 205 and 304
 * there is no body on the wire, whatever the server was given.
 */
export function labelledText(reply: Scripted): string {
  return meantText(reply).replace(/^\uFEFF/, '');
}

/**
 * The reply's JSON value as an oracle reads it, undefined when the body is no JSON. `deep` marks a
 * value nested deeper than a parser need follow: refusing it as no JSON is sound too.
 */
export function labelledJson(reply: Scripted): { value: unknown; deep: boolean } | undefined {
  const text = labelledText(reply);
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  return { value, deep: depthOf(text) > DEEPEST };
}

/**
 * Whether the reply reaches the app at all: fetch turns a 407 into a network error, as browsers do
 * for a proxy's challenge, so the screen sees a failed call instead.
 */
export function reaches(reply: Scripted): boolean {
  return reply.status !== 407;
}
