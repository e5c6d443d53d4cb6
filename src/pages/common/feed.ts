// The list a polling screen keeps. Most polls bring the same list, or the same list with new records
// on top; both are handled without reading the whole reply again, which on a long history costs a
// slow phone far more than a frame. A long list that must be read is read a part at a time, so the
// first rows are drawn early and no part holds the screen for long.
import type { SameTail } from '../../session/body.ts';
import { isJsonNumber, isJsonObject, type Json, parseJson } from '../../session/json.ts';
import {
  buildEntries,
  type Entry,
  EntryBuilder,
  headerDays,
  type RowPattern,
  readTransactionList,
} from './record.ts';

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

/** Where each record of the list sits in the text, and how many keys each writes at any depth. */
interface ListSpans {
  starts: number[];
  ends: number[];
  keys: number[];
}

/** A walk over the list of a reply whose first key is the list, taken up where it stopped. */
interface ListScan extends ListSpans {
  /** Where the walk is: once the list is closed, its closing bracket. */
  at: number;
  depth: number;
  start: number;
  colons: number;
  closed: boolean;
  /** The text has another shape than this walk reads. */
  failed: boolean;
}

function scanList(text: string): ListScan | undefined {
  const head = LIST_START.exec(text);
  if (!head) return undefined;
  return {
    starts: [],
    ends: [],
    keys: [],
    at: head[0].length,
    depth: 0,
    start: -1,
    colons: 0,
    closed: false,
    failed: false,
  };
}

/**
 * Finds up to `most` more records of the list, without reading them; the text is taken to be JSON
 * already, and nothing is said of the rest of it.
 */
function scanOn(text: string, scan: ListScan, most: number): void {
  const found = scan.starts.length + most;
  let { at: i, depth, start, colons } = scan;
  const { starts, ends, keys } = scan;
  for (; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) continue;
    if (depth === 0) {
      if (c === 0x5d) {
        if (start >= 0) {
          starts.push(start);
          ends.push(i);
          keys.push(colons);
        } else if (starts.length > 0) scan.failed = true;
        scan.closed = true;
        break;
      }
      if (c === 0x2c) {
        starts.push(start);
        ends.push(i);
        keys.push(colons);
        start = -1;
        colons = 0;
        if (starts.length >= found) {
          i++;
          break;
        }
        continue;
      }
      if (start < 0) start = i;
    }
    if (c === 0x22) {
      // Most of the text is inside strings: jump to each quote and count the backslashes before it.
      let end = i;
      for (;;) {
        end = text.indexOf('"', end + 1);
        if (end < 0) {
          scan.failed = true;
          return;
        }
        let slashes = 0;
        while (text.charCodeAt(end - 1 - slashes) === 0x5c) slashes++;
        if (slashes % 2 === 0) break;
      }
      i = end;
    } else if (c === 0x7b || c === 0x5b) depth++;
    else if (c === 0x7d || c === 0x5d) depth--;
    else if (c === 0x3a) colons++;
  }
  if (i >= text.length && !scan.closed) scan.failed = true;
  Object.assign(scan, { at: i, depth, start, colons });
}

/** The first records of a reply whose first key is the list; undefined when the text has another shape. */
function listHead(text: string, most: number): ListSpans | undefined {
  const scan = scanList(text);
  if (scan === undefined) return undefined;
  scanOn(text, scan, most);
  // A list shorter than `most` has been walked to its end: its last record is still in the head.
  return scan.failed ? undefined : scan;
}

/** Keys in a value at any depth, a key written twice counted once (as a parse keeps it). */
function keysHeld(value: unknown): number {
  if (Array.isArray(value)) {
    let n = 0;
    for (const v of value) n += keysHeld(v);
    return n;
  }
  if (typeof value !== 'object' || value === null || isJsonNumber(value)) return 0;
  let n = 0;
  for (const v of Object.values(value)) n += 1 + keysHeld(v);
  return n;
}

