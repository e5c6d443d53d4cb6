/*
 * Checks how password and PIN secrets are hashed, verified and renewed. The first tests call the
 * hash functions directly. The next ones put older rows straight into a running service's database
 * and then sign in and confirm over HTTP, so the renewal on that path is covered too. The last
 * group starts the service several times on database files in a temporary directory, because what
 * matters there is which PIN key a later start ends up with.
 */
import { copyFileSync, existsSync, statSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pinKeyFileOf } from './pin-key.ts';
import { DEFAULT_HASH_COST, hashPassword, hashPin, pinKeyOf, verifyPassword, verifyPin } from './secrets.ts';
import { startWalletService, type WalletService } from './server.ts';
import { call, confirmPin, loginToken, START, startTestService, TEST_HASH_COST } from './test-helpers.ts';

// Rows as the service wrote them before PINs were keyed: scrypt N = 2^14 for both secrets.
const OLD_PASSWORD_ROW =
  'scrypt$16384$8$1$4P_rmvEYCDCb6n68x5FHCg$lo92JjVTACnPCMf4obpKnRp8EarHLYwat3tXN-ll4Ic';
const OLD_PIN_ROW = 'scrypt$16384$8$1$KcH36RNj1-HToS33n-labQ$n5u7AikEInsQJwe6OkZw7WwxtiBTYf1rjTOS2Rq0Fb0';

/**
 * Fixed bytes give the same key ids on every run, and the two keys differ in id as well as in
 * bytes.
 */
const keyA = pinKeyOf(Buffer.alloc(32, 1));
const keyB = pinKeyOf(Buffer.alloc(32, 2));

/**
 * Reads the stored hashes past the HTTP API. An unknown email gives undefined despite the cast, so
 * reading a field would then throw.
 */
const row = (svc: WalletService, email = 'amina@zelvo.test') =>
  svc.db.prepare('SELECT password_hash, pin_hash FROM users WHERE email = ?').get(email) as {
    password_hash: string;
    pin_hash: string;
  };

describe('password hashes', () => {
  it('cost scrypt N = 2^17 unless told otherwise, as the service seeds them', async () => {
    expect(DEFAULT_HASH_COST.passwordN).toBe(2 ** 17);
    const stored = await hashPassword('Zelvo#2026');
    // 2^17 is 131072; unpadded base64url turns the 16 salt bytes into 22 characters and the 32
    // hash bytes into 43.
    expect(stored).toMatch(/^scrypt\$131072\$8\$1\$[\w-]{22}\$[\w-]{43}$/);
    expect(await verifyPassword('Zelvo#2026', stored)).toBe(true);
    expect(await verifyPassword('zelvo#2026', stored)).toBe(false);

    // Started without options on purpose: startTestService would lower the cost to 2^10 and hide
    // the default.
    const svc = await startWalletService();
    try {
      expect(row(svc).password_hash).toMatch(/^scrypt\$131072\$/);
    } finally {
      await svc.close();
    }
  });

  it('still verify the rows of the older, cheaper scheme', async () => {
    expect(await verifyPassword('Zelvo#2026', OLD_PASSWORD_ROW)).toBe(true);
    expect(await verifyPassword('Zelvo#2025', OLD_PASSWORD_ROW)).toBe(false);
  });

  // Each row fails before scrypt runs: 16383 & 16382 is not 0, 4194304 is 2^22 and above the 2^20
  // bound, an empty salt decodes to no bytes, and bcrypt is not the expected prefix. The answer is
  // false, not a rejected promise.
  it.each([
    ['a cost that is not a power of two', 'scrypt$16383$8$1$4P_rmvEYCDCb6n68x5FHCg$lo92'],
    ['a cost of gigabytes', 'scrypt$4194304$8$1$4P_rmvEYCDCb6n68x5FHCg$lo92'],
    ['no salt', 'scrypt$16384$8$1$$lo92'],
    ['another scheme', 'bcrypt$16384$8$1$4P_rmvEYCDCb6n68x5FHCg$lo92'],
  ])('refuse a row with %s without trying it', async (_, stored) => {
    expect(await verifyPassword('Zelvo#2026', stored)).toBe(false);
  });
});

describe('PIN hashes', () => {
  it('are keyed: the same PIN and row verify only with the key that made them', async () => {
    const stored = await hashPin('1234', keyA, 2 ** 10);
    expect(stored).toMatch(new RegExp(`^pin-scrypt\\$${keyA.id}\\$1024\\$8\\$1\\$`));
    expect(await verifyPin('1234', stored, keyA)).toBe(true);
    expect(await verifyPin('1243', stored, keyA)).toBe(false);
    // Refused by the key id in the row, before any hashing.
    expect(await verifyPin('1234', stored, keyB)).toBe(false);
    // Not a plain scrypt of the PIN: without the key, the row cannot be tried offline.
    expect(await verifyPassword('1234', stored.replace(`pin-scrypt$${keyA.id}$`, 'scrypt$'))).toBe(false);
  });

  it('still verify the unkeyed rows of older databases', async () => {
    // A row starting with scrypt is handed to verifyPassword, so keyA plays no part here.
    expect(await verifyPin('1234', OLD_PIN_ROW, keyA)).toBe(true);
    expect(await verifyPin('4321', OLD_PIN_ROW, keyA)).toBe(false);
  });
});

