/*
 * Checks TransactionFeed by feeding it reply texts and comparing its entries with what one
 * complete reading of the same text builds, so the shortcuts are held to the slow path's answer.
 * Most cases first give a feed a list, then send a second reply and look at the result word, the
 * kept entries and how often the parse callback ran. That callback runs only when the feed falls
 * back to a full reading, so a count of zero proves that a shortcut was taken. Long lists also
 * record the calls to the draw callback, which show when first rows appear and when they are taken
 * away again. Later groups cover tags that vouch for the held list, and replies described as built
 * on the held text.
 */
import { describe, expect, it, vi } from 'vitest';
import type { SameTail } from '../../session/body.ts';
import { parseJson } from '../../session/json.ts';
import { TransactionFeed } from './feed.ts';
import { buildEntries, readTransactionList } from './record.ts';

/**
 * Months count from 0, so this is noon on 5 March 2024 in local time; records stamped 2024-03-05
 * then fall under "Today".
 */
const NOW = new Date(2024, 2, 5, 12, 0);
/**
 * The amount goes in without quotes, so it is a JSON number and "150.0" keeps its written decimals
 * in the text.
 */
const rec = (CreatedAt: string, amount: string, status = 'success') =>
  `{"CreatedAt":"${CreatedAt}","amount":${amount},"currency":"KES","status":"${status}","action":"Deposit","phone":"+254700111222"}`;
/**
 * The list is the first key and nothing stands before it, the shape the feed's shortcuts need.
 * With no arguments it gives an empty list.
 */
const reply = (...records: string[]) => `{"transactions":[${records.join(',')}]}`;

/** What a full reading of the text gives, to hold the fast paths to. */
function full(text: string, now = NOW) {
  // Reads and builds everything in one go, bypassing the feed. It throws when the text holds no
  // list, so a broken sample cannot pass as an expected value.
  const read = readTransactionList(parseJson(text));
  if (read.kind !== 'list') throw new Error('not a list');
  return buildEntries(read.records, 'h:mm a', now);
}

/**
 * The feed gets no draw callback here, and these texts are far below the 20,000 characters (400 *
 * 50) from which a reply is read in parts, so this first reply goes through the parse callback.
 */
async function feedWith(text: string) {
  const feed = new TransactionFeed('h:mm a');
  expect(await feed.update(text, () => parseJson(text), NOW)).toBe('list');
  return feed;
}

/**
 * Newest first, each on a day of its own, so every row starts with its own header and a wrongly
 * moved header shows up.
 */
const older = [
  rec('2024-03-05T08:00:00', '150.0'),
  rec('2024-03-04T09:00:00', '-200'),
  rec('2024-03-01T09:00:00', '7'),
];

