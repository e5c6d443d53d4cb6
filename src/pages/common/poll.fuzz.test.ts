import fc from 'fast-check';
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import { mount, signedInApp } from '../../../tests/support/app.ts';
import { fuzz } from '../../../tests/support/fuzz.ts';
import {
  headerPlaces,
  isObject,
  readingOf,
  sharedDayRecord,
  transactionRecord,
} from '../../../tests/support/oracle.ts';
import { recordingServerFor } from '../../../tests/support/server.ts';
import { FAR_ZONE, inZone } from '../../../tests/support/zone.ts';
import { _BottomnavState } from '../mainpages/bottomnav.ts';
import { _HomepageState, HOME_REFRESH_MS } from '../mainpages/homepage.ts';
import { NO_TRANSACTIONS } from './poll.ts';

const server = recordingServerFor({ beforeAll, afterAll, beforeEach });
const NOW = new Date(2026, 11, 22, 10, 0).getTime();
const HEAD = '{"transactions":[';

// Stamps near midnight here fall on another date in UTC.
inZone(FAR_ZONE);

const record = fc.oneof(
  { weight: 3, arbitrary: transactionRecord.map((r) => JSON.stringify(r)) },
  { weight: 3, arbitrary: sharedDayRecord.map((r) => JSON.stringify(r)) },
  // The same stamp twice in a row, or a record written with blanks in it.
  {
    weight: 1,
    arbitrary: fc.constantFrom('{"CreatedAt":"2026-12-22T09:00:00Z","phone":"+1"}', '{ "phone" : "+2" }'),
  },
);
/** What a poll may put before the old list: new records, or text that only looks like them. */
const added = fc.oneof(
  { weight: 4, arbitrary: fc.array(record, { minLength: 1, maxLength: 3 }).map((rs) => rs.join(',')) },
  {
    weight: 2,
    arbitrary: fc.constantFrom(
      '1',
      'null',
      '"x"',
      '[]',
      '{}',
      '{"a":1}],"transactions":[',
      ']',
      '}',
      '{',
      '"',
      '',
    ),
  },
  { weight: 1, arbitrary: fc.string({ maxLength: 12 }) },
);

/**
 * A poll's answer built from the last one: something put in front of its records, the rest the same.
 * Most polls of a home that is left open look like this, and the feed reads only the front of them.
 */
const polls = fc.record({
  old: fc.array(record, { maxLength: 3 }),
  tail: fc.constantFrom('', ',"total":3'),
  front: added,
  comma: fc.boolean(),
});

it('a poll that puts records in front of the last list shows exactly the list the reply holds', async () => {
  await fuzz(polls, async ({ old, tail, front, comma }) => {
    const first = `${HEAD}${old.join(',')}]${tail}}`;
    const next = `${HEAD}${front}${comma || old.length === 0 ? '' : ','}${old.join(',')}]${tail}}`;
    server().answer('GET /checkbalance', { status: 200, body: '{"total_balance_kes":1}' });
    server().answer('GET /transactions', { status: 200, body: first });
    const t = await signedInApp(server().url, undefined, NOW);
    const shell = mount(t.app, _BottomnavState, 'Bottomnav');
    const s = new _HomepageState(t.app, undefined);
    shell.adopt(s);
    s.start();
    await t.clock.advance(0);
    const kept = s.entries.map((e) => e.row);
    expect(kept).toHaveLength(old.length);
    server().answer('GET /transactions', { status: 200, body: next });
    await t.clock.advance(HOME_REFRESH_MS);
    const reading = readingOf({ status: 200, body: next });
    if (reading.kind !== 'list') {
      expect(s.entries.map((e) => e.row)).toEqual(kept);
      expect(t.app.banner.current?.text).toBe(reading.kind === 'missing' ? NO_TRANSACTIONS : undefined);
      return;
    }
    const text = (v: unknown) => (typeof v === 'string' ? v : '');
    expect(s.entries.map((e) => [e.row.phone, e.row.action, e.row.currency, e.row.status])).toEqual(
      reading.records.map((r) =>
        isObject(r) ? [text(r.phone), text(r.action), text(r.currency), text(r.status)] : ['', '', '', ''],
      ),
    );
    // A day header stands over the first row; every row keeps a key of its own.
    if (s.entries.length > 0) expect(s.entries[0]?.header).toBeDefined();
    expect(new Set(s.entries.map((e) => e.key)).size).toBe(s.entries.length);
    // A header stands exactly where the date changes.
    headerPlaces(reading.records).forEach((opens, i) => {
      if (opens !== undefined) expect(s.entries[i]?.header !== undefined, `row ${i}`).toBe(opens);
    });
    expect(t.app.banner.current).toBeUndefined();
  });
}, 120_000);
