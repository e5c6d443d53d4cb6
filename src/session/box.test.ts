import { describe, expect, it } from 'vitest';
import { MemoryProfileStore, MemorySecretStore } from '../../tests/support/app.ts';
import { Log } from '../framework/log.ts';
import { BoxStore, type ProfileStore } from './box.ts';

const quiet = new Log(() => {});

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
    secrets.values.set('myBox.token', 'only-token');
    const box = await new BoxStore(profile, secrets, quiet).openBox('myBox');
    expect(box.isEmpty).toBe(false);
  });

  it('writes reach storage in the order they were made', async () => {
    const order: string[] = [];
    const slow: ProfileStore = {
      load: async () => ({}),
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
    await box.flush();
    expect(lines.join('\n')).toContain('keystore locked');
    expect(lines.join('\n')).not.toContain('tok-never-logged');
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
    await new Promise((r) => setTimeout(r, 5));
    expect(profile.boxes.get('myBox')).toEqual({ names: 'A B' });
    unblock();
    await box.flush();
    expect(slowSecrets.values.get('myBox.token')).toBe('tok');
  });
});
