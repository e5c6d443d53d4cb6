/*
 * Pins down how the session box divides its values between a profile store and a secret store, and
 * what it does when either fails. In-memory stores stand under a BoxStore; a restart is played by
 * opening a second BoxStore over the same two stores. Writes through put run in the background, so
 * tests await flush before they look into storage. Single store methods are overwritten on the
 * instance to make them slow, failing or refused.
 */
import { describe, expect, it } from 'vitest';
import { MemoryProfileStore, MemorySecretStore } from '../../tests/support/app.ts';
import { Log } from '../framework/log.ts';
import { BoxStore, type ProfileStore, StorageRefusedError, UnreadableSecretError } from './box.ts';

const quiet = new Log(() => {});

/**
 * Handed out as a pair because the tests keep hold of both, to fill them beforehand, inspect them
 * afterwards or reopen a box on them.
 */
function stores() {
  return { profile: new MemoryProfileStore(), secrets: new MemorySecretStore() };
}

describe('session box', () => {
  it('reads back what was written at once, and after a restart from storage', async () => {
    const { profile, secrets } = stores();
    const box = await new BoxStore(profile, secrets, quiet).openBox('myBox');
    expect(box.isEmpty).toBe(true);
    box.put('token', 'tok-1');
    box.put('names', 'Amina Otieno');
    box.put('email', 'amina@zelvo.test');
    box.put('phone', '+254712345678');
    expect(box.get('token')).toBe('tok-1');
    expect(box.isEmpty).toBe(false);
    // put does not wait for storage; without the flush the second box could open before the values
    // have landed.
    await box.flush();

    const again = await new BoxStore(profile, secrets, quiet).openBox('myBox');
    expect(['token', 'names', 'email', 'phone'].map((k) => again.get(k as 'token'))).toEqual([
      'tok-1',
      'Amina Otieno',
      'amina@zelvo.test',
      '+254712345678',
    ]);
  });

  it('keeps the token out of the profile storage and in the protected one', async () => {
    const { profile, secrets } = stores();
    const box = await new BoxStore(profile, secrets, quiet).openBox('myBox');
    box.put('token', 'tok-secret');
    box.put('names', 'A B');
    await box.flush();
    // Spread into an array first, because JSON.stringify turns a Map into {} and the check would
    // then pass whatever was stored.
    expect(JSON.stringify([...profile.boxes])).not.toContain('tok-secret');
    expect([...secrets.values.values()]).toEqual(['tok-secret']);
  });

  it('deleting the token leaves the profile, so the box is still not empty after a restart', async () => {
    const { profile, secrets } = stores();
    const box = await new BoxStore(profile, secrets, quiet).openBox('myBox');
    box.put('token', 't');
    box.put('names', 'A B');
    box.delete('token');
    expect(box.get('token')).toBeUndefined();
    await box.flush();
    const again = await new BoxStore(profile, secrets, quiet).openBox('myBox');
    expect(again.get('token')).toBeUndefined();
    expect(again.get('names')).toBe('A B');
    expect(again.isEmpty).toBe(false);
  });

  it('a token alone makes the box non-empty', async () => {
    const { profile, secrets } = stores();
    // Secrets are filed under the box name, a dot and the key. The profile stays empty here, so
    // isEmpty has to take the secret into account.
    secrets.values.set('myBox.token', 'only-token');
    const box = await new BoxStore(profile, secrets, quiet).openBox('myBox');
    expect(box.isEmpty).toBe(false);
  });

  it('writes reach storage in the order they were made', async () => {
    const order: string[] = [];
    const slow: ProfileStore = {
      load: async () => ({}),
      // Run side by side, the saves would land after 20 ms and 1 ms, giving second, first. The
      // names are read after the wait, so each save also needs its own snapshot: a shared object
      // would give second twice.
      save: async (_box, entries) => {
        // The first save is the slowest; a later one must still land last.
        await new Promise((r) => setTimeout(r, entries.names === 'first' ? 20 : 1));
        order.push(entries.names ?? '');
      },
    };
    const box = await new BoxStore(slow, new MemorySecretStore(), quiet).openBox('myBox');
    box.put('names', 'first');
    box.put('names', 'second');
    await box.flush();
    expect(order).toEqual(['first', 'second']);
  });

  it('opening twice yields the same box; a failed open can be tried again', async () => {
    const { profile, secrets } = stores();
    const store = new BoxStore(profile, secrets, quiet);
    profile.failLoad = true;
    await expect(store.openBox('myBox')).rejects.toThrow('storage unavailable');
    // The failed attempt must leave nothing behind, or the next openBox would get the old
    // rejection instead of loading again.
    expect(store.isOpen()).toBe(false);
    profile.failLoad = false;
    const a = await store.openBox('myBox');
    const b = await store.openBox('myBox');
    expect(a).toBe(b);
    expect(store.box('myBox')).toBe(a);
  });

  it('a failed background write goes to the console without the value', async () => {
    const lines: string[] = [];
    const broken = new MemorySecretStore();
    broken.set = async () => {
      throw new Error('keystore locked');
    };
    const box = await new BoxStore(new MemoryProfileStore(), broken, new Log((l) => lines.push(l))).openBox();
    box.put('token', 'tok-never-logged');
    // Resolves although the write failed: a put has no caller waiting for the outcome, so the log
    // is where the failure shows.
    await box.flush();
    expect(lines.join('\n')).toContain('keystore locked');
    expect(lines.join('\n')).not.toContain('tok-never-logged');
    // The value stays usable in memory after a failed put, unlike after a failed putDurable, which
    // takes it out.
    expect(box.get('token')).toBe('tok-never-logged');
  });
});

