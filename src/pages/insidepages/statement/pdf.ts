// The statement as a PDF: a header with the holder and the range, the figures per currency, then
// every record of the range, oldest first. Loaded only when a statement is made.
import fontkit from '@pdf-lib/fontkit';
import { grayscale, PDFDocument, type PDFFont, type PDFPage } from 'pdf-lib';
import { moneyText } from '../../../money/display.ts';
import type { Figures, Line, StatementData } from './model.ts';
import { rangeText } from './range.ts';

export interface FontFiles {
  readonly regular: ArrayBuffer | Uint8Array;
  readonly bold: ArrayBuffer | Uint8Array;
}

export const NOT_KNOWN = 'not known';
/** Drawn in place of a character the font has no glyph for, so nothing is dropped unseen. */
export const MISSING_GLYPH = '\ufffd';

const A4: [number, number] = [595.28, 841.89];
const EDGE = 40;
const SIZE = 8.5;
const ROW = 13;
const INK = grayscale(0.1);
const SOFT = grayscale(0.35);
const RULE = grayscale(0.75);

/** Column left edges and widths of the record table; the amount is set flush right. */
const COLUMNS = {
  when: { x: EDGE, w: 100 },
  kind: { x: EDGE + 104, w: 96 },
  title: { x: EDGE + 204, w: 120 },
  amount: { x: EDGE + 328, w: 112 },
  status: { x: EDGE + 446, w: 69 },
} as const;

type Glyphs = { hasGlyphForCodePoint(cp: number): boolean };

class Writer {
  private page!: PDFPage;
  private y = 0;
  readonly pages: PDFPage[] = [];
  private readonly known = new Map<number, boolean>();

  constructor(
    private readonly doc: PDFDocument,
    private readonly regular: PDFFont,
    private readonly bold: PDFFont,
    private readonly glyphs: Glyphs,
    private readonly heading: () => void,
  ) {}

  /** The text with every character the font lacks shown as the replacement mark; controls become blanks. */
  clean(text: string): string {
    let out = '';
    for (const ch of text) {
      const cp = ch.codePointAt(0)!;
      if (cp < 0x20 || (cp >= 0x7f && cp < 0xa0)) {
        out += ' ';
        continue;
      }
      let has = this.known.get(cp);
      if (has === undefined) {
        has = this.glyphs.hasGlyphForCodePoint(cp);
        this.known.set(cp, has);
      }
      out += has ? ch : MISSING_GLYPH;
    }
    return out;
  }

  newPage(): void {
    this.page = this.doc.addPage(A4);
    this.pages.push(this.page);
    this.y = A4[1] - EDGE;
    this.heading();
  }

  /** Room for `height` more, or a new page. */
  need(height: number): void {
    if (this.y - height < EDGE + ROW) this.newPage();
  }

  down(by: number): void {
    this.y -= by;
  }

  /** A text cut to `width` with an ellipsis; `right` sets it flush right in that width. */
  text(
    raw: string,
    x: number,
    options: { size?: number; bold?: boolean; width?: number; right?: boolean; soft?: boolean } = {},
  ): void {
    const size = options.size ?? SIZE;
    const font = options.bold ? this.bold : this.regular;
    let text = this.clean(raw);
    if (options.width !== undefined && font.widthOfTextAtSize(text, size) > options.width) {
      const chars = [...text];
      while (chars.length > 0 && font.widthOfTextAtSize(`${chars.join('')}…`, size) > options.width)
        chars.pop();
      text = `${chars.join('')}…`;
    }
    const width = font.widthOfTextAtSize(text, size);
    const left = options.right && options.width !== undefined ? x + options.width - width : x;
    this.page.drawText(text, { x: left, y: this.y, size, font, color: options.soft ? SOFT : INK });
  }

  rule(): void {
    this.page.drawLine({
      start: { x: EDGE, y: this.y - 3 },
      end: { x: A4[0] - EDGE, y: this.y - 3 },
      thickness: 0.5,
      color: RULE,
    });
  }
}

export interface PdfTexts {
  /** The date-and-time text of a record, in the phone's locale. */
  readonly when: (line: Line) => string;
  /** When the statement was made, in the phone's locale. */
  readonly madeAt: string;
  readonly locale: string | undefined;
}

const known = (currency: string, amount: string | undefined) =>
  amount === undefined ? NOT_KNOWN : moneyText(currency, amount);

