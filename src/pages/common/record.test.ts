/*
 * Pins down how a transactions reply becomes the rows a screen lists: finding the list, reading
 * stamps and amounts, choosing a status colour and placing day headers. A stamp is read to plain
 * fields, converted to UTC when it carries an offset, and printed from those fields whatever the
 * local zone; `now` is judged by its local date, which is why the date tests repeat in several
 * zones. Small builders at the top make the fields, records and dates that the later groups use.
 * The last group holds reading and printing to date-fns as the reference, partly over random
 * input.
 */
import { UTCDate, utc } from '@date-fns/utc';
import { format, parseISO } from 'date-fns';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { canSwitchZone, inZone, runnerZone, zoneAvailable } from '../../../tests/support/zone.ts';
import { type Json, LosslessNumber, parseJson } from '../../session/json.ts';
import {
  amountText,
  buildEntries,
  type Fields,
  formatDate,
  formatDatee,
  parseCreatedAt,
  type RowPattern,
  readStamp,
  readTransactionList,
  statusColour,
  statusColours,
  utcMillis,
} from './record.ts';

/**
 * The zones run from UTC-11 (Pago_Pago) to UTC+14 (Kiritimati), with one whose offset is not a
 * whole hour (Kathmandu) and one that skipped 30 December 2011 (Apia). Where the zone cannot be
 * switched, the date tests run once, in the runner's own.
 */
const ZONES = canSwitchZone
  ? [
      'UTC',
      'Pacific/Kiritimati',
      'America/Los_Angeles',
      'Asia/Kathmandu',
      'Pacific/Pago_Pago',
      'Pacific/Apia',
    ]
  : [runnerZone];

/**
 * Months count from 1 here, unlike in Date. A part left out is 0, so a date without a time expects
 * midnight.
 */
function fields(year: number, month: number, day: number, hour = 0, minute = 0, second = 0): Fields {
  return { year, month, day, hour, minute, second };
}

/**
 * Throws when the text holds no list, so a mistyped fixture fails by name instead of passing on as
 * an empty result.
 */
function records(text: string): Json[] {
  const list = readTransactionList(parseJson(text));
  if (list.kind !== 'list') throw new Error(`not a list: ${text}`);
  return list.records;
}

/**
 * Records with nothing but a stamp, for tests that look at headers and times alone.
 */
function stamps(...createdAt: string[]): Json[] {
  return createdAt.map((c) => ({ CreatedAt: c }));
}

/** A local date-time of the zone in force when called (tables are built before a zone is set). */
function local(text: string): Date {
  // '2024-03-05 09:00' splits into 2024, 3, 5, 9 and 0. The month loses 1 because Date counts
  // months from 0. The time is required: without it the hour would be undefined and the result an
  // Invalid Date.
  const [y, mo, d, h, mi] = text.split(/[- :]/).map(Number);
  return new Date(y!, mo! - 1, d!, h!, mi!);
}

// Far from every fixture date, so headers are plain dates.
const LATER = new Date(2030, 0, 1, 12, 0);

describe('readTransactionList', () => {
  // An object without the key, or with null under it, is 'missing'; another JSON value, or another
  // type under the key, is 'bad'. loadTransactionList shows a different banner for each, so the
  // two must not blur. The records themselves are not judged here: 2 and null count towards the
  // three.
  it.each([
    ['{"transactions":[]}', 'list', 0],
    ['{"transactions":[{"amount":1},2,null]}', 'list', 3],
    ['{}', 'missing', 0],
    ['{"other":[]}', 'missing', 0],
    ['{"transactions":null}', 'missing', 0],
    ['[]', 'bad', 0],
    ['"x"', 'bad', 0],
    ['null', 'bad', 0],
    ['5', 'bad', 0],
    ['{"transactions":{}}', 'bad', 0],
    ['{"transactions":"x"}', 'bad', 0],
    ['{"transactions":0}', 'bad', 0],
  ])('%s → %s', (text, kind, count) => {
    const result = readTransactionList(parseJson(text));
    expect(result.kind).toBe(kind);
    if (result.kind === 'list') expect(result.records).toHaveLength(count);
  });

  it('treats an absent body as bad', () => {
    // loadTransactionList logs an undefined body as a reply that is not JSON, so it must not fall
    // under 'missing', which would tell the user that there are no transactions.
    expect(readTransactionList(undefined)).toEqual({ kind: 'bad' });
  });

  it('gives a copy that keeps the order', () => {
    const body = parseJson('{"transactions":[{"phone":"b"},{"phone":"a"},{"phone":"c"}]}');
    const result = readTransactionList(body);
    if (result.kind !== 'list') throw new Error('expected a list');
    expect(result.records.map((r) => (r as { phone: string }).phone)).toEqual(['b', 'a', 'c']);
    // Cutting the result must leave the parsed body with its three records, so a caller can change
    // its list without touching the reply.
    result.records.pop();
    expect((body as { transactions: Json[] }).transactions).toHaveLength(3);
  });
});

