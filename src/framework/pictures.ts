// Each SVG picture is built into a document of its own as it arrives, several milliseconds apiece on
// a slow phone. Fetched while the screen before sits idle, the pictures are built by the time the
// next screen draws, and its first frame (and the reply it waits for) no longer queue behind them.
import { asset } from './assets.ts';

/** Held for good: the page's image cache lets go of a picture that nothing refers to. */
const held = new Map<string, HTMLImageElement>();

/**
 * Starts fetching the pictures that are not already held. A CSS mask fetches its picture in CORS mode,
 * which the page's cache keeps apart from an `<img>`'s: `forMasks` fetches them as a mask will.
 */
export function warmPictures(paths: Iterable<string>, forMasks = false): void {
  if (typeof Image !== 'function') return;
  for (const path of paths) {
    const url = asset(path);
    const key = `${forMasks ? 'mask' : 'img'} ${url}`;
    if (held.has(key)) continue;
    const picture = new Image();
    if (forMasks) picture.crossOrigin = 'anonymous';
    picture.decoding = 'async';
    picture.src = url;
    held.set(key, picture);
  }
}