describe('transaction feed', () => {
  it('an unchanged reply is "same" and reads nothing', async () => {
    const text = reply(...older);
    const feed = await feedWith(text);
    // Kept by reference: "same" must leave the very array in place, not an equal copy, or the
    // screen would draw again for nothing.
    const drawn = feed.entries;
    let parsed = 0;
    expect(
      await feed.update(
        text,
        () => {
          parsed++;
          return parseJson(text);
        },
        NOW,
      ),
    ).toBe('same');
    expect([parsed, feed.entries === drawn]).toEqual([0, true]);
  });

  // A new record on the old first's day takes over that day's header, while one on a later day
  // leaves the old first its own. Both outcomes must come out right although the old rows are not
  // read again.
  it.each([
    ['one record on the same day as the old first', [rec('2024-03-05T09:30:00', '1500')]],
    ['one record on a later day', [rec('2024-03-06T07:00:00Z', '-50.5')]],
    ['two records', [rec('2024-03-05T11:00:00', '1'), rec('2024-03-05T10:00:00', '2')]],
  ])('%s: read alone, the same as a full reading, old rows kept', async (_case, added) => {
    const feed = await feedWith(reply(...older));
    // The second old row is watched, not the first: the first is rebuilt because its header
    // depends on the record now above it, while those after it are carried over as the same
    // objects.
    const oldSecond = feed.entries[1];
    const text = reply(...added, ...older);
    let parsed = 0;
    expect(
      await feed.update(
        text,
        () => {
          parsed++;
          return parseJson(text);
        },
        NOW,
      ),
    ).toBe('list');
    expect(parsed).toBe(0);
    expect(feed.entries).toEqual(full(text));
    // With one record added the old second row moves from index 1 to 2, with two added to 3.
    expect(feed.entries[added.length + 1]).toBe(oldSecond);
    expect(feed.records).toHaveLength(older.length + added.length);
  });

  // Each text fails a condition for reading only the added front: it is not longer than the held
  // one, its end or its opening differs, or the record on top clashes with a key already held.
  // Accepting such a text as "records on top" would leave wrong rows.
  it.each([
    ['a changed status', reply(rec('2024-03-05T08:00:00', '150.0', 'failed'), ...older.slice(1))],
    ['a removed record', reply(...older.slice(1))],
    ['a record added at the end', reply(...older, rec('2024-02-01T09:00:00', '3'))],
    ['a copy of the first record on top', reply(older[0]!, ...older)],
    ['more keys in front of the list', `{"x":1,${reply(...older).slice(1)}`],
    ['a list first emptied', reply()],
  ])('%s: read in full and still right', async (_case, text) => {
    const feed = await feedWith(reply(...older));
    expect(await feed.update(text, () => parseJson(text), NOW)).toBe('list');
    expect(feed.entries).toEqual(full(text));
    // Rows are keyed by these values in the list, so two equal records must still get different
    // keys.
    expect(new Set(feed.entries.map((e) => e.key)).size).toBe(feed.entries.length);
  });

  // With no old records there is no comma between the added part and the rest, so the feed must
  // not demand one here.
  it('records arriving into an empty list', async () => {
    const feed = await feedWith(reply());
    const text = reply(older[0]!);
    expect(await feed.update(text, () => parseJson(text), NOW)).toBe('list');
    expect(feed.entries).toEqual(full(text));
  });

  it('a new day redraws the headers of the same list', async () => {
    const text = reply(...older);
    const feed = await feedWith(text);
    expect(feed.entries[0]?.header).toBe('Today');
    // One minute past midnight is enough: the text is identical, but the dates behind the headers
    // have moved, so the "same" answer no longer applies.
    const tomorrow = new Date(2024, 2, 6, 0, 1);
    expect(await feed.update(text, () => parseJson(text), tomorrow)).toBe('list');
    expect(feed.entries[0]?.header).toBe('Yesterday');
  });

  it('a reply that names its list twice is read in full, as a first reply would be', async () => {
    // Twice the same list reads as that list; once the two differ the reply is no JSON object.
    const twice = (first: string[], second: string[]) =>
      `{"transactions":[${first.join(',')}],"transaction\\u0073":[${second.join(',')}]}`;
    // The escaped spelling reads as the same key, so the object holds one key while the text
    // writes two. The feed notices the difference and does not keep this text as a base for later
    // shortcuts.
    const feed = await feedWith(twice(older, older));
    const fresh = rec('2024-03-05T11:00:00', '5');
    // Only the first copy gains a record. The text still opens and ends like the one before, so
    // comparing the ends alone would take it for a record added on top.
    const text = twice([fresh, ...older], older);
    const read = () => {
      try {
        return parseJson(text);
      } catch {
        return undefined;
      }
    };
    // A feed with no past sets the expected answer; the one holding a list must give the same.
    expect(await new TransactionFeed('h:mm a').update(text, read, NOW)).toBe('bad');
    expect(await feed.update(text, read, NOW)).toBe('bad');
    expect(feed.entries).toHaveLength(3);
  });

  // An absent or null list is "missing", any other wrong shape is "bad"; neither may clear the
  // rows already shown.
  it.each([
    ['{}', 'missing'],
    ['{"transactions":null}', 'missing'],
    ['[1]', 'bad'],
    ['{"transactions":5}', 'bad'],
    ['not json', 'bad'],
  ])('%s is %s and keeps the list', async (text, result) => {
    const feed = await feedWith(reply(...older));
    let value: ReturnType<typeof parseJson> | undefined;
    try {
      value = parseJson(text);
    } catch {
      value = undefined;
    }
    expect(await feed.update(text, () => value, NOW)).toBe(result);
    expect(feed.entries).toHaveLength(3);
  });
});

