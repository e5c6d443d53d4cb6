// Finding records among those the history holds: the text of each is prepared once, so a keystroke
// only scans prepared texts and lays out the day headers of what it found.
import { moneyText } from '../../../money/display.ts';
import { isJsonObject, type Json } from '../../../session/json.ts';
import { type Kind, kindOf } from '../../common/kind.ts';
import {
  buildEntries,
  type Entry,
  type Fields,
  formatDate,
  INVALID_DATE,
  type RowPattern,
  readStamp,
} from '../../common/record.ts';

const PATTERN: RowPattern = 'MMM d, yyyy, h:mm a';

export interface Filter {
  /** Words that must all appear in the title (phone), the account or the amount. */
  text: string;
  kind: Kind | '';
  currency: string;
  status: string;
  /** yyyy-MM-dd, as a date input gives it; either end may be left empty. */
  from: string;
  to: string;
}

export const NO_FILTER: Filter = { text: '', kind: '', currency: '', status: '', from: '', to: '' };

export interface Found {
  entries: Entry[];
  /** The record behind each entry, by its place in the list the screen was opened with. */
  records: number[];
}

interface Prepared {
  haystack: string;
  kind: Kind | undefined;
  currency: string;
  status: string;
  /** yyyymmdd of the stamp's own calendar date; -1 when it does not read. */
  day: number;
  fields: Readonly<Fields> | undefined;
  entry: Entry;
}

/** yyyy-MM-dd to yyyymmdd; undefined for anything else (an empty end). */
function dayOfInput(value: string): number | undefined {
  const m = /^(\d{4,6})-(\d{2})-(\d{2})$/.exec(value);
  return m ? Number(m[1]) * 10000 + Number(m[2]) * 100 + Number(m[3]) : undefined;
}

function words(query: string): string[] {
  return query
    .toLowerCase()
    .split(/\s+/)
    .filter((w) => w !== '');
}

function containsAll(haystack: string, terms: readonly string[]): boolean {
  for (let t = 0; t < terms.length; t++) if (!haystack.includes(terms[t]!)) return false;
  return true;
}

export class FindIndex {
  private readonly prepared: Prepared[];
  private readonly headers = new Map<number, string>();
  /** The codes and statuses the records hold, sorted, for the pickers. */
  readonly currencies: string[];
  readonly statuses: string[];

  constructor(
    records: readonly Json[],
    private readonly now: Date,
  ) {
    // The rows and their keys come from the history's own builder, so they read exactly as there.
    const entries = buildEntries([...records], PATTERN, now);
    this.prepared = records.map((record, i) => {
      const rec = isJsonObject(record) ? record : undefined;
      const row = entries[i]!.row;
      const createdAt = rec?.CreatedAt;
      // The history has read these stamps already: their readings are kept.
      const stamp = typeof createdAt === 'string' ? readStamp(createdAt, PATTERN) : undefined;
      const fields = stamp?.fields;
      const amount = row.amount;
      // Digits alone as well, so "712345678" finds "+254 712 345 678".
      const digits = row.phone.replace(/\D/g, '');
      return {
        haystack: [row.phone, digits, row.currency, amount, moneyText(row.currency, amount)]
          .join('\u0000')
          .toLowerCase(),
        kind: kindOf(rec?.action, rec?.amount),
        currency: row.currency,
        status: row.status,
        day: stamp?.day ?? -1,
        fields,
        entry: { key: entries[i]!.key, row },
      };
    });
    const sorted = (values: string[]) => [...new Set(values.filter((v) => v !== ''))].sort();
    this.currencies = sorted(this.prepared.map((p) => p.currency));
    this.statuses = sorted(this.prepared.map((p) => p.status));
  }

  get size(): number {
    return this.prepared.length;
  }

  find(filter: Filter): Found {
    const terms = words(filter.text);
    const from = dayOfInput(filter.from);
    const to = dayOfInput(filter.to);
    const entries: Entry[] = [];
    const records: number[] = [];
    let previousDay = 0;
    for (let i = 0; i < this.prepared.length; i++) {
      const p = this.prepared[i]!;
      if (filter.kind !== '' && p.kind !== filter.kind) continue;
      if (filter.currency !== '' && p.currency !== filter.currency) continue;
      if (filter.status !== '' && p.status !== filter.status) continue;
      // A stamp that does not read has no date to be in a range.
      if ((from !== undefined || to !== undefined) && p.day < 0) continue;
      if (from !== undefined && p.day < from) continue;
      if (to !== undefined && p.day > to) continue;
      if (!containsAll(p.haystack, terms)) continue;
      const entry: Entry =
        entries.length === 0 || p.day !== previousDay ? { ...p.entry, header: this.header(p) } : p.entry;
      previousDay = p.day;
      entries.push(entry);
      records.push(i);
    }
    return { entries, records };
  }

  private header(p: Prepared): string {
    let header = this.headers.get(p.day);
    if (header === undefined) {
      header = p.fields === undefined ? INVALID_DATE : formatDate(p.fields, this.now);
      this.headers.set(p.day, header);
    }
    return header;
  }
}

// Made once: a number format is costly to build, and the count is written on every keystroke.
const COUNT = new Intl.NumberFormat('en-US');

/** The line that says what a search found. */
export function foundText(count: number, total: number): string {
  if (count === 0) return 'No transactions match.';
  if (count === total) return count === 1 ? '1 transaction' : `${COUNT.format(count)} transactions`;
  return `${COUNT.format(count)} of ${COUNT.format(total)} found`;
}