describe('parseCreatedAt', () => {
  // Without a zone the parts come back as written. A fraction of a second is cut, not rounded:
  // 23:59:59.999999 stays on second 59. A fraction of an hour becomes minutes, so T15.5 is 15:30.
  // Hour 24 is midnight of the next day and carries through month and year: 2024-12-31T24 is 1
  // January 2025.
  it.each([
    ['2024-03-05', fields(2024, 3, 5)],
    ['2024-03-05T15:07', fields(2024, 3, 5, 15, 7)],
    ['2024-03-05 15:07', fields(2024, 3, 5, 15, 7)],
    ['2024-03-05T15:07:09', fields(2024, 3, 5, 15, 7, 9)],
    ['2024-03-05 15:07:09.123456', fields(2024, 3, 5, 15, 7, 9)],
    ['2024-03-05T23:59:59.999999', fields(2024, 3, 5, 23, 59, 59)],
    ['2024-02-29T12:00:00', fields(2024, 2, 29, 12)],
    ['2000-02-29T00:00:00', fields(2000, 2, 29)],
    ['20240305', fields(2024, 3, 5)],
    ['20240305T1507', fields(2024, 3, 5, 15, 7)],
    ['20240305 150709,5', fields(2024, 3, 5, 15, 7, 9)],
    ['2024-03-05T15', fields(2024, 3, 5, 15)],
    ['2024-03-05T15.5', fields(2024, 3, 5, 15, 30)],
    ['2024-03-05T24:00:00', fields(2024, 3, 6)],
    ['2024-02-29T24:00', fields(2024, 3, 1)],
    ['2024-12-31T24', fields(2025, 1, 1)],
    ['+002024-03-05', fields(2024, 3, 5)],
    ['-000001-03-05T10:00', fields(-1, 3, 5, 10)],
  ])('reads %s without a zone as its own fields', (text, expected) => {
    expect(parseCreatedAt(text)).toEqual(expected);
  });

  // The offset is subtracted to reach UTC: 01:30 at +03:00 is 22:30 the day before, and 20:30 at
  // -05 is 01:30 the day after. 1 March 00:15 at +00:30 lands on 29 February in 2024 but on the
  // 28th in 2023. Hour 24 rolls over as well: 24:00 at +03:00 on the 5th is midnight of the 6th,
  // less three hours, so 21:00 on the 5th. Year 0050 must stay 50, although Date's constructor
  // would take 50 as 1950.
  it.each([
    ['2024-03-05T00:30:00Z', fields(2024, 3, 5, 0, 30)],
    ['2024-03-05T15:07:09.5Z', fields(2024, 3, 5, 15, 7, 9)],
    ['2024-03-05T01:30:00+03:00', fields(2024, 3, 4, 22, 30)],
    ['2024-03-05T01:30:00+0300', fields(2024, 3, 4, 22, 30)],
    ['2024-03-05T01:30+03', fields(2024, 3, 4, 22, 30)],
    ['2024-03-04T20:30:00-05', fields(2024, 3, 5, 1, 30)],
    ['2024-03-05T10:00:00.25-05:30', fields(2024, 3, 5, 15, 30)],
    ['2024-03-05T12:00:00+00:00', fields(2024, 3, 5, 12)],
    ['2024-03-05T12:00:00-00:00', fields(2024, 3, 5, 12)],
    ['2024-12-31T23:30:00-01:00', fields(2025, 1, 1, 0, 30)],
    ['2025-01-01T00:15:00+01:00', fields(2024, 12, 31, 23, 15)],
    ['2024-03-01T00:15:00+00:30', fields(2024, 2, 29, 23, 45)],
    ['2023-03-01T00:15:00+00:30', fields(2023, 2, 28, 23, 45)],
    ['0050-06-01T12:00:00Z', fields(50, 6, 1, 12)],
    ['20240305T100000Z', fields(2024, 3, 5, 10)],
    ['20240305T013000+0300', fields(2024, 3, 4, 22, 30)],
    ['2024-03-05T10Z', fields(2024, 3, 5, 10)],
    ['2024-03-05T01+03', fields(2024, 3, 4, 22)],
    ['2024-03-05T24:00:00Z', fields(2024, 3, 6)],
    ['2024-03-05T24:00:00+03:00', fields(2024, 3, 5, 21)],
    ['2024-12-31T24:00Z', fields(2025, 1, 1)],
    ['+002024-03-05T10:00:00Z', fields(2024, 3, 5, 10)],
    ['+012024-03-05T10:00:00Z', fields(12024, 3, 5, 10)],
    ['2024-03-05t10:00:00z', fields(2024, 3, 5, 10)],
  ])('reads %s in UTC', (text, expected) => {
    expect(parseCreatedAt(text)).toEqual(expected);
  });

  // Each text must give undefined, not a nearby date: plain Date arithmetic would turn 2024-02-30
  // into 1 March. Hour 24 is refused as soon as minutes or seconds follow it, and a zone is
  // refused without a time before it. Dashes must be used throughout the date or not at all, so
  // 2024-0305 fails while 20240305 is read.
  it.each([
    '',
    'junk',
    '2024-02-30',
    '2023-02-29',
    '1900-02-29',
    '2024-04-31',
    '2024-13-01',
    '2024-00-10',
    '2024-03-00',
    '2024-03-05T25:00',
    '2024-03-05T24:00:01',
    '2024-03-05T24:30',
    '2024-03-05T12:60',
    '2024-03-05T12:00:60',
    '2024-3-5',
    '2024-03-05T',
    '2024-03-05T1',
    '2024-03-05T120',
    '2024-03-05T12:00:00.',
    '2024-03-05T12.',
    '2024-03-05Z',
    '2024-03-05T12:00:00+25:00',
    '2024-03-05T12:00:00+03:60',
    '2024-03-05T12:00:00+3',
    '2024-03-05T12:00:00 Z',
    ' 2024-03-05',
    '2024-03-05T12:00:00Zjunk',
    '2024-03-05T12:00:00+03:',
    '2024-03-05T12:00:00+031',
    // Dates that name no day, and other date forms.
    '2024',
    '2024-03',
    '202403',
    '2024-065',
    '2024-W10-2',
    // An expanded year has a sign and six digits.
    '+2024-03-05',
    '+02024-03-05',
    '002024-03-05',
    '+0002024-03-05',
    '2024-0305',
  ])('rejects %j', (text) => {
    expect(parseCreatedAt(text)).toBeUndefined();
  });
});

