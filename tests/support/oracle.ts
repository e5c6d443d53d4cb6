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

/** The days the shared-day stamps fall on: the tests' now (22 December 2026) and the three before. */
const STAMP_DAYS = [19, 20, 21, 22];

// Offsets a service may write, in minutes east of UTC: each moves some moments to another date.
const OFFSETS = [3 * 60, -5 * 60, 5 * 60 + 45, 14 * 60, -12 * 60];

const two = (n: number) => String(n).padStart(2, '0');

/** Calendar fields as a stamp without a zone, separated by T or a blank, with or without milliseconds. */
function wallText(d: Date, utc: boolean, separator: string, millis: boolean): string {
  const f = utc
    ? [
        d.getUTCFullYear(),
        d.getUTCMonth() + 1,
        d.getUTCDate(),
        d.getUTCHours(),
        d.getUTCMinutes(),
        d.getUTCSeconds(),
        d.getUTCMilliseconds(),
      ]
    : [
        d.getFullYear(),
        d.getMonth() + 1,
        d.getDate(),
        d.getHours(),
        d.getMinutes(),
        d.getSeconds(),
        d.getMilliseconds(),
      ];
  const [y, mo, day, h, mi, s, ms] = f as [number, number, number, number, number, number, number];
  const fraction = millis ? `.${String(ms).padStart(3, '0')}` : '';
  return `${y}-${two(mo)}-${two(day)}${separator}${two(h)}:${two(mi)}:${two(s)}${fraction}`;
}

/**
 * A stamp on one of four days, so that records of one list share dates. Half of the moments lie
 * within 90 minutes of a midnight of the process's zone (run the test in a far zone), the others
 * anywhere in the day; each is written as local wall time, in UTC with Z, or at an offset. Read
 * through the wrong zone, such a stamp lands on another date. Drawn at run time, in the zone the
 * test has set.
 */
export const sharedDayStamp: fc.Arbitrary<string> = fc
  .record({
    day: fc.constantFrom(...STAMP_DAYS),
    minute: fc.oneof(fc.integer({ min: 0, max: 24 * 60 - 1 }), fc.integer({ min: -90, max: 89 })),
    millis: fc.integer({ min: 0, max: 59_999 }),
    form: fc.constantFrom('local', 'utc', 'offset'),
    offset: fc.constantFrom(...OFFSETS),
    blank: fc.integer({ min: 0, max: 5 }).map((n) => n === 0),
    fraction: fc.boolean(),
  })
  .map(({ day, minute, millis, form, offset, blank, fraction }) => {
    const at = new Date(2026, 11, day, 0, minute, 0, millis);
    const separator = blank ? ' ' : 'T';
    if (form === 'local') return wallText(at, false, separator, fraction);
    if (form === 'utc') return `${wallText(at, true, separator, fraction)}Z`;
    const shifted = new Date(at.getTime() + offset * 60_000);
    const sign = offset < 0 ? '-' : '+';
    const zone = `${sign}${two(Math.trunc(Math.abs(offset) / 60))}:${two(Math.abs(offset) % 60)}`;
    return `${wallText(shifted, true, separator, fraction)}${zone}`;
  });

/** A record as the service writes one, on a shared day; its amount a whole, a fraction or zero. */
export const sharedDayRecord = fc.record({
  CreatedAt: sharedDayStamp,
  amount: fc.oneof(
    fc.integer({ min: -1_000_000, max: 1_000_000 }),
    fc.double({ min: -1e6, max: 1e6, noNaN: true }),
    fc.constant(0),
  ),
  currency: fc.constantFrom('KES', 'USD', 'UGX'),
  status: fc.constantFrom('success', 'failed', 'pending'),
  action: fc.constantFrom('Deposit', 'Send', 'Airtime'),
  phone: fc.constantFrom('+254700000002', '+254711000003'),
});

