// The browser's storage for state tests: a Storage in memory, IndexedDB from fake-indexeddb, and
// ways to damage what the sealed store keeps or to refuse storage as a browser does.

export class MemoryStorage implements Storage {
  private map = new Map<string, string>();
  get length() {
    return this.map.size;
  }
  clear() {
    this.map.clear();
  }
  getItem(k: string) {
    return this.map.get(k) ?? null;
  }
  key(i: number) {
    return [...this.map.keys()][i] ?? null;
  }
  removeItem(k: string) {
    this.map.delete(k);
  }
  setItem(k: string, v: string) {
    this.map.set(k, v);
  }
}

const insecure = () => new DOMException('The operation is insecure.', 'SecurityError');

/** localStorage as a browser that blocks site data gives it: every touch throws. */
export const refusedStorage = new Proxy({} as Storage, {
  get() {
    throw insecure();
  },
});

/** An IndexedDB whose open throws at once, as for a page without storage rights. */
export const throwingIndexedDB = {
  open() {
    throw insecure();
  },
} as unknown as IDBFactory;

/** An IndexedDB whose open request fails, as Chromium's does when site data is blocked. */
export const failingIndexedDB = {
  open() {
    const req = {
      error: new DOMException('The user denied permission to access the database.', 'UnknownError'),
    } as {
      error: DOMException;
      onerror?: () => void;
    };
    setTimeout(() => req.onerror?.());
    return req;
  },
} as unknown as IDBFactory;

export function openSecureDb(idb: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const r = idb.open('zelvo-secure', 1);
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

async function rewrite(idb: IDBFactory, store: string, key: string, change: (v: unknown) => unknown) {
  const db = await openSecureDb(idb);
  const value = await new Promise<unknown>((resolve) => {
    const r = db.transaction(store).objectStore(store).get(key);
    r.onsuccess = () => resolve(r.result);
  });
  await new Promise<void>((resolve, reject) => {
    const tx = db.transaction(store, 'readwrite');
    tx.objectStore(store).put(change(value), key);
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
  });
  db.close();
}

/** The ways a sealed value can become unreadable, each applied to the value under `name`. */
export const damages: [string, (idb: IDBFactory, name: string) => Promise<void>][] = [
  [
    'the key replaced',
    async (idb) => {
      const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      await rewrite(idb, 'keys', 'master', () => key);
    },
  ],
  [
    'the ciphertext damaged',
    (idb, name) =>
      rewrite(idb, 'sealed', name, (v) => {
        const sealed = v as { iv: Uint8Array; data: ArrayBuffer };
        const data = new Uint8Array(sealed.data.slice(0));
        data[0] = (data[0] ?? 0) ^ 0xff;
        return { iv: sealed.iv, data: data.buffer };
      }),
  ],
  ['a record of another shape', (idb, name) => rewrite(idb, 'sealed', name, () => 'not sealed')],
];

/** The names the sealed store holds a value under. */
export async function sealedNames(idb: IDBFactory): Promise<string[]> {
  const db = await openSecureDb(idb);
  const keys = await new Promise<IDBValidKey[]>((resolve) => {
    const r = db.transaction('sealed').objectStore('sealed').getAllKeys();
    r.onsuccess = () => resolve(r.result);
  });
  db.close();
  return keys.map(String);
}
