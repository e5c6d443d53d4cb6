// Which reader looks at frames and pictures: the platform's own barcode detector where it reads QR
// codes (Android's browser and web view), so the 400 KB wasm reader is never fetched there; zxing
// everywhere else, and wherever the detector turns out not to work.
import type { Detection } from './scanner.ts';

/** The part of the platform's `BarcodeDetector` the scanner uses. */
export interface BarcodeDetectorLike {
  detect(image: ImageData | Blob): Promise<readonly { rawValue: string }[]>;
}

interface BarcodeDetectorClass {
  new (options: { formats: string[] }): BarcodeDetectorLike;
  getSupportedFormats(): Promise<string[]>;
}

/** What both scanners need of a reader. */
export interface CodeReader {
  /** Readies the reader; the wasm one fetches and compiles its code. */
  load(): Promise<unknown>;
  read(input: ImageData | Blob): Promise<Detection | null>;
}

export interface WasmReader {
  loadReader(): Promise<unknown>;
  readCodes(input: ImageData | Blob): Promise<Detection | null>;
}

/** False where the platform has no barcode detector at all, so zxing's reader is sure to be needed. */
export function mayHaveDetector(scope: object = globalThis): boolean {
  return 'BarcodeDetector' in scope;
}

/** The platform's QR detector, or null where it has none, reads no QR codes, or fails to say. */
export async function platformDetector(scope: object = globalThis): Promise<BarcodeDetectorLike | null> {
  if (!mayHaveDetector(scope)) return null;
  const Detector = (scope as { BarcodeDetector: BarcodeDetectorClass }).BarcodeDetector;
  try {
    const formats = await Detector.getSupportedFormats();
    if (!formats.includes('qr_code')) return null;
    return new Detector({ formats: ['qr_code'] });
  } catch {
    return null;
  }
}

/** The detector's codes as the screen takes them; a code with empty text has no raw text. */
export function detectionOfDetected(codes: readonly { rawValue: string }[]): Detection | null {
  return codes.length > 0
    ? { codes: codes.map((c) => ({ rawValue: c.rawValue === '' ? null : c.rawValue })) }
    : null;
}

/**
 * Reads through the detector while it works. Once it throws, it is dropped for good and that input
 * and every later one go to the wasm reader, which is only then imported.
 */
export function codeReader(
  detector: BarcodeDetectorLike | null,
  wasm: () => Promise<WasmReader>,
): CodeReader {
  let current = detector;
  const viaWasm = async (input?: ImageData | Blob) => {
    const reader = await wasm();
    await reader.loadReader();
    return input === undefined ? null : reader.readCodes(input);
  };
  return {
    load: () => (current ? Promise.resolve() : viaWasm()),
    async read(input) {
      if (current) {
        try {
          return detectionOfDetected(await current.detect(input));
        } catch {
          current = null;
        }
      }
      return viaWasm(input);
    },
  };
}

/** The reader this device should use; zxing's code is imported only when it is the one. */
export async function deviceCodeReader(): Promise<CodeReader> {
  return codeReader(await platformDetector(), () => import('./zxing.ts'));
}
