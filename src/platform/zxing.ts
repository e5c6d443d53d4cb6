// The code reader both scanners share: zxing's reader build, its .wasm shipped with the app.
// The package's default would fetch the .wasm from a third-party host; locateFile keeps it here.
import { prepareZXingModule, type ReadResult, readBarcodes } from 'zxing-wasm/reader';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type { Detection } from './scanner.ts';

let prepared: Promise<unknown> | undefined;

/** Fetches and compiles the reader once; later calls share the first. */
export function loadReader(): Promise<unknown> {
  prepared ??= prepareZXingModule({
    overrides: {
      locateFile: (file: string, prefix: string) =>
        file.endsWith('.wasm') ? new URL(wasmUrl, document.baseURI).href : prefix + file,
    },
    fireImmediately: true,
  }).catch((error: unknown) => {
    // The next scanner may try again (the network may be back).
    prepared = undefined;
    throw error;
  });
  return prepared;
}

/** The codes zxing read, in its order; a code whose text is empty has no raw text. */
export function detectionOf(results: readonly Pick<ReadResult, 'isValid' | 'text'>[]): Detection | null {
  const codes = results.filter((r) => r.isValid).map((r) => ({ rawValue: r.text === '' ? null : r.text }));
  return codes.length > 0 ? { codes } : null;
}

/** Reads every code in a camera frame or a picture file. */
export async function readCodes(input: ImageData | Blob): Promise<Detection | null> {
  await loadReader();
  return detectionOf(await readBarcodes(input));
}
