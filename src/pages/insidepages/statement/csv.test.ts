/*
 * Writes a statement of two records as CSV text, checks its raw quoting and line ends, then reads
 * it back with Papa Parse to compare the cells. The two tables after it run cellText and
 * amountCell alone, because a leading minus is a formula start in a text but an ordinary sign in
 * an amount.
 */
import Papa from 'papaparse';
import { describe, expect, it } from 'vitest';
import { type Json, parseJson } from '../../../session/json.ts';
import { amountCell, CSV_HEADER, cellText, statementCsv } from './csv.ts';
import { buildStatement } from './model.ts';

const HOLDER = { names: 'Amina', email: 'a@z.test', phone: '+254700000001' };

describe('the statement as CSV', () => {
  it('is RFC 4180: a header row, CRLF, quotes doubled, and reads back to the same records', async () => {
    // Newest first, as buildStatement expects. The first title holds quotes, a comma and a line
    // feed, so a single cell needs every kind of quoting.
    const records = parseJson(
      `[{"CreatedAt":"2026-03-02T14:05:09Z","amount":-1200.50,"currency":"KES","status":"success","action":"Send to bank","phone":"Otieno \\"Jr\\", Nairobi\\nline 2"},
        {"CreatedAt":"2026-03-01T08:00:00Z","amount":1e3,"currency":"UGX","status":"pending","action":"Deposit","phone":"አበበ"}]`,
    ) as Json[];
    const csv = await statementCsv(
      buildStatement(records, { from: 20260301, to: 20260331 }, HOLDER, undefined),
    );
    expect(csv.split('\r\n')[0]).toBe(CSV_HEADER.join(','));
    expect(csv).toContain('"Otieno ""Jr"", Nairobi\nline 2"');
    // Outside quoted cells every line ends in CRLF: three rows, two breaks.
    expect(csv.replace(/"(?:[^"]|"")*"/g, '').match(/\r?\n/g)).toEqual(['\r\n', '\r\n']);
    expect(csv).not.toMatch(/\d[eE][-+]?\d/);
    const parsed = Papa.parse<string[]>(csv, { newline: '\r\n' });
    expect(parsed.errors).toEqual([]);
    // 1e3 has an exponent, so the model rewrites it as 1000.0; -1200.50 has none and keeps its
    // last zero.
    expect(parsed.data).toEqual([
      [...CSV_HEADER],
      ['2026-03-01', '08:00:00', 'Deposit', 'አበበ', 'UGX', '1000.0', 'pending'],
      [
        '2026-03-02',
        '14:05:09',
        'Send to bank',
        'Otieno "Jr", Nairobi\nline 2',
        'KES',
        '-1200.50',
        'success',
      ],
    ]);
  });

  it.each([
    ['=HYPERLINK("http://x.test")', `'=HYPERLINK("http://x.test")`],
    ['+254700000001', `'+254700000001`],
    ['-2+3', `'-2+3`],
    ['@SUM(A1)', `'@SUM(A1)`],
    ['\tcmd', `'\tcmd`],
    ['\rcmd', `'\rcmd`],
    ['Send to bank', 'Send to bank'],
    ['', ''],
  ])('a text cell %j is written %j', (text, cell) => {
    expect(cellText(text)).toBe(cell);
  });

  // -1200 matches the plain number pattern and stays numeric; -1+1 does not, so it falls through
  // to cellText and gets the quote.
  it.each([
    ['-1200', '-1200'],
    ['-1200.50', '-1200.50'],
    ['3640', '3640'],
    ['-1+1', `'-1+1`],
    ['=1', `'=1`],
  ])('an amount %j is written %j', (amount, cell) => {
    expect(amountCell(amount)).toBe(cell);
  });
});
