// The list a polling screen keeps. Most polls bring the same list, or the same list with new records
// on top; both are handled without reading the whole reply again, which on a long history costs a
// slow phone far more than a frame.
import { isJsonObject, type Json, parseJson } from '../../../session/json.ts';
import { buildEntries, type Entry, headerDays, type RowPattern, readTransactionList } from './record.ts';

export type FeedResult = 'same' | 'list' | 'missing' | 'bad';

/** The reply's start up to the opening of the list, when the list is the object's first key. */
const LIST_START = /^\s*\{\s*"transactions"\s*:\s*\[/;

/** What the headers were judged by: the same list needs new headers when either date moves. */
function headerKey(now: Date): string {
  const { today, yesterday } = headerDays(now);
  return `${today}/${yesterday}`;
}

/** How many keys the text's outer object writes, a key written twice counted twice. */
function keysWritten(text: string): number {
  let depth = 0;
  let keys = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x7b || c === 0x5b) depth++;
    else if (c === 0x7d || c === 0x5d) depth--;
    else if (c === 0x3a && depth === 1) keys++;
  }
  return keys;
}

export class TransactionFeed {
  records: Json[] = [];
  entries: Entry[] = [];
  private text: string | undefined;
  private days: string | undefined;
  private keys = new Set<string>();

  constructor(private readonly pattern: RowPattern) {}

  /**
   * Takes a 200 reply's text (and its parse, asked for only when needed). "same" and "list" mean the
   * records and entries are current; "missing" and "bad" leave them as they were.
   */
  update(text: string, parse: () => Json | undefined, now: Date): FeedResult {
    const days = headerKey(now);
    // Headers say "Today" and "Yesterday": when either date moves, even the same list is drawn anew.
    if (days === this.days && text === this.text) return 'same';
    if (days === this.days && this.prepend(text, now)) return 'list';
    const json = parse();
    const read = readTransactionList(json);
    if (read.kind !== 'list') return read.kind;
    // A list written twice alike reads as one; a later reply that changes only the first copy is no
    // JSON object, which only a full reading sees. Such a text is never read in part.
    const once = isJsonObject(json) && Object.keys(json).length === keysWritten(text);
    this.set(once ? text : undefined, days, read.records, buildEntries(read.records, this.pattern, now));
    return 'list';
  }

  /** Reads only the records that the new reply adds in front of the old list, if that is all it does. */
  private prepend(text: string, now: Date): boolean {
    const old = this.text;
    const head = old === undefined ? null : LIST_START.exec(old);
    if (old === undefined || !head) return false;
    const rest = old.slice(head[0].length);
    // Comparing slices with === is a memory compare; startsWith/endsWith walk the text far slower.
    if (text.length <= old.length || text.slice(0, head[0].length) !== head[0]) return false;
    if (text.slice(text.length - rest.length) !== rest) return false;
    let added = text.slice(head[0].length, text.length - rest.length);
    if (this.records.length > 0) {
      if (!added.endsWith(',')) return false;
      added = added.slice(0, -1);
    }
    let fresh: Json;
    try {
      fresh = parseJson(`[${added}]`);
    } catch {
      return false;
    }
    if (!Array.isArray(fresh) || fresh.length === 0) return false;
    // The first old row's day header depends on the record before it, which is new.
    const first = this.records[0];
    const built = buildEntries(first === undefined ? fresh : [...fresh, first], this.pattern, now);
    const firstEntry = first === undefined ? undefined : built.pop();
    if (firstEntry && firstEntry.key !== this.entries[0]?.key) return false;
    if (built.some((e) => this.keys.has(e.key))) return false;
    this.text = text;
    this.records = [...fresh, ...this.records];
    this.entries = firstEntry ? [...built, firstEntry, ...this.entries.slice(1)] : built;
    for (const e of built) this.keys.add(e.key);
    return true;
  }

  private set(text: string | undefined, days: string, records: Json[], entries: Entry[]): void {
    this.text = text;
    this.days = days;
    this.records = records;
    this.entries = entries;
    this.keys = new Set(entries.map((e) => e.key));
  }
}
