// The offline worker: keeps the build's own files so the app opens with no network. It stores only the
// list it was built with, at install; it never stores a reply it sees later.
import { SHELL_CACHE_PREFIX, type ShellManifest, shellCacheName, shellFileFor } from './shellFiles.ts';

// Filled in by the build with the files it wrote (see shellWorkerPlugin).
const manifest = '__SHELL_MANIFEST__' as unknown as ShellManifest;

interface ExtendableEvent extends Event {
  waitUntil(p: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(r: Promise<Response>): void;
}
interface WorkerScope {
  readonly registration: { readonly scope: string };
  readonly clients: { claim(): Promise<void> };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', fn: (e: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', fn: (e: FetchEvent) => void): void;
  addEventListener(type: 'message', fn: (e: MessageEvent) => void): void;
}

const worker = globalThis as unknown as WorkerScope;
const cacheName = shellCacheName(manifest.version);
const files = new Set(manifest.files);
const scope = () => worker.registration.scope;

worker.addEventListener('install', (event) => {
  // No skipWaiting here: a new build waits until the user taps the update prompt.
  event.waitUntil(
    caches
      .open(cacheName)
      .then((cache) =>
        cache.addAll(manifest.files.map((f) => new Request(new URL(f, scope()).href, { cache: 'reload' }))),
      ),
  );
});

worker.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) =>
        Promise.all(
          keys
            .filter((k) => k.startsWith(SHELL_CACHE_PREFIX) && k !== cacheName)
            .map((k) => caches.delete(k)),
        ),
      )
      .then(() => worker.clients.claim()),
  );
});

worker.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type === 'skip-waiting') void worker.skipWaiting();
});

worker.addEventListener('fetch', (event) => {
  const { request } = event;
  const file = shellFileFor(request, scope(), files);
  if (file === null) return;
  event.respondWith(
    caches
      .open(cacheName)
      .then((cache) => cache.match(new URL(file, scope()).href))
      .then((hit) => hit ?? fetch(request)),
  );
});
