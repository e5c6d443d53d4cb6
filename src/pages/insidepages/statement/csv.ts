// The statement's records as CSV (RFC 4180: CRLF, quotes doubled, a header row), for a spreadsheet.
import type { Line, StatementData } from './model.ts';

export const CSV_HEADER = ['Date', 'Time', 'Kind', 'Title', 'Currency', 'Amount', 'Status'] as const;

// A spreadsheet runs a cell that starts with one of these as a formula; a quote in front keeps it text.
const FORMULA_START = /^[=+\-@\t\r]/;
const PLAIN_NUMBER = /^-?\d+(\.\d+)?$/;

/** A text from a reply, made safe to open in a spreadsheet. */
export function cellText(text: string): string {
  return FORMULA_START.test(text) ? `'${text}` : text;
}

/** The amount column: a plain number stays as it is; anything else is a text like any other. */
export function amountCell(amount: string): string {
  return PLAIN_NUMBER.test(amount) ? amount : cellText(amount);
}

/** Date and time as the stamp wrote them (yyyy-MM-dd, HH:mm:ss), which every spreadsheet reads. */
function stampCells(line: Line): [string, string] {
  const iso = new Date(line.at).toISOString();
  return [iso.slice(0, 10), iso.slice(11, 19)];
}

export function csvRows(data: StatementData): string[][] {
  return data.lines.map((line) => [
    ...stampCells(line),
    cellText(line.action),
    cellText(line.phone),
    cellText(line.currency),
    amountCell(line.amount),
    cellText(line.status),
  ]);
}

/** The CSV text; Papa Parse is loaded only when a statement is made. */
export async function statementCsv(data: StatementData): Promise<string> {
  // The default export: Papa Parse is CommonJS, and only that form reads the same in every loader.
  const { default: Papa } = await import('papaparse');
  return Papa.unparse(
    { fields: [...CSV_HEADER], data: csvRows(data) },
    { newline: '\r\n', quotes: false, quoteChar: '"', escapeChar: '"', escapeFormulae: false },
  );
}