function figureRows(f: Figures): [string, string][] {
  return [
    ['Opening balance', known(f.currency, f.opening)],
    ['Money in', known(f.currency, f.moneyIn)],
    ['Money out', known(f.currency, f.moneyOut)],
    ['Closing balance', known(f.currency, f.closing)],
  ];
}

export async function statementPdf(
  data: StatementData,
  fonts: FontFiles,
  texts: PdfTexts,
): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  doc.registerFontkit(fontkit);
  const regularBytes = fonts.regular instanceof Uint8Array ? fonts.regular : new Uint8Array(fonts.regular);
  const regular = await doc.embedFont(regularBytes, { subset: true });
  const bold = await doc.embedFont(fonts.bold, { subset: true });
  const glyphs = fontkit.create(regularBytes) as unknown as Glyphs;
  doc.setTitle('Statement');
  doc.setCreator('zelvo wallet');

  const range = rangeText(data.range, texts.locale);
  let tableHead = false;
  const w: Writer = new Writer(doc, regular, bold, glyphs, () => {
    w.text(`Statement · ${data.holder.names} · ${range}`, EDGE, { soft: true, size: 7.5 });
    w.down(ROW * 1.5);
    if (tableHead) recordHead();
  });
  const recordHead = () => {
    w.text('Date and time', COLUMNS.when.x, { bold: true });
    w.text('Kind', COLUMNS.kind.x, { bold: true });
    w.text('Title', COLUMNS.title.x, { bold: true });
    w.text('Amount', COLUMNS.amount.x, { bold: true, width: COLUMNS.amount.w, right: true });
    w.text('Status', COLUMNS.status.x, { bold: true });
    w.rule();
    w.down(ROW + 2);
  };

  w.newPage();
  w.text('Statement', EDGE, { size: 18, bold: true });
  w.down(ROW * 2);
  for (const [label, value] of [
    ['Account holder', data.holder.names],
    ['E-mail', data.holder.email],
    ['Phone', data.holder.phone],
    ['Period', range],
    ['Made on', texts.madeAt],
  ] as const) {
    w.text(label, EDGE, { soft: true, width: 100 });
    w.text(value, EDGE + 104, { width: A4[0] - 2 * EDGE - 104 });
    w.down(ROW);
  }
  w.down(ROW);

  w.text('Balances and totals', EDGE, { size: 12, bold: true });
  w.down(ROW * 1.5);
  if (data.figures.length === 0) {
    w.text('No money moved in this period.', EDGE);
    w.down(ROW);
  }
  for (const f of data.figures) {
    w.need(ROW * 6);
    w.text(f.currency, EDGE, { bold: true, width: 100 });
    w.down(ROW);
    for (const [label, value] of figureRows(f)) {
      w.text(label, EDGE + 12, { width: 140 });
      w.text(value, EDGE + 156, { width: 180, right: true });
      w.down(ROW);
    }
    w.down(ROW / 2);
  }
  w.text(
    'Only completed records count in the totals and balances. A balance is worked back from today\u2019s.',
    EDGE,
    { soft: true, size: 7.5 },
  );
  w.down(ROW * 2);

  w.need(ROW * 4);
  w.text(`Records (${data.lines.length})`, EDGE, { size: 12, bold: true });
  w.down(ROW * 1.5);
  recordHead();
  tableHead = true;
  if (data.lines.length === 0) w.text('No records in this period.', EDGE);
  for (const line of data.lines) {
    w.need(ROW);
    w.text(texts.when(line), COLUMNS.when.x, { width: COLUMNS.when.w });
    w.text(line.action, COLUMNS.kind.x, { width: COLUMNS.kind.w });
    w.text(line.phone, COLUMNS.title.x, { width: COLUMNS.title.w });
    w.text(moneyText(line.currency, line.amount), COLUMNS.amount.x, { width: COLUMNS.amount.w, right: true });
    w.text(line.status, COLUMNS.status.x, { width: COLUMNS.status.w, soft: !line.counted });
    w.down(ROW);
  }

  const total = w.pages.length;
  w.pages.forEach((page, i) => {
    const label = `Page ${i + 1} of ${total}`;
    page.drawText(label, {
      x: A4[0] - EDGE - regular.widthOfTextAtSize(label, 7.5),
      y: EDGE / 2,
      size: 7.5,
      font: regular,
      color: SOFT,
    });
  });
  return doc.save();
}