describe('amountText', () => {
  // A whole-number literal keeps its digits, even 24 of them, which a double could not hold. A
  // literal with a point or an exponent is printed as a double, with .0 added to a whole value in
  // plain notation: 150.50 gives 150.5 and 1e3 gives 1000.0. So -0 becomes 0 while -0.0 keeps its
  // sign, and 1e400, beyond the largest double, becomes Infinity.
  it.each([
    ['1500', '1500'],
    ['-200', '-200'],
    ['0', '0'],
    ['-0', '0'],
    ['123456789012345678901234', '123456789012345678901234'],
    ['150.50', '150.5'],
    ['150.0', '150.0'],
    ['1e3', '1000.0'],
    ['1E3', '1000.0'],
    ['2.50e2', '250.0'],
    ['-0.5', '-0.5'],
    ['-0.0', '-0.0'],
    ['0.1', '0.1'],
    ['0.30000000000000004', '0.30000000000000004'],
    ['12345678.9', '12345678.9'],
    ['1.5e-7', '1.5e-7'],
    ['1e21', '1e+21'],
    ['1.7976931348623157e308', '1.7976931348623157e+308'],
    ['1e400', 'Infinity'],
  ])('%s → %s', (literal, expected) => {
    expect(amountText(new LosslessNumber(literal))).toBe(expected);
  });

  it('keeps the literal of a parsed reply', () => {
    // 150.0 and 150 are the same number but must show differently, so the parser has to hand over
    // the written literal. The last zero of 1.10 is still dropped.
    const body = parseJson('{"a":150.0,"b":150,"c":1.10}') as Record<string, Json>;
    expect([amountText(body.a), amountText(body.b), amountText(body.c)]).toEqual(['150.0', '150', '1.1']);
  });

  // A plain number has no literal to go by, so 1500 shows without .0.
  it.each([
    [1500, '1500'],
    [150.5, '150.5'],
    [-0.25, '-0.25'],
  ])('reads plain number %s', (n, expected) => {
    expect(amountText(n)).toBe(expected);
  });

  // Empty text stands for "no amount", and a quoted '150' gets it too. kindOf relies on this to
  // leave such a transfer without a kind. Each value sits in an array of its own because it.each
  // spreads a row into arguments; [[]] therefore passes an empty array.
  it.each([['150'], [null], [undefined], [true], [{}], [[]]])('gives no text for %j', (value) => {
    expect(amountText(value)).toBe('');
  });
});

describe('statusColour', () => {
  // The match is by exact spelling: 'Success' is green, but 'SUCCESS', 'Completed' and 'success '
  // with its blank are red. Pending and absent statuses are red as well, so red does not mean that
  // a payment failed.
  it.each([
    ['success', 'green', 'var(--status-green)'],
    ['completed', 'green', 'var(--status-green)'],
    ['Success', 'green', 'var(--status-green)'],
    ['SUCCESS', 'red', 'var(--status-red)'],
    ['Completed', 'red', 'var(--status-red)'],
    ['success ', 'red', 'var(--status-red)'],
    ['failed', 'red', 'var(--status-red)'],
    ['pending', 'red', 'var(--status-red)'],
    ['', 'red', 'var(--status-red)'],
    [5, 'red', 'var(--status-red)'],
    [undefined, 'red', 'var(--status-red)'],
    [null, 'red', 'var(--status-red)'],
  ])('%j is %s', (status, colour, drawn) => {
    expect(statusColour(status)).toBe(colour);
    // The colour name is also the key into statusColours, which holds the CSS variable to draw
    // with.
    expect(statusColours[statusColour(status)]).toBe(drawn);
  });
});

