/*
 * Checks what the wallet service keeps on disk and how its command line entry behaves as a real
 * process. The first group opens, closes and reopens database files, so each service must be
 * closed before the next one uses its file. The second group spawns main.ts inside the temporary
 * directory, reads the address it prints, talks to it over HTTP and ends it with a signal. Each
 * test has a directory of its own, removed afterwards.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openWalletDb } from '../ledger/db.ts';
import { seedUsers } from './db.ts';
import { readDemoAccounts } from './demo.ts';
import { pinKeyOf } from './secrets.ts';
import { startWalletService } from './server.ts';
import { call, loginToken, NEWCOMER, TEST_HASH_COST } from './test-helpers.ts';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'zelvo-wallet-'));
});
afterEach(() => rm(dir, { recursive: true, force: true }));

const countUsers = (db: { prepare(sql: string): { get(): unknown } }) =>
  (db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n;

describe('file database', () => {
  it('keeps users across restarts and seeds the demo users only once', async () => {
    // Neither parent directory exists yet, so starting the service has to create them.
    const dbFile = join(dir, 'nested', 'deeper', 'wallet.sqlite');
    const first = await startWalletService({ dbFile });
    try {
      expect(first.db.pragma('journal_mode', { simple: true })).toBe('wal');
      expect(countUsers(first.db)).toBe(2);
      const res = await call(first.url, '/register', {
        body: NEWCOMER,
      });
      expect(res.status).toBe(200);
    } finally {
      // Closing here, even after a failed check, lets the second service open the file on its own,
      // as after a real restart.
      await first.close();
    }

    const second = await startWalletService({ dbFile });
    try {
      // Two demo users plus the one registered before the restart; seeding again must add none.
      expect(countUsers(second.db)).toBe(3);
      await loginToken(second.url, 'wanjiru@zelvo.test', 'Secret#Pass1');
      await loginToken(second.url, 'amina@zelvo.test', 'Zelvo#2026');
    } finally {
      await second.close();
    }
  });

  it('keeps a session token valid across a restart', async () => {
    const dbFile = join(dir, 'wallet.sqlite');
    const first = await startWalletService({ dbFile });
    // finally closes the first service whether or not the login worked, and passes the token
    // through unchanged.
    const token = await loginToken(first.url, 'baraka@zelvo.test', 'Baraka#2026').finally(() =>
      first.close(),
    );
    // With seeding off, the user can only come from the file. The 200 below needs the session and
    // the stored PIN to have survived together.
    const second = await startWalletService({ dbFile, seedDemo: false });
    try {
      const res = await call(second.url, '/confirm-pin', {
        body: { pin: '4321' },
        headers: { Authorization: `Bearer ${token}` },
      });
      expect(res.status).toBe(200);
    } finally {
      await second.close();
    }
  });

  it('does not duplicate or rewrite seeded users when seeding again', async () => {
    const db = openWalletDb(join(dir, 'seed.sqlite'));
    try {
      const accounts = readDemoAccounts({});
      const secrets = { pinKey: pinKeyOf(Buffer.alloc(32)), cost: TEST_HASH_COST };
      await seedUsers(db, accounts, () => 1, secrets);
      const before = db.prepare('SELECT * FROM users ORDER BY id').all();
      // Only the function returning 2 instead of 1 differs from the first call, so a row rewritten
      // with its value would show up in the comparison.
      await seedUsers(db, accounts, () => 2, secrets);
      expect(db.prepare('SELECT * FROM users ORDER BY id').all()).toEqual(before);
      expect(before).toHaveLength(2);
    } finally {
      db.close();
    }
  });

  it('opens a file from before ID numbers were unique, and still refuses a new account with one in use', async () => {
    const dbFile = join(dir, 'wallet.sqlite');
    const old = openWalletDb(dbFile);
    // Without this index the two inserts below can share one ID number, which recreates an older
    // file.
    old.exec('DROP INDEX users_idno');
    const insert = old.prepare(
      `INSERT INTO users (fname, lname, idno, email, phone, password_hash, pin_hash, created_at)
       VALUES ('A', 'B', '11112222', ?, ?, 'x', 'y', 0)`,
    );
    insert.run('one@zelvo.test', '+254700000011');
    insert.run('two@zelvo.test', '+254700000012');
    old.close();

    const logged: string[] = [];
    const svc = await startWalletService({
      dbFile,
      hashCost: TEST_HASH_COST,
      log: (line) => logged.push(line),
    });
    try {
      // The whole list is compared, so the shared number must be reported once and nothing else
      // logged.
      expect(logged).toEqual([
        'wallet service: some accounts share an ID number; new ones are still refused one in use',
      ]);
      // A unique index on ID numbers cannot be built while the two duplicates stand, so this
      // refusal cannot rest on one. The registration after it shows that an unused number is still
      // accepted.
      const res = await call(svc.url, '/register', { body: { ...NEWCOMER, idno: '11112222' } });
      expect(res.json.error).toBe('User already exists');
      expect((await call(svc.url, '/register', { body: NEWCOMER })).status).toBe(200);
    } finally {
      await svc.close();
    }
  });

  it('starts empty when seeding is off', async () => {
    const svc = await startWalletService({ seedDemo: false });
    try {
      expect(countUsers(svc.db)).toBe(0);
      const res = await call(svc.url, '/login', {
        body: { email: 'amina@zelvo.test', password: 'Zelvo#2026' },
      });
      expect(res.status).toBe(401);
    } finally {
      await svc.close();
    }
  });
});

describe('command line entry', () => {
  const mainFile = fileURLToPath(new URL('./main.ts', import.meta.url));
  // The child runs in the temporary directory, where the bare name "tsx" would not resolve, so the
  // loader is located from here and passed as a full URL.
  const tsxLoader = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;

  // Starts main.ts and resolves once it has printed its address. The child gets only PATH, a port
  // of 0 and the given variables, so settings from the developer's shell cannot leak in. Port 0
  // lets the system choose a free one, which is why the address must be read from the output.
  async function runMain(env: Record<string, string>): Promise<{ child: ChildProcess; url: string }> {
    const child = spawn(process.execPath, ['--import', tsxLoader, mainFile], {
      cwd: dir,
      env: { PATH: process.env.PATH ?? '', WALLET_PORT: '0', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    const url = await new Promise<string>((resolve, reject) => {
      // Kills a child that never reports, so it does not outlive the test. The 10 s fit within the
      // 20 s each caller allows.
      const timer = setTimeout(() => {
        child.kill('SIGKILL');
        reject(new Error('no address printed within 10 s'));
      }, 10_000);
      child.stdout?.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        const found = /http:\/\/127\.0\.0\.1:\d+/.exec(out);
        if (found) {
          clearTimeout(timer);
          resolve(found[0]);
        }
      });
      // Makes an early crash fail at once instead of after the timeout. The listener stays on
      // after success, but rejecting a settled promise has no effect.
      child.once('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`exited early with ${code}`));
      });
    });
    return { child, url };
  }

  it.each(['SIGTERM', 'SIGINT'] as const)(
    'serves from data/wallet.sqlite and stops cleanly on %s',
    async (signal) => {
      // The second origin follows a comma and a space, so the check below also covers trimming.
      // Only one field of each demo account is overridden; the logins show that the others keep
      // their defaults.
      const { child, url } = await runMain({
        APP_ORIGINS: 'http://app.test:9000, http://other.test',
        DEMO_PASSWORD: 'Cli#Pass99',
        DEMO2_EMAIL: 'second@zelvo.test',
      });
      try {
        const pre = await fetch(`${url}/login`, {
          method: 'OPTIONS',
          headers: { Origin: 'http://other.test' },
        });
        expect(pre.headers.get('access-control-allow-origin')).toBe('http://other.test');
        await loginToken(url, 'amina@zelvo.test', 'Cli#Pass99');
        await loginToken(url, 'second@zelvo.test', 'Baraka#2026');
        expect(existsSync(join(dir, 'data', 'wallet.sqlite'))).toBe(true);
      } finally {
        // The exit listener is attached before the signal is sent, so the event cannot be missed.
        const exited = once(child, 'exit');
        child.kill(signal);
        const [code] = await exited;
        // A process ended by an unhandled signal reports null as its code, so 0 shows that main
        // caught the signal and finished by itself.
        expect(code).toBe(0);
      }
    },
    20_000,
  );

  // The last column says whether a key file should appear: with PIN_KEY set none is written, and
  // without it one is created beside the database. The demo PIN must confirm either way.
  it.each([
    ['PIN_KEY', { PIN_KEY: 'k'.repeat(32) }, false],
    ['a key file beside the database', {}, true],
  ])(
    'keys PINs with %s',
    async (_, env, keyFile) => {
      const { child, url } = await runMain(env);
      try {
        const token = await loginToken(url, 'amina@zelvo.test', 'Zelvo#2026');
        const res = await call(url, '/confirm-pin', {
          body: { pin: '1234' },
          headers: { Authorization: `Bearer ${token}` },
        });
        expect(res.status).toBe(200);
        expect(existsSync(join(dir, 'data', 'wallet.sqlite.pin-key'))).toBe(keyFile);
      } finally {
        const exited = once(child, 'exit');
        child.kill('SIGTERM');
        await exited;
      }
    },
    20_000,
  );

  it('lets in only the native shells when APP_ORIGINS is not set', async () => {
    const { child, url } = await runMain({});
    try {
      for (const [origin, allowed] of [
        ['http://localhost:8080', null],
        ['http://127.0.0.1:8080', null],
        ['http://localhost', null],
        ['https://localhost', 'https://localhost'],
        ['capacitor://localhost', 'capacitor://localhost'],
      ]) {
        const pre = await fetch(`${url}/login`, { method: 'OPTIONS', headers: { Origin: origin! } });
        expect(pre.headers.get('access-control-allow-origin')).toBe(allowed);
      }
    } finally {
      const exited = once(child, 'exit');
      child.kill('SIGTERM');
      await exited;
    }
  }, 20_000);
});