describe('rows of the older scheme in a running service', () => {
  it('sign in and confirm, and are renewed on the way', async () => {
    // A password cost above the old row's, so the right password renews it.
    const svc = await startTestService({ hashCost: { passwordN: 2 ** 15, pinN: 2 ** 10 } });
    try {
      svc.db
        .prepare('UPDATE users SET password_hash = ?, pin_hash = ? WHERE email = ?')
        .run(OLD_PASSWORD_ROW, OLD_PIN_ROW, 'amina@zelvo.test');
      const token = await loginToken(svc.url, 'amina@zelvo.test', 'Zelvo#2026');
      // pinN is 1024, below the old row's 16384, yet the row is renewed: an unkeyed PIN row counts
      // as outdated at any cost.
      expect((await confirmPin(svc.url, token, '1234')).status).toBe(200);
      const renewed = row(svc);
      expect(renewed.password_hash).toMatch(/^scrypt\$32768\$/);
      expect(renewed.pin_hash).toMatch(/^pin-scrypt\$/);
      // And the renewed rows are the same secrets.
      const again = await loginToken(svc.url, 'amina@zelvo.test', 'Zelvo#2026');
      expect((await confirmPin(svc.url, again, '1234')).status).toBe(200);
      expect((await confirmPin(svc.url, again, '1243')).status).toBe(400);
    } finally {
      await svc.close();
    }
  });

  it('are left alone by a wrong password or PIN', async () => {
    const svc = await startTestService({ hashCost: { passwordN: 2 ** 15, pinN: 2 ** 10 } });
    try {
      // Sign in before the old rows go in; a right password afterwards would renew the password
      // row and break the final comparison.
      const token = await loginToken(svc.url, 'amina@zelvo.test', 'Zelvo#2026');
      svc.db
        .prepare('UPDATE users SET password_hash = ?, pin_hash = ? WHERE email = ?')
        .run(OLD_PASSWORD_ROW, OLD_PIN_ROW, 'amina@zelvo.test');
      expect(
        (await call(svc.url, '/login', { body: { email: 'amina@zelvo.test', password: 'x' } })).status,
      ).toBe(401);
      expect((await confirmPin(svc.url, token, '0000')).status).toBe(400);
      // Every rehash draws a new salt, so unchanged text proves that neither row was written
      // again.
      expect(row(svc)).toEqual({ password_hash: OLD_PASSWORD_ROW, pin_hash: OLD_PIN_ROW });
    } finally {
      await svc.close();
    }
  });
});

describe('the PIN key', () => {
  let dir: string;
  // A new directory for each test keeps one test's key file from being found by another.
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'zelvo-pin-key-'));
  });
  afterEach(() => rm(dir, { recursive: true, force: true }));

  const start = (dbFile: string, pinKey?: string) =>
    startWalletService({ dbFile, pinKey, hashCost: TEST_HASH_COST, now: () => START });

  // loginToken throws unless the login succeeds, so a 400 from here is about the PIN, not the
  // password.
  async function pinAnswer(svc: WalletService, email: string, password: string, pin: string) {
    const token = await loginToken(svc.url, email, password);
    return (await confirmPin(svc.url, token, pin)).status;
  }

  it('is kept beside a file database, readable by its owner only, so PINs outlive a restart', async () => {
    const dbFile = join(dir, 'wallet.sqlite');
    const first = await start(dbFile);
    await first.close();
    const keyFile = pinKeyFileOf(dbFile);
    // The mask drops the file type bits that mode also holds.
    expect(statSync(keyFile).mode & 0o777).toBe(0o600);
    const second = await start(dbFile);
    try {
      expect(await pinAnswer(second, 'baraka@zelvo.test', 'Baraka#2026', '4321')).toBe(200);
    } finally {
      await second.close();
    }
  });

  it('is what the PINs need: the database without it confirms no PIN, and says why', async () => {
    const dbFile = join(dir, 'wallet.sqlite');
    await (await start(dbFile)).close();
    const moved = join(dir, 'elsewhere.sqlite');
    // Only the database is copied; the key file stays beside the old name, so the next start uses
    // another key.
    copyFileSync(dbFile, moved);
    // The warning is written during startup, so the spy has to be in place before start.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const svc = await start(moved);
    try {
      expect(warn).toHaveBeenCalledWith(
        expect.stringMatching(/^wallet service: 2 PIN hashes .*another PIN key/),
      );
      // Signing in still works, as password hashes do not use the PIN key; the PIN gets the same
      // 400 as a wrong one.
      expect(await pinAnswer(svc, 'baraka@zelvo.test', 'Baraka#2026', '4321')).toBe(400);
    } finally {
      warn.mockRestore();
      await svc.close();
    }
  });

  it('comes from the setting when there is one, and then no key file is made', async () => {
    const dbFile = join(dir, 'wallet.sqlite');
    const setting = 'a server-held secret of some length';
    await (await start(dbFile, setting)).close();
    expect(existsSync(pinKeyFileOf(dbFile))).toBe(false);
    const same = await start(dbFile, setting);
    try {
      expect(await pinAnswer(same, 'amina@zelvo.test', 'Zelvo#2026', '1234')).toBe(200);
    } finally {
      await same.close();
    }
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Same database file, different setting: the stored PIN hashes carry the first key's id and no
    // longer match.
    const other = await start(dbFile, `${setting}, but another`);
    try {
      expect(await pinAnswer(other, 'amina@zelvo.test', 'Zelvo#2026', '1234')).toBe(400);
    } finally {
      warn.mockRestore();
      await other.close();
    }
  });

  it('refuses a setting too short to be a secret', async () => {
    // Startup itself rejects, so there is no service to close.
    await expect(start(join(dir, 'wallet.sqlite'), 'short')).rejects.toThrow(/PIN_KEY must be at least 32/);
  });
});
