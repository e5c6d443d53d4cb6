// The statement as a PDF: a header with the holder and the range, the figures per currency, then
// every record of the range, oldest first. Loaded only when a statement is made.
import fontkit from '@pdf-lib/fontkit';
import { grayscale, PDFDocument, type PDFFont, type PDFName, type PDFPage } from 'pdf-lib';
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
// Grey levels: ink and the softer captions both pass AA on white (about 15:1 and 7:1).
const INK = 0.1;
const SOFT = 0.35;
const RULE = grayscale(0.75);

/** Column left edges and widths of the record table; the amount is set flush right. */
const COLUMNS = {
  when: { x: EDGE, w: 114 },
  kind: { x: EDGE + 118, w: 90 },
  title: { x: EDGE + 212, w: 112 },
  amount: { x: EDGE + 328, w: 110 },
  status: { x: EDGE + 446, w: 69 },
} as const;

type Glyphs = { hasGlyphForCodePoint(cp: number): boolean };
type Font = ReturnType<typeof fontkit.create>;
type Layout = Font['layout'];

// Latin, Greek, Cyrillic, Armenian and the common punctuation (a date's narrow no-break space, the
// ellipsis) need no shaping, so such a text's glyphs are its characters' own: laid out from a
// per-character cache, a 10,000-row table takes a fraction of fontkit's full layout. Combining marks
// and every other script take the full layout.
const SIMPLE = /^[\u0020-\u02ff\u0370-\u058f\u1e00-\u1fff\u2000-\u206f\u20a0-\u20cf\u2100-\u214f]*$/;
const LAYOUTS_KEPT = 2000;
const PRINTABLE_ASCII = /^[\x20-\x7e]*$/;

// Hebrew, Arabic and the scripts around them run right to left. fontkit shapes such a text and turns
// the whole of it round, Latin and digits too; so a mixed text is cut into its right-to-left runs
// (with the blanks and dots between their words) and the rest, each laid out on its own, and the runs
// are put in the order of the text's first strong letter. A simple stand-in for the bidi algorithm,
// enough for a name.
const RTL_CHARS = '\u0590-\u08ff\ufb1d-\ufdff\ufe70-\ufefc';
const RTL_RUN = new RegExp(`([${RTL_CHARS}]+(?:[\\s\u00b7.,'-]+[${RTL_CHARS}]+)*)`);
const RTL_CHAR = new RegExp(`[${RTL_CHARS}]`);
const FIRST_STRONG = /[\p{L}]/u;

/** The text's runs in the order they are drawn, left to right. */
export function visualRuns(text: string): string[] {
  if (!RTL_CHAR.test(text)) return [text];
  const runs = text.split(RTL_RUN).filter((r) => r !== '');
  const first = FIRST_STRONG.exec(text)?.[0] ?? '';
  if (!RTL_CHAR.test(first)) return runs;
  // Right to left: a left-to-right run's edge blanks and dots stand on its other sides.
  return runs.reverse().map((r) => {
    if (RTL_CHAR.test(r)) return r;
    const [, lead = '', core = '', trail = ''] = /^([^\p{L}\p{N}]*)(.*?)([^\p{L}\p{N}]*)$/su.exec(r)!;
    return [...trail].reverse().join('') + core + [...lead].reverse().join('');
  });
}

/** fontkit for pdf-lib, its layouts cached; a font it makes is also kept for the glyph checks. */
function cachingFontkit(made: Font[]) {
  return {
    create(bytes: Uint8Array) {
      const font = fontkit.create(bytes);
      const layout: Layout = font.layout.bind(font);
      const glyphOf = new Map<string, ReturnType<Font['glyphForCodePoint']>>();
      const kept = new Map<string, ReturnType<Layout>>();
      font.layout = ((text: string, ...rest: unknown[]) => {
        let run = kept.get(text);
        if (run !== undefined) return run;
        if (SIMPLE.test(text)) {
          const glyphs = [];
          for (const ch of text) {
            let glyph = glyphOf.get(ch);
            if (glyph === undefined) {
              glyph = font.glyphForCodePoint(ch.codePointAt(0)!);
              glyphOf.set(ch, glyph);
            }
            glyphs.push(glyph);
          }
          run = { glyphs } as unknown as ReturnType<Layout>;
        } else {
          const runs = visualRuns(text);
          run =
            runs.length === 1
              ? layout(text, ...(rest as []))
              : ({
                  glyphs: runs.flatMap((r) => layout(r, ...(rest as [])).glyphs),
                } as unknown as ReturnType<Layout>);
        }
        if (kept.size >= LAYOUTS_KEPT) kept.clear();
        kept.set(text, run);
        return run;
      }) as Layout;
      made.push(font);
      return font;
    },
  };
}

/** A number as a content stream writes it: at most two decimals, no exponent. */
const num = (n: number) => String(Math.round(n * 100) / 100);

/**
 * Writes pages top to bottom. A page's texts go into one text object written as content stream
 * text: drawText, or pdf-lib's operator objects, for each cell of 10,000 rows cost seconds on a slow
 * phone, and so does compressing the pages in script where the platform can do it.
 */
