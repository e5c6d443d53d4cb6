import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { LocalProfileStore, SealedSecretStore } from './storage.web.ts';

class MemoryStorage implements Storage {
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

/** Everything IndexedDB holds, as text, to search for a secret in the clear. */
async function dump(idb: IDBFactory): Promise<string> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const r = idb.open('zelvo-secure', 1);
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
  const out: string[] = [];
  for (const name of Array.from(db.objectStoreNames)) {
    const all = await new Promise<unknown[]>((resolve) => {
      const r = db.transaction(name).objectStore(name).getAll();
      r.onsuccess = () => resolve(r.result);
    });
    for (const v of all) {
      const sealed = v as { data?: ArrayBuffer };
      out.push(sealed.data ? Buffer.from(sealed.data).toString('latin1') : String(v));
    }
  }
  db.close();
  return out.join('|');
}

describe('sealed secret store', () => {
  it('round-trips a token that is stored only sealed, under a key that cannot be exported', async () => {
    const idb = new IDBFactory();
    const store = new SealedSecretStore(idb, crypto.subtle);
    await store.set('myBox.token', 'tok-9f8e7d6c5b4a');
    expect(await store.get('myBox.token')).toBe('tok-9f8e7d6c5b4a');
    expect(await dump(idb)).not.toContain('tok-9f8e7d6c5b4a');

    // A new store object over the same database, as after a restart.
    const again = new SealedSecretStore(idb, crypto.subtle);
    expect(await again.get('myBox.token')).toBe('tok-9f8e7d6c5b4a');

    await again.remove('myBox.token');
    expect(await store.get('myBox.token')).toBeUndefined();
  });

  it('the master key refuses export', async () => {
    const idb = new IDBFactory();
    const store = new SealedSecretStore(idb, crypto.subtle);
    await store.set('k', 'v');
    const key = await (store as unknown as { masterKey(): Promise<CryptoKey> }).masterKey();
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('a sealed value moved under another name does not open', async () => {
    const idb = new IDBFactory();
    const store = new SealedSecretStore(idb, crypto.subtle);
    await store.set('a', 'secret-a');
    const db = await new Promise<IDBDatabase>((resolve) => {
      const r = idb.open('zelvo-secure', 1);
      r.onsuccess = () => resolve(r.result);
    });
    const sealed = await new Promise((resolve) => {
      const r = db.transaction('sealed').objectStore('sealed').get('a');
      r.onsuccess = () => resolve(r.result);
    });
    await new Promise<void>((resolve) => {
      const tx = db.transaction('sealed', 'readwrite');
      tx.objectStore('sealed').put(sealed, 'b');
      tx.oncomplete = () => resolve();
    });
    await expect(store.get('b')).rejects.toThrow();
  });
});

describe('local profile store', () => {
  it('keeps text entries per box and ignores junk', async () => {
    const storage = new MemoryStorage();
    const store = new LocalProfileStore(storage);
    await store.save('myBox', { names: 'A B', email: 'a@b.c' });
    expect(await store.load('myBox')).toEqual({ names: 'A B', email: 'a@b.c' });
    storage.setItem('box:other', '{"x":1,"y":"ok"}');
    expect(await store.load('other')).toEqual({ y: 'ok' });
    expect(await store.load('none')).toEqual({});
  });
});