/** A well-formed list of two to eight records over four days, so dates repeat, near and apart. */
export const sharedDayList = fc.array(sharedDayRecord, { minLength: 2, maxLength: 8 });

/** A plain 200 JSON reply holding a shared-day list. */
export const sharedDayReplies: fc.Arbitrary<Scripted> = sharedDayList.map((records) => ({
  status: 200,
  contentType: 'application/json',
  body: JSON.stringify({ transactions: records }),
}));

/** The chart's date key, apart from the app: the text up to the first T. */
const chartKey = (createdAt: string) => /^[^T]*/.exec(createdAt)?.[0] ?? createdAt;

/**
 * The chart's daily totals worked out apart: the distinct dates in order of first appearance, then
 * for each the list's amounts of that date, in list order. 'bad' where an amount is no number,
 * 'open' where a record is unsettled (no object, no text date).
 */
export function dailyTotalsOf(records: unknown[]): { income: number; expense: number }[] | 'bad' | 'open' {
  const read: { key: string; amount: number }[] = [];
  for (const r of records) {
    if (!isObject(r) || typeof r.CreatedAt !== 'string') return 'open';
    if (typeof r.amount !== 'number') return 'bad';
    read.push({ key: chartKey(r.CreatedAt), amount: r.amount });
  }
  const keys = read.map((r) => r.key).filter((key, i, all) => all.indexOf(key) === i);
  return keys.map((key) => {
    const day = { income: 0, expense: 0 };
    for (const r of read.filter((x) => x.key === key)) {
      if (r.amount > 0) day.income += r.amount;
      else day.expense += Math.abs(r.amount);
    }
    return day;
  });
}

const EXTENDED = /^(\d{4})-(\d\d)-(\d\d)(?:[T ](\d\d):(\d\d)(?::(\d\d)(?:[.,]\d+)?)?(Z|[+-]\d\d:\d\d)?)?$/;

/**
 * The calendar date a history row belongs to, apart from the app: a stamp without a zone keeps the
 * date it names, one with Z or an offset the date in UTC. Undefined for any form this does not read.
 */
export function calendarDayOf(createdAt: unknown): string | undefined {
  if (typeof createdAt !== 'string') return undefined;
  const m = EXTENDED.exec(createdAt);
  if (m === null) return undefined;
  const [y, mo, d, h, mi] = m.slice(1, 6).map((n) => Number(n ?? 0)) as [
    number,
    number,
    number,
    number,
    number,
  ];
  const zone = m[7];
  // Years before 1000 and impossible dates are left to the app's reading.
  const written = new Date(Date.UTC(y, mo - 1, d, h, mi));
  if (y < 1000 || h > 23 || mi > 59 || written.getUTCDate() !== d || written.getUTCMonth() !== mo - 1)
    return undefined;
  const east =
    zone === undefined || zone === 'Z'
      ? 0
      : (zone.startsWith('-') ? -1 : 1) * (Number(zone.slice(1, 3)) * 60 + Number(zone.slice(4)));
  return new Date(written.getTime() - east * 60_000).toISOString().slice(0, 10);
}

/**
 * Where the day headers stand, as far as the dates read: entry i is true when record i opens a new
 * date, false when it shares the date before, undefined when either date does not read here.
 */
export function headerPlaces(records: unknown[]): (boolean | undefined)[] {
  const days = records.map((r) => (isObject(r) ? calendarDayOf(r.CreatedAt) : undefined));
  return days.map((day, i) => {
    if (i === 0) return true;
    const before = days[i - 1];
    return day === undefined || before === undefined ? undefined : day !== before;
  });
}

/** A transaction record nearly as the service writes one: every key may be missing or of a wrong type. */
export const transactionRecord = fc.record(
  {
    CreatedAt: fc.oneof(
      fc.date({ noInvalidDate: true }).map((d) => d.toISOString()),
      // Days around the tests' now, so that neighbours often share a date.
      sharedDayStamp,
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
  fc.record({ transactions: sharedDayList }),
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
