// The server-held secret that PIN hashes are keyed with: from a setting, or kept beside the database.
import { randomBytes } from 'node:crypto';
import { linkSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { type PinKey, pinKeyOf } from './secrets.ts';

const MIN_SETTING_LENGTH = 32;
const FILE_KEY_BYTES = 32;

/** Where a file database keeps its key when no key is set: beside it, so a restart keeps PINs valid. */
export const pinKeyFileOf = (dbFile: string) => `${dbFile}.pin-key`;

function readKeyFile(file: string): PinKey {
  const bytes = Buffer.from(readFileSync(file, 'utf8').trim(), 'base64url');
  if (bytes.length !== FILE_KEY_BYTES) {
    throw new Error(`${file} does not hold a PIN key; remove it only together with the database`);
  }
  return pinKeyOf(bytes);
}

function keyFromFile(file: string): PinKey {
  // Written whole under another name, then linked into place only if there is no key yet: two
  // processes starting on one database end up with one key, and neither reads a half-written file.
  const draft = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`;
  writeFileSync(draft, `${randomBytes(FILE_KEY_BYTES).toString('base64url')}\n`, { flag: 'wx', mode: 0o600 });
  try {
    linkSync(draft, file);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  } finally {
    rmSync(draft, { force: true });
  }
  return readKeyFile(file);
}

/**
 * The PIN key: the setting when there is one, else the key file of a file database, else (an
 * in-memory database, whose PINs die with the process anyway) a random key for this process.
 */
export function loadPinKey(setting: string | undefined, dbFile: string | null): PinKey {
  if (setting !== undefined && setting !== '') {
    if (setting.length < MIN_SETTING_LENGTH) {
      throw new Error(`PIN_KEY must be at least ${MIN_SETTING_LENGTH} characters long`);
    }
    return pinKeyOf(Buffer.from(setting, 'utf8'));
  }
  if (dbFile !== null) return keyFromFile(pinKeyFileOf(dbFile));
  return pinKeyOf(randomBytes(FILE_KEY_BYTES));
}