/** Lists longer than this are read in parts. */
export const PARTS_FROM = 400;
/** The first part is small so that it draws at once; the later ones stay well inside a frame budget. */
const FIRST_PART = 40;
const PART = 250;

/** Marks each reading of a reply for profiling tools; cleared at once, so marks never pile up. */
function markRead(chars: number): void {
  performance.mark('transactions read', { detail: chars });
  performance.clearMarks('transactions read');
}

function parseQuietly(text: string): Json | undefined {
  try {
    return parseJson(text);
  } catch {
    return undefined;
  }
}

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * After the first rows: the next frame, so that they are painted before the long reading goes on
 * (a hidden page paints no frame, so a short timer stands in for it).
 */
const nextFrame = () =>
  new Promise<void>((resolve) => {
    if (typeof requestAnimationFrame !== 'function') return void setTimeout(resolve, 0);
    const timer = setTimeout(resolve, 100);
    requestAnimationFrame(() => {
      clearTimeout(timer);
      setTimeout(resolve, 0);
    });
  });

export class TransactionFeed {
  records: Json[] = [];
  entries: Entry[] = [];
  private text: string | undefined;
  /** How `text` opens its list, kept so that a text built on it is never read from its start. */
  private opening: string | undefined;
  /** The ETag of `text`, when it came with one: a reply that names it again need not be read. */
  private tag: string | undefined;
  private days: string | undefined;
  private keys = new Set<string>();
  // Replies are taken one after another, each on the list the one before left.
  private queue: Promise<unknown> = Promise.resolve();
  /** Replies taken or waiting their turn. */
  private busy = 0;
  /** First rows drawn from a reply still on its way, not yet taken whole. */
  private ahead = false;

  /** `drawPart` is given the first part of a long list arriving into an empty one, to be drawn before the rest is read. */
  constructor(
    private readonly pattern: RowPattern,
    private readonly drawPart?: (records: Json[], entries: Entry[]) => void,
  ) {}

  /**
   * Takes a 200 reply's text (and its parse, asked for only when needed). "same" and "list" mean the
   * records and entries are current; "missing" and "bad" leave them as they were. Once `shown` turns
   * false the reading stops and nothing is drawn; the result is then "same". `sameTail`, where given,
   * says how the text is built on an earlier one.
   */
  update(
    text: string,
    parse: () => Json | undefined,
    now: Date,
    shown: () => boolean = () => true,
    etag?: string,
    sameTail?: SameTail,
  ): Promise<FeedResult> {
    return this.enqueue(async () => {
      const result = await this.take(text, parse, now, shown, etag, sameTail);
      this.dropAhead(result);
      return result;
    });
  }

  /**
   * The first part of a reply still on its way: into an empty list, with no other reply being taken,
   * its first rows are drawn at once, the rest waiting for the whole reply.
   */
  start(head: string, now: Date): void {
    if (this.busy > 0 || this.ahead || this.entries.length > 0 || this.drawPart === undefined) return;
    this.ahead = this.head(head, now);
  }

  /** Takes away rows drawn ahead of a reply that did not bring a list (or never came whole). */
  dropAhead(result?: FeedResult): void {
    if (!this.ahead) return;
    this.ahead = false;
    if (result !== 'list' && this.entries.length === 0) this.drawPart?.([], []);
  }

  /** The ETag of the list held, to be named when asking again; undefined when there is none to name. */
  get held(): string | undefined {
    return this.tag;
  }

  /**
   * Takes a reply that says the list named `etag` is still current, with no text of its own: the list
   * held is kept, and drawn anew from its own text when the day headers have moved.
   */
  unchanged(etag: string, now: Date, shown: () => boolean = () => true): Promise<FeedResult> {
    return this.enqueue(async () => {
      const text = this.text;
      // Another reply was taken meanwhile: the next poll names that one.
      if (text === undefined || etag !== this.tag) return 'same';
      return this.take(text, () => parseQuietly(text), now, shown, etag);
    });
  }

