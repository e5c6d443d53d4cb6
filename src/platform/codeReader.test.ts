/*
 * Checks which reader deviceCodeReader() settles on: the platform's BarcodeDetector or the wasm
 * one. Each test arranges the global detector first, then asks for a reader, loads it where that
 * matters and reads frames. The spies show whether wasm was fetched or used, and the fake detector
 * records how it was built and what it was shown.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deviceCodeReader } from './codeReader.ts';
import type { Detection } from './scanner.ts';

// zxing stands in as spies: a test tells whether the wasm reader was fetched or asked anything.
const wasm = vi.hoisted(() => ({
  loadReader: vi.fn(async () => undefined),
  readCodes: vi.fn(async (): Promise<Detection | null> => ({ codes: [{ rawValue: 'read by zxing' }] })),
}));
vi.mock('./zxing.ts', () => wasm);

/**
 * Holds no pixels: neither fake decodes anything, and the tests only compare what was passed on.
 */
const frame = { width: 1, height: 1 } as ImageData;

/** A stand-in for the platform's detector: the formats it reads and what detect() answers. */
function fakeDetector(options: {
  formats?: () => Promise<string[]>;
  detect?: () => Promise<{ rawValue: string }[]>;
}) {
  // One entry for each detector built, so a test can also tell that it was built just once.
  const made: { formats: string[] }[] = [];
  const looked: unknown[] = [];
  class FakeBarcodeDetector {
    static getSupportedFormats = options.formats ?? (async () => ['ean_13', 'qr_code']);
    constructor(o: { formats: string[] }) {
      made.push(o);
    }
    detect(image: unknown) {
      looked.push(image);
      return (options.detect ?? (async () => []))();
    }
  }
  vi.stubGlobal('BarcodeDetector', FakeBarcodeDetector);
  return { made, looked };
}

beforeEach(() => {
  // mockClear forgets the calls but keeps the answers, so readCodes still returns "read by zxing".
  wasm.loadReader.mockClear();
  wasm.readCodes.mockClear();
});
afterEach(() => {
  // Without this, one test's detector would still be there for the "no detector" case.
  vi.unstubAllGlobals();
});

describe('the reader a device uses', () => {
  it('a detector that reads QR codes reads every frame and picture; the wasm reader is never fetched', async () => {
    const detector = fakeDetector({ detect: async () => [{ rawValue: 'x@zelvo.test' }, { rawValue: '' }] });
    const reader = await deviceCodeReader();
    await reader.load();
    const picture = new Blob(['png']);
    // An empty rawValue comes back as null, yet its code stays in the list, so the result still
    // counts as a detection.
    expect(await reader.read(frame)).toEqual({ codes: [{ rawValue: 'x@zelvo.test' }, { rawValue: null }] });
    expect(await reader.read(picture)).not.toBeNull();
    expect(detector.made).toEqual([{ formats: ['qr_code'] }]);
    expect(detector.looked).toEqual([frame, picture]);
    expect(wasm.loadReader).not.toHaveBeenCalled();
    expect(wasm.readCodes).not.toHaveBeenCalled();
  });

  it('a frame in which the detector finds nothing is no detection', async () => {
    fakeDetector({ detect: async () => [] });
    const reader = await deviceCodeReader();
    // Finding nothing is an answer, not a failure: the result is null and the wasm reader is not
    // asked for a second opinion.
    expect(await reader.read(frame)).toBeNull();
    expect(wasm.readCodes).not.toHaveBeenCalled();
  });

  it.each<[string, () => void]>([
    ['no detector', () => {}],
    ['a detector without QR codes', () => fakeDetector({ formats: async () => ['ean_13', 'code_128'] })],
    [
      'a detector that cannot say what it reads',
      () =>
        fakeDetector({
          // Rejects only when called. A promise rejected while the table is being built would have
          // no handler yet.
          formats: () => Promise.reject(new Error('NotSupportedError')),
        }),
    ],
  ])('%s: the wasm reader is fetched at load and reads the frames', async (_case, arrange) => {
    arrange();
    const reader = await deviceCodeReader();
    await reader.load();
    expect(wasm.loadReader).toHaveBeenCalled();
    expect(await reader.read(frame)).toEqual({ codes: [{ rawValue: 'read by zxing' }] });
    expect(wasm.readCodes).toHaveBeenCalledWith(frame);
  });

  it('a detector that throws on a frame is dropped: that frame and the next are read by zxing', async () => {
    const detector = fakeDetector({ detect: () => Promise.reject(new Error('module not installed')) });
    const reader = await deviceCodeReader();
    await reader.load();
    expect(wasm.loadReader).not.toHaveBeenCalled();
    // Differs in size because toEqual compares contents: two equal frames could not show which was
    // read first.
    const second = { width: 2, height: 2 } as ImageData;
    expect(await reader.read(frame)).toEqual({ codes: [{ rawValue: 'read by zxing' }] });
    expect(await reader.read(second)).toEqual({ codes: [{ rawValue: 'read by zxing' }] });
    // The detector saw only the first frame, so after one failure it is not tried again. That
    // frame is not lost either, since the wasm reader receives both, in order.
    expect(detector.looked).toEqual([frame]);
    expect(wasm.loadReader).toHaveBeenCalled();
    expect(wasm.readCodes.mock.calls).toEqual([[frame], [second]]);
  });
});