// The expected texts are the same for every zone, so a step that lets the local zone shift a stamp
// shows up as a difference between runs.
describe.each(ZONES)('dates in zone %s', (zone) => {
  inZone(zone);

  it('runs in the zone it names', () => {
    // An engine may report a zone under another name than the one it was given, so the expected
    // name is resolved the same way. Without this check a switch that did not take effect would
    // leave the tests below passing in the wrong zone.
    const named = new Intl.DateTimeFormat('en-US', { timeZone: zone }).resolvedOptions().timeZone;
    expect(Intl.DateTimeFormat().resolvedOptions().timeZone).toBe(named);
  });

  // Hour 0 prints as 12 AM and hour 12 as 12 PM. Seconds are dropped without rounding, so
  // 11:59:59.999 is still 11:59 AM.
  it.each([
    ['2024-03-05T15:07:00', '3:07 PM', 'Mar 5, 2024, 3:07 PM'],
    ['2024-03-05T00:05:00', '12:05 AM', 'Mar 5, 2024, 12:05 AM'],
    ['2024-03-05T00:00:00', '12:00 AM', 'Mar 5, 2024, 12:00 AM'],
    ['2024-03-05T12:00:00', '12:00 PM', 'Mar 5, 2024, 12:00 PM'],
    ['2024-03-05T11:59:59.999', '11:59 AM', 'Mar 5, 2024, 11:59 AM'],
    ['2024-03-05T23:59:59', '11:59 PM', 'Mar 5, 2024, 11:59 PM'],
    ['2024-12-25 09:30', '9:30 AM', 'Dec 25, 2024, 9:30 AM'],
    ['2024-03-05', '12:00 AM', 'Mar 5, 2024, 12:00 AM'],
    ['2024-03-05T00:30:00Z', '12:30 AM', 'Mar 5, 2024, 12:30 AM'],
    ['2024-03-05T01:30:00+03:00', '10:30 PM', 'Mar 4, 2024, 10:30 PM'],
    ['2024-03-04T20:30:00-05:00', '1:30 AM', 'Mar 5, 2024, 1:30 AM'],
    // Local clock changes in Los Angeles, Europe and Samoa: the fields print as they are.
    ['2024-03-10T02:30:00', '2:30 AM', 'Mar 10, 2024, 2:30 AM'],
    ['2024-11-03T01:30:00', '1:30 AM', 'Nov 3, 2024, 1:30 AM'],
    ['2024-03-31T02:15:00', '2:15 AM', 'Mar 31, 2024, 2:15 AM'],
    ['2011-12-30T10:00:00', '10:00 AM', 'Dec 30, 2011, 10:00 AM'],
  ])('formats %s', (text, short, long) => {
    expect(formatDatee(text, 'h:mm a')).toBe(short);
    expect(formatDatee(text, 'MMM d, yyyy, h:mm a')).toBe(long);
  });

  // The other ISO 8601 forms: the time text of both patterns and the day a row is grouped under.
  it.each([
    ['20240305T100000Z', '10:00 AM', 'Mar 5, 2024, 10:00 AM', '2024-03-05'],
    ['20240305T233000-0100', '12:30 AM', 'Mar 6, 2024, 12:30 AM', '2024-03-06'],
    ['20240305T1000', '10:00 AM', 'Mar 5, 2024, 10:00 AM', '2024-03-05'],
    ['20240305', '12:00 AM', 'Mar 5, 2024, 12:00 AM', '2024-03-05'],
    ['2024-03-05T10Z', '10:00 AM', 'Mar 5, 2024, 10:00 AM', '2024-03-05'],
    ['2024-03-05T22-05', '3:00 AM', 'Mar 6, 2024, 3:00 AM', '2024-03-06'],
    ['2024-03-05T10', '10:00 AM', 'Mar 5, 2024, 10:00 AM', '2024-03-05'],
    ['2024-03-05T24:00:00', '12:00 AM', 'Mar 6, 2024, 12:00 AM', '2024-03-06'],
    ['2024-03-05T24:00:00Z', '12:00 AM', 'Mar 6, 2024, 12:00 AM', '2024-03-06'],
    ['2024-12-31T24:00:00.000Z', '12:00 AM', 'Jan 1, 2025, 12:00 AM', '2025-01-01'],
    ['+002024-03-05T10:00:00Z', '10:00 AM', 'Mar 5, 2024, 10:00 AM', '2024-03-05'],
    ['+002024-03-05', '12:00 AM', 'Mar 5, 2024, 12:00 AM', '2024-03-05'],
    ['+0120240305T1000Z', '10:00 AM', 'Mar 5, 12024, 10:00 AM', '12024-03-05'],
    ['2024-03-10T02:30Z', '2:30 AM', 'Mar 10, 2024, 2:30 AM', '2024-03-10'],
  ])('reads %s as %s / %s under %s', (text, short, long, header) => {
    expect(formatDatee(text, 'h:mm a')).toBe(short);
    expect(formatDatee(text, 'MMM d, yyyy, h:mm a')).toBe(long);
    // The second stamp lies on an earlier day, so it must open a header of its own, and LATER
    // keeps both headers from turning into Today or Yesterday.
    const entries = buildEntries(stamps(text, '2024-01-01T00:00:00'), 'h:mm a', LATER);
    expect(entries.map((e) => e.header)).toEqual([header, '2024-01-01']);
  });

  it('groups a basic-form stamp with the extended one of the same day', () => {
    // 2024-03-04T24:00Z is midnight at the start of the 5th, so the first three stamps share Today
    // although the third is written with the 4th. The last one, an hour earlier, opens Yesterday.
    const entries = buildEntries(
      stamps('2024-03-05T23:00:00Z', '20240305T010000Z', '2024-03-04T24:00Z', '2024-03-04T23:00Z'),
      'h:mm a',
      local('2024-03-05 09:00'),
    );
    expect(entries.map((e) => e.header)).toEqual(['Today', undefined, undefined, 'Yesterday']);
  });

  // Unreadable text, an impossible date and values of other types give the same words instead of
  // an exception, so one odd record cannot break a list.
  it.each([[''], ['2024-02-30T10:00:00'], ['yesterday'], [42], [null], [undefined], [{}]])(
    'formats %j as Invalid date',
    (value) => {
      expect(formatDatee(value, 'h:mm a')).toBe('Invalid date');
      expect(formatDatee(value, 'MMM d, yyyy, h:mm a')).toBe('Invalid date');
    },
  );

  // The date decides, not the distance in time: 23:59 is Today even when now is 09:00. The 5th of
  // another month or year guards against comparing day numbers alone. A date after today gets its
  // plain form, and the year is padded to four digits, as in 0005-03-05.
  it.each([
    ['2024-03-05 09:00', fields(2024, 3, 5, 23, 59), 'Today'],
    ['2024-03-05 09:00', fields(2024, 3, 5), 'Today'],
    ['2024-03-05 09:00', fields(2024, 3, 4, 1), 'Yesterday'],
    ['2024-03-05 09:00', fields(2024, 3, 3, 12), '2024-03-03'],
    ['2024-03-05 09:00', fields(2024, 3, 6, 12), '2024-03-06'],
    ['2024-03-05 09:00', fields(2023, 3, 5, 12), '2023-03-05'],
    ['2024-03-05 09:00', fields(2024, 2, 5, 12), '2024-02-05'],
    ['2024-03-05 09:00', fields(2024, 4, 5, 12), '2024-04-05'],
    ['2024-01-01 09:00', fields(2023, 12, 31, 12), 'Yesterday'],
    ['2024-03-01 12:00', fields(2024, 2, 29, 12), 'Yesterday'],
    ['2024-03-01 12:00', fields(2024, 2, 28, 12), '2024-02-28'],
    ['2024-03-05 00:00', fields(2024, 3, 4), 'Yesterday'],
    ['2024-03-05 23:59', fields(2024, 3, 4, 23, 59), 'Yesterday'],
    ['2024-03-05 09:00', fields(5, 3, 5), '0005-03-05'],
  ])('formatDate at local %s: %o → %s', (now, f, expected) => {
    expect(formatDate(f, local(now))).toBe(expected);
  });

  it('heads by day, not by record', () => {
    // The third stamp has the same day of the month as the first two, so comparing day numbers
    // alone would lose its header.
    const entries = buildEntries(
      stamps('2024-03-05T10:00:00', '2024-03-05T08:00:00', '2024-02-05T09:00:00'),
      'h:mm a',
      LATER,
    );
    expect(entries.map((e) => e.header)).toEqual(['2024-03-05', undefined, '2024-02-05']);
    expect(entries.map((e) => e.row.time)).toEqual(['10:00 AM', '8:00 AM', '9:00 AM']);
  });

  it('names today and yesterday in the headers', () => {
    const entries = buildEntries(
      stamps('2024-03-05T08:00:00', '2024-03-05T00:10:00', '2024-03-04T23:00:00', '2024-03-01T12:00:00'),
      'MMM d, yyyy, h:mm a',
      local('2024-03-05 09:00'),
    );
    expect(entries.map((e) => e.header)).toEqual(['Today', undefined, 'Yesterday', '2024-03-01']);
    // The pattern shapes the row's time but not the header, which for this same row is 2024-03-01.
    expect(entries[3]?.row.time).toBe('Mar 1, 2024, 12:00 PM');
  });

  // The first pair is one hour apart but crosses midnight in UTC, so it takes two headers. The
  // second is ten hours apart on one date and takes one. The third writes a single instant twice:
  // 00:30 on the 6th at +01:00 is 23:30 on the 5th, so both header and time agree.
  it.each([
    [
      ['2024-03-05T00:30:00Z', '2024-03-04T23:30:00Z'],
      ['2024-03-05', '2024-03-04'],
      ['12:30 AM', '11:30 PM'],
    ],
    [
      ['2024-03-05T00:30:00Z', '2024-03-05T10:30:00Z'],
      ['2024-03-05', undefined],
      ['12:30 AM', '10:30 AM'],
    ],
    [
      ['2024-03-05T23:30:00Z', '2024-03-06T00:30:00+01:00'],
      ['2024-03-05', undefined],
      ['11:30 PM', '11:30 PM'],
    ],
  ])('groups and prints %j by their UTC date and hour', (createdAt, headers, times) => {
    const entries = buildEntries(stamps(...createdAt), 'h:mm a', LATER);
    expect(entries.map((e) => e.header)).toEqual(headers);
    expect(entries.map((e) => e.row.time)).toEqual(times);
  });

  it('judges a UTC stamp just after midnight against the local date of now', () => {
    // The stamp's UTC date, the 5th, is set against the local date of now. In Los Angeles that
    // instant is 16:30 on the 4th, yet the row must still read Today.
    const entries = buildEntries(stamps('2024-03-05T00:30:00Z'), 'h:mm a', local('2024-03-05 09:00'));
    expect(entries[0]?.header).toBe('Today');
  });
});

