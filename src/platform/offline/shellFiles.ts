// Which requests the offline worker answers from its cache. Only files of the build itself are ever
// answered; anything else (above all the services' replies) goes to the network and is never stored.

export interface ShellManifest {
  /** Changes whenever any listed file changes, so a new build installs a new worker. */
  readonly version: string;
  /** The build's files, relative to the worker's scope (`index.html`, `assets/…`). */
  readonly files: readonly string[];
}

/** The worker's file, beside index.html so its scope is the whole app. */
export const WORKER_FILE = 'sw.js';

export const SHELL_CACHE_PREFIX = 'zelvo-shell-';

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
