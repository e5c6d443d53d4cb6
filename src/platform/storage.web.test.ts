/*
 * Exercises the browser's secret and profile stores over an in-memory IndexedDB and a fake
 * localStorage. Some tests go behind the secret store and open its database directly, to search it
 * for clear text or to put a sealed record under another name. A second store object over the same
 * IDBFactory plays the part of a restart. The remaining cases make the storage or Web Crypto fail
 * and check which error class, or which empty result, reaches the caller.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it, vi } from 'vitest';
import {
  damages,
  failingIndexedDB,
  MemoryStorage,
  refusedStorage,
  sealedNames,
  throwingIndexedDB,
} from '../../tests/support/webStorage.ts';
import { StorageRefusedError, UnreadableSecretError } from '../session/box.ts';
import { LocalProfileStore, SealedSecretStore } from './storage.web.ts';

/** Everything IndexedDB holds, as text, to search for a secret in the clear. */
async function dump(idb: IDBFactory): Promise<string> {
  // Has to run after a store has written: with no database there yet, this open would create an
  // empty one at version 1, and a search of it would find nothing whatever the store does.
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
      // latin1 turns each byte into one character, so a token stored as plain ASCII bytes would
      // show up in the text as it is.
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
    // This object has seen no set, so both the key and the value must come out of the database.
    expect(await again.get('myBox.token')).toBe('tok-9f8e7d6c5b4a');

    await again.remove('myBox.token');
    // Read through the first object, which had the token before: a copy kept in its memory would
    // show here.
    expect(await store.get('myBox.token')).toBeUndefined();
  });

  it('the master key refuses export', async () => {
    const idb = new IDBFactory();
    const store = new SealedSecretStore(idb, crypto.subtle);
    await store.set('k', 'v');
    // The cast lets the test call masterKey by name at run time, so renaming that method breaks
    // this test without a type error.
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
    // The record is copied from 'a' to 'b' unchanged, so only the name differs. A store that did
    // not tie the value to its name would answer 'secret-a' for 'b'.
    const sealed = await new Promise((resolve) => {
      const r = db.transaction('sealed').objectStore('sealed').get('a');
      r.onsuccess = () => resolve(r.result);
    });
    await new Promise<void>((resolve) => {
      const tx = db.transaction('sealed', 'readwrite');
      tx.objectStore('sealed').put(sealed, 'b');
      // Waits for the transaction and not just the put, so the copy is committed before the store
      // reads it.
      tx.oncomplete = () => resolve();
    });
    await expect(store.get('b')).rejects.toThrow();
  });
});

describe('sealed values that cannot be read', () => {
  it.each(damages)('with %s, reading the value says it is unreadable', async (_case, damage) => {
    const idb = new IDBFactory();
    await new SealedSecretStore(idb, crypto.subtle).set('myBox.token', 'tok-1');
    await damage(idb, 'myBox.token');
    const again = new SealedSecretStore(idb, crypto.subtle);
    await expect(again.get('myBox.token')).rejects.toBeInstanceOf(UnreadableSecretError);
    // An unreadable value must still be removable; afterwards the same name reads as absent and no
    // longer as an error.
    await again.remove('myBox.token');
    expect(await sealedNames(idb)).toEqual([]);
    expect(await again.get('myBox.token')).toBeUndefined();
  });
});

describe('storage the browser refuses', () => {
  // The rows hold functions, so each store is made inside its own test and not while the table is
  // built.
  it.each([
    ['IndexedDB whose open throws', () => new SealedSecretStore(throwingIndexedDB, crypto.subtle)],
    ['IndexedDB whose open fails', () => new SealedSecretStore(failingIndexedDB, crypto.subtle)],
  ])('%s: the secret store says storage is refused', async (_case, make) => {
    const store = make();
    await expect(store.get('myBox.token')).rejects.toBeInstanceOf(StorageRefusedError);
    await expect(store.set('myBox.token', 't')).rejects.toBeInstanceOf(StorageRefusedError);
  });

  it('localStorage that throws on every touch: the profile store says storage is refused', async () => {
    await expect(new LocalProfileStore(refusedStorage).load('myBox')).rejects.toBeInstanceOf(
      StorageRefusedError,
    );
  });

  it('the stores touch nothing until used, so making them never throws', async () => {
    const refused = () => {
      throw new DOMException('The operation is insecure.', 'SecurityError');
    };
    // The stub itself can be referred to, but reading any property of it, such as getItem, throws.
    vi.stubGlobal('localStorage', new Proxy({}, { get: refused }));
    vi.stubGlobal('indexedDB', throwingIndexedDB);
    try {
      const profile = new LocalProfileStore();
      const secrets = new SealedSecretStore();
      await expect(profile.load('myBox')).rejects.toBeInstanceOf(StorageRefusedError);
      await expect(secrets.get('myBox.token')).rejects.toBeInstanceOf(StorageRefusedError);
    } finally {
      // In finally, so a failed expectation does not leave the throwing globals to later tests.
      vi.unstubAllGlobals();
    }
  });

  it('no Web Crypto (a page outside a secure context): the secret store says storage is refused', async () => {
    vi.stubGlobal('crypto', {});
    try {
      // The database works here, which leaves the missing crypto.subtle as the reason for the
      // refusal.
      const store = new SealedSecretStore(new IDBFactory());
      await expect(store.get('myBox.token')).rejects.toBeInstanceOf(StorageRefusedError);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

describe('local profile store', () => {
  it('keeps text entries per box and ignores junk', async () => {
    const storage = new MemoryStorage();
    const store = new LocalProfileStore(storage);
    await store.save('myBox', { names: 'A B', email: 'a@b.c' });
    expect(await store.load('myBox')).toEqual({ names: 'A B', email: 'a@b.c' });
    // Written past the store: the number under x is dropped and the text under y is kept.
    storage.setItem('box:other', '{"x":1,"y":"ok"}');
    expect(await store.load('other')).toEqual({ y: 'ok' });
    expect(await store.load('none')).toEqual({});
  });

  it('damaged text reads as an empty box instead of stopping the start', async () => {
    const storage = new MemoryStorage();
    // The closing brace is missing, so this is not valid JSON.
    storage.setItem('box:myBox', '{"names":"A B"');
    expect(await new LocalProfileStore(storage).load('myBox')).toEqual({});
  });
});
