// The transaction list as the wallet service sends it, and the texts each row shows.
import { UTCDate, utc } from '@date-fns/utc';
import { format, parseISO } from 'date-fns';
import { isJsonNumber, isJsonObject, type Json } from '../../session/json.ts';

export type TransactionList = { kind: 'list'; records: Json[] } | { kind: 'missing' } | { kind: 'bad' };

/** Reads the body of GET /transactions; the records keep the service's order. */
export function readTransactionList(json: Json | undefined): TransactionList {
  if (!isJsonObject(json)) return { kind: 'bad' };
  const list = Object.hasOwn(json, 'transactions') ? json.transactions : undefined;
  if (list === undefined || list === null) return { kind: 'missing' };
  if (!Array.isArray(list)) return { kind: 'bad' };
  return { kind: 'list', records: list.slice() };
}

/** Calendar fields as written (or in UTC when the stamp had a zone); month is 1–12. */
export interface Fields {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

// The forms a stamp may take: a calendar date, basic or extended, with an optional six-digit expanded
// year; then optionally a time (T or blank) of hours, minutes and seconds, the lowest of them with an
// optional fraction; then, only after a time, Z or an offset. parseISO reads the values, but on its own it
// also takes a zone it cannot read as UTC ("+3", "Zjunk"), offsets past 23 hours, a bare T or decimal
// sign, a zone without a time, and dates that name no day ("2024-03"): this shape keeps those out.
const STAMP =
  /^(?:[+-]\d{6}|\d{4})(?:-\d{2}-\d{2}|\d{4})(?:[T ]\d{2}(?::?\d{2}(?::?\d{2})?)?(?:[.,]\d+)?(?:Z|[+-](?:[01]\d|2[0-3])(?::?[0-5]\d)?)?)?$/;

/** Whether a stamp that reads carries Z or an offset: such a stamp is UTC, one without is local time. */
export function stampHasZone(text: string): boolean {
  return /[T ][^+-]*(?:Z|[+-]\d[\d:]*)$/.test(text.toUpperCase());
}

/** Milliseconds of the fields read as UTC; setUTCFullYear keeps years 0–99 as written. */
export function utcMillis(f: Fields): number {
  const d = new Date(0);
  d.setUTCFullYear(f.year, f.month - 1, f.day);
  d.setUTCHours(f.hour, f.minute, f.second, 0);
  return d.getTime();
}

/**
 * Reads an ISO 8601 stamp into calendar fields, never through the device's zone: read in UTC, a stamp
 * with a zone gives its UTC fields and one without keeps its own. 24:00 is the start of the next day;
 * a fraction of a second is dropped.
 */
export function parseCreatedAt(text: string): Fields | undefined {
  // RFC 3339 allows a lower-case t and z; parseISO reads only the capitals.
  const stamp = text.toUpperCase();
  const plain = plainFields(stamp);
  if (plain !== undefined) return plain;
  if (!STAMP.test(stamp)) return undefined;
  const date = parseISO(stamp, { in: utc });
  if (Number.isNaN(date.getTime())) return undefined;
  return {
    year: date.getFullYear(),
    month: date.getMonth() + 1,
    day: date.getDate(),
    hour: date.getHours(),
    minute: date.getMinutes(),
    second: date.getSeconds(),
  };
}

// The form the service writes, with Z or no zone at all: its fields are the ones written either way.
const PLAIN_STAMP = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2}):(\d{2})Z?$/;

function daysIn(year: number, month: number): number {
  if (month === 2) return year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0) ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

/**
 * The fields of a stamp in the service's own form, read without date-fns, which costs a long history
 * far more. Undefined for any other form and for values out of the plain range (24:00 included): the
 * full reading decides those.
 */
function plainFields(stamp: string): Fields | undefined {
  const m = PLAIN_STAMP.exec(stamp);
  if (m === null) return undefined;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = Number(m[4]);
  const minute = Number(m[5]);
  const second = Number(m[6]);
  if (month < 1 || month > 12 || day < 1 || day > daysIn(year, month)) return undefined;
  if (hour > 23 || minute > 59 || second > 59) return undefined;
  return { year, month, day, hour, minute, second };
}

