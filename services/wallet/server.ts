import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { discardBody, HttpError, type Reply, sendJson } from '../http-util.ts';
import { REGISTER_LIMIT, registerAuthRoutes } from './auth.ts';
import { registerBankRoutes } from './banks.ts';
import type { WalletContext } from './context.ts';
import { registerCredentialRoutes } from './credentials.ts';
import {
  countPinsOfOtherKeys,
  isFileDb,
  openWalletDb,
  seedUsers,
  type WalletDb,
  type WalletSecrets,
} from './db.ts';
import { demoAccounts } from './demo.ts';
import { seedDemoLedger } from './demo-ledger.ts';
import { registerExchangeRoutes } from './exchange.ts';
import { type HashQueueLimits, hashQueues } from './hash-queues.ts';
import { registerHistoryRoutes } from './history.ts';
import type { Limit } from './limits.ts';
import { registerPayeeRoutes } from './payee.ts';
import { registerPaymentRoutes } from './payments.ts';
import { loadPinKey } from './pin-key.ts';
import { Router } from './router.ts';
import { DEFAULT_HASH_COST, type HashCost } from './secrets.ts';
import { registerTestHooks } from './test-hooks.ts';
import {
  DEFAULT_CARD_PAGE_TTL_MS,
  DEFAULT_TOPUP_SETTLE_MS,
  registerTopupRoutes,
  settleDueTopups,
} from './topups.ts';
import { registerUsdcRoutes } from './usdc.ts';

export interface WalletServiceOptions {
  port?: number;
  host?: string;
  dbFile?: string;
  allowedOrigins?: string[];
  seedDemo?: boolean;
  tokenTtlMs?: number;
  now?: () => number;
  /** Funding and lookup routes for the browser journeys; off unless asked for. */
  testHooks?: boolean;
  /** The PIN_KEY setting; when unset, a file database keeps a random key beside it. */
  pinKey?: string;
  /** Lower costs make tests fast; anything that serves people keeps the default. */
  hashCost?: Partial<HashCost>;
  /** How many slow hashes run and wait at once; anything that serves people keeps the default. */
  hashQueues?: Partial<HashQueueLimits>;
  /** How long a mobile-money top-up stays pending; 0 credits it before the reply. Default 5000. */
  topupSettleMs?: number;
  /** How long a card payment page can be paid. Default 30 minutes. */
  cardPageTtlMs?: number;
  /** The address the card payment links start with; by default the service's own. */
  publicUrl?: string;
  /** Registrations per caller address; the browser journeys open far more accounts than a person. */
  registerLimit?: Limit;
}

export interface WalletService {
  url: string;
  port: number;
  close(): Promise<void>;
  db: WalletDb;
}

const DEFAULT_TOKEN_TTL_MS = 12 * 60 * 60 * 1000;

export function buildRouter(options: { testHooks?: boolean } = {}): Router<WalletContext> {
  const router = new Router<WalletContext>();
  registerAuthRoutes(router);
  registerCredentialRoutes(router);
  registerHistoryRoutes(router);
  registerBankRoutes(router);
  registerPaymentRoutes(router);
  registerTopupRoutes(router);
  registerExchangeRoutes(router);
  registerUsdcRoutes(router);
  registerPayeeRoutes(router);
  if (options.testHooks) registerTestHooks(router);
  return router;
}

function corsHeaders(req: IncomingMessage, allowed: ReadonlySet<string>): Record<string, string> {
  const origin = req.headers.origin;
  if (typeof origin !== 'string' || !allowed.has(origin)) return {};
  return { 'Access-Control-Allow-Origin': origin, Vary: 'Origin' };
}

const preflightHeaders = {
  'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
  'Access-Control-Allow-Headers': 'Content-Type, Authorization',
  'Access-Control-Max-Age': '600',
};