class Writer {
  private page!: PDFPage;
  private y = 0;
  readonly pages: PDFPage[] = [];
  /** Each page's text object, to be compressed and added to it at the end. */
  readonly texts: string[] = [];
  private readonly known = new Map<number, boolean>();
  private ops: string[] = [];
  private keys = new Map<PDFFont, PDFName>();
  private current: { font?: PDFFont; size?: number; grey?: number } = {};
  /** Per font, each character's glyph code and its width at size 1, for texts laid out by character. */
  private readonly chars = new Map<PDFFont, Map<string, { hex: string; width: number }>>();

  private charOf(font: PDFFont, ch: string): { hex: string; width: number } {
    let map = this.chars.get(font);
    if (map === undefined) {
      map = new Map();
      this.chars.set(font, map);
    }
    let c = map.get(ch);
    if (c === undefined) {
      const hex = font.encodeText(ch).toString();
      c = { hex: hex.slice(1, -1), width: font.widthOfTextAtSize(ch, 1) };
      map.set(ch, c);
    }
    return c;
  }

  /** The text's glyph codes, as the font lays it out. */
  private encode(font: PDFFont, text: string): string {
    if (!SIMPLE.test(text)) return font.encodeText(text).toString();
    let hex = '';
    for (const ch of text) hex += this.charOf(font, ch).hex;
    return `<${hex}>`;
  }

  width(font: PDFFont, text: string, size: number): number {
    if (!SIMPLE.test(text)) return font.widthOfTextAtSize(text, size);
    let width = 0;
    for (const ch of text) width += this.charOf(font, ch).width;
    return width * size;
  }

  constructor(
    private readonly doc: PDFDocument,
    private readonly regular: PDFFont,
    private readonly bold: PDFFont,
    private readonly glyphs: Glyphs,
    private readonly heading: () => void,
  ) {}

  /** The text with every character the font lacks shown as the replacement mark; controls become blanks. */
  clean(text: string): string {
    // Printable ASCII: the font has every one of them.
    if (PRINTABLE_ASCII.test(text)) return text;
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

  /** Puts the page's texts on it; called before the next page and at the end. */
  flush(): void {
    if (this.ops.length === 0) return;
    this.texts[this.pages.length - 1] = `q BT\n${this.ops.join('\n')}\nET Q\n`;
    this.ops = [];
  }

  newPage(): void {
    this.flush();
    this.keys = new Map();
    this.current = {};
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
    const left =
      options.right && options.width !== undefined ? x + options.width - this.width(font, text, size) : x;
    const grey = options.soft ? SOFT : INK;
    if (this.current.font !== font || this.current.size !== size) {
      let key = this.keys.get(font);
      if (key === undefined) {
        key = this.page.node.newFontDictionary(font.name, font.ref);
        this.keys.set(font, key);
      }
      this.ops.push(`${key.toString()} ${num(size)} Tf`);
      this.current.font = font;
      this.current.size = size;
    }
    if (this.current.grey !== grey) {
      this.ops.push(`${grey} g`);
      this.current.grey = grey;
    }
    this.ops.push(`1 0 0 1 ${num(left)} ${num(this.y)} Tm ${this.encode(font, text)} Tj`);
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

/** The text as a zlib stream (what FlateDecode reads), by the platform's own compressor. */
async function compressed(text: string | undefined): Promise<Uint8Array | undefined> {
  if (text === undefined) return undefined;
  const deflate = new CompressionStream('deflate');
  const writer = deflate.writable.getWriter();
  // Written while the output is read, so the stream never waits on a full queue.
  const written = Promise.all([writer.write(new TextEncoder().encode(text)), writer.close()]);
  const bytes = new Uint8Array(await new Response(deflate.readable).arrayBuffer());
  await written;
  return bytes;
}

export async function statementPdf(
  data: StatementData,
  fonts: FontFiles,
  texts: PdfTexts,
): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const made: Font[] = [];
  doc.registerFontkit(cachingFontkit(made) as unknown as typeof fontkit);
  const regular = await doc.embedFont(fonts.regular, { subset: true });
  const bold = await doc.embedFont(fonts.bold, { subset: true });
  const glyphs: Glyphs = made[0]!;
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

  w.flush();
  const total = w.pages.length;
  w.pages.forEach((page, i) => {
    const label = `Page ${i + 1} of ${total}`;
    page.drawText(label, {
      x: A4[0] - EDGE - regular.widthOfTextAtSize(label, 7.5),
      y: EDGE / 2,
      size: 7.5,
      font: regular,
      color: grayscale(SOFT),
    });
  });
  const streams = await Promise.all(w.texts.map((text) => compressed(text)));
  streams.forEach((bytes, i) => {
    if (bytes === undefined) return;
    const stream = doc.context.stream(bytes, { Filter: 'FlateDecode' });
    w.pages[i]!.node.addContentStream(doc.context.register(stream));
  });
  return doc.save();
}