/** One number per calendar day, so days compare cheaply. */
export function dayKey(year: number, month: number, day: number): number {
  return year * 10000 + month * 100 + day;
}

function localDayKey(date: Date): number {
  return dayKey(date.getFullYear(), date.getMonth() + 1, date.getDate());
}

const DAY_MS = 24 * 60 * 60 * 1000;

function headerFor(fields: Readonly<Fields>, today: number, yesterday: number): string {
  const key = dayKey(fields.year, fields.month, fields.day);
  if (key === today) return 'Today';
  // 24 hours back rather than one calendar day, so a day of 23 or 25 hours shifts it with the clock.
  if (key === yesterday) return 'Yesterday';
  return format(new UTCDate(utcMillis(fields)), 'yyyy-MM-dd');
}

/**
 * The two local dates that the day headers are judged by: today's, and that of the moment 24 hours
 * back. Where a day has 23 or 25 hours the second can change while the first stays.
 */
export function headerDays(now: Date): { today: number; yesterday: number } {
  return { today: localDayKey(now), yesterday: localDayKey(new Date(now.getTime() - DAY_MS)) };
}

/** The day header: "Today" and "Yesterday" are judged by the device's own calendar. */
export function formatDate(fields: Fields, now: Date): string {
  const { today, yesterday } = headerDays(now);
  return headerFor(fields, today, yesterday);
}

export type RowPattern = 'h:mm a' | 'MMM d, yyyy, h:mm a';

export const INVALID_DATE = 'Invalid date';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** Both row patterns in en_US, written out by hand for the years of four digits. */
function plainFormat(fields: Fields, pattern: RowPattern): string | undefined {
  const { year, month, day, hour, minute } = fields;
  if (year < 1000 || year > 9999) return undefined;
  const time = `${hour % 12 || 12}:${minute < 10 ? '0' : ''}${minute} ${hour < 12 ? 'AM' : 'PM'}`;
  return pattern === 'h:mm a' ? time : `${MONTHS[month - 1]} ${day}, ${year}, ${time}`;
}

function formatFields(fields: Fields, pattern: RowPattern): string {
  // A UTC date prints exactly the fields, whatever the process zone and its clock changes.
  return plainFormat(fields, pattern) ?? format(new UTCDate(utcMillis(fields)), pattern);
}

/** The time text of a row (en_US), or "Invalid date" when the stamp does not read. */
export function formatDatee(createdAt: unknown, pattern: RowPattern): string {
  if (typeof createdAt !== 'string') return INVALID_DATE;
  const fields = parseCreatedAt(createdAt);
  return fields === undefined ? INVALID_DATE : formatFields(fields, pattern);
}

const INTEGER = /^-?\d+$/;

/**
 * The amount as a number prints when read back: integer literals stay whole, other literals print
 * their shortest round-trip form with at least one decimal. Plain JS numbers are accepted too.
 */
export function amountText(value: unknown): string {
  let n: number;
  if (isJsonNumber(value)) {
    // Integers keep every digit, even past 2^53.
    if (INTEGER.test(value.value)) return BigInt(value.value).toString();
    n = Number(value.value);
  } else if (typeof value === 'number') {
    if (Number.isInteger(value)) return String(value);
    n = value;
  } else {
    return '';
  }
  if (Object.is(n, -0)) return '-0.0';
  const text = String(n);
  if (!Number.isFinite(n)) return text;
  return text.includes('.') || text.includes('e') ? text : `${text}.0`;
}

export type StatusColour = 'green' | 'red';

export const statusColours: Record<StatusColour, string> = {
  green: 'var(--status-green)',
  red: 'var(--status-red)',
};

export function statusColour(status: unknown): StatusColour {
  return status === 'success' || status === 'completed' || status === 'Success' ? 'green' : 'red';
}

export interface RowView {
  time: string;
  action: string;
  currency: string;
  amount: string;
  status: string;
  statusColour: StatusColour;
  phone: string;
}

export interface Entry {
  key: string;
  header?: string;
  row: RowView;
}

function text(value: Json | undefined): string {
  return typeof value === 'string' ? value : '';
}