describe('transaction feed, a long list', () => {
  // Days in turn, a repeated record, stamps that do not read and whole amounts written with decimals.
  const many = (n: number, status = 'success') =>
    Array.from({ length: n }, (_, i) => {
      // Splits the records evenly over five days, newest first: with n = 1200 each day has 240, so
      // i = 500 gives floor(500 / 240) = 2 and day "03".
      const day = String(5 - Math.min(4, Math.floor(i / (n / 5)))).padStart(2, '0');
      const stamp = i % 97 === 5 ? 'soon' : `2024-03-${day}T${String(i % 24).padStart(2, '0')}:00:00Z`;
      // Every fiftieth record, from i = 1, is the same one and ignores the status argument; in
      // 1200 records that makes 24 copies whose keys must still differ.
      return i % 50 === 1
        ? rec('2024-03-05T08:00:00', '150.0')
        : rec(stamp, i % 3 ? `${i}.50` : `${i}.0`, status);
    });
  // Turns a failed parse into undefined, which is how the feed expects to be told that a text is
  // not JSON.
  const tryParse = (text: string) => () => {
    try {
      return parseJson(text);
    } catch {
      return undefined;
    }
  };

  it('is drawn first in a small part, then in whole, the same as a full reading and never parsed whole', async () => {
    // Quotes, backslashes and the list's own marks inside strings, and records that are no objects.
    const odd = String.raw`{"CreatedAt":"2024-03-05T08:00:00","amount":1,"currency":"K\"E\\","status":"ok","action":"a:b,{c}[d]\\","phone":"\u0022"}`;
    // The odd values sit in the middle, beyond the first part, so the walk that finds record
    // boundaries has to cross them. A brace or comma inside a string taken for a real one would
    // shift the boundaries after it.
    const text = reply(...many(600), odd, '"just text"', '5', '[{"a":1}]', ...many(600));
    const parts: number[] = [];
    const feed = new TransactionFeed('h:mm a', (records, entries) => {
      parts.push(records.length);
      // The first rows must be an exact beginning of the final list, headers and keys included, or
      // they would change under the reader when the rest arrives.
      expect(entries).toEqual(full(text).slice(0, entries.length));
    });
    let parsed = 0;
    const result = await feed.update(
      text,
      () => {
        parsed++;
        return parseJson(text);
      },
      NOW,
    );
    // One draw only: the rows taken from the head of the text are not drawn a second time when the
    // part-by-part reading reaches them.
    expect([result, parsed, parts.length]).toEqual(['list', 0, 1]);
    expect(parts[0]).toBeLessThanOrEqual(50);
    expect(feed.entries).toEqual(full(text));
    expect(feed.records).toEqual((parseJson(text) as { transactions: unknown[] }).transactions);
  });

  // The damage sits at or near the end, after the first part has been read without trouble. The
  // doubled key, for example, gives a record with 7 colons outside strings but fewer keys once
  // parsed, and that mismatch ends the reading in parts.
  it.each([
    [
      'a key written twice in a late record',
      (t: string) => t.replace('"phone":"+254700111222"}]', '"phone":"a","phone":"b"}]'),
    ],
    ['a late record cut short', (t: string) => t.replace(/,\{[^{]*\}\]\}$/, ',{"CreatedAt":}]}')],
    ['a comma after the last record', (t: string) => t.replace(/\]\}$/, ',]}')],
    ['an empty place late in the list', (t: string) => t.replace(/\},\{(?!.*\},\{)/, '},,{')],
    ['a second list after the first', (t: string) => t.replace(/\}$/, ',"transactions":[]}')],
    ['text after the object', (t: string) => `${t} x`],
  ])(
    '%s: refused, a shown list kept, and the head drawn into an empty one taken away',
    async (_case, spoil) => {
      const feed = await feedWith(reply(...older));
      const drawn: number[] = [];
      const long = new TransactionFeed('h:mm a', (records) => drawn.push(records.length));
      const text = spoil(reply(...many(1200)));
      // Makes sure the pattern matched; otherwise the case would test an undamaged text.
      expect(text).not.toBe(reply(...many(1200)));
      expect([
        await long.update(text, tryParse(text), NOW),
        await feed.update(text, tryParse(text), NOW),
      ]).toEqual(['bad', 'bad']);
      // The empty feed draws twice, first some rows and then none, while the feed with a shown
      // list still holds its three.
      expect([drawn.length, drawn[0]! > 0, drawn[1], long.entries.length, feed.entries.length]).toEqual([
        2,
        true,
        0,
        0,
        3,
      ]);
    },
  );

  it('draws the first rows from the first part of a reply on its way, then the whole', async () => {
    const text = reply(...many(1200));
    const parts: number[] = [];
    const feed = new TransactionFeed('h:mm a', (records, entries) => {
      parts.push(records.length);
      expect(entries).toEqual(full(text).slice(0, entries.length));
    });
    // At roughly 128 characters a record, this piece holds well over the 40 records wanted for the
    // first part, so the walk stops before reaching the cut. Drawing ahead leaves the feed's own
    // entries empty until the whole reply is taken.
    feed.start(text.slice(0, 20_000), NOW);
    expect(parts).toHaveLength(1);
    expect(parts[0]).toBeGreaterThan(0);
    expect(await feed.update(text, tryParse(text), NOW)).toBe('list');
    expect(feed.entries).toEqual(full(text));
  });

  it.each([
    ['is no list', (t: string) => t.replace(/\]\}$/, ',]}'), 'bad'],
    ['names no list', () => '{"other":[]}', 'missing'],
  ])('rows drawn ahead of a reply that %s are taken away', async (_case, spoil, result) => {
    const text = reply(...many(1200));
    const drawn: number[] = [];
    const feed = new TransactionFeed('h:mm a', (records) => drawn.push(records.length));
    feed.start(text.slice(0, 20_000), NOW);
    const whole = spoil(text);
    expect(await feed.update(whole, tryParse(whole), NOW)).toBe(result);
    // Looks at the last draw, not at the number of draws: the long text draws its head again and
    // clears it before the final clearing, while the short one is only cleared once.
    expect([drawn[0]! > 0, drawn.at(-1), feed.entries.length]).toEqual([true, 0, 0]);
  });

  it('rows drawn ahead of a call that failed are taken away', async () => {
    const drawn: number[] = [];
    const feed = new TransactionFeed('h:mm a', (records) => drawn.push(records.length));
    feed.start(reply(...many(1200)).slice(0, 20_000), NOW);
    // Called without a result, as when no reply came whole, so the rows drawn ahead are cleared.
    feed.dropAhead();
    expect([drawn.length, drawn.at(-1)]).toEqual([2, 0]);
  });

  it('draws nothing ahead while another reply is being taken, or over a shown list', async () => {
    const text = reply(...many(1200));
    let drawn = 0;
    const feed = new TransactionFeed('h:mm a', () => drawn++);
    // Not awaited on purpose: the feed counts itself busy as soon as update is called, before any
    // of the text is read.
    const first = feed.update(text, tryParse(text), NOW);
    const during = drawn;
    feed.start(reply(...many(1200, 'pending')).slice(0, 20_000), NOW);
    expect(drawn).toBe(during);
    await first;
    const after = drawn;
    // Here nothing is in progress, but the list is no longer empty, and that alone must stop the
    // early drawing.
    feed.start(reply(...many(1200, 'pending')).slice(0, 20_000), NOW);
    expect(drawn).toBe(after);
  });

  it('no step reads the whole text at once', async () => {
    const text = reply(...many(1200));
    const read = vi.spyOn(JSON, 'parse');
    try {
      const feed = new TransactionFeed('h:mm a', () => {});
      expect(await feed.update(text, tryParse(text), NOW)).toBe('list');
      expect(feed.entries).toHaveLength(1200);
      // JSON.parse is also used for the final check of what surrounds the list, with the list
      // emptied first: for this text that is 19 characters. A call given the whole reply would
      // break the limit.
      const longest = Math.max(0, ...read.mock.calls.map(([t]) => String(t).length));
      expect(longest).toBeLessThan(text.length / 10);
    } finally {
      read.mockRestore();
    }
  });

  it('a changed long list replaces a shown one only when read whole, never by its first part', async () => {
    let drawn = 0;
    const feed = new TransactionFeed('h:mm a', () => drawn++);
    const first = reply(...many(1200, 'pending'));
    expect(await feed.update(first, tryParse(first), NOW)).toBe('list');
    // "pending" and "success" have the same length, so both texts are equally long and the second
    // cannot pass as records added on top.
    const second = reply(...many(1200));
    expect(await feed.update(second, tryParse(second), NOW)).toBe('list');
    // The single draw comes from the first reply, which met an empty list. The second meets a
    // shown one, whose rows and scroll place must stay until the new list is complete.
    expect(drawn).toBe(1);
    expect(feed.entries).toEqual(full(second));
  });

  it('replies are taken in the order they came, even when the first is still being read', async () => {
    const feed = new TransactionFeed('h:mm a');
    const first = reply(...many(1200, 'pending'));
    const second = reply(...many(800));
    // Both calls are made before either finishes. The second has to wait for the first, or the
    // slower reading could end last and put the older list back.
    const [a, b] = await Promise.all([
      feed.update(first, tryParse(first), NOW),
      feed.update(second, tryParse(second), NOW),
    ]);
    expect([a, b]).toEqual(['list', 'list']);
    expect(feed.entries).toEqual(full(second));
  });

  it('stops reading, and draws nothing more, once the screen has gone', async () => {
    let shown = true;
    let drawn = 0;
    const feed = new TransactionFeed('h:mm a', () => {
      drawn++;
      // The screen goes away during the first draw, so the check after the next frame ends the
      // reading. The rows are not cleared either, since nobody is there to see them.
      shown = false;
    });
    const text = reply(...many(1200));
    expect(await feed.update(text, tryParse(text), NOW, () => shown)).toBe('same');
    expect([drawn, feed.entries.length]).toEqual([1, 0]);
  });
});

