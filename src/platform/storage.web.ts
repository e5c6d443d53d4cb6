// Web storage for the session box. The profile keys live in localStorage; credentials are sealed
// with AES-GCM under a key that Web Crypto will not export, kept (as a key object) in IndexedDB,
// so no storage of the browser ever holds a token in the clear.
// A browser that refuses site data throws at the first touch of either (a SecurityError); that
// touch waits for the box to open, so the refusal is reported there and never ends the start.
import {
  type ProfileStore,
  type SecretStore,
  StorageRefusedError,
  UnreadableSecretError,
} from '../session/box.ts';

export class LocalProfileStore implements ProfileStore {
  constructor(private readonly storage?: Storage) {}

  private area(): Storage {
    if (this.storage) return this.storage;
    try {
      const area = globalThis.localStorage;
      if (!area) throw new Error('localStorage is not available');
      return area;
    } catch (error) {
      throw new StorageRefusedError('localStorage refused', { cause: error });
    }
  }

  async load(box: string): Promise<Record<string, string>> {
    let text: string | null;
    try {
      text = this.area().getItem(`box:${box}`);
    } catch (error) {
      if (error instanceof StorageRefusedError) throw error;
      throw new StorageRefusedError('localStorage refused', { cause: error });
    }
    if (text === null) return {};
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      // Damaged text would stop every start; the next save writes it anew.
      return {};
    }
    if (!value || typeof value !== 'object' || Array.isArray(value)) return {};
    const out: Record<string, string> = {};
    for (const [k, v] of Object.entries(value)) if (typeof v === 'string') out[k] = v;
    return out;
  }

  async save(box: string, entries: Record<string, string>): Promise<void> {
    this.area().setItem(`box:${box}`, JSON.stringify(entries));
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
    private readonly idb?: IDBFactory,
    private readonly webCrypto?: SubtleCrypto,
  ) {}

  /** Web Crypto exists only in a secure context; without it nothing can be sealed. */
  private get subtle(): SubtleCrypto {
    const subtle = this.webCrypto ?? globalThis.crypto?.subtle;
    if (!subtle) throw new StorageRefusedError('Web Crypto is not available here');
    return subtle;
  }

  private database(): Promise<IDBDatabase> {
    this.db ??= new Promise((resolve, reject) => {
      const refused = (cause: unknown) => reject(new StorageRefusedError('IndexedDB refused', { cause }));
      let req: IDBOpenDBRequest;
      try {
        const idb = this.idb ?? globalThis.indexedDB;
        if (!idb) throw new Error('IndexedDB is not available');
        req = idb.open(DB_NAME, 1);
      } catch (error) {
        refused(error);
        return;
      }
      req.onupgradeneeded = () => {
        req.result.createObjectStore(KEYS);
        req.result.createObjectStore(SEALED);
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => refused(req.error ?? new Error('IndexedDB open failed'));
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
    const subtle = this.subtle;
    const db = await this.database();
    const sealed = (await request(db.transaction(SEALED).objectStore(SEALED).get(name))) as
      | Sealed
      | undefined;
    if (!sealed) return undefined;
    const key = await this.masterKey();
    let clear: ArrayBuffer;
    try {
      clear = await subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv, additionalData: this.encoder.encode(name) },
        key,
        sealed.data,
      );
    } catch (error) {
      // A replaced key, damaged data or a record of another shape: the same for the box.
      throw new UnreadableSecretError(`"${name}" cannot be unsealed`, { cause: error });
    }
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