/** What one distinct CreatedAt text yields; day -1 marks a stamp that does not read. */
export interface Stamp {
  readonly day: number;
  readonly fields: Readonly<Fields> | undefined;
  readonly time: string;
}

const UNREADABLE: Stamp = { day: -1, fields: undefined, time: INVALID_DATE };

// A stamp reads the same on every refresh, in every zone and at any hour, so its texts are kept across
// calls; emptied when full rather than tracked, as a refresh brings back the same stamps anyway.
const STAMP_CACHE_LIMIT = 25_000;
const stampCaches: Record<RowPattern, Map<string, Stamp>> = {
  'h:mm a': new Map(),
  'MMM d, yyyy, h:mm a': new Map(),
};

/** A stamp's reading, kept across calls: a screen over the same records reads each stamp once. */
export function readStamp(createdAt: string, pattern: RowPattern): Stamp {
  const cache = stampCaches[pattern];
  let stamp = cache.get(createdAt);
  if (stamp === undefined) {
    const parsed = parseCreatedAt(createdAt);
    stamp =
      parsed === undefined
        ? UNREADABLE
        : {
            day: dayKey(parsed.year, parsed.month, parsed.day),
            fields: parsed,
            time: formatFields(parsed, pattern),
          };
    if (cache.size >= STAMP_CACHE_LIMIT) cache.clear();
    cache.set(createdAt, stamp);
  }
  return stamp;
}

/**
 * Builds entries a part at a time, each part carrying on from the one before: the day headers and the
 * keys of repeated records come out exactly as one call over the whole list would give them.
 */
export class EntryBuilder {
  private readonly today: number;
  private readonly yesterday: number;
  // Headers depend on now, so they are kept for this builder only.
  private readonly headers = new Map<number, string>();
  private readonly seen = new Map<string, number>();
  private previousDay = 0;
  private count = 0;

  constructor(
    private readonly pattern: RowPattern,
    now: Date,
  ) {
    ({ today: this.today, yesterday: this.yesterday } = headerDays(now));
  }

  add(records: Json[]): Entry[] {
    const entries: Entry[] = new Array(records.length);
    for (let i = 0; i < records.length; i++) entries[i] = this.entry(records[i]!);
    return entries;
  }

  private entry(record: Json): Entry {
    const rec = isJsonObject(record) ? record : undefined;
    const createdAt = rec?.CreatedAt;
    const stamp = typeof createdAt === 'string' ? readStamp(createdAt, this.pattern) : UNREADABLE;

    const status = text(rec?.status);
    const row: RowView = {
      time: stamp.time,
      action: text(rec?.action),
      currency: text(rec?.currency),
      amount: amountText(rec?.amount),
      status,
      statusColour: statusColour(status),
      phone: text(rec?.phone),
    };

    // Keys come from the content, not the index, so rows keep their identity when new records
    // arrive on top; status is left out so a pending row that completes updates in place.
    // JSON text keeps the parts apart whatever they contain, and always ends in "]" before a suffix.
    const base = JSON.stringify([
      typeof createdAt === 'string' ? createdAt : '',
      row.phone,
      row.amount,
      row.currency,
      row.action,
    ]);
    const count = this.seen.get(base) ?? 0;
    this.seen.set(base, count + 1);
    const entry: Entry = { key: count === 0 ? base : `${base}#${count}`, row };

    if (this.count === 0 || stamp.day !== this.previousDay) {
      let header = this.headers.get(stamp.day);
      if (header === undefined) {
        header =
          stamp.fields === undefined ? INVALID_DATE : headerFor(stamp.fields, this.today, this.yesterday);
        this.headers.set(stamp.day, header);
      }
      entry.header = header;
    }
    this.previousDay = stamp.day;
    this.count++;
    return entry;
  }
}

/**
 * One entry per record, in order, with a day header where the day changes. A record that is not an
 * object is shown as an empty row. Records whose stamp does not read form one "Invalid date" group:
 * a run of them gets one header, and the next readable record opens its day again.
 */
export function buildEntries(records: Json[], pattern: RowPattern, now: Date): Entry[] {
  return new EntryBuilder(pattern, now).add(records);
}
