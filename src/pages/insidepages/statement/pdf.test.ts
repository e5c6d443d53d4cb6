/*
 * Builds PDFs from made-up records and reads their text back with poppler, so the checks cover
 * what ends up on the page and not the drawing calls. The pdftotext command has to be installed,
 * or each case that reads a PDF throws. The right-to-left cases need no PDF: they call visualRuns
 * directly.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { parseDecimal } from '../../../money/decimal.ts';
import { type Json, parseJson } from '../../../session/json.ts';
import { localTexts } from './files.ts';
import { buildStatement, type Holder } from './model.ts';
import { MISSING_GLYPH, NOT_KNOWN, statementPdf, visualRuns } from './pdf.ts';

/**
 * Read from the installed package on disk; statementPdf takes plain bytes, so the fetching in
 * fonts.ts plays no part here.
 */
const ttf = (name: string) =>
  readFileSync(createRequire(import.meta.url).resolve(`dejavu-fonts-ttf/ttf/${name}`));
const FONTS = { regular: ttf('DejaVuSans.ttf'), bold: ttf('DejaVuSans-Bold.ttf') };
const MARCH = { from: 20260301, to: 20260331 };

/** The PDF's text as poppler reads it, laid out as on the page. */
const textOf = (pdf: Uint8Array) =>
  execFileSync('pdftotext', ['-layout', '-', '-'], { input: pdf }).toString();

function records(n: number): Json[] {
  const list = [];
  for (let i = n; i >= 1; i--) {
    // The day wraps after 28, so a long list is not in time order and the model's sort has to put
    // it right. Day and minute together repeat only every 420 records, so 150 of them have
    // distinct stamps.
    const day = String(1 + (i % 28)).padStart(2, '0');
    // UGX has no minor unit, so its amounts are whole.
    const currency = i % 3 ? 'KES' : 'UGX';
    const amount = `${i % 2 ? -i : i}${currency === 'KES' ? '.50' : ''}`;
    list.push(
      `{"CreatedAt":"2026-03-${day}T10:${String(i % 60).padStart(2, '0')}:00Z","amount":${amount},"currency":"${currency}","status":"success","action":"Wallet transfer","phone":"+2547000${String(i).padStart(5, '0')}"}`,
    );
  }
  return parseJson(`[${list.join(',')}]`) as Json[];
}

async function pdfOf(holder: Holder, recs: Json[], balances?: Record<string, string>) {
  const map = balances && new Map(Object.entries(balances).map(([k, v]) => [k, parseDecimal(v)!]));
  const data = buildStatement(recs, MARCH, holder, map);
  // The locale is fixed because the cases match English dates such as "Mar 1, 2026". Months count
  // from zero, so the statement is made on 1 April, and its own date cannot be taken for a
  // record's in March.
  return statementPdf(data, FONTS, localTexts(new Date(2026, 3, 1), 'en-US'));
}

describe('the statement as a PDF', () => {
  it('names the holder in any script, and marks what the font cannot write instead of dropping it', async () => {
    const names = 'አበበ ቢቂላ Иван Петров عائشة 李小龍';
    const text = textOf(await pdfOf({ names, email: 'a@z.test', phone: '+254700000001' }, records(3)));
    expect(text).toContain('Иван Петров');
    expect(text).toContain('a@z.test');
    expect(text).toContain('+254700000001');
    expect(text).toContain('Mar 1, 2026 – Mar 31, 2026');
    // DejaVu Sans has no Ethiopic nor Han letters: each one is shown as the replacement mark.
    expect(text).toContain(`${MISSING_GLYPH.repeat(3)} ${MISSING_GLYPH.repeat(3)}`);
    expect(text).toContain(MISSING_GLYPH.repeat(3));
  });

  it('writes the figures per currency with the money rule, and "not known" for a balance it lacks', async () => {
    const holder = { names: 'Amina', email: 'a@z.test', phone: '+1' };
    const recs = records(3); // 3: UGX -3 (Mar 4), 2: KES 2.50 (Mar 3), 1: KES -1.50 (Mar 2)
    // Nothing follows the range, so KES closes at 1000 and opens at 1000 - (2.50 - 1.50) = 999.
    // UGX is missing from the balances, but its totals are still known.
    const text = textOf(await pdfOf(holder, recs, { KES: '1000' }));
    const figures = (currency: string) => {
      // The line break in front finds the currency's own heading and not an amount in the middle
      // of a row. Blanks are then squeezed, since the layout mode pads the columns.
      const at = text.indexOf(`\n${currency}`);
      return text.slice(at, at + 400).replace(/ +/g, ' ');
    };
    expect(figures('KES')).toContain('Opening balance KES 999.00');
    expect(figures('KES')).toContain('Money in KES 2.50');
    expect(figures('KES')).toContain('Money out KES 1.50');
    expect(figures('KES')).toContain('Closing balance KES 1,000.00');
    expect(figures('UGX')).toContain(`Opening balance ${NOT_KNOWN}`);
    expect(figures('UGX')).toContain('Money out UGX 3');
    expect(figures('UGX')).toContain(`Closing balance ${NOT_KNOWN}`);
  });

  it('lists every record of the range, oldest first, across pages', async () => {
    const text = textOf(await pdfOf({ names: 'A', email: 'e', phone: 'p' }, records(150)));
    const phones = [...text.matchAll(/\+2547000(\d{5})/g)].map((m) => Number(m[1]));
    expect(new Set(phones).size).toBe(150);
    // Day and minute make one sortable number: Mar 4 at 10:03 becomes 403.
    const stamps = [...text.matchAll(/Mar (\d+), 2026, 10:(\d\d)/g)].map(
      (m) => Number(m[1]) * 100 + Number(m[2]),
    );
    expect(stamps).toHaveLength(150);
    expect(stamps).toEqual([...stamps].sort((a, b) => a - b));
    const pages = Number(/Page 1 of (\d+)/.exec(text)?.[1]);
    // At 13 points a row, 150 rows need 1950 points, more than two A4 pages of about 842 can hold.
    expect(pages).toBeGreaterThan(2);
    expect(text).toContain(`Page ${pages} of ${pages}`);
  });
});

describe('text that runs right to left', () => {
  // The first strong letter sets the order. If it is right to left, the runs are reversed and the
  // blanks and dots at a Latin, Greek or Cyrillic run's edges change sides, so " · Ζωή · Иван"
  // becomes "Ζωή · Иван · ".
  it.each([
    ['Amina Otieno', ['Amina Otieno']],
    ['Amina عائشة 12', ['Amina ', 'عائشة', ' 12']],
    ['عائشة محمد', ['عائشة محمد']],
    ['عائشة محمد · Ζωή · Иван', ['Ζωή · Иван · ', 'عائشة محمد']],
    ['שרה כהן Smith', ['Smith ', 'שרה כהן']],
  ])('%j is drawn as the runs %j, each laid out on its own', (text, runs) => {
    expect(visualRuns(text)).toEqual(runs);
  });
});