describe('session box writes', () => {
  it('the profile reaches storage without waiting for the credential', async () => {
    let unblock!: () => void;
    const slowSecrets = new MemorySecretStore();
    const gate = new Promise<void>((r) => {
      unblock = r;
    });
    slowSecrets.set = async (k, v) => {
      await gate;
      slowSecrets.values.set(k, v);
    };
    const profile = new MemoryProfileStore();
    const box = await new BoxStore(profile, slowSecrets, quiet).openBox('myBox');
    box.put('token', 'tok');
    box.put('names', 'A B');
    // A short wait instead of flush, which would also wait for the credential and hang while the
    // gate is closed.
    await new Promise((r) => setTimeout(r, 5));
    expect(profile.boxes.get('myBox')).toEqual({ names: 'A B' });
    unblock();
    await box.flush();
    expect(slowSecrets.values.get('myBox.token')).toBe('tok');
  });
});

describe('values that cannot be read', () => {
  it('an unreadable token counts as absent, is removed, and the profile stays', async () => {
    const lines: string[] = [];
    const { profile, secrets } = stores();
    profile.boxes.set('myBox', { names: 'A B', email: 'a@b.c', phone: '+2547' });
    secrets.values.set('myBox.token', 'sealed-under-an-old-key');
    // Kept before get is replaced, so the fake can pass other keys on without calling itself; bind
    // keeps the store as its this.
    const realGet = secrets.get.bind(secrets);
    secrets.get = async (k) => {
      if (secrets.values.get(k) === 'sealed-under-an-old-key') throw new UnreadableSecretError(`"${k}"`);
      return realGet(k);
    };
    // Opened without a name, yet it finds what was stored under myBox, so that is the default.
    const box = await new BoxStore(profile, secrets, new Log((l) => lines.push(l))).openBox();
    expect(box.get('token')).toBeUndefined();
    expect(secrets.values.has('myBox.token')).toBe(false);
    // The profile alone keeps the box non-empty, and an unreadable value does not count as refused
    // storage.
    expect([box.get('names'), box.isEmpty, box.refused]).toEqual(['A B', false, false]);
    expect(lines.join('\n')).toContain('saved "token" in myBox cannot be read and is removed');
  });

  it('any other failure to read still stops the box from opening', async () => {
    const { profile, secrets } = stores();
    secrets.get = async () => {
      // A plain Error, neither unreadable nor refused. Opening must fail here, since treating the
      // token as absent would hide a credential that may still be stored.
      throw new Error('keystore gone');
    };
    await expect(new BoxStore(profile, secrets, quiet).openBox()).rejects.toThrow('keystore gone');
  });
});

