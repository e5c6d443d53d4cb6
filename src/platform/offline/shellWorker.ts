// What the offline worker does, over the parts of its global scope it uses, so it can be driven
// without a browser. It stores the build's own files: the shell at install, the late files when a page
// asks once idle. It never stores a reply it merely sees.
import {
  PREFETCH_MESSAGE_TYPE,
  SHELL_CACHE_PREFIX,
  type ShellManifest,
  shellCacheName,
  shellFileFor,
} from './shellFiles.ts';

export interface ExtendableEvent {
  waitUntil(p: Promise<unknown>): void;
}
export interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(r: Promise<Response>): void;
}
export interface MessageEventLike extends ExtendableEvent {
  readonly data: unknown;
}

export interface CacheLike {
  addAll(requests: Request[]): Promise<void>;
  match(url: string): Promise<Response | undefined>;
  put(url: string, response: Response): Promise<void>;
}

export interface WorkerScope {
  readonly registration: { readonly scope: string };
  readonly clients: { claim(): Promise<void> };
  readonly caches: {
    open(name: string): Promise<CacheLike>;
    keys(): Promise<string[]>;
    delete(name: string): Promise<boolean>;
  };
  fetch(request: Request | string): Promise<Response>;
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', fn: (e: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', fn: (e: FetchEvent) => void): void;
  addEventListener(type: 'message', fn: (e: MessageEventLike) => void): void;
}

export function startShellWorker(worker: WorkerScope, manifest: ShellManifest): void {
  const cacheName = shellCacheName(manifest.version);
  const served = new Set([...manifest.files, ...manifest.later]);
  const scope = () => worker.registration.scope;
  const address = (file: string) => new URL(file, scope()).href;
  let prefetching: Promise<void> | undefined;

  const prefetch = async () => {
    const cache = await worker.caches.open(cacheName);
    for (const file of manifest.later) {
      if (await cache.match(address(file))) continue;
      const reply = await worker.fetch(address(file));
      // A failed fetch is tried again at the next idle page; a late file is only a head start.
      if (reply.ok) await cache.put(address(file), reply);
    }
  };

  worker.addEventListener('install', (event) => {
    // No skipWaiting here: a new build waits until the user taps the update prompt.
    event.waitUntil(
      worker.caches
        .open(cacheName)
        .then((cache) =>
          cache.addAll(manifest.files.map((f) => new Request(address(f), { cache: 'reload' }))),
        ),
    );
  });

  worker.addEventListener('activate', (event) => {
    event.waitUntil(
      worker.caches
        .keys()
        .then((keys) =>
          Promise.all(
            keys
              .filter((k) => k.startsWith(SHELL_CACHE_PREFIX) && k !== cacheName)
              .map((k) => worker.caches.delete(k)),
          ),
        )
        .then(() => worker.clients.claim()),
    );
  });

  worker.addEventListener('message', (event) => {
    const type = (event.data as { type?: unknown } | null)?.type;
    if (type === 'skip-waiting') void worker.skipWaiting();
    else if (type === PREFETCH_MESSAGE_TYPE) {
      // Several tabs may ask at once: one fetch.
      prefetching ??= prefetch()
        .catch(() => undefined)
        .finally(() => {
          prefetching = undefined;
        });
      event.waitUntil(prefetching);
    }
  });

  worker.addEventListener('fetch', (event) => {
    const { request } = event;
    const file = shellFileFor(request, scope(), served);
    if (file === null) return;
    event.respondWith(
      worker.caches
        .open(cacheName)
        .then((cache) => cache.match(address(file)))
        .then((hit) => hit ?? worker.fetch(request)),
    );
  });
}