describe('a reply that says the held list is current', () => {
  const TAG = 'W/"list-1"';
  const NEXT_DAY = new Date(2024, 2, 6, 12, 0);

  // The shown argument is spelled out only to reach the tag that follows it.
  async function tagged(text: string) {
    const feed = new TransactionFeed('h:mm a');
    expect(
      await feed.update(
        text,
        () => parseJson(text),
        NOW,
        () => true,
        TAG,
      ),
    ).toBe('list');
    return feed;
  }

  it('names the tag of the list it holds, and takes it back as "same"', async () => {
    const feed = await tagged(reply(...older));
    const drawn = feed.entries;
    expect(feed.held).toBe(TAG);
    expect(await feed.unchanged(TAG, NOW)).toBe('same');
    expect(feed.entries).toBe(drawn);
  });

  it('on a later day, draws its own text anew under the moved headers', async () => {
    const text = reply(...older);
    const feed = await tagged(text);
    // No text comes with this answer, so the feed has to read the one it kept; the tag matches,
    // but the headers are a day old.
    expect(await feed.unchanged(TAG, NEXT_DAY)).toBe('list');
    expect(feed.entries).toEqual(full(text, NEXT_DAY));
    expect(feed.entries.map((e) => e.header)).toEqual(['Yesterday', '2024-03-04', '2024-03-01']);
  });

  // The tag is compared before the dates, so an answer about some other list cannot even cause a
  // redraw.
  it('another tag than the one held changes nothing, even on a later day', async () => {
    const feed = await tagged(reply(...older));
    const drawn = feed.entries;
    expect(await feed.unchanged('W/"list-0"', NEXT_DAY)).toBe('same');
    expect(feed.entries).toBe(drawn);
  });

  // The first and last cases go through a full reading, the second through the shortcut for added
  // records, which sets the tag on its own. When no tag comes, the old one must go, or it would
  // vouch for a text it does not belong to.
  it.each([
    ['a new list', reply(rec('2024-03-05T11:00:00', '1')), 'W/"list-2"'],
    ['records on top', reply(rec('2024-03-05T11:00:00', '1'), ...older), 'W/"list-2"'],
    ['a new list with no tag', reply(rec('2024-03-05T11:00:00', '1')), undefined],
  ])('%s moves the tag held along', async (_case, text, tag) => {
    const feed = await tagged(reply(...older));
    expect(
      await feed.update(
        text,
        () => parseJson(text),
        NOW,
        () => true,
        tag,
      ),
    ).toBe('list');
    expect(feed.held).toBe(tag);
  });

  it('a list it could not keep as text names no tag', async () => {
    // A list written twice alike reads as one, but such a text is never kept.
    const text = `{"transactions":[${older.join(',')}],"transaction\\u0073":[${older.join(',')}]}`;
    const feed = await tagged(text);
    // Without a kept text the feed could not redraw the headers on a later day, so it must not
    // offer the tag and invite a reply that has no text.
    expect(feed.held).toBeUndefined();
  });
});