describe('storage the platform refuses', () => {
  const refuse = async () => {
    throw new StorageRefusedError('refused');
  };
  it.each([
    ['profile storage', true, false],
    ['protected storage', false, true],
    ['both', true, true],
  ])(
    '%s refused: the box opens empty, works for this run, and says so',
    async (_case, noProfile, noSecrets) => {
      const { profile, secrets } = stores();
      profile.boxes.set('myBox', { names: 'Kept Elsewhere' });
      // Only the methods are replaced; the maps beneath stay readable, so the test can see what
      // did or did not reach them.
      if (noProfile) profile.load = profile.save = refuse;
      if (noSecrets) secrets.get = secrets.set = secrets.remove = refuse;
      const box = await new BoxStore(profile, secrets, quiet).openBox();
      expect(box.refused).toBe(true);
      // Must resolve even when the secret store refuses. A refusal lets the box carry on in
      // memory, whereas an ordinary write error makes putDurable reject.
      await box.putDurable('token', 'tok-run');
      box.put('names', 'A B');
      await box.flush();
      expect([box.get('token'), box.get('names')]).toEqual(['tok-run', 'A B']);
      // What is not refused is still kept.
      expect(secrets.values.get('myBox.token')).toBe(noSecrets ? undefined : 'tok-run');
      // A refused profile keeps its earlier entry untouched; one that works is overwritten by the
      // new save, even if the secrets are refused.
      expect(profile.boxes.get('myBox')).toEqual(noProfile ? { names: 'Kept Elsewhere' } : { names: 'A B' });
    },
  );
});

describe('durable writes', () => {
  it('resolve only once the value has reached storage, with the profile not held behind', async () => {
    let unblock!: () => void;
    const gate = new Promise<void>((r) => {
      unblock = r;
    });
    const { profile, secrets } = stores();
    secrets.set = async (k, v) => {
      await gate;
      secrets.values.set(k, v);
    };
    const box = await new BoxStore(profile, secrets, quiet).openBox();
    // Shows whether the durable write has resolved without awaiting it, which would never end
    // while the gate is closed.
    let landed = false;
    const write = box.putDurable('token', 'tok').then(() => {
      landed = true;
    });
    box.put('names', 'A B');
    await new Promise((r) => setTimeout(r, 5));
    expect([landed, profile.boxes.get('myBox')]).toEqual([false, { names: 'A B' }]);
    unblock();
    await write;
    expect(secrets.values.get('myBox.token')).toBe('tok');
  });

  it('a failed one rejects and takes the value out again, in memory and in storage', async () => {
    const lines: string[] = [];
    const { profile, secrets } = stores();
    secrets.values.set('myBox.token', 'tok-old');
    const box = await new BoxStore(profile, secrets, new Log((l) => lines.push(l))).openBox();
    // Replaced after opening, so the box has already read tok-old and only the write fails.
    secrets.set = async () => {
      throw new Error('keystore locked');
    };
    await expect(box.putDurable('token', 'tok-new')).rejects.toThrow('keystore locked');
    // Neither the new token nor the old one: after a failed replacement the key is empty, not
    // rolled back.
    expect(box.get('token')).toBeUndefined();
    // Gives the removal from storage time to finish before the store is inspected.
    await box.flush();
    expect(secrets.values.has('myBox.token')).toBe(false);
    expect(lines.join('\n')).not.toContain('tok-new');
  });
});
