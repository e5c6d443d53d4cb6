/*
 * Opens the find screen's state over the transactions screen with three records as its argument,
 * then drives it as the page would. A filter change must update the entries and the count
 * together, and a tap must lead from a place in the shown list back to the very record passed in.
 * The server's request log stays empty while filtering, as the search runs on the records already
 * held.
 */
import { describe, expect, it } from 'vitest';
import { screenTest } from '../../../../tests/support/screen.ts';
import { type Json, parseJson } from '../../../session/json.ts';
import { _FindExportState } from './findExport.ts';

const NOW = new Date(2024, 2, 5, 12, 0).getTime();
const RECORDS = parseJson(`[
  {"CreatedAt":"2024-03-05T10:00:00","amount":-1500,"currency":"KES","status":"success","action":"Send to bank","phone":"KCB Bank ****1234"},
  {"CreatedAt":"2024-03-05T08:00:00","amount":5000,"currency":"KES","status":"Success","action":"Wallet transfer","phone":"+254798765432"},
  {"CreatedAt":"2024-03-04T21:00:00Z","amount":-45.99,"currency":"USD","status":"failed","action":"Wallet transfer","phone":"+12025550143"}
]`) as Json[];

const open = screenTest(_FindExportState, 'FindExport', { now: NOW, over: ['Transactions'] });

describe('find and export', () => {
  it('opens on every record with its day headers, asking the service for nothing', async () => {
    const { s, server } = await open({ args: RECORDS });
    expect(s.entries.map((e) => [e.header, e.row.phone])).toEqual([
      ['Today', 'KCB Bank ****1234'],
      [undefined, '+254798765432'],
      ['Yesterday', '+12025550143'],
    ]);
    expect(s.found).toBe('3 transactions');
    expect([s.currencies, s.statuses]).toEqual([
      ['KES', 'USD'],
      ['Success', 'failed', 'success'],
    ]);
    expect(server.requests).toEqual([]);
  });

  it('each change of the filter shows what it finds, and the count', async () => {
    const { s, server } = await open({ args: RECORDS });
    // Changes add up: the text stays when the kind is set next. The record with 798 was received,
    // so asking for sent as well finds nothing until the text is emptied.
    s.setFilter({ text: '798' });
    expect([s.entries.map((e) => e.row.phone), s.found]).toEqual([['+254798765432'], '1 of 3 found']);
    s.setFilter({ kind: 'sent' });
    expect([s.entries, s.found]).toEqual([[], 'No transactions match.']);
    s.setFilter({ text: '' });
    expect(s.entries.map((e) => [e.header, e.row.phone])).toEqual([
      ['Today', 'KCB Bank ****1234'],
      ['Yesterday', '+12025550143'],
    ]);
    // This overwrites each part of the filter, so the kind set above goes too.
    s.clearFilter();
    expect(s.entries).toHaveLength(3);
    expect(server.requests).toEqual([]);
  });

  it('a row opens the receipt of the record it shows, among what was found', async () => {
    const { t, s } = await open({ args: RECORDS });
    s.setFilter({ currency: 'USD' });
    // Place 0 of the shown list is place 2 of RECORDS. Using the place directly on the records
    // would open the KCB one.
    s.openReceipt(0);
    expect(t.app.nav.names).toEqual(['Transactions', 'FindExport', 'Receipt']);
    expect(t.app.nav.top?.args).toBe(RECORDS[2]);
  });

  it('a place past what is shown opens nothing', async () => {
    const { t, s } = await open({ args: RECORDS });
    s.setFilter({ currency: 'USD' });
    // Only one USD record is shown, so place 1 leads to no record and nothing is pushed.
    s.openReceipt(1);
    expect(t.app.nav.names).toEqual(['Transactions', 'FindExport']);
  });

  it('"Statement" takes every record the history holds, whatever is found', async () => {
    const { t, s } = await open({ args: RECORDS });
    s.setFilter({ text: '798' });
    s.openStatement();
    expect(t.app.nav.names).toEqual(['Transactions', 'FindExport', 'Statement']);
    // Compared by identity: the statement gets the whole list the screen was opened with, not the
    // one record found.
    expect(t.app.nav.top?.args).toBe(RECORDS);
  });

  it('a screen that has gone opens nothing', async () => {
    const { t, s } = await open({ args: RECORDS });
    // Place 0 still leads to a record after this, so only the check that the screen is mounted
    // stops the push.
    t.app.nav.pop();
    s.openReceipt(0);
    s.openStatement();
    expect(t.app.nav.names).toEqual(['Transactions']);
  });
});
