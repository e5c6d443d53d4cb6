// Web storage for the session box. The profile keys live in localStorage; credentials are sealed
// with AES-GCM under a key that Web Crypto will not export, kept (as a key object) in IndexedDB,
// so no storage of the browser ever holds a token in the clear.
import type { ProfileStore, SecretStore } from '../session/box.ts';

export class LocalProfileStore implements ProfileStore {
  constructor(private readonly storage: Storage = globalThis.localStorage) {}

  async load(box: string): Promise<Record<string, string>> {
    const text = this.storage.getItem(`box:${box}`);
    if (text === null) return {};
    const value: unknown = JSON.parse(text);
    if (!value || typeof value !== 'object' || Array.isArray(value)) return {};
    const out: Record<string, string> = {};
    for (const [k, v] of Object.entries(value)) if (typeof v === 'string') out[k] = v;
    return out;
  }

  async save(box: string, entries: Record<string, string>): Promise<void> {
    this.storage.setItem(`box:${box}`, JSON.stringify(entries));
  }
}

const DB_NAME = 'zelvo-secure';
const KEYS = 'keys';
const SEALED = 'sealed';
const MASTER = 'master';

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
  });
}

export class SealedSecretStore implements SecretStore {
  private db?: Promise<IDBDatabase>;
  private key?: Promise<CryptoKey>;
  private readonly encoder = new TextEncoder();

  constructor(
    private readonly idb: IDBFactory = globalThis.indexedDB,
    private readonly subtle: SubtleCrypto = globalThis.crypto.subtle,
  ) {}

  private database(): Promise<IDBDatabase> {
    this.db ??= new Promise((resolve, reject) => {
      const req = this.idb.open(DB_NAME, 1);
      req.onupgradeneeded = () => {
        req.result.createObjectStore(KEYS);
        req.result.createObjectStore(SEALED);
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('IndexedDB open failed'));
      req.onblocked = () => reject(new Error('IndexedDB open blocked'));
    });
    return this.db;
  }

  private masterKey(): Promise<CryptoKey> {
    this.key ??= (async () => {
      const db = await this.database();
      const found = await request(db.transaction(KEYS).objectStore(KEYS).get(MASTER));
      if (found) return found as CryptoKey;
      const key = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      const tx = db.transaction(KEYS, 'readwrite');
      // add, not put: if another tab stored a key first, this fails and we read theirs.
      tx.objectStore(KEYS).add(key, MASTER);
      try {
        await done(tx);
        return key;
      } catch {
        const theirs = await request(db.transaction(KEYS).objectStore(KEYS).get(MASTER));
        if (!theirs) throw new Error('no master key');
        return theirs as CryptoKey;
      }
    })();
    this.key.catch(() => {
      this.key = undefined;
    });
    return this.key;
  }

  async get(name: string): Promise<string | undefined> {
    const db = await this.database();
    const sealed = (await request(db.transaction(SEALED).objectStore(SEALED).get(name))) as
      | Sealed
      | undefined;
    if (!sealed) return undefined;
    const key = await this.masterKey();
    const clear = await this.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv, additionalData: this.encoder.encode(name) },
      key,
      sealed.data,
    );
    return new TextDecoder().decode(clear);
  }

  async set(name: string, value: string): Promise<void> {
    const key = await this.masterKey();
    const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
    const data = await this.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: this.encoder.encode(name) },
      key,
      this.encoder.encode(value),
    );
    const db = await this.database();
    const tx = db.transaction(SEALED, 'readwrite');
    tx.objectStore(SEALED).put({ iv, data } satisfies Sealed, name);
    await done(tx);
  }

  async remove(name: string): Promise<void> {
    const db = await this.database();
    const tx = db.transaction(SEALED, 'readwrite');
    tx.objectStore(SEALED).delete(name);
    await done(tx);
  }
}
