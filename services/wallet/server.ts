import { hopTrust } from '../kit/caller.ts';
import { consoleLog, type ServiceLog } from '../kit/log.ts';
import { Router } from '../kit/router.ts';
import { startJsonService } from '../kit/service.ts';
import { isFileDb, type WalletDb } from '../ledger/db.ts';
import type { Limit } from '../ledger/limits.ts';
import { REGISTER_LIMIT, registerAuthRoutes } from './auth.ts';
import { registerBankRoutes } from './banks.ts';
import { registerCardCheckoutRoutes } from './card-checkout.ts';
import type { WalletContext } from './context.ts';
import { registerCredentialRoutes } from './credentials.ts';
import { countPinsOfOtherKeys, openAccounts, seedUsers, type WalletSecrets } from './db.ts';
import { demoAccounts } from './demo.ts';
import { seedDemoLedger } from './demo-ledger.ts';
import { registerExchangeRoutes } from './exchange.ts';
import { type HashQueueLimits, hashQueues } from './hash-queues.ts';
import { registerHistoryRoutes } from './history.ts';
import { registerPayeeRoutes } from './payee.ts';
import { registerPaymentRoutes } from './payments.ts';
import { loadPinKey } from './pin-key.ts';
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
  /**
   * The secret the payment link site proves its visitors' addresses with; unset, its calls all count
   * as its own address.
   */
  hopSecret?: string;
  /** Where failures and warnings go; the console's stderr unless given. */
  log?: ServiceLog;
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
  registerCardCheckoutRoutes(router);
  registerExchangeRoutes(router);
  registerUsdcRoutes(router);
  registerPayeeRoutes(router);
  if (options.testHooks) registerTestHooks(router);
  return router;
}

export async function startWalletService(opts: WalletServiceOptions = {}): Promise<WalletService> {
  const host = opts.host ?? '127.0.0.1';
  const now = opts.now ?? Date.now;
  const tokenTtlMs = opts.tokenTtlMs ?? DEFAULT_TOKEN_TTL_MS;
  const router = buildRouter({ testHooks: opts.testHooks ?? false });
  const registerLimit = opts.registerLimit ?? REGISTER_LIMIT;
  const log = opts.log ?? consoleLog;
  const hop = hopTrust(opts.hopSecret, (line) => log(`wallet service: ${line}`));

  const dbFile = opts.dbFile ?? ':memory:';
  const db = openAccounts(dbFile, log);
  let secrets: WalletSecrets;
  try {
    secrets = {
      pinKey: loadPinKey(opts.pinKey, isFileDb(dbFile) ? dbFile : null),
      cost: { ...DEFAULT_HASH_COST, ...opts.hashCost },
      queues: hashQueues(opts.hashQueues),
    };
    const strangers = countPinsOfOtherKeys(db, secrets.pinKey);
    if (strangers > 0) {
      log(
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
        log('wallet service: settling top-ups failed:', err);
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

  // Closes the database too, should it fail to listen.
  const service = await startJsonService<WalletContext>({
    name: 'wallet service',
    log,
    host,
    port: opts.port ?? 0,
    router,
    cors: {
      origins: opts.allowedOrigins ?? [],
      methods: ['GET', 'POST', 'OPTIONS'],
      headers: ['Content-Type', 'Authorization'],
    },
    // The card payment page, at the address its links name or the one it was reached by.
    ownOrigins: (req) => [
      ...(publicUrl === '' ? [] : [new URL(publicUrl).origin]),
      `http://${req.headers.host ?? ''}`,
    ],
    replies: {
      notAllowed: (method, path) => ({
        status: 405,
        body: { error: `Method ${method} is not allowed on ${path}` },
      }),
    },
    beforeHandler: settle,
    context: (request) => ({
      ...request,
      db,
      now,
      tokenTtlMs,
      secrets,
      publicUrl,
      topups,
      registerLimit,
      hop,
    }),
    onClose: () => db.close(),
  });

  const { url, port } = service;
  publicUrl = (opts.publicUrl ?? url).replace(/\/+$/, '');

  // Pushes left pending by an earlier run: those now overdue are credited at once, the rest on time.
  try {
    settle();
    const pending = db
      .prepare('SELECT settle_at FROM mobile_topups WHERE settled_at IS NULL')
      .pluck()
      .all() as number[];
    for (const at of pending) wakeAfter(Math.max(0, at - now()));
  } catch (err) {
    await service.close();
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
      return service.close();
    },
  };
}