// 24 hours back, not the calendar day before: where a day is 23 or 25 hours long this differs.
describe.runIf(zoneAvailable('America/Los_Angeles'))('Yesterday near clock changes', () => {
  inZone('America/Los_Angeles');

  // Los Angeles moves its clocks forward on 10 March 2024 and back on 3 November. At 00:30 on the
  // 11th the 10th is neither today nor 24 hours back, so it gets its plain date; at 01:30, 24
  // hours back is 00:30 on the 10th, which makes it Yesterday.
  it.each([
    ['2024-03-10 12:00', fields(2024, 3, 9, 12), 'Yesterday'],
    ['2024-03-10 01:00', fields(2024, 3, 9, 1), 'Yesterday'],
    ['2024-03-10 03:00', fields(2024, 3, 10, 2, 30), 'Today'],
    // 00:30 on the 11th less 24 hours is 23:30 on the 9th: the 10th was 23 hours long.
    ['2024-03-11 00:30', fields(2024, 3, 9, 12), 'Yesterday'],
    ['2024-03-11 00:30', fields(2024, 3, 10, 12), '2024-03-10'],
    ['2024-03-11 01:30', fields(2024, 3, 10, 12), 'Yesterday'],
    // 23:30 on the 3rd less 24 hours is still the 3rd: that day was 25 hours long.
    ['2024-11-03 23:30', fields(2024, 11, 2, 12), '2024-11-02'],
    ['2024-11-03 23:30', fields(2024, 11, 3, 12), 'Today'],
    ['2024-11-04 00:30', fields(2024, 11, 3, 12), 'Yesterday'],
  ])('at local %s: %o → %s', (now, f, expected) => {
    // getTimezoneOffset is positive west of UTC, so 480 minutes in January shows that the Los
    // Angeles zone is in force before the result is judged.
    expect(new Date(2024, 0, 1).getTimezoneOffset()).toBe(8 * 60);
    expect(formatDate(f, local(now))).toBe(expected);
  });
});

