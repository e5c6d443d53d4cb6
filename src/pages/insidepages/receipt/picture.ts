// The receipt as a picture: drawn on a canvas in the app's own colours, its words also in the file.
import { withText } from './png.ts';
import type { ReceiptLine } from './receiptLines.ts';

/** Where each part is drawn, in canvas pixels (a 360-wide screen at twice its density). */
export const RECEIPT_LAYOUT = {
  width: 720,
  edge: 48,
  titleTop: 48,
  titleSize: 44,
  firstLine: 140,
  lineStep: 100,
  labelSize: 24,
  valueSize: 32,
  valueGap: 34,
} as const;

const L = RECEIPT_LAYOUT;

export function receiptHeight(lines: number): number {
  return L.firstLine + lines * L.lineStep + L.edge;
}

/** The box the value of line `index` is drawn in: a check can look for ink there. */
export function valueBox(index: number): { x: number; y: number; width: number; height: number } {
  return {
    x: L.edge,
    y: L.firstLine + index * L.lineStep + L.valueGap,
    width: L.width - 2 * L.edge,
    height: L.valueSize + 8,
  };
}

export const RECEIPT_TITLE = 'Receipt';

interface Look {
  background: string;
  title: string;
  label: string;
  value: string;
  font: string;
}

function pageLook(): Look {
  const css = getComputedStyle(document.documentElement);
  const token = (name: string) => css.getPropertyValue(name).trim();
  return {
    background: token('--bg'),
    title: token('--white'),
    label: token('--label'),
    value: token('--white'),
    font: `${token('--font-text')}, sans-serif`,
  };
}

/** Draws the receipt; a value too wide for the line is drawn smaller until it fits. */
export function drawReceipt(ctx: CanvasRenderingContext2D, lines: readonly ReceiptLine[], look: Look): void {
  const height = receiptHeight(lines.length);
  ctx.fillStyle = look.background;
  ctx.fillRect(0, 0, L.width, height);
  ctx.textBaseline = 'top';
  ctx.fillStyle = look.title;
  ctx.font = `600 ${L.titleSize}px ${look.font}`;
  ctx.fillText(RECEIPT_TITLE, L.edge, L.titleTop);
  const room = L.width - 2 * L.edge;
  lines.forEach((line, i) => {
    const top = L.firstLine + i * L.lineStep;
    ctx.fillStyle = look.label;
    ctx.font = `${L.labelSize}px ${look.font}`;
    ctx.fillText(line.label, L.edge, top);
    ctx.fillStyle = look.value;
    let size: number = L.valueSize;
    ctx.font = `${size}px ${look.font}`;
    while (size > 12 && ctx.measureText(line.value).width > room) {
      size -= 2;
      ctx.font = `${size}px ${look.font}`;
    }
    ctx.fillText(line.value, L.edge, top + L.valueGap);
  });
}

/** The receipt as a PNG file whose text chunk holds the same words. */
export async function receiptPng(lines: readonly ReceiptLine[], text: string, name: string): Promise<File> {
  const canvas = document.createElement('canvas');
  canvas.width = L.width;
  canvas.height = receiptHeight(lines.length);
  const ctx = canvas.getContext('2d');
  if (ctx === null) throw new Error('no 2d canvas');
  // The page's font, once it is here, so the picture reads as the screen does.
  await document.fonts?.ready;
  drawReceipt(ctx, lines, pageLook());
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  if (blob === null) throw new Error('the canvas made no picture');
  const png = withText(new Uint8Array(await blob.arrayBuffer()), 'Description', text);
  return new File([png], name, { type: 'image/png' });
}
