import { request } from 'node:http';
import type { WalletDb } from '../ledger/db.ts';
import { hashToken } from '../ledger/sessions.ts';
import { userIdByEmail } from './db.ts';
import { startWalletService, type WalletService, type WalletServiceOptions } from './server.ts';
import { createSession, markPinConfirmed } from './sessions.ts';

export const START = Date.UTC(2026, 0, 5, 9, 0, 0);

export interface TestService extends WalletService {
  clock: { t: number };
  count(table: 'users' | 'sessions'): number;
}

/** Cheap enough that a test can sign in often; the service's own default is far higher. */
export const TEST_HASH_COST = { passwordN: 2 ** 10, pinN: 2 ** 10 };

/**
 * Room for the parallel requests of the tests on limits, which are about the counts, not the queue;
 * the tests of the queue set their own.
 */
export const TEST_HASH_QUEUES = {
  passwords: { running: 4, waiting: 256 },
  pins: { running: 4, waiting: 256 },
};

/** A fresh in-memory service whose clock only moves when a test moves it. */
export async function startTestService(opts: WalletServiceOptions = {}): Promise<TestService> {
  const clock = { t: START };
  const service = await startWalletService({
    now: () => clock.t,
    hashCost: TEST_HASH_COST,
    hashQueues: TEST_HASH_QUEUES,
    ...opts,
  });
  return {
    ...service,
    clock,
    count: (table) => (service.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n,
  };
}

export interface CallOptions {
  method?: string;
  /** Sent as JSON unless it is already a string. */
  body?: unknown;
  headers?: Record<string, string>;
}

export interface CallResult {
  status: number;
  statusText: string;
  headers: Headers;
  json: Record<string, unknown>;
}

export async function call(base: string, path: string, opts: CallOptions = {}): Promise<CallResult> {
  const { method = 'POST', body, headers = {} } = opts;
  const init: RequestInit = {
    method,
    headers: { 'Content-Type': 'application/json; charset=utf-8', ...headers },
  };
  if (body !== undefined) init.body = typeof body === 'string' ? body : JSON.stringify(body);
  const res = await fetch(base + path, init);
  const text = await res.text();
  return {
    status: res.status,
    statusText: res.statusText,
    headers: res.headers,
    json: text === '' ? {} : (JSON.parse(text) as Record<string, unknown>),
  };
}

/** A JSON POST from a given loopback address, so a test can tell one caller's address from another's. */
export function postFrom(
  port: number,
  localAddress: string,
  path: string,
  body: unknown,
  headers: Record<string, string> = {},
): Promise<{ status: number; headers: Record<string, unknown>; json: Record<string, unknown> }> {
  const text = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path,
        method: 'POST',
        localAddress,
        headers: {
          'Content-Type': 'application/json',
          'Content-Length': Buffer.byteLength(text),
          ...headers,
        },
      },
      (res) => {
        let data = '';
        res.on('data', (c: Buffer) => {
          data += c.toString();
        });
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, json: JSON.parse(data) }),
        );
      },
    );
    req.on('error', reject);
    req.end(text);
  });
}

export async function loginToken(base: string, email: string, password: string): Promise<string> {
  const res = await call(base, '/login', { body: { email, password } });
  if (res.status !== 200 || typeof res.json.token !== 'string')
    throw new Error(`login failed: ${res.status}`);
  return res.json.token;
}

export function confirmPin(base: string, token: string, pin: unknown) {
  return call(base, '/confirm-pin', { body: { pin }, headers: { Authorization: `Bearer ${token}` } });
}

export const bearer = (token: string) => ({ Authorization: `Bearer ${token}` });

/** A token for a user already in the database, without the cost of a password check. */
export function tokenFor(svc: TestService, email: string): string {
  const id = userIdByEmail(svc.db, email);
  if (id === undefined) throw new Error(`no user ${email}`);
  return createSession(svc.db, id, svc.clock.t, 60 * 60 * 1000);
}

/**
 * Marks the session as though its PIN had just been confirmed, as /confirm-pin does, for tests of
 * payments that are not about the PIN. Returns the token, to chain it.
 */
export function pinConfirmed(svc: TestService, token: string): string {
  markPinConfirmed(svc.db, hashToken(token), svc.clock.t);
  return token;
}

/** Every balance and the whole history, to show that a refused request changed nothing. */
export function ledgerSnapshot(db: WalletDb) {
  return {
    balances: db.prepare('SELECT user_id, currency, minor FROM balances ORDER BY user_id, currency').all(),
    transactions: db.prepare('SELECT * FROM transactions ORDER BY id').all(),
  };
}

/** A new user's registration form, as the app sends it. */
export const NEWCOMER = {
  fname: 'Wanjiru',
  lname: 'Kamau',
  idno: '40506070',
  email: 'wanjiru@zelvo.test',
  phone: '+254700111222',
  password: 'Secret#Pass1',
  pin: '9081',
};
