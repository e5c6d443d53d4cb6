/*
 * Builds one index over eight fixed records with a pinned clock, then checks which records a
 * filter finds, by their places in the input list. The filter cases go through a helper that lays
 * a few changed parts over the empty filter, and they share the one index, since a search leaves
 * the prepared records as they were. The other tests check day headers, rows and keys, picker
 * lists, the count line and records that are not objects.
 */
import { describe, expect, it } from 'vitest';
import { type Json, parseJson } from '../../../session/json.ts';
import { type Filter, FindIndex, foundText, NO_FILTER } from './find.ts';

/**
 * Months count from zero, so this is noon on 5 March 2024, local time; the headers Today and
 * Yesterday depend on it.
 */
const NOW = new Date(2024, 2, 5, 12, 0);

// Newest first, as the service sends them; amounts written as the service writes them.
const RECORDS = parseJson(`[
  {"CreatedAt":"2024-03-05T10:00:00","amount":-1500,"currency":"KES","status":"success","action":"Send to bank","phone":"KCB Bank ****1234"},
  {"CreatedAt":"2024-03-05T08:00:00","amount":5000,"currency":"KES","status":"Success","action":"Wallet transfer","phone":"+254798765432"},
  {"CreatedAt":"2024-03-04T21:00:00Z","amount":-45.99,"currency":"USD","status":"failed","action":"Wallet transfer","phone":"+12025550143"},
  {"CreatedAt":"2024-03-04T09:00:00Z","amount":-250,"currency":"KES","status":"success","action":"Airtime","phone":"+254712345678"},
  {"CreatedAt":"2024-02-05T09:00:00Z","amount":25000,"currency":"KES","status":"pending","action":"Deposit","phone":"+254722334455"},
  {"CreatedAt":"2024-02-05T07:00:00Z","amount":-100.0,"currency":"USD","status":"success","action":"Exchange","phone":"+254712345678"},
  {"CreatedAt":"2024-02-01T07:00:00Z","amount":-1000,"currency":"KES","status":"success","action":"Buy USDC","phone":"+254712345678"},
  {"CreatedAt":"soon","amount":1,"currency":"KES","status":"success","action":"Deposit","phone":"+254700000009"}
]`) as Json[];

const index = new FindIndex(RECORDS, NOW);
const find = (change: Partial<Filter>) => index.find({ ...NO_FILTER, ...change });

describe('finding among the records the history holds', () => {
  // Numbers are places in RECORDS. "KES 5,000.00" splits into "kes" and "5,000.00", and both are
  // in the prepared texts of places 1 and 4. With "+254", sent and KES together, place 0 is titled
  // by its bank and place 2 is in USD, so nothing is left.
  it.each<[string, Partial<Filter>, number[]]>([
    ['nothing asked: all, in their order', {}, [0, 1, 2, 3, 4, 5, 6, 7]],
    ['a phone, as written', { text: '+254798765432' }, [1]],
    ['a phone by its digits with blanks: every word must match', { text: '798 765' }, [1]],
    ['an account by its bank and last digits', { text: 'kcb 1234' }, [0]],
    ['an amount as written', { text: '45.99' }, [2]],
    ['an amount with thousands separators', { text: '25,000' }, [4]],
    [
      'an amount with its code, as a receipt writes it (5,000 is inside 25,000)',
      { text: 'KES 5,000.00' },
      [1, 4],
    ],
    ['a currency', { text: 'usd' }, [2, 5]],
    ['no match', { text: 'zzz' }, []],
    ['kind sent', { kind: 'sent' }, [0, 2]],
    ['kind received', { kind: 'received' }, [1]],
    ['kind deposit', { kind: 'deposit' }, [4, 7]],
    ['kind exchange', { kind: 'exchange' }, [5]],
    ['kind airtime', { kind: 'airtime' }, [3]],
    ['kind crypto', { kind: 'crypto' }, [6]],
    ['a currency picked', { currency: 'USD' }, [2, 5]],
    ['a status picked: case matters', { status: 'success' }, [0, 3, 5, 6, 7]],
    ['from a date on (an unreadable stamp has none)', { from: '2024-03-04' }, [0, 1, 2, 3]],
    ['up to a date', { to: '2024-02-05' }, [4, 5, 6]],
    ['one day: a Z stamp keeps its UTC date', { from: '2024-03-04', to: '2024-03-04' }, [2, 3]],
    ['text, kind and currency together', { text: '+254', kind: 'sent', currency: 'KES' }, []],
    ['text and kind together', { text: '+1202', kind: 'sent' }, [2]],
  ])('%s', (_case, filter, expected) => {
    expect(find(filter).records).toEqual(expected);
  });

  it('keeps the day headers, judged among what was found', () => {
    const all = find({});
    // A header is set where the day differs from the entry before. The last stamp does not read,
    // so its day is -1, which differs from 20240201 and opens a group of its own.
    expect(all.entries.map((e) => e.header)).toEqual([
      'Today',
      undefined,
      'Yesterday',
      undefined,
      '2024-02-05',
      undefined,
      '2024-02-01',
      'Invalid date',
    ]);
    // The second of a day opens its day when the first is not found.
    expect(find({ kind: 'received' }).entries.map((e) => [e.header, e.row.phone])).toEqual([
      ['Today', '+254798765432'],
    ]);
    // Place 5 has no header in the full list, being second of its day; here it follows place 2, of
    // another day, and gets one.
    expect(find({ currency: 'USD' }).entries.map((e) => e.header)).toEqual(['Yesterday', '2024-02-05']);
  });

  it('draws the rows as the history does, with keys that stay unique', () => {
    const rows = find({}).entries;
    expect(rows[0]?.row).toMatchObject({ time: 'Mar 5, 2024, 10:00 AM', amount: '-1500', currency: 'KES' });
    // The record writes -100.0, and the row must keep that digit; a plain number would print as
    // -100.
    expect(rows[5]?.row.amount).toBe('-100.0');
    expect(new Set(rows.map((e) => e.key)).size).toBe(rows.length);
  });

  it('lists the currencies and statuses the records hold, for the pickers', () => {
    expect(index.currencies).toEqual(['KES', 'USD']);
    // The default sort puts capitals before small letters. Both spellings of success stay, because
    // the status filter compares exactly.
    expect(index.statuses).toEqual(['Success', 'failed', 'pending', 'success']);
  });

  it('says how many were found, and when none were', () => {
    expect([
      foundText(0, 8),
      foundText(3, 8),
      foundText(8, 8),
      foundText(1, 1),
      foundText(1200, 10000),
    ]).toEqual([
      'No transactions match.',
      '3 of 8 found',
      '8 transactions',
      '1 transaction',
      '1,200 of 10,000 found',
    ]);
  });

  it('a record that is not an object is a row that only an empty search finds', () => {
    // The two odd values still take places 0 and 1, so the real record is found at place 2.
    const odd = new FindIndex(['junk', null, ...RECORDS.slice(0, 1)] as Json[], NOW);
    expect(odd.find(NO_FILTER).records).toEqual([0, 1, 2]);
    expect(odd.find({ ...NO_FILTER, text: 'kcb' }).records).toEqual([2]);
    expect(odd.find({ ...NO_FILTER, kind: 'sent' }).records).toEqual([2]);
  });
});
