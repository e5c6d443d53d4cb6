/*
 * Proves the QR drawing by decoding it, not by comparing it with a stored path. The path from
 * qrDrawing is painted into a grid of modules and then into pixels, which a real barcode reader
 * turns back into text. The same grid serves to check that the margin is light. The reader's
 * WebAssembly binary is read from disk before the tests start, and the test of versions looks at
 * sizes alone.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { beforeAll, describe, expect, it } from 'vitest';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { QUIET_ZONE, qrDrawing } from './qr.ts';

/**
 * Pixels per module side. A drawing 29 modules wide becomes an image 116 pixels wide.
 */
const PX = 4;

/** Paints the drawing's path the way an SVG renderer fills it: light square, dark rectangles. */
function paint(text: string) {
  const { size, path } = qrDrawing(text);
  // Every row gets an array of its own; one array shared by all rows would darken a column in the
  // whole grid at once.
  const dark = Array.from({ length: size }, () => new Array<boolean>(size).fill(false));
  // Nothing but the rectangles the drawing promises may be in the path.
  expect(path).toMatch(/^(?:M\d+ \d+h\d+v1h-\d+z)*$/);
  for (const [, x, y, w, back] of path.matchAll(/M(\d+) (\d+)h(\d+)v1h-(\d+)z/g)) {
    // The way back must be as long as the way out, or the closed shape would not be a rectangle
    // one module high.
    expect(back).toBe(w);
    // "M4 4h7v1h-7z" darkens columns 4 to 10 of row 4: the start is included, start plus width is
    // not.
    for (let c = Number(x); c < Number(x) + Number(w); c++) dark[Number(y)]![c] = true;
  }
  const width = size * PX;
  // Four bytes for each pixel: red, green, blue and alpha.
  const data = new Uint8ClampedArray(width * width * 4);
  for (let py = 0; py < width; py++) {
    for (let px = 0; px < width; px++) {
      const v = dark[Math.floor(py / PX)]![Math.floor(px / PX)] ? 0 : 255;
      // Equal colour values give black or white, and alpha 255 makes the pixel opaque. With a
      // width of 116, the pixel at px 2, py 1 starts at byte (116 + 2) * 4 = 472.
      data.set([v, v, v, 255], (py * width + px) * 4);
    }
  }
  return { size, dark, image: { data, width, height: width, colorSpace: 'srgb' as const } };
}

beforeAll(() => {
  // An ES module has no require of its own; this one is made just to resolve the binary's path
  // inside the installed package.
  const require = createRequire(import.meta.url);
  const wasm = readFileSync(require.resolve('zxing-wasm/reader/zxing_reader.wasm'));
  // Handing over the bytes spares the reader from fetching its binary, so the tests need no
  // network for it. Instantiation starts here and not at the first read.
  prepareZXingModule({ overrides: { wasmBinary: wasm.buffer as ArrayBuffer }, fireImmediately: true });
});

describe('QR drawing', () => {
  it.each([
    ['a payment link', 'http://127.0.0.1:18304/wanjiru.1766572000000123456%40zelvo.test'],
    ['a bare e-mail address', "o'brien+shop@zelvo.test"],
    ['a long text, which needs a larger version', `https://pay.zelvo.test/p/${'x'.repeat(300)}%40zelvo.test`],
  ])('%s reads back exactly, at level L, inside a light quiet zone', async (_case, text) => {
    const { size, dark, image } = paint(text);
    // Anything found beyond the first code lands in "more", which must stay empty. With tryHarder
    // off, the image has to be readable without the reader's slower search.
    const [found, ...more] = await readBarcodes(image, { formats: ['QRCode'], tryHarder: false });
    expect(more).toEqual([]);
    expect(found?.text).toBe(text);
    expect(found?.ecLevel).toBe('L');
    // Takes a row or a column alike. For size 29 and a quiet zone of 4, the margin is 0 to 3 and
    // 25 to 28.
    const margin = (i: number) => i < QUIET_ZONE || i >= size - QUIET_ZONE;
    const darkInMargin = dark.flatMap((row, r) => row.filter((d, c) => d && (margin(r) || margin(c))));
    expect(darkInMargin).toEqual([]);
  });

  // The 8 characters of the short text fit version 1, so its size is 21 + 8 = 29. The long text
  // has 208 characters and needs a higher version; taking off both margins and the 21 modules of
  // version 1 must leave a multiple of 4.
  it('chooses the version from the length of the text', () => {
    const short = qrDrawing('a@z.test').size;
    const long = qrDrawing(`a${'b'.repeat(200)}@z.test`).size;
    // Version 1 is 21 modules across; each version adds 4.
    expect(short).toBe(21 + 2 * QUIET_ZONE);
    expect(long).toBeGreaterThan(short);
    expect((long - 2 * QUIET_ZONE - 21) % 4).toBe(0);
  });
});
