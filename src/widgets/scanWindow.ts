// The scan window: a 300 × 300 square centred on the screen, drawn over the camera picture. It is
// only drawn; the scanner reads codes anywhere in the picture.

export interface Rect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export const SCAN_WINDOW_SIZE = 300;

export function scanWindow(screenWidth: number, screenHeight: number): Rect {
  return {
    x: screenWidth / 2 - SCAN_WINDOW_SIZE / 2,
    y: screenHeight / 2 - SCAN_WINDOW_SIZE / 2,
    width: SCAN_WINDOW_SIZE,
    height: SCAN_WINDOW_SIZE,
  };
}

export function sameRect(a: Rect | undefined, b: Rect | undefined): boolean {
  return (
    a !== undefined &&
    b !== undefined &&
    a.x === b.x &&
    a.y === b.y &&
    a.width === b.width &&
    a.height === b.height
  );
}

/** The part of a 2D canvas context the painter uses. */
export type OverlayContext = Pick<
  CanvasRenderingContext2D,
  | 'save'
  | 'restore'
  | 'beginPath'
  | 'rect'
  | 'roundRect'
  | 'fill'
  | 'stroke'
  | 'fillStyle'
  | 'strokeStyle'
  | 'lineWidth'
  | 'globalCompositeOperation'
>;

/** Colours come from the style sheet's custom properties. */
export interface OverlayColours {
  readonly shade: string;
  readonly outline: string;
}

const FAR = 1e9;

/** Paints the shade around the window and the window's outline. */
export class ScannerOverlay {
  readonly cornerRadius = 12;

  constructor(readonly windowRect: Rect) {}

  /** Repainting is needed only for a window that moved or changed size. */
  shouldRepaint(lastPainted: Rect | undefined): boolean {
    return !sameRect(this.windowRect, lastPainted);
  }

  paint(ctx: OverlayContext, colours: OverlayColours): void {
    const { x, y, width, height } = this.windowRect;
    ctx.save();
    // Everything but the window: a vast rectangle with the rounded window cut out of it.
    ctx.beginPath();
    ctx.rect(-FAR, -FAR, 2 * FAR, 2 * FAR);
    ctx.roundRect(x, y, width, height, this.cornerRadius);
    // The camera picture lies in its own element beneath this canvas, over the black screen, so
    // half-black laid on it shows what taking half of the picture away would: the dark screen.
    ctx.globalCompositeOperation = 'source-over';
    ctx.fillStyle = colours.shade;
    ctx.fill('evenodd');
    ctx.beginPath();
    ctx.roundRect(x, y, width, height, this.cornerRadius);
    ctx.strokeStyle = colours.outline;
    ctx.lineWidth = 4;
    ctx.stroke();
    ctx.restore();
  }
}
