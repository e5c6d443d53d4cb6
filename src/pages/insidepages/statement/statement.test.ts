/*
 * Drives the statement screen's state against a test server, from the choice of dates to the
 * finished files and on to sharing or saving them. The clock and the records are fixed, so the
 * default range and its record count are known beforehand. A case that makes a statement sets the
 * server's answer first, and hand() works on what make() left behind.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import Papa from 'papaparse';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { holdReplies, signedInApp } from '../../../../tests/support/app.ts';
import { json, openScreen, screenTest } from '../../../../tests/support/screen.ts';
import { type Json, parseJson } from '../../../session/json.ts';
import { statementFonts } from './fonts.ts';
import { _StatementState, MAKE_FAILED } from './statement.ts';

// Vitest lifts this above the imports, so the code under test gets the mock too. It reads real
// fonts from an installed package, which lets a real PDF be built.
vi.mock('./fonts.ts', () => ({
  statementFonts: vi.fn(async () => {
    const ttf = (name: string) =>
      readFileSync(createRequire(import.meta.url).resolve(`dejavu-fonts-ttf/ttf/${name}`));
    return { regular: ttf('DejaVuSans.ttf'), bold: ttf('DejaVuSans-Bold.ttf') };
  }),
}));

const NOW = new Date(2026, 2, 14, 12, 0).getTime();
const KEY = 'GET /allcurrencybalances';
/**
 * With the clock at 14 March 2026 the default range is 20251215 to 20260314, so the first two
 * records count and the November one falls out.
 */
const RECORDS = parseJson(`[
  {"CreatedAt":"2026-03-13T09:00:00Z","amount":-250.75,"currency":"KES","status":"success","action":"Send to bank","phone":"=1+2"},
  {"CreatedAt":"2026-01-02T09:00:00Z","amount":5000,"currency":"UGX","status":"success","action":"Deposit","phone":"+256700000002"},
  {"CreatedAt":"2025-11-20T09:00:00Z","amount":100,"currency":"KES","status":"success","action":"Deposit","phone":"+254700000003"}
]`) as Json[];

const open = screenTest(_StatementState, 'Statement', { now: NOW });
const { server } = open;

/**
 * The first row holds the column headings, so it is dropped before records are compared.
 */
const csvRows = async (file: File) =>
  Papa.parse<string[]>(await file.text(), { newline: '\r\n' }).data.slice(1);

// The mock is shared by the cases; calls left over from an earlier one would break the check that
// no fonts were asked for.
beforeEach(() => vi.mocked(statementFonts).mockClear());

describe('making a statement', () => {
  it('of the last 3 months: asks for today\u2019s balances and makes both files of the records in range', async () => {
    // One balance is a number and the other a string; the reply still counts as known.
    server.answer(KEY, json(200, { balances: { KES: 1000, UGX: '7000' } }));
    const { s } = await open({ args: RECORDS });
    await s.make();
    const req = server.last!;
    expect([req.method, req.path, req.headers.authorization]).toEqual([
      'GET',
      '/allcurrencybalances',
      'Bearer tok-abc-123',
    ]);
    const made = s.made!;
    expect(made).toMatchObject({ count: 2, balancesKnown: true, range: 'Dec 15, 2025 – Mar 14, 2026' });
    expect(made.pdf.name).toBe('statement-2025-12-15-to-2026-03-14.pdf');
    expect(made.csv.name).toBe('statement-2025-12-15-to-2026-03-14.csv');
    // Rows run oldest first, the reverse of the records. Phones starting with = or + gain an
    // apostrophe, so a spreadsheet takes them as text, while the negative amount stays bare.
    expect(await csvRows(made.csv)).toEqual([
      ['2026-01-02', '09:00:00', 'Deposit', `'+256700000002`, 'UGX', '5000', 'success'],
      ['2026-03-13', '09:00:00', 'Send to bank', `'=1+2`, 'KES', '-250.75', 'success'],
    ]);
    expect(new TextDecoder().decode((await made.pdf.arrayBuffer()).slice(0, 5))).toBe('%PDF-');
  });

  it('a balances call that fails still makes the statement, its balances marked not known', async () => {
    server.answer(KEY, json(500, { message: 'down' }));
    const { s, t } = await open({ args: RECORDS });
    await s.make();
    expect(s.made).toMatchObject({ count: 2, balancesKnown: false });
    expect(t.lines).toContain('HTTP Error: 500 - Internal Server Error');
    expect(t.app.banner.current).toBeUndefined();
  });

  it('dates picked the wrong way round say so, and ask nothing', async () => {
    const { s } = await open({ args: RECORDS });
    s.pick('custom');
    s.setFrom('2026-03-10');
    s.setTo('2026-03-01');
    await s.make();
    expect(s.problem).toBe('The first day must not be after the last.');
    expect(s.made).toBeUndefined();
    // The range is judged before the balances are asked for, so a bad one ends make() without a
    // request.
    expect(server.requests).toHaveLength(0);
  });

  it('once the screen has gone, a late balances reply makes nothing', async () => {
    server.answer(KEY, json(200, { balances: { KES: 1000 } }));
    const t = await signedInApp(server.url, undefined, NOW);
    // The reply is held until the screen has been popped, so make() resumes with its screen gone
    // and must stop before it loads fonts.
    const release = holdReplies(t.app);
    const s = openScreen(t.app, _StatementState, 'Statement', { args: RECORDS });
    const making = s.make();
    await t.idle();
    t.app.nav.pop();
    release();
    await making;
    expect(statementFonts).not.toHaveBeenCalled();
    expect(s.made).toBeUndefined();
  });

  it('a statement that cannot be made says so', async () => {
    server.answer(KEY, json(200, { balances: { KES: 1000 } }));
    // Rejects a single call; after that the mock goes back to reading the fonts.
    vi.mocked(statementFonts).mockRejectedValueOnce(new Error('offline'));
    const { s, t } = await open({ args: RECORDS });
    await s.make();
    expect(s.made).toBeUndefined();
    expect(t.app.banner.current).toMatchObject({ form: 'error', text: MAKE_FAILED });
  });
});

describe('handing a statement over', () => {
  // Only "unavailable" leads on to saving. In the last row the phone takes no files, so the sheet
  // is not tried and its outcome does not matter.
  it.each([
    ['a sheet that takes files and shares', true, 'shared', { shared: 1, saved: 0 }],
    ['a sheet the user closes', true, 'dismissed', { shared: 1, saved: 0 }],
    ['a sheet that takes files but fails', true, 'unavailable', { shared: 1, saved: 1 }],
    ['no sheet for files', false, 'shared', { shared: 0, saved: 1 }],
  ] as const)('%s: the file is shared or saved, never lost', async (_what, shareable, outcome, counts) => {
    server.answer(KEY, json(200, { balances: { KES: 1000, UGX: '7000' } }));
    const { s, t } = await open({ args: RECORDS });
    t.filesShareable = shareable;
    t.shareOutcome = outcome;
    await s.make();
    await s.hand('pdf');
    expect({ shared: t.sharedFiles.length, saved: t.savedFiles.length }).toEqual(counts);
    // toBe compares identity: the very File that make() stored is handed over, not a copy.
    for (const file of [...t.sharedFiles, ...t.savedFiles]) expect(file).toBe(s.made!.pdf);
  });
});
