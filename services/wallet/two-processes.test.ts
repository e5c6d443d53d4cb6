// Two service processes on one database file, as when a second copy is started by mistake or on purpose.
import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtemp, rm } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openWalletDb } from '../ledger/db.ts';
import { userIdByEmail } from './db.ts';
import { EXCHANGE_LIMIT } from './exchange.ts';
import { DEFAULT_HASH_COST } from './secrets.ts';
import { startWalletService, type WalletService } from './server.ts';
import { createSession } from './sessions.ts';
import {
  bearer,
  call,
  confirmPin,
  ledgerSnapshot,
  loginToken,
  NEWCOMER,
  TEST_HASH_COST,
} from './test-helpers.ts';

const mainFile = fileURLToPath(new URL('./main.ts', import.meta.url));
/**
 * The child runs with the temporary directory as its working directory, and a bare "tsx" given to
 * --import would be looked up from there. So the loader is resolved from this module and passed as
 * a file URL.
 */
const tsxLoader = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;

let dir: string;
let inProcess: WalletService;
let child: ChildProcess;
let childUrl: string;

/**
 * Resolves with the base URL that the child prints. Port 0 lets the system pick a free port, so
 * the address is known only from that output.
 */
function startChild(dbFile: string): Promise<string> {
  child = spawn(process.execPath, ['--import', tsxLoader, mainFile], {
    cwd: dir,
    env: { PATH: process.env.PATH ?? '', WALLET_PORT: '0', WALLET_DB: dbFile },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Output is gathered across chunks, because one chunk may end in the middle of the address.
  let out = '';
  return new Promise((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error('the second service printed no address within 20 s')),
      20_000,
    );
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const found = /http:\/\/127\.0\.0\.1:\d+/.exec(out);
      if (found) {
        clearTimeout(timer);
        resolve(found[0]);
      }
    });
    // An exit before the address appears fails the setup at once. After the promise has resolved,
    // the exit caused by afterAll changes nothing, since a promise settles only once.
    child.once('exit', (code) => reject(new Error(`the second service exited early with ${code}`)));
  });
}

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'zelvo-two-'));
  const dbFile = join(dir, 'wallet.sqlite');
  // This one seeds the users and makes the PIN key file that the other one then reads. The PINs get
  // the default cost, so the other process, which has it too, does not renew them on every check.
  inProcess = await startWalletService({
    dbFile,
    hashCost: { passwordN: TEST_HASH_COST.passwordN, pinN: DEFAULT_HASH_COST.pinN },
  });
  childUrl = await startChild(dbFile);
}, 30_000);

afterAll(async () => {
  if (child && child.exitCode === null) {
    // The listener is attached before the signal is sent, so the exit event cannot be missed.
    const exited = once(child, 'exit');
    child.kill('SIGTERM');
    await exited;
  }
  await inProcess?.close();
  await rm(dir, { recursive: true, force: true });
});

/**
 * A function, because both addresses are assigned in beforeAll, after this line has run.
 */
const both = () => [inProcess.url, childUrl];

describe('two processes on one database', () => {
  it('confirm PINs side by side without a single 500', async () => {
    const urls = both();
    // Each try is counted until its hash says it was right, and an account takes five at a time:
    // so four at a time for each of ten accounts.
    const accounts: { pin: string; tokens: string[] }[] = [];
    // One after another: the service lets one address hash only a few passwords at a time.
    for (let i = 0; i < 10; i++) {
      const form = {
        ...NEWCOMER,
        email: `pair${i}@zelvo.test`,
        phone: `+25470011${String(i).padStart(4, '0')}`,
        idno: `5050${String(i).padStart(4, '0')}`,
        pin: String(2000 + i),
      };
      expect((await call(inProcess.url, '/register', { body: form })).status).toBe(200);
      const id = userIdByEmail(inProcess.db, form.email) as number;
      const tokens = urls.map(() => createSession(inProcess.db, id, Date.now(), 60 * 60 * 1000));
      accounts.push({ pin: form.pin, tokens });
    }
    const statuses = new Map<number, number>();
    // Rounds of simultaneous checks on both, so that writes of one meet reads of the other.
    for (let round = 0; round < 15; round++) {
      const replies = await Promise.all(
        Array.from({ length: 40 }, (_, i) => {
          const account = accounts[i % accounts.length]!;
          return confirmPin(urls[i % 2]!, account.tokens[i % 2]!, account.pin);
        }),
      );
      for (const r of replies) statuses.set(r.status, (statuses.get(r.status) ?? 0) + 1);
    }
    expect(Object.fromEntries(statuses)).toEqual({ 200: 600 });
  }, 60_000);

  it('wait for the other process to finish a write instead of failing a PIN check', async () => {
    const token = await loginToken(childUrl, 'amina@zelvo.test', 'Zelvo#2026');
    // A third connection holds the write lock while the checks reach the other process.
    const holder = openWalletDb(join(dir, 'wallet.sqlite'));
    try {
      holder.exec('BEGIN IMMEDIATE');
      holder.prepare('UPDATE users SET created_at = created_at + 1 WHERE email = ?').run('baraka@zelvo.test');
      // Not awaited yet: the replies may depend on the COMMIT below, so waiting here could stall
      // against this test's own lock.
      const replies = Promise.all(Array.from({ length: 5 }, () => confirmPin(childUrl, token, '1234')));
      // Gives the requests time to reach the child while the lock is still held.
      await new Promise((r) => setTimeout(r, 300));
      holder.exec('COMMIT');
      expect((await replies).map((r) => r.status)).toEqual([200, 200, 200, 200, 200]);
    } finally {
      // True only when something threw between BEGIN and COMMIT; a ROLLBACK without an open
      // transaction would itself throw.
      if (holder.inTransaction) holder.exec('ROLLBACK');
      holder.close();
    }
  });

  it('let one PIN confirmation pay once, whichever process the payments reach', async () => {
    const token = await loginToken(inProcess.url, 'baraka@zelvo.test', 'Baraka#2026');
    // The token comes from one process and the PIN is confirmed at the other, so both facts have
    // to travel through the shared database.
    expect((await confirmPin(childUrl, token, '4321')).status).toBe(200);
    const before = ledgerSnapshot(inProcess.db).transactions.length;
    const replies = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        call(both()[i % 2]!, '/buyairtime', {
          body: { amount: 10, phonenumber: '0798765432' },
          headers: bearer(token),
        }),
      ),
    );
    // The default sort compares as text, which puts the single 200 ahead of the 19 refusals.
    expect(replies.map((r) => r.status).sort()).toEqual([200, ...Array<number>(19).fill(403)]);
    expect(ledgerSnapshot(inProcess.db).transactions.length).toBe(before + 1);
  }, 30_000);

  it('share one exchange count per account, whichever process the exchanges reach', async () => {
    const token = await loginToken(childUrl, 'amina@zelvo.test', 'Zelvo#2026');
    const replies = await Promise.all(
      Array.from({ length: EXCHANGE_LIMIT.max + 10 }, (_, i) =>
        call(both()[i % 2]!, '/exchange-currencies', {
          body: '{"amount":10.0,"from_currency":"KES","to_currency":"USD"}',
          headers: bearer(token),
        }),
      ),
    );
    const statuses = replies.map((r) => r.status).sort();
    expect(statuses).toEqual([
      ...Array<number>(EXCHANGE_LIMIT.max).fill(200),
      ...Array<number>(10).fill(429),
    ]);
  }, 30_000);
});
