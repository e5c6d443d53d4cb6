// Makes docs/statement.png: page 1 of a statement of a small made-up history, rendered by poppler's
// pdftoppm. Run with `npx tsx scripts/statement-picture.ts`.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseDecimal } from '../src/money/decimal.ts';
import { localTexts } from '../src/pages/insidepages/statement/files.ts';
import { buildStatement } from '../src/pages/insidepages/statement/model.ts';
import { statementPdf } from '../src/pages/insidepages/statement/pdf.ts';
import { type Json, parseJson } from '../src/session/json.ts';

const repo = fileURLToPath(new URL('..', import.meta.url));
/**
 * Resolves the font through Node's module lookup from this script, so it is found whatever the
 * current directory.
 */
const ttf = (name: string) =>
  readFileSync(createRequire(import.meta.url).resolve(`dejavu-fonts-ttf/ttf/${name}`));

/**
 * Each row holds time, action, phone, currency, signed amount and status, newest first. An
 * exchange takes two rows with the same time, one per currency: 25.00 USD in, 3230.50 KES out.
 * Amounts are pasted unquoted into the JSON below, so each must be a valid JSON number.
 */
const ROWS: [string, string, string, string, string, string][] = [
  ['2026-03-12T16:40:00Z', 'Wallet transfer', '+254711000111', 'KES', '-1500', 'success'],
  ['2026-03-09T08:15:00Z', 'Exchange', '+254700000001', 'USD', '25.00', 'success'],
  ['2026-03-09T08:15:00Z', 'Exchange', '+254700000001', 'KES', '-3230.50', 'success'],
  ['2026-02-27T11:02:00Z', 'Deposit', '+254722334455', 'KES', '5000', 'pending'],
  ['2026-02-21T19:30:00Z', 'Airtime', '+254733221100', 'KES', '-100', 'success'],
  ['2026-02-03T07:45:00Z', 'Mobile money', '+256772123456', 'UGX', '-36400', 'success'],
  ['2026-01-28T10:00:00Z', 'Deposit', '+254722334455', 'KES', '20000', 'success'],
  ['2026-01-15T13:20:00Z', 'Send to bank', '+254711000222', 'KES', '-4250.75', 'success'],
  ['2026-01-02T09:00:00Z', 'Deposit', '+256700000002', 'UGX', '120000', 'success'],
  ['2025-12-20T09:00:00Z', 'Deposit', '+254722334455', 'KES', '10000', 'success'],
];

// Amounts as the service writes them: number literals, not texts.
const records = parseJson(
  `[${ROWS.map(
    ([at, action, phone, currency, amount, status]) =>
      `{"CreatedAt":"${at}","amount":${amount},"currency":"${currency}","status":"${status}","action":"${action}","phone":"${phone}"}`,
  ).join(',')}]`,
) as Json[];

/**
 * The period bounds are numbers in year-month-day form, and every row falls between them. The
 * balances match the rows: UGX 120000 - 36400 = 83600, and the KES rows add up to 25918.75 with
 * the pending 5000 counted in. Change a row and its balance must change too.
 */
const data = buildStatement(
  records,
  { from: 20251215, to: 20260314 },
  { names: 'Amina Otieno', email: 'amina@zelvo.test', phone: '+254700000001' },
  new Map([
    ['KES', parseDecimal('25918.75')!],
    ['UGX', parseDecimal('83600')!],
    ['USD', parseDecimal('25.00')!],
  ]),
);
/**
 * Months count from 0 here, so this is noon on 14 March 2026, the last day of the period. A fixed
 * time and locale keep the picture from changing with the day or machine it is made on.
 */
const pdf = await statementPdf(
  data,
  { regular: ttf('DejaVuSans.ttf'), bold: ttf('DejaVuSans-Bold.ttf') },
  localTexts(new Date(2026, 2, 14, 12, 0), 'en-US'),
);
const dir = mkdtempSync(path.join(tmpdir(), 'statement-'));
try {
  writeFileSync(path.join(dir, 'statement.pdf'), pdf);
  // With -singlefile no page number is added to the output name, so the result is exactly
  // page.png, the name moved below. A missing pdftoppm or a failing exit throws here, which leaves
  // any earlier docs/statement.png as it was.
  execFileSync(
    'pdftoppm',
    ['-png', '-r', '80', '-f', '1', '-l', '1', '-singlefile', 'statement.pdf', 'page'],
    { cwd: dir },
  );
  renameSync(path.join(dir, 'page.png'), path.join(repo, 'docs', 'statement.png'));
} finally {
  rmSync(dir, { recursive: true, force: true });
}
console.log('docs/statement.png made');
