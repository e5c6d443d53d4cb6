import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WalletDb } from '../ledger/db.ts';
import { openAccounts } from './db.ts';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'zelvo-phones-'));
});
afterEach(async () => {
  vi.restoreAllMocks();
  await rm(dir, { recursive: true, force: true });
});

const key = (letter: string) => `G${letter.repeat(55)}`;

/** A file as an older version left it: phones stored in whatever form registration let through. */
function fixture(file: string) {
  const db = openAccounts(file);
  const user = db.prepare(
    `INSERT INTO users (id, fname, lname, idno, email, phone, password_hash, pin_hash, created_at)
     VALUES (?, 'F', 'L', ?, ?, ?, 'scrypt$x', 'pin-scrypt$x', 0)`,
  );
  const crypto = db.prepare(
    "INSERT INTO crypto_accounts (phone, public_key, created_at) VALUES (?, ?, '2026-01-01T00:00:00Z')",
  );
  const phones: [number, string][] = [
    [1, '+2540711000111'], // the national 0 after the code; its form is free
    [2, '+254722000222'], // already E.164 ...
    [3, '+2540722000222'], // ... and the same number again, as the old rule let it in
    [4, '+2560772123456'], // Uganda, national 0
    [5, '+999123456'], // no rule reads it
    [6, '+254733000333'],
    [7, '+2540744000444'], // its E.164 form keys a USDC account that is no one's
  ];
  for (const [id, phone] of phones) user.run(id, `ID${id}000`, `u${id}@zelvo.test`, phone);
  crypto.run('+2540711000111', key('A'));
  crypto.run('+2540722000222', key('B'));
  crypto.run('+254744000444', key('C'));
  db.prepare("INSERT INTO balances (user_id, currency, minor) VALUES (1, 'USDC', 5000000)").run();
  return db;
}

const phonesOf = (db: WalletDb) =>
  Object.fromEntries(
    (db.prepare('SELECT id, phone FROM users ORDER BY id').all() as { id: number; phone: string }[]).map(
      (r) => [r.id, r.phone],
    ),
  );
const cryptoKeys = (db: WalletDb) =>
  db.prepare('SELECT phone, public_key FROM crypto_accounts ORDER BY public_key').all();

describe('phones stored before E.164', () => {
  it('are brought to it on opening, with their USDC accounts; numbers two accounts share stay as they are', () => {
    const file = join(dir, 'wallet.sqlite');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The fixture's own open found the file empty: nothing to say.
    fixture(file).close();
    expect(warn).not.toHaveBeenCalled();

    const db = openAccounts(file);
    try {
      expect(phonesOf(db)).toEqual({
        1: '+254711000111',
        2: '+254722000222',
        3: '+2540722000222',
        4: '+256772123456',
        5: '+999123456',
        6: '+254733000333',
        7: '+2540744000444',
      });
      expect(cryptoKeys(db)).toEqual([
        { phone: '+254711000111', public_key: key('A') },
        { phone: '+2540722000222', public_key: key('B') },
        { phone: '+254744000444', public_key: key('C') },
      ]);
      expect(db.prepare('SELECT minor FROM balances WHERE user_id = 1').pluck().get()).toBe(5000000);
      expect(warn).toHaveBeenCalledTimes(1);
      expect(String(warn.mock.calls[0]![0])).toMatch(/\b2, 3, 7\b/);
      expect(String(warn.mock.calls[0]![0])).not.toMatch(/\+\d/);
    } finally {
      db.close();
    }

    // Opening again changes nothing more, and says the same once.
    const again = openAccounts(file);
    try {
      expect(phonesOf(again)[1]).toBe('+254711000111');
      expect(phonesOf(again)[3]).toBe('+2540722000222');
      expect(warn).toHaveBeenCalledTimes(2);
    } finally {
      again.close();
    }
  });
});