export async function startWalletService(opts: WalletServiceOptions = {}): Promise<WalletService> {
  const host = opts.host ?? '127.0.0.1';
  const now = opts.now ?? Date.now;
  const tokenTtlMs = opts.tokenTtlMs ?? DEFAULT_TOKEN_TTL_MS;
  // Only what the caller names: a native shell's origin too has to be listed to be let in.
  const allowed = new Set(opts.allowedOrigins ?? []);
  const router = buildRouter({ testHooks: opts.testHooks ?? false });
  const registerLimit = opts.registerLimit ?? REGISTER_LIMIT;

  const dbFile = opts.dbFile ?? ':memory:';
  const db = openWalletDb(dbFile);
  let secrets: WalletSecrets;
  try {
    secrets = {
      pinKey: loadPinKey(opts.pinKey, isFileDb(dbFile) ? dbFile : null),
      cost: { ...DEFAULT_HASH_COST, ...opts.hashCost },
      queues: hashQueues(opts.hashQueues),
    };
    const strangers = countPinsOfOtherKeys(db, secrets.pinKey);
    if (strangers > 0) {
      console.warn(
        `wallet service: ${strangers} PIN hashes were made with another PIN key; those users cannot confirm a PIN until PIN_KEY is that key again`,
      );
    }
    if (opts.seedDemo ?? true) {
      await seedUsers(db, demoAccounts, now, secrets);
      seedDemoLedger(db, demoAccounts, now);
    }
  } catch (err) {
    db.close();
    throw err;
  }

  const settleMs = Math.max(0, opts.topupSettleMs ?? DEFAULT_TOPUP_SETTLE_MS);
  const timers = new Set<NodeJS.Timeout>();
  let closed = false;
  const settle = () => {
    if (!closed) settleDueTopups(db, now());
  };
  // The clock may be a test's, which moves only when told: a timer just asks for a run, and every
  // request runs one too, so whatever is due by the service clock is credited before it is read.
  const wakeAfter = (ms: number) => {
    const timer = setTimeout(() => {
      timers.delete(timer);
      try {
        settle();
      } catch (err) {
        console.error('wallet service: settling top-ups failed:', err);
      }
    }, ms + 5);
    timers.add(timer);
  };
  const topups = {
    settleMs,
    cardPageTtlMs: opts.cardPageTtlMs ?? DEFAULT_CARD_PAGE_TTL_MS,
    wakeAfter,
  };
  let publicUrl = '';

  async function route(req: IncomingMessage, cors: Record<string, string>): Promise<Reply> {
    const target = req.url ?? '/';
    const query = target.indexOf('?');
    const path = query === -1 ? target : target.slice(0, query);
    const method = req.method ?? 'GET';
    const match = router.resolve(method, path);

    if (match.kind === 'not-found') return { status: 404, body: { error: `No such endpoint: ${path}` } };
    if (method === 'OPTIONS') {
      return { status: 204, headers: cors['Access-Control-Allow-Origin'] ? preflightHeaders : {} };
    }
    if (match.kind === 'method-not-allowed') {
      return {
        status: 405,
        body: { error: `Method ${method} is not allowed on ${path}` },
        headers: { Allow: match.allow.join(', ') },
      };
    }
    settle();
    const ctx: WalletContext = {
      req,
      path,
      query: new URLSearchParams(query === -1 ? '' : target.slice(query + 1)),
      db,
      now,
      tokenTtlMs,
      secrets,
      publicUrl,
      topups,
      registerLimit,
    };
    return match.handler(ctx);
  }

  async function handle(req: IncomingMessage, res: ServerResponse) {
    const cors = corsHeaders(req, allowed);
    let reply: Reply;
    try {
      reply = await route(req, cors);
    } catch (err) {
      if (err instanceof HttpError) {
        reply = { status: err.status, body: err.body, headers: err.headers };
      } else {
        // Only the error itself: request bodies may hold passwords or PINs.
        console.error(`wallet service: ${req.method} ${req.url?.split('?')[0]} failed:`, err);
        reply = { status: 500, body: { error: 'Internal server error' } };
      }
    }
    if (res.headersSent || res.destroyed) return;
    sendJson(res, reply.status, reply.body, { ...cors, ...reply.headers });
    // A refused or unread body is dropped, up to a cap, so the client still gets the reply.
    if (!req.readableEnded) discardBody(req);
  }

  const server = createServer((req, res) => {
    void handle(req, res);
  });

  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(opts.port ?? 0, host, () => {
        server.off('error', reject);
        resolve();
      });
    });
  } catch (err) {
    db.close();
    throw err;
  }

  const { port } = server.address() as AddressInfo;
  const urlHost = host.includes(':') ? `[${host}]` : host;
  const url = `http://${urlHost}:${port}`;
  publicUrl = (opts.publicUrl ?? url).replace(/\/+$/, '');
  let closing: Promise<void> | undefined;

  // Pushes left pending by an earlier run: those now overdue are credited at once, the rest on time.
  try {
    settle();
    const pending = db
      .prepare('SELECT settle_at FROM mobile_topups WHERE settled_at IS NULL')
      .pluck()
      .all() as number[];
    for (const at of pending) wakeAfter(Math.max(0, at - now()));
  } catch (err) {
    server.close();
    db.close();
    throw err;
  }

  return {
    url,
    port,
    db,
    close() {
      closed = true;
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      closing ??= new Promise<void>((resolve, reject) => {
        server.close((err) => {
          db.close();
          if (err) reject(err);
          else resolve();
        });
        server.closeAllConnections();
      });
      return closing;
    },
  };
}
