// What the browser benches share: the app built to call one stand-in wallet service (every service
// address points at it, so nothing leaves the machine), its servers, and the demo user's sign-in.
import net from 'node:net';
import { buildApp } from './lib.mjs';

const { tsImport } = await import('tsx/esm/api');
const { startStaticServer } = await tsImport('../services/static-server.ts', import.meta.url);
const { startWalletService } = await tsImport('../services/wallet/server.ts', import.meta.url);
const { demoUser } = await tsImport('../services/wallet/demo.ts', import.meta.url);

export { demoUser };

/** A free port on the loopback, so the app can be built to call a service that is not running yet. */
export function freePort() {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

/**
 * Builds the app into `outDir` for a wallet service on a free port, then starts the static server and
 * that service. `close()` stops both.
 */
export async function startApp(outDir, { env = {}, args = [] } = {}) {
  const walletPort = await freePort();
  const walletUrl = `http://127.0.0.1:${walletPort}`;
  console.log(`Building the app into ${outDir}/ …`);
  const root = buildApp(outDir, {
    args,
    env: {
      VITE_WALLET_SERVICE_BASE: walletUrl,
      VITE_CRYPTO_SERVICE_BASE: walletUrl,
      VITE_GIFT_CARD_SERVICE_BASE: walletUrl,
      VITE_PAYMENT_LINK_BASE: walletUrl,
      ...env,
    },
  });
  const app = { root, walletUrl, server: undefined, wallet: undefined };
  app.close = () => Promise.allSettled([app.server?.close(), app.wallet?.close()]);
  try {
    app.server = await startStaticServer({ root, connectSrc: [walletUrl] });
    app.wallet = await startWalletService({ port: walletPort, allowedOrigins: [app.server.url] });
  } catch (err) {
    await app.close();
    throw err;
  }
  app.url = app.server.url;
  return app;
}

/** A first start through onboarding and sign-in, as the demo user, up to the tap on "Sign In". */
export async function signIn(page, appUrl, user = demoUser) {
  await page.goto(`${appUrl}/`, { waitUntil: 'load' });
  const next = page.getByRole('button', { name: 'Next' });
  await next.waitFor({ state: 'visible', timeout: 30_000 });
  await next.click();
  await next.click();
  await page.getByRole('button', { name: 'Done' }).click();
  await page.getByLabel('Email Address').fill(user.email);
  await page.getByLabel('Password').fill(user.password);
  await page.getByRole('button', { name: 'Sign In' }).click();
}
