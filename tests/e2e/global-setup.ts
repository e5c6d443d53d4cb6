import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { rmSync } from 'node:fs';
import path from 'node:path';
import type { FullConfig } from '@playwright/test';
import { startCryptoService } from '../../services/crypto/server.ts';
import { startGiftCardService } from '../../services/giftcards/server.ts';
import { startPaylinkSite } from '../../services/paylink/server.ts';
import { startStaticServer } from '../../services/static-server.ts';
import { startWalletService } from '../../services/wallet/server.ts';
import { canReuseBuild, recordBuild } from './build-record.ts';
import {
  APP_PORT,
  APP_URL,
  CRYPTO_PORT,
  CRYPTO_URL,
  E2E_DIST,
  GIFT_CARD_PORT,
  GIFT_CARD_URL,
  PAYMENT_LINK_PORT,
  PAYMENT_LINK_URL,
  RUN_OF_ITS_OWN,
  WALLET_PORT,
  WALLET_URL,
} from './env.ts';

// The addresses the build calls: a build made for other ports cannot serve this run.
const ADDRESSES = { APP_URL, WALLET_URL, CRYPTO_URL, GIFT_CARD_URL, PAYMENT_LINK_URL };

function buildApp(repo: string, outDir: string): void {
  // Skips the build when a journey is rerun by hand against an unchanged app on the same ports.
  if (canReuseBuild(outDir, ADDRESSES)) return;
  const vite = path.join(repo, 'node_modules', 'vite', 'bin', 'vite.js');
  const result = spawnSync(
    process.execPath,
    [vite, 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'],
    {
      cwd: repo,
      stdio: 'inherit',
      env: {
        ...process.env,
        VITE_WALLET_SERVICE_BASE: WALLET_URL,
        VITE_CRYPTO_SERVICE_BASE: CRYPTO_URL,
        VITE_GIFT_CARD_SERVICE_BASE: GIFT_CARD_URL,
        VITE_PAYMENT_LINK_BASE: PAYMENT_LINK_URL,
        VITE_STRICT_MODE: '1',
      },
    },
  );
  if (result.status !== 0) {
    throw new Error(
      `vite build into ${E2E_DIST}/ failed (${result.error?.message ?? `exit ${result.status}`})`,
    );
  }
  recordBuild(outDir, ADDRESSES);
}

async function listenOrExplain<T>(what: string, port: number, start: () => Promise<T>): Promise<T> {
  try {
    return await start();
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'EADDRINUSE') {
      throw new Error(
        `Port ${port} (${what}) is already in use: is another browser-journey run going on? Unset E2E_PORT_BASE to take free ports.`,
      );
    }
    throw err;
  }
}

export default async function globalSetup(config: FullConfig): Promise<() => Promise<void>> {
  const repo = config.configFile ? path.dirname(config.configFile) : process.cwd();
  const outDir = path.join(repo, E2E_DIST);
  buildApp(repo, outDir);
  // The link site proves each visitor's address to the wallet with it, as under `npm start`.
  const hopSecret = randomBytes(32).toString('base64url');

  const wallet = await listenOrExplain('wallet service', WALLET_PORT, () =>
    // Every journey opens its own accounts, all from this one address.
    startWalletService({
      port: WALLET_PORT,
      allowedOrigins: [APP_URL],
      testHooks: true,
      registerLimit: { max: 100_000, windowMs: 60 * 60 * 1000 },
      // Journeys side by side sign in and register at once, all from this one address too.
      hashQueues: { passwords: { running: 2, waiting: 64 } },
      hopSecret,
    }),
  );
  let crypto: Awaited<ReturnType<typeof startCryptoService>>;
  try {
    // One database handle for both, as the wallet's is in memory: a buy shows in the crypto balance.
    crypto = await listenOrExplain('crypto service', CRYPTO_PORT, () =>
      startCryptoService({
        port: CRYPTO_PORT,
        db: wallet.db,
        allowedOrigins: [APP_URL],
        // Every journey checks for and opens its accounts from this one address.
        limits: {
          lookupsPerAddress: { max: 100_000, windowMs: 60 * 1000 },
          generationsPerAddress: { max: 100_000, windowMs: 60 * 60 * 1000 },
        },
      }),
    );
  } catch (err) {
    await wallet.close();
    throw err;
  }
  let paylink: Awaited<ReturnType<typeof startPaylinkSite>>;
  try {
    // The links the app builds lead here, and it pays through the journeys' wallet service.
    paylink = await listenOrExplain('payment link site', PAYMENT_LINK_PORT, () =>
      startPaylinkSite({
        port: PAYMENT_LINK_PORT,
        walletUrl: WALLET_URL,
        publicUrl: PAYMENT_LINK_URL,
        hopSecret,
      }),
    );
  } catch (err) {
    await crypto.close();
    await wallet.close();
    throw err;
  }
  let giftCards: Awaited<ReturnType<typeof startGiftCardService>>;
  try {
    giftCards = await listenOrExplain('gift card service', GIFT_CARD_PORT, () =>
      startGiftCardService({ port: GIFT_CARD_PORT, allowedOrigins: [APP_URL] }),
    );
  } catch (err) {
    await paylink.close();
    await crypto.close();
    await wallet.close();
    throw err;
  }
  let app: Awaited<ReturnType<typeof startStaticServer>>;
  try {
    app = await listenOrExplain('app', APP_PORT, () =>
      startStaticServer({
        root: outDir,
        port: APP_PORT,
        connectSrc: [WALLET_URL, CRYPTO_URL, GIFT_CARD_URL, PAYMENT_LINK_URL],
      }),
    );
  } catch (err) {
    await giftCards.close();
    await paylink.close();
    await crypto.close();
    await wallet.close();
    throw err;
  }

  return async () => {
    // The crypto service borrows the wallet's database, so it stops first.
    await Promise.allSettled([app.close(), crypto.close(), paylink.close(), giftCards.close()]);
    await wallet.close();
    // Its ports will not come again: the build is of no use to a later run.
    if (RUN_OF_ITS_OWN) rmSync(outDir, { recursive: true, force: true });
  };
}
