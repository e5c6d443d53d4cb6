// A QR code as one SVG path of its dark modules, so the view draws it with no canvas and no markup
// built from text: the path holds numbers only, whatever the code says.
import { create } from 'qrcode';

/** The light margin round the code, in modules, that readers need to find it. */
export const QUIET_ZONE = 4;

export interface QrDrawing {
  /** Width and height in modules, the quiet zone included. */
  readonly size: number;
  /** The dark modules, one rectangle per run of them along a row. */
  readonly path: string;
}

/** The code of the text at error-correction level L; its version follows from the text's length. */
export function qrDrawing(text: string): QrDrawing {
  const { modules } = create(text, { errorCorrectionLevel: 'L' });
  const n = modules.size;
  const parts: string[] = [];
  for (let row = 0; row < n; row++) {
    let col = 0;
    while (col < n) {
      if (!modules.get(row, col)) {
        col++;
        continue;
      }
      const start = col;
      while (col < n && modules.get(row, col)) col++;
      parts.push(`M${start + QUIET_ZONE} ${row + QUIET_ZONE}h${col - start}v1h-${col - start}z`);
    }
  }
  return { size: n + 2 * QUIET_ZONE, path: parts.join('') };
}