  private enqueue(task: () => Promise<FeedResult>): Promise<FeedResult> {
    this.busy++;
    const next = this.queue.then(task).finally(() => {
      this.busy--;
    });
    this.queue = next.catch(() => undefined);
    return next;
  }

  private async take(
    text: string,
    parse: () => Json | undefined,
    now: Date,
    shown: () => boolean,
    etag: string | undefined,
    sameTail?: SameTail,
  ): Promise<FeedResult> {
    const days = headerKey(now);
    // Headers say "Today" and "Yesterday": when either date moves, even the same list is drawn anew.
    if (days === this.days && text === this.text) {
      this.tag = etag;
      return 'same';
    }
    if (days === this.days && this.prepend(text, now, etag, sameTail)) return 'list';
    const inParts = await this.readInParts(text, days, now, shown, etag);
    if (inParts !== undefined) return inParts;
    markRead(text.length);
    const json = parse();
    const read = readTransactionList(json);
    if (read.kind !== 'list') return read.kind;
    // A list written twice alike reads as one; a later reply that changes only the first copy is no
    // JSON object, which only a full reading sees. Such a text is never read in part.
    const once = isJsonObject(json) && Object.keys(json).length === keysWritten(text);
    this.set(
      once ? text : undefined,
      days,
      read.records,
      buildEntries(read.records, this.pattern, now),
      etag,
    );
    return 'list';
  }

  /**
   * A long list in parts: a quick check of the whole text first, so that a reply that is no list is
   * refused before anything of it is drawn. Undefined when the text is not of the shape this reads
   * (it is then read in full).
   */
  private async readInParts(
    text: string,
    days: string,
    now: Date,
    shown: () => boolean,
    etag: string | undefined,
  ): Promise<FeedResult | undefined> {
    if (text.length < PARTS_FROM * 50) return undefined;
    // Into an empty list, the first rows are drawn from the head of the text before anything reads
    // the whole of it; should the whole turn out to be no list, they are taken away again.
    const early = this.entries.length === 0 && this.drawPart ? this.head(text, now) : false;
    const undo = (result: FeedResult | undefined) => {
      if (early && this.entries.length === 0) this.drawPart?.([], []);
      return result;
    };
    if (early) {
      await nextFrame();
      if (!shown()) return 'same';
    }
    const read = await this.readWhole(text, days, now, shown, early, etag);
    return read === 'list' || read === 'same' ? read : undo(read);
  }

  /** Draws the first records of the text, found by their boundaries; false when none could be read. */
  private head(text: string, now: Date): boolean {
    const spans = listHead(text, FIRST_PART);
    if (spans === undefined || spans.starts.length === 0) return false;
    let part: Json;
    try {
      part = parseJson(`[${text.slice(spans.starts[0]!, spans.ends.at(-1)!)}]`);
    } catch {
      return false;
    }
    if (!Array.isArray(part)) return false;
    markRead(spans.ends.at(-1)! - spans.starts[0]!);
    this.drawPart?.(part, new EntryBuilder(this.pattern, now).add(part));
    return true;
  }

