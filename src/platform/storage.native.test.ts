import { StorageError, StorageErrorType } from '@aparajita/capacitor-secure-storage';
import { describe, expect, it, vi } from 'vitest';
import { UnreadableSecretError } from '../session/box.ts';

const getItem = vi.hoisted(() => vi.fn<(key: string) => Promise<string | null>>());
vi.mock('@aparajita/capacitor-secure-storage', async (original) => ({
  ...(await original<typeof import('@aparajita/capacitor-secure-storage')>()),
  SecureStorage: { getItem },
}));
const { KeychainSecretStore } = await import('./storage.native.ts');

describe('keychain secret store', () => {
  it.each([
    ['damaged data', StorageErrorType.invalidData],
    ['a key the Keystore no longer opens', StorageErrorType.osError],
  ])('%s reads as an unreadable value', async (_case, code) => {
    getItem.mockRejectedValueOnce(new StorageError('cannot decrypt', code));
    await expect(new KeychainSecretStore().get('myBox.token')).rejects.toBeInstanceOf(UnreadableSecretError);
  });

  it('other failures stay what they are; an absent value is undefined', async () => {
    const missing = new StorageError('no key', StorageErrorType.missingKey);
    getItem.mockRejectedValueOnce(missing).mockResolvedValueOnce(null);
    const store = new KeychainSecretStore();
    await expect(store.get('')).rejects.toBe(missing);
    expect(await store.get('myBox.token')).toBeUndefined();
  });
});
