// Phone storage for the session box: profile keys in the app's preferences, credentials in the
// Android Keystore / iOS Keychain.

import { SecureStorage, StorageError, StorageErrorType } from '@aparajita/capacitor-secure-storage';
import { Preferences } from '@capacitor/preferences';
import { type ProfileStore, type SecretStore, UnreadableSecretError } from '../session/box.ts';

export class PreferencesProfileStore implements ProfileStore {
  async load(box: string): Promise<Record<string, string>> {
    const { value } = await Preferences.get({ key: `box:${box}` });
    if (value === null) return {};
    const parsed: unknown = JSON.parse(value);
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return {};
    const out: Record<string, string> = {};
    for (const [k, v] of Object.entries(parsed)) if (typeof v === 'string') out[k] = v;
    return out;
  }

  async save(box: string, entries: Record<string, string>): Promise<void> {
    await Preferences.set({ key: `box:${box}`, value: JSON.stringify(entries) });
  }
}

export class KeychainSecretStore implements SecretStore {
  async get(key: string): Promise<string | undefined> {
    try {
      return (await SecureStorage.getItem(key)) ?? undefined;
    } catch (error) {
      // Each value has its own Keystore key: a value that fails to decrypt (its key invalidated,
      // its data damaged) comes back as invalid data or as an OS error.
      if (
        error instanceof StorageError &&
        (error.code === StorageErrorType.invalidData || error.code === StorageErrorType.osError)
      )
        throw new UnreadableSecretError(`"${key}" cannot be read`, { cause: error });
      throw error;
    }
  }

  async set(key: string, value: string): Promise<void> {
    await SecureStorage.setItem(key, value);
  }

  async remove(key: string): Promise<void> {
    await SecureStorage.removeItem(key);
  }
}
