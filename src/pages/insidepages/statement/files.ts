// The statement's two files. Everything heavy (pdf-lib, fontkit, the fonts, Papa Parse) loads here,
// on the first statement, and never before.
import type { StatementData } from './model.ts';
import type { PdfTexts } from './pdf.ts';

export interface StatementFiles {
  readonly pdf: File;
  readonly csv: File;
}

const stamp = (day: number) => {
  const t = String(day);
  return `${t.slice(0, 4)}-${t.slice(4, 6)}-${t.slice(6, 8)}`;
};

export function fileStem(data: StatementData): string {
  return `statement-${stamp(data.range.from)}-to-${stamp(data.range.to)}`;
}

export async function statementFiles(data: StatementData, texts: PdfTexts): Promise<StatementFiles> {
  const [{ statementPdf }, { statementFonts }, { statementCsv }] = await Promise.all([
    import('./pdf.ts'),
    import('./fonts.ts'),
    import('./csv.ts'),
  ]);
  const [pdf, csv] = await Promise.all([
    statementFonts().then((fonts) => statementPdf(data, fonts, texts)),
    statementCsv(data),
  ]);
  const stem = fileStem(data);
  return {
    pdf: new File([pdf as Uint8Array<ArrayBuffer>], `${stem}.pdf`, { type: 'application/pdf' }),
    csv: new File([csv], `${stem}.csv`, { type: 'text/csv;charset=utf-8' }),
  };
}

/** Texts in the phone's locale; a record's time is its stamp's own, so it is formatted in UTC. */
export function localTexts(now: Date, locale?: string): PdfTexts {
  const when = new Intl.DateTimeFormat(locale, { dateStyle: 'medium', timeStyle: 'short', timeZone: 'UTC' });
  const made = new Intl.DateTimeFormat(locale, { dateStyle: 'medium', timeStyle: 'short' });
  return { when: (line) => when.format(line.at), madeAt: made.format(now), locale };
}
