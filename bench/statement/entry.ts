// The bench page's one script: makes a statement of the records it is given, as the screen does.
import { parseDecimal } from '../../src/money/decimal.ts';
import { statementCsv } from '../../src/pages/insidepages/statement/csv.ts';
import { localTexts, statementFiles } from '../../src/pages/insidepages/statement/files.ts';
import { statementFonts } from '../../src/pages/insidepages/statement/fonts.ts';
import { buildStatement } from '../../src/pages/insidepages/statement/model.ts';
import { statementPdf } from '../../src/pages/insidepages/statement/pdf.ts';
import { presetRange } from '../../src/pages/insidepages/statement/range.ts';
import { type Json, parseJson } from '../../src/session/json.ts';

/**
 * The bench script calls this function through `page.evaluate`, which serializes what comes back,
 * so the result holds plain numbers and the sizes of the files instead of the files.
 */
declare global {
  interface Window {
    __statement: (historyText: string) => Promise<{
      ms: number;
      parts: Record<string, number>;
      lines: number;
      pdfBytes: number;
      csvBytes: number;
    }>;
  }
}

window.__statement = async (historyText) => {
  // Parsing the history is done before the clock starts, so `ms` covers building the model and
  // making both files, not reading the JSON.
  const records = parseJson(historyText) as Json[];
  const balances = new Map([['KES', parseDecimal('1000000')!]]);
  const holder = { names: 'Amina Otieno', email: 'amina@zelvo.test', phone: '+254700000001' };
  const start = performance.now();
  const now = new Date();
  // The range ends at the same `now` that the file texts are made with, so the two agree on the
  // day.
  const data = buildStatement(records, presetRange('last-3-months', now), holder, balances);
  const files = await statementFiles(data, localTexts(now));
  const ms = performance.now() - start;
  // The parts apart, once more with everything loaded, to see where the time goes.
  const t0 = performance.now();
  // Run for its time alone: the result is dropped, and the CSV and PDF below are made from the
  // `data` of the first run.
  buildStatement(records, presetRange('last-3-months', now), holder, balances);
  const t1 = performance.now();
  await statementCsv(data);
  const t2 = performance.now();
  const fonts = await statementFonts();
  const t3 = performance.now();
  await statementPdf(data, fonts, localTexts(now));
  const t4 = performance.now();
  // These come from a second pass, so they need not add up to `ms`, which also holds the first
  // loading.
  const parts = { model: t1 - t0, csv: t2 - t1, fonts: t3 - t2, pdf: t4 - t3 };
  return { ms, parts, lines: data.lines.length, pdfBytes: files.pdf.size, csvBytes: files.csv.size };
};