describe('buildEntries', () => {
  // 5 March 2024 at 09:00, since Date counts months from 0. It is built from local parts, so its
  // local date is the 5th in whatever zone the runner has.
  const now = new Date(2024, 2, 5, 9, 0);

  it('reads every field of a record', () => {
    // Starts from reply text, not from ready objects, so that the amount reaches the row through
    // its literal 150.0. The colour is not in the reply: it is derived from the status.
    const [entry] = buildEntries(
      records(
        '{"transactions":[{"CreatedAt":"2024-03-05T15:07:00","amount":150.0,"currency":"UGX",' +
          '"status":"success","action":"Send money","phone":"+256700000001"}]}',
      ),
      'h:mm a',
      now,
    );
    expect(entry?.row).toEqual({
      time: '3:07 PM',
      action: 'Send money',
      currency: 'UGX',
      amount: '150.0',
      status: 'success',
      statusColour: 'green',
      phone: '+256700000001',
    });
    expect(entry?.header).toBe('Today');
  });

  // A record of the wrong shape still takes up a row. Each field falls back by itself: texts and
  // amount to empty, the stamp to Invalid date, the colour to red. The last case has every field
  // present with a wrong type, the quoted amount included.
  it.each([
    ['null', 'null'],
    ['a number', '5'],
    ['a text', '"x"'],
    ['an array', '[1,2]'],
    ['an empty object', '{}'],
    ['wrong types', '{"CreatedAt":5,"amount":"150","currency":1,"status":true,"action":[],"phone":null}'],
  ])('shows %s as an empty row', (_, record) => {
    const entries = buildEntries(records(`{"transactions":[${record}]}`), 'h:mm a', now);
    expect(entries).toHaveLength(1);
    expect(entries[0]).toMatchObject({
      header: 'Invalid date',
      row: {
        time: 'Invalid date',
        action: '',
        currency: '',
        amount: '',
        status: '',
        statusColour: 'red',
        phone: '',
      },
    });
  });

  it('gives one Invalid date header to a run of unreadable stamps', () => {
    // 'garbage' and 30 February follow each other and share one header; so do null and the record
    // without a stamp. Today is written again after each run, because a header depends on the row
    // just before and not on the days already shown.
    const list: Json[] = [
      { CreatedAt: '2024-03-05T10:00:00' },
      { CreatedAt: 'garbage' },
      { CreatedAt: '2024-02-30T10:00:00' },
      { CreatedAt: '2024-03-05T09:00:00' },
      null,
      { phone: 'no stamp' },
      { CreatedAt: '2024-03-05T08:00:00' },
      { CreatedAt: '2024-03-04T08:00:00' },
    ];
    const entries = buildEntries(list, 'h:mm a', now);
    expect(entries.map((e) => e.header)).toEqual([
      'Today',
      'Invalid date',
      undefined,
      'Today',
      'Invalid date',
      undefined,
      'Today',
      'Yesterday',
    ]);
    expect(entries.map((e) => e.row.time)).toEqual([
      '10:00 AM',
      'Invalid date',
      'Invalid date',
      '9:00 AM',
      'Invalid date',
      'Invalid date',
      '8:00 AM',
      '8:00 AM',
    ]);
  });

  it('heads an unreadable first record', () => {
    // The first row has no row before it to compare with, so it must open a header even when its
    // own day is unreadable.
    const entries = buildEntries(stamps('nope', '2024-03-05T10:00:00'), 'h:mm a', now);
    expect(entries.map((e) => e.header)).toEqual(['Invalid date', 'Today']);
  });

  it('returns nothing for no records', () => {
    expect(buildEntries([], 'h:mm a', now)).toEqual([]);
  });

  it('keys rows uniquely and by content, so they survive new records on top and a status change', () => {
    const row = {
      CreatedAt: '2024-03-05T10:00:00',
      phone: '1',
      amount: new LosslessNumber('5'),
      status: 'pending',
    };
    // The first two records are identical, and their keys must differ all the same.
    const first = buildEntries([row, row, { ...row, phone: '2' }], 'h:mm a', now);
    expect(new Set(first.map((e) => e.key)).size).toBe(3);

    // One newer record goes on top and the first old row changes its status. After slice(1) takes
    // the new row off, the keys must equal the earlier ones in order, so a key can hold neither
    // the status nor the row's place in the list.
    const later = buildEntries(
      [
        { ...row, CreatedAt: '2024-03-05T11:00:00' },
        { ...row, status: 'success' },
        row,
        { ...row, phone: '2' },
      ],
      'h:mm a',
      now,
    );
    expect(later.slice(1).map((e) => e.key)).toEqual(first.map((e) => e.key));
    expect(later[1]?.row.statusColour).toBe('green');
  });

  it('reads the same stamps afresh for each pattern and each now', () => {
    // The same records are read three times with another pattern or another now, so nothing kept
    // from one reading may leak a time or header into the next. With now on the 6th, the 5th turns
    // from Today into Yesterday and the 4th into its plain date.
    const list = stamps('2024-03-05T15:07:00', '2024-03-04T00:05:00');
    const first = buildEntries(list, 'h:mm a', local('2024-03-05 09:00'));
    const long = buildEntries(list, 'MMM d, yyyy, h:mm a', local('2024-03-05 09:00'));
    const nextDay = buildEntries(list, 'h:mm a', local('2024-03-06 09:00'));
    expect(first.map((e) => [e.header, e.row.time])).toEqual([
      ['Today', '3:07 PM'],
      ['Yesterday', '12:05 AM'],
    ]);
    expect(long.map((e) => e.row.time)).toEqual(['Mar 5, 2024, 3:07 PM', 'Mar 4, 2024, 12:05 AM']);
    expect(nextDay.map((e) => [e.header, e.row.time])).toEqual([
      ['Yesterday', '3:07 PM'],
      ['2024-03-04', '12:05 AM'],
    ]);
  });

  // Each list aims at a way for two rows to end up with one key. 'z#1' looks like a numbered
  // repeat of 'z', and joining phone and action with a bar would turn 'a|b' with 'c' and 'a' with
  // 'b|c' into the same text.
  it.each<[string, Json[]]>([
    ['repeated records', [{ action: 'z' }, { action: 'z' }, { action: 'z' }]],
    ['a text that looks like a suffix', [{ action: 'z' }, { action: 'z' }, { action: 'z#1' }]],
    [
      'separators inside texts',
      [{ phone: 'a|b', action: 'c' }, { phone: 'a', action: 'b|c' }, { phone: 'a|b|c' }],
    ],
    ['records that are not objects', [null, null, new LosslessNumber('5'), 'x']],
  ])('keeps keys unique with %s', (_, list) => {
    const keys = buildEntries(list, 'h:mm a', LATER).map((e) => e.key);
    // A Set drops equal keys, so the sizes match when no key repeats.
    expect(new Set(keys).size).toBe(list.length);
  });

  it('heads each day once across a long list with shared stamps', () => {
    const list: Json[] = [];
    for (let day = 28; day >= 1; day--) {
      // 360 records make 15 passes from hour 23 down to 0, so each stamp occurs 15 times a day.
      // The jump from hour 0 back to 23 within a day must not open a header.
      for (let i = 0; i < 360; i++) {
        const hour = String(23 - (i % 24)).padStart(2, '0');
        list.push({ CreatedAt: `2024-02-${String(day).padStart(2, '0')}T${hour}:00:00Z`, phone: String(i) });
      }
    }
    const entries = buildEntries(list, 'MMM d, yyyy, h:mm a', LATER);
    expect(entries).toHaveLength(10_080);
    // Rows without a header are left out here, so one entry per day should remain: 28, newest
    // first.
    const headers = entries.flatMap((e) => (e.header === undefined ? [] : [e.header]));
    expect(headers).toHaveLength(28);
    expect(headers[0]).toBe('2024-02-28');
    expect(headers[27]).toBe('2024-02-01');
    // Index 360 is the first row of the second day, with i at 0 and so hour 23; the next row has
    // hour 22.
    expect(entries[360]?.row.time).toBe('Feb 27, 2024, 11:00 PM');
    expect(entries[361]?.row.time).toBe('Feb 27, 2024, 10:00 PM');
  });
});

