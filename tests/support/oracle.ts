// What a reply means, worked out apart from the app's own client: its text decoded with the charset
// its Content-Type names (UTF-8 when none or one nobody knows), then read as JSON.
import fc from 'fast-check';
import type { Scripted } from './server.ts';

const LATIN1 = new Set(['iso-8859-1', 'latin1', 'us-ascii', 'ascii']);

/** The reply's text as the service meant it. */
export function meantText(reply: Scripted): string {
  // These statuses carry no body, whatever the server was handed.
  if ([204, 205, 304].includes(reply.status)) return '';
  const type = reply.contentType === undefined ? 'application/json' : reply.contentType;
  const label = /;\s*charset\s*=\s*"?([^";\s]+)/i.exec(type ?? '')?.[1]?.toLowerCase() ?? 'utf-8';
  const bytes = typeof reply.body === 'string' ? Buffer.from(reply.body) : (reply.body ?? Buffer.alloc(0));
  if (LATIN1.has(label)) return bytes.toString('latin1');
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(label);
  } catch {
    decoder = new TextDecoder('utf-8');
  }
  return decoder.decode(bytes);
}

/** Deeper than this, a reader may refuse a text that is JSON; either reading is then sound. */
export const DEEPEST = 1000;

/** How deep the text's arrays and objects nest, strings skipped. */
export function depthOf(text: string): number {
  let depth = 0;
  let most = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (inString) {
      if (c === '\\') i++;
      else if (c === '"') inString = false;
    } else if (c === '"') inString = true;
    else if (c === '[' || c === '{') most = Math.max(most, ++depth);
    else if (c === ']' || c === '}') depth--;
  }
  return most;
}

/**
 * The reply's JSON value: `undefined` when the text is no JSON, 'too deep' when it nests so deep
 * that refusing it is as sound as reading it. Numbers read as doubles.
 */
export function meantJson(reply: Scripted): { value: unknown } | undefined | 'too deep' {
  const text = meantText(reply);
  if (depthOf(text) > DEEPEST) return 'too deep';
  try {
    return { value: JSON.parse(text) };
  } catch {
    return undefined;
  }
}

export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A transaction record nearly as the service writes one: every key may be missing or of a wrong type. */
export const transactionRecord = fc.record(
  {
    CreatedAt: fc.oneof(
      fc.date({ noInvalidDate: true }).map((d) => d.toISOString()),
      // Days around the tests' now, so that neighbours often share a date.
      fc
        .date({
          min: new Date('2026-12-20T00:00:00Z'),
          max: new Date('2026-12-23T00:00:00Z'),
          noInvalidDate: true,
        })
        .map((d) => d.toISOString()),
      fc.constantFrom('2026-12-22T09:00:00', '2026-12-21 23:59:59.5+03:00', '2024-03', 'yesterday'),
      fc.integer(),
    ),
    amount: fc.oneof(fc.integer(), fc.double(), fc.string(), fc.constant(null)),
    currency: fc.oneof(fc.constantFrom('KES', 'USD'), fc.integer()),
    status: fc.oneof(fc.constantFrom('success', 'Success', 'failed'), fc.string()),
    action: fc.oneof(fc.constantFrom('Deposit', 'Send'), fc.boolean()),
    phone: fc.oneof(fc.constantFrom('+254700000002'), fc.string(), fc.integer()),
  },
  { requiredKeys: [] },
);

/** Transactions replies near the real one: a list of records, null, a wrong type, or no key. */
export const transactionShapes = fc.oneof(
  fc.record(
    {
      transactions: fc.oneof(
        { weight: 5, arbitrary: fc.array(transactionRecord, { maxLength: 6 }) },
        { weight: 1, arbitrary: fc.array(fc.anything(), { maxLength: 3 }) },
        { weight: 1, arbitrary: fc.constant(null) },
        {
          weight: 2,
          arbitrary: fc.oneof(fc.string(), fc.integer(), fc.boolean(), fc.object({ maxDepth: 1 })),
        },
      ),
      total: fc.integer(),
    },
    { requiredKeys: [] },
  ),
  fc.array(transactionRecord, { maxLength: 3 }),
);

export type ListReading =
  | { kind: 'list'; records: unknown[] }
  | { kind: 'missing' }
  | { kind: 'bad' }
  | { kind: 'status' }
  | { kind: 'either' };

/** What a transactions reply is: a list, no list, unreadable, a failed status, or (too deep) open. */
export function readingOf(reply: Scripted): ListReading {
  if (reply.status !== 200) return { kind: 'status' };
  const json = meantJson(reply);
  if (json === 'too deep') return { kind: 'either' };
  if (json === undefined || !isObject(json.value)) return { kind: 'bad' };
  const list = Object.hasOwn(json.value, 'transactions') ? json.value.transactions : undefined;
  if (list === undefined || list === null) return { kind: 'missing' };
  return Array.isArray(list) ? { kind: 'list', records: list } : { kind: 'bad' };
}

/**
 * Random replies, half of them a 200 labelled as JSON: with every status equally likely the bodies
 * that nearly parse would seldom meet the status that makes the app read them.
 */
export function okHalf(arbitrary: fc.Arbitrary<Scripted>): fc.Arbitrary<Scripted> {
  return fc.oneof(
    arbitrary,
    fc
      .tuple(arbitrary, fc.constantFrom('application/json', 'application/json; charset=utf-8'))
      .map(([r, contentType]) => ({ ...r, status: 200, contentType })),
  );
}
