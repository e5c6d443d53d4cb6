/*
 * Runs startShellWorker on an in-memory scope and checks which files it fetches, keeps and
 * answers. fakeWorker registers the worker's listeners, and `fire` calls them with an event and
 * waits for what they passed to waitUntil. Tests go through `installed` first, so the shell is
 * cached before messages and requests arrive. Comparing `fetched`, the requests that reached the
 * network, with `kept`, the cached addresses, shows where an answer came from.
 */
import { describe, expect, it } from 'vitest';
import { PREFETCH_MESSAGE } from './register.ts';
import type { ShellManifest } from './shellFiles.ts';
import {
  type CacheLike,
  type ExtendableEvent,
  type FetchEvent,
  type MessageEventLike,
  startShellWorker,
  type WorkerScope,
} from './shellWorker.ts';

/**
 * The scope is a subfolder, so a file resolved against the origin alone would get the wrong
 * address and fail these tests.
 */
const SCOPE = 'https://app.example/wallet/';
const MANIFEST: ShellManifest = {
  version: 'abc123',
  files: ['index.html', 'assets/index-AbC12345.js'],
  later: ['assets/zxing_reader-Zx12Ab34.wasm'],
};
const WASM = `${SCOPE}assets/zxing_reader-Zx12Ab34.wasm`;

/** A worker's scope with caches in memory and a network that records what it is asked for. */
function fakeWorker(manifest = MANIFEST) {
  const stores = new Map<string, Map<string, Response>>();
  const fetched: string[] = [];
  let online = true;
  const listeners = new Map<string, ((e: never) => void)[]>();
  const cacheOf = (name: string): CacheLike => {
    let store = stores.get(name);
    if (!store) {
      store = new Map();
      stores.set(name, store);
    }
    // A constant keeps the type without undefined inside the closures below, which a `let` would
    // lose.
    const s = store;
    return {
      async addAll(requests) {
        // Stored under the request's absolute address, the same form the worker later passes to
        // `match`.
        for (const r of requests) s.set(r.url, await scope.fetch(r));
      },
      async match(url) {
        // A response body can be read only once, so a copy is handed out and the stored one stays
        // usable.
        return s.get(url)?.clone();
      },
      async put(url, response) {
        s.set(url, response);
      },
    };
  };
  const scope: WorkerScope = {
    registration: { scope: SCOPE },
    clients: { claim: async () => undefined },
    caches: {
      open: async (name) => cacheOf(name),
      keys: async () => [...stores.keys()],
      delete: async (name) => stores.delete(name),
    },
    async fetch(request) {
      const url = typeof request === 'string' ? request : request.url;
      // Thrown before the address is recorded, so `fetched` holds no offline attempts; a browser's
      // fetch also rejects with a TypeError.
      if (!online) throw new TypeError('Failed to fetch');
      fetched.push(url);
      return new Response(`network:${url}`, { status: 200 });
    },
    skipWaiting: async () => undefined,
    addEventListener(type: string, fn: (e: never) => void) {
      listeners.set(type, [...(listeners.get(type) ?? []), fn]);
    },
  };
  startShellWorker(scope, manifest);

  /** Fires an event and waits for all it asked to wait for. */
  async function fire(type: string, extra: object = {}): Promise<Response | undefined> {
    const waits: Promise<unknown>[] = [];
    let answer: Promise<Response> | undefined;
    const event = {
      waitUntil: (p: Promise<unknown>) => waits.push(p),
      respondWith: (r: Promise<Response>) => {
        answer = r;
      },
      ...extra,
    } as unknown as ExtendableEvent & FetchEvent & MessageEventLike;
    for (const fn of listeners.get(type) ?? []) (fn as (e: typeof event) => void)(event);
    await Promise.all(waits);
    // Returning the promise from an async function makes `fire` wait for it too, so a failed
    // answer rejects here. It is undefined when no listener called respondWith.
    return answer;
  }
  const kept = () => [...stores.values()].flatMap((s) => [...s.keys()]);
  const get = (url: string) =>
    fire('fetch', { request: new Request(url) }).then((r) => (r === undefined ? 'not answered' : r.text()));
  return {
    fetched,
    kept,
    fire,
    get,
    offline: () => {
      online = false;
    },
    installed: async () => {
      await fire('install');
      await fire('activate');
    },
  };
}

describe('the offline worker and the late files', () => {
  it('keeps only the shell at install and activation, and fetches no late file then', async () => {
    const w = fakeWorker();
    await w.installed();
    expect(w.fetched.sort()).toEqual([`${SCOPE}assets/index-AbC12345.js`, `${SCOPE}index.html`]);
    expect(w.kept()).not.toContain(WASM);
  });

  it('fetches no late file while the page loads its shell, nor for any other message', async () => {
    const w = fakeWorker();
    await w.installed();
    await w.get(`${SCOPE}index.html`);
    await w.get(`${SCOPE}assets/index-AbC12345.js`);
    await w.fire('message', { data: { type: 'skip-waiting' } });
    // Message data can be anything, null included; the handler must read its type without
    // throwing.
    await w.fire('message', { data: null });
    expect(w.fetched).not.toContain(WASM);
    expect(w.kept()).not.toContain(WASM);
  });

  it("on the idle page's message fetches each late file once, keeps it, and answers from it offline", async () => {
    const w = fakeWorker();
    await w.installed();
    // Both handlers run before the first prefetch can finish, so the second joins the promise
    // already under way. The third message, sent after that has ended, starts a new pass and finds
    // the file in the cache. Together they make one fetch.
    await Promise.all([
      w.fire('message', { data: PREFETCH_MESSAGE }),
      w.fire('message', { data: PREFETCH_MESSAGE }),
    ]);
    await w.fire('message', { data: PREFETCH_MESSAGE });
    expect(w.fetched.filter((u) => u === WASM)).toEqual([WASM]);
    expect(w.kept()).toContain(WASM);

    w.offline();
    // The network now throws, so this text can only come from the copy stored earlier.
    expect(await w.get(WASM)).toBe(`network:${WASM}`);
  });

  it('before the late file is kept, passes its request to the network and keeps no copy', async () => {
    const w = fakeWorker();
    await w.installed();
    // Late files are among the served ones from the start, so the worker does answer here: the
    // cache has no match and it falls back to its own fetch, without a put.
    expect(await w.get(WASM)).toBe(`network:${WASM}`);
    expect(w.kept()).not.toContain(WASM);
    // A reply the worker saw is not one it was asked to keep: offline, the page gets the failure.
    w.offline();
    await expect(w.get(WASM)).rejects.toThrow('Failed to fetch');
  });

  it('leaves a service reply and a file outside the build to the network', async () => {
    const w = fakeWorker();
    await w.installed();
    await w.fire('message', { data: PREFETCH_MESSAGE });
    // Neither address is in the manifest, so shellFileFor gives null and the handler returns
    // without respondWith, which leaves the request to the browser.
    expect(await w.get(`${SCOPE}api/balance`)).toBe('not answered');
    expect(await w.get(`${SCOPE}assets/other-Zx12Ab34.wasm`)).toBe('not answered');
    expect(w.kept().sort()).toEqual([`${SCOPE}assets/index-AbC12345.js`, WASM, `${SCOPE}index.html`].sort());
  });
});
