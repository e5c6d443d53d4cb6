import { startWalletService, type WalletService, type WalletServiceOptions } from './server.ts';

export const START = Date.UTC(2026, 0, 5, 9, 0, 0);

export interface TestService extends WalletService {
  clock: { t: number };
  count(table: 'users' | 'sessions'): number;
}

/** A fresh in-memory service whose clock only moves when a test moves it. */
export async function startTestService(opts: WalletServiceOptions = {}): Promise<TestService> {
  const clock = { t: START };
  const service = await startWalletService({ now: () => clock.t, ...opts });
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

export async function loginToken(base: string, email: string, password: string): Promise<string> {
  const res = await call(base, '/login', { body: { email, password } });
  if (res.status !== 200 || typeof res.json.token !== 'string')
    throw new Error(`login failed: ${res.status}`);
  return res.json.token;
}

export function confirmPin(base: string, token: string, pin: unknown) {
  return call(base, '/confirm-pin', { body: { pin }, headers: { Authorization: `Bearer ${token}` } });
}