describe('a reply built on the held text', () => {
  /** Hands the feed `text`, said to be built on a held text as `sameTail` says. */
  const updateBuilt = (feed: TransactionFeed, text: string, sameTail: SameTail) =>
    feed.update(
      text,
      () => parseJson(text),
      NOW,
      () => true,
      undefined,
      sameTail,
    );

  const OPENING = '{"transactions":[';
  const long = Array.from({ length: 30 }, (_, i) =>
    rec(`2024-03-0${1 + (i % 4)}T0${i % 10}:00:00`, `${i}.25`),
  );
  // Every text begins with its stamp, so sorting the texts sorts by time, and reversing puts the
  // newest first. The top one is i = 19: 4 March, 09:00, amount 19.25.
  long.sort().reverse();

  /** Runs `work`, giving back the longest text that String.prototype.slice made meanwhile. */
  async function longestSlice(work: () => Promise<unknown>): Promise<number> {
    // Taken before the spy is set, since calling slice by name inside the replacement would call
    // the replacement again without end.
    const slice = String.prototype.slice;
    let most = 0;
    const spy = vi.spyOn(String.prototype, 'slice').mockImplementation(function (this: string, ...args) {
      const out = slice.apply(this, args);
      most = Math.max(most, out.length);
      return out;
    });
    try {
      await work();
    } finally {
      // The prototype is shared by all strings, so it has to be restored even when the work
      // throws.
      spy.mockRestore();
    }
    return most;
  }

  it.each([
    ['one new record', [rec('2024-03-05T11:00:00', '1500')]],
    ['several new records', [rec('2024-03-06T07:00:00Z', '-50.5'), rec('2024-03-05T10:00:00', '2')]],
  ])('%s: read from its front alone, the same as a full reading', async (_case, added) => {
    const held = reply(...long);
    const feed = await feedWith(held);
    const head = `${OPENING}${added.join(',')},`;
    const text = head + held.slice(OPENING.length);
    let parsed = 0;
    const parse = () => {
      parsed++;
      return parseJson(text);
    };
    // The shared part starts right behind the opening, so every held record lies in it, and what
    // the head writes after its own opening is just the new records and a comma.
    const sameTail = { earlier: held, head, from: OPENING.length };
    let result: unknown;
    const most = await longestSlice(async () => {
      result = await feed.update(text, parse, NOW, () => true, 'W/"2"', sameTail);
    });
    expect([result, parsed]).toEqual(['list', 0]);
    // Comparing the texts themselves would slice out nearly all of the held one, far longer than
    // the head; staying below the head's length shows that neither text was walked.
    expect(most).toBeLessThan(head.length);
    expect(feed.entries).toEqual(full(text));
    expect(feed.held).toBe('W/"2"');
    // The next one builds on this one in turn.
    const head2 = `${OPENING}${rec('2024-03-05T11:30:00', '3')},`;
    const text2 = head2 + text.slice(OPENING.length);
    // This works only if the step before stored its new text and its opening, as a full reading
    // does.
    const most2 = await longestSlice(async () => {
      result = await feed.update(text2, parse, NOW, () => true, 'W/"3"', {
        earlier: text,
        head: head2,
        from: OPENING.length,
      });
    });
    expect([result, parsed, most2 < head2.length]).toEqual(['list', 0, true]);
    expect(feed.entries).toEqual(full(text2));
  });

  it('a tail said to be that of another text than the held one is not taken on its word', async () => {
    const feed = await feedWith(reply(...long));
    const other = reply(...older);
    const head = `${OPENING}${rec('2024-03-05T11:00:00', '1500')},`;
    const text = head + other.slice(OPENING.length);
    // The description is true of the other text, but the feed holds a different one. Trusting it
    // would join the new record to thirty old ones instead of the three sent.
    const sameTail = { earlier: other, head, from: OPENING.length };
    expect(await updateBuilt(feed, text, sameTail)).toBe('list');
    expect(feed.entries).toEqual(full(text));
  });

  it('a changed first record, the part in common starting after it, is read in full and right', async () => {
    const held = reply(...long);
    const feed = await feedWith(held);
    const changed = long[0]!.replace('.25,', '.75,');
    expect(changed).not.toBe(long[0]);
    const head = `${OPENING}${rec('2024-03-05T11:00:00', '1500')},${changed},`;
    // Skips the opening, the first record and the comma behind it, so the shared part begins at
    // the second record and says nothing about the first.
    const from = OPENING.length + long[0]!.length + 1;
    const text = head + held.slice(from);
    const sameTail = { earlier: held, head, from };
    expect(await updateBuilt(feed, text, sameTail)).toBe('list');
    expect(feed.entries).toEqual(full(text));
    // 31, not 32: the changed record takes the place of the old first one and does not stand
    // beside it.
    expect(feed.records).toHaveLength(long.length + 1);
  });
});
