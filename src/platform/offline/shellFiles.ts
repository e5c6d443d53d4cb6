// Which requests the offline worker answers from its cache. Only files of the build itself are ever
// answered; anything else (above all the services' replies) goes to the network and is never stored.

export interface ShellManifest {
  /** Changes whenever any listed file changes, so a new build installs a new worker. */
  readonly version: string;
  /** The build's files, relative to the worker's scope (`index.html`, `assets/…`), kept at install. */
  readonly files: readonly string[];
  /**
   * Files kept too, but fetched only once the page says it has been idle (the barcode reader's wasm),
   * so the first start never waits behind them.
   */
  readonly later: readonly string[];
}

/** The worker's file, beside index.html so its scope is the whole app. */
export const WORKER_FILE = 'sw.js';

export const SHELL_CACHE_PREFIX = 'zelvo-shell-';

/**
 * What a page posts to the active worker once it has drawn its screen and been quiet a while. Written
 * out again in register.ts, which must not import this module (see there).
 */
export const PREFETCH_MESSAGE_TYPE = 'prefetch';

export function shellCacheName(version: string): string {
  return SHELL_CACHE_PREFIX + version;
}

export interface ShellRequest {
  readonly url: string;
  readonly method: string;
  readonly mode: string;
}

/**
 * The listed file that answers the request, or null to leave it to the network. A page navigation
 * inside the scope is answered with the app shell, as the static server does for client routes.
 */
export function shellFileFor(req: ShellRequest, scope: string, files: ReadonlySet<string>): string | null {
  if (req.method !== 'GET') return null;
  const url = new URL(req.url);
  const base = new URL(scope);
  if (url.origin !== base.origin || !url.pathname.startsWith(base.pathname)) return null;
  let rel: string;
  try {
    rel = decodeURIComponent(url.pathname.slice(base.pathname.length));
  } catch {
    return null;
  }
  if (req.mode === 'navigate') {
    if (rel === '' || rel === 'index.html') return 'index.html';
    const last = rel.split('/').pop() ?? '';
    return last.includes('.') ? (files.has(rel) ? rel : null) : 'index.html';
  }
  // A query makes it some other reply than the built file.
  if (url.search !== '') return null;
  return files.has(rel) ? rel : null;
}