describe('stamps in the service form, read and written without date-fns', () => {
  const pad = (n: number, width: number) => String(n).padStart(width, '0');
  /** What date-fns itself reads from a stamp: the reference the quick reading is held to. */
  function dateFnsFields(stamp: string) {
    // The stamp is put in capitals because date-fns looks for a capital T, while these stamps may
    // have a small one. The utc context keeps the parts of a stamp without a zone as written,
    // whatever the local zone.
    const d = parseISO(stamp.toUpperCase(), { in: utc });
    // date-fns answers a stamp it refuses with an Invalid Date, parseCreatedAt with undefined;
    // this brings both to one form for comparison.
    if (Number.isNaN(d.getTime())) return undefined;
    return {
      year: d.getFullYear(),
      month: d.getMonth() + 1,
      day: d.getDate(),
      hour: d.getHours(),
      minute: d.getMinutes(),
      second: d.getSeconds(),
    };
  }
  // The ranges run past the valid ones, with month 0 and 13, day 0 and 32, hour 25 and minute 61,
  // so that refusals are compared as well as readings. In this block the name hides the stamps
  // function above.
  const stamps = fc
    .record({
      year: fc.integer({ min: 0, max: 9999 }),
      month: fc.integer({ min: 0, max: 13 }),
      day: fc.integer({ min: 0, max: 32 }),
      hour: fc.integer({ min: 0, max: 25 }),
      minute: fc.integer({ min: 0, max: 61 }),
      second: fc.integer({ min: 0, max: 61 }),
      sep: fc.constantFrom('T', 't', ' '),
      zone: fc.constantFrom('', 'Z', 'z'),
    })
    .map(
      (f) =>
        `${pad(f.year, 4)}-${pad(f.month, 2)}-${pad(f.day, 2)}${f.sep}${pad(f.hour, 2)}:${pad(f.minute, 2)}:${pad(f.second, 2)}${f.zone}`,
    );

  // Edges that random stamps would seldom hit: 29 February in 1900, a century that is no leap
  // year, and in 2000, which is one; hour 24; minute and second 60.
  it.each([
    '2023-02-29T10:00:00Z',
    '2024-02-29T10:00:00Z',
    '1900-02-29T10:00:00',
    '2000-02-29T10:00:00',
    '2024-04-31T10:00:00Z',
    '2024-04-30T23:59:59Z',
    '2024-03-05T24:00:00Z',
    '2024-03-05T23:60:00',
    '2024-03-05T23:59:60',
    '2024-13-01T00:00:00',
    '2024-00-10T00:00:00',
    '2024-01-00T00:00:00',
    '0050-06-01T12:00:00Z',
  ])('%s reads as date-fns reads it', (stamp) => {
    expect(parseCreatedAt(stamp)).toEqual(dateFnsFields(stamp));
  });

  it('any stamp of the form reads as date-fns reads it', () => {
    fc.assert(
      fc.property(stamps, (stamp) => {
        // Two undefined results count as equal, so a stamp that just one side refuses fails here.
        expect(parseCreatedAt(stamp)).toEqual(dateFnsFields(stamp));
      }),
      { numRuns: 3000 },
    );
  });

  it('both row patterns print as date-fns prints them, in every year', () => {
    const patterns: RowPattern[] = ['h:mm a', 'MMM d, yyyy, h:mm a'];
    // Days stop at 28 so that each drawn year and month makes a real date. The years include
    // negative ones and ones of five digits.
    fc.assert(
      fc.property(
        fc.integer({ min: -500, max: 12_000 }),
        fc.integer({ min: 1, max: 12 }),
        fc.integer({ min: 1, max: 28 }),
        fc.integer({ min: 0, max: 23 }),
        fc.integer({ min: 0, max: 59 }),
        fc.constantFrom(...patterns),
        (year, month, day, hour, minute, pattern) => {
          // The year is written with a sign and six digits: 12000 becomes +012000 and -44 becomes
          // -000044. Math.abs comes before the padding, or the minus would end up among the zeros.
          const text = readStamp(
            `${year < 0 ? '-' : '+'}${pad(Math.abs(year), 6)}-${pad(month, 2)}-${pad(day, 2)}T${pad(hour, 2)}:${pad(minute, 2)}:00Z`,
            pattern,
          ).time;
          const f = { year, month, day, hour, minute, second: 0 };
          // A UTCDate makes format print the UTC parts; with a plain Date the expected text would
          // shift with the runner's zone.
          expect(text).toBe(format(new UTCDate(utcMillis(f)), pattern));
        },
      ),
      { numRuns: 3000 },
    );
  });
});