  /**
   * The whole list, a part at a time, each part found by its boundaries and read on its own; no step
   * reads the whole text at once. Undefined as soon as anything is not as a full reading would see it
   * (it is then read in full, which tells what it is).
   */
  private async readWhole(
    text: string,
    days: string,
    now: Date,
    shown: () => boolean,
    drawn: boolean,
    etag: string | undefined,
  ): Promise<FeedResult | undefined> {
    markRead(text.length);
    const scan = scanList(text);
    if (scan === undefined) return undefined;
    const builder = new EntryBuilder(this.pattern, now);
    const records: Json[] = [];
    const entries: Entry[] = [];
    let drewFirst = false;
    // A part drawn ahead of a reading that then fails is taken away again.
    const refuse = () => {
      if (drewFirst && this.entries.length === 0) this.drawPart?.([], []);
      return undefined;
    };
    while (!scan.closed) {
      const from = records.length;
      scanOn(text, scan, from === 0 ? FIRST_PART : PART);
      const to = scan.starts.length;
      if (scan.failed || (to === from && !scan.closed)) return refuse();
      if (to === from) break;
      let part: Json;
      try {
        part = parseJson(`[${text.slice(scan.starts[from]!, scan.ends[to - 1]!)}]`);
      } catch {
        return refuse();
      }
      if (!Array.isArray(part) || part.length !== to - from) return refuse();
      // A key written twice is kept once by a reading: such a text is read in full.
      for (let i = 0; i < part.length; i++) if (scan.keys[from + i] !== keysHeld(part[i])) return refuse();
      for (const r of part) records.push(r);
      for (const e of builder.add(part)) entries.push(e);
      // Only into an empty list: a shown list stays whole, and its scroll place kept, until the new one is.
      if (from === 0 && !drawn && this.entries.length === 0) {
        this.drawPart?.(records.slice(), entries.slice());
        drewFirst = true;
      }
      await nextTask();
      if (!shown()) return 'same';
    }
    // What follows the list closes the object; the list's key must not be written again.
    const tail = text.slice(scan.at + 1);
    let outer: unknown;
    try {
      outer = JSON.parse(`{"transactions":[]${tail}`);
    } catch {
      return refuse();
    }
    if (typeof outer !== 'object' || outer === null || Array.isArray(outer)) return refuse();
    if (Object.keys(outer).length !== 1 + keysWritten(`{${tail}`)) return refuse();
    this.set(text, days, records, entries, etag);
    return 'list';
  }

  /**
   * What a text built on the held one writes between the list's opening and the held records; undefined
   * when that cannot be told from how it is built.
   */
  private addedFront(sameTail: SameTail | undefined): string | undefined {
    const { text: old, opening } = this;
    if (sameTail === undefined || opening === undefined || old === undefined) return undefined;
    // A text the same as the held one but another string is compared whole: a rare case, still exact.
    if (sameTail.earlier !== old) return undefined;
    // The held records must all be in the part in common.
    if (sameTail.from > opening.length) return undefined;
    const front = sameTail.head + opening.slice(sameTail.from);
    if (front.length <= opening.length || front.slice(0, opening.length) !== opening) return undefined;
    return front.slice(opening.length);
  }

  /** Reads only the records that the new reply adds in front of the old list, if that is all it does. */
  private prepend(text: string, now: Date, etag: string | undefined, sameTail?: SameTail): boolean {
    const old = this.text;
    if (old === undefined) return false;
    // Known to be built on the held text, neither is read beyond its first characters.
    let opening = this.opening;
    let added = this.addedFront(sameTail);
    if (added === undefined) {
      const head = LIST_START.exec(old);
      if (!head) return false;
      opening = head[0];
      const rest = old.slice(opening.length);
      // Comparing slices with === is a memory compare; startsWith/endsWith walk the text far slower.
      if (text.length <= old.length || text.slice(0, opening.length) !== opening) return false;
      if (text.slice(text.length - rest.length) !== rest) return false;
      added = text.slice(opening.length, text.length - rest.length);
    }
    if (this.records.length > 0) {
      if (!added.endsWith(',')) return false;
      added = added.slice(0, -1);
    }
    markRead(added.length);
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
    this.opening = opening;
    this.tag = etag;
    this.records = [...fresh, ...this.records];
    this.entries = firstEntry ? [...built, firstEntry, ...this.entries.slice(1)] : built;
    for (const e of built) this.keys.add(e.key);
    return true;
  }

  private set(
    text: string | undefined,
    days: string,
    records: Json[],
    entries: Entry[],
    etag: string | undefined,
  ): void {
    this.text = text;
    this.opening = text === undefined ? undefined : LIST_START.exec(text)?.[0];
    // A text not kept cannot stand in for a reply that is not read.
    this.tag = text === undefined ? undefined : etag;
    this.days = days;
    this.records = records;
    this.entries = entries;
    this.keys = new Set(entries.map((e) => e.key));
  }
}
