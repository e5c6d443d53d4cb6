// `npm start`: installs if needed, builds the app, runs the wallet, crypto and gift card services and the
// payment link site, and serves the app on one port.
// `npm run dev` (--dev): the same services, then the Vite dev server in place of the build; it
// installs nothing, and only then do the services let in the dev server's origin.
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureDependencies } from './deps.mjs';

/**
 * Relative paths below, and those in deps.mjs, count from the repository root, wherever the
 * command was typed. The child processes inherit this directory too.
 */
const repo = fileURLToPath(new URL('..', import.meta.url));
process.chdir(repo);

const dev = process.argv.includes('--dev');

/**
 * Ends the process at once and stops no children, so it is called only before the wallet is
 * spawned. Later failures go through stop().
 */
function fail(message) {
  console.error(`\n${message}`);
  process.exit(1);
}

/**
 * Unset or blank gives the fallback; anything but a whole number from 1 to 65535 ends the start. 0
 * is refused because the system would then pick a port that the addresses built below do not name.
 */
function readPort(name, fallback) {
  const raw = process.env[name]?.trim();
  if (!raw) return fallback;
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 1 || port > 65535)
    fail(`${name} must be a port number, got "${raw}".`);
  return port;
}

/**
 * Binds the port and lets it go again, answering true only after the close, so the probe itself no
 * longer holds it. Errors other than "in use" and "no permission" count as free and are left to
 * show when the real server binds.
 */
function portIsFree(port, host) {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', (err) => resolve(err.code !== 'EADDRINUSE' && err.code !== 'EACCES'));
    probe.listen(port, host, () => probe.close(() => resolve(true)));
  });
}

/**
 * Polls until something answers. Each try is cut off after 1 s, and a failed one is followed by a
 * 200 ms pause. isDead is asked before each try, so a crashed child ends the wait early instead of
 * using up the 60 s.
 */
async function waitForHttp(url, isDead, what) {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (isDead()) throw new Error(`${what} exited before it answered.`);
    try {
      // Any HTTP answer, even a 404, means it is up.
      await fetch(url, { signal: AbortSignal.timeout(1000) });
      return;
    } catch {
      await new Promise((r) => setTimeout(r, 200));
    }
  }
  throw new Error(`${what} did not answer on ${url} within 60 s.`);
}

const appPort = readPort('PORT', 8080);
const walletPort = readPort('WALLET_PORT', 8081);
const cryptoPort = readPort('CRYPTO_PORT', 8082);
const giftCardPort = readPort('GIFT_CARD_PORT', 8083);
const paylinkPort = readPort('PAYLINK_PORT', 8084);
/**
 * Loopback only: the app server binds here, so other machines cannot open the app.
 */
const host = '127.0.0.1';

async function refuseTaken(port, what, variable) {
  if (!(await portIsFree(port, host))) {
    fail(
      `Port ${port} is already in use, but ${what} needs it.\n` +
        `Stop whatever is using it, or choose another port, e.g. ${variable}=${port + 10} npm ${dev ? 'run dev' : 'start'}`,
    );
  }
}

for (const [port, what, variable] of [
  ...(dev ? [] : [[appPort, 'the app', 'PORT']]),
  [walletPort, 'the wallet service', 'WALLET_PORT'],
  [cryptoPort, 'the crypto service', 'CRYPTO_PORT'],
  [giftCardPort, 'the gift card service', 'GIFT_CARD_PORT'],
  [paylinkPort, 'the payment link site', 'PAYLINK_PORT'],
]) {
  await refuseTaken(port, what, variable);
}

if (!dev && !ensureDependencies()) fail('Could not install the dependencies.');

const { tsImport } = await import('tsx/esm/api');
const { DEFAULT_DEV_PORT, launchOrigins } = await tsImport('./launch.ts', import.meta.url);
// Read only under --dev: a DEV_PORT left set cannot stop `npm start`.
const devPort = dev ? readPort('DEV_PORT', DEFAULT_DEV_PORT) : DEFAULT_DEV_PORT;
if (dev) await refuseTaken(devPort, 'the dev server', 'DEV_PORT');
// Read here too, so a bad seed file stops the start before the build, and the count printed is right.
const { loadMerchants } = await tsImport('../services/giftcards/merchants.ts', import.meta.url);
const giftCardSeed = process.env.GIFT_CARD_SEED?.trim() || undefined;
let giftCardMerchants;
try {
  giftCardMerchants = loadMerchants(giftCardSeed);
} catch (err) {
  fail(err.message);
}

// The app calls the wallet service at the address fixed at build time, so a moved service moves it too.
const buildEnv = { ...process.env };
if (walletPort !== 8081 && !buildEnv.VITE_WALLET_SERVICE_BASE) {
  buildEnv.VITE_WALLET_SERVICE_BASE = `http://127.0.0.1:${walletPort}`;
}
if (cryptoPort !== 8082 && !buildEnv.VITE_CRYPTO_SERVICE_BASE) {
  buildEnv.VITE_CRYPTO_SERVICE_BASE = `http://127.0.0.1:${cryptoPort}`;
}
if (giftCardPort !== 8083 && !buildEnv.VITE_GIFT_CARD_SERVICE_BASE) {
  buildEnv.VITE_GIFT_CARD_SERVICE_BASE = `http://127.0.0.1:${giftCardPort}`;
}
// The app builds its payment links on the site started here, unless told of another address for it.
if (!buildEnv.VITE_PAYMENT_LINK_BASE?.trim()) {
  buildEnv.VITE_PAYMENT_LINK_BASE = `http://127.0.0.1:${paylinkPort}`;
}
const paylinkBase = buildEnv.VITE_PAYMENT_LINK_BASE.trim().replace(/\/+$/, '');
const serviceBases = [
  buildEnv.VITE_WALLET_SERVICE_BASE || 'http://127.0.0.1:8081',
  buildEnv.VITE_CRYPTO_SERVICE_BASE || 'http://127.0.0.1:8082',
  buildEnv.VITE_GIFT_CARD_SERVICE_BASE || 'http://127.0.0.1:8083',
  paylinkBase,
].map((b) => b.trim().replace(/\/+$/, ''));

const vite = path.join(repo, 'node_modules', 'vite', 'bin', 'vite.js');
if (!dev) {
  console.log('Building the app (vite build) …');
  const build = spawnSync(process.execPath, [vite, 'build'], { stdio: 'inherit', env: buildEnv });
  if (build.status !== 0) fail('The app did not build; see the output above.');
}

mkdirSync('data', { recursive: true });

const { startStaticServer } = await tsImport('../services/static-server.ts', import.meta.url);
// The service seeds these from the same settings (DEMO_*, DEMO2_*), so what is printed is what works.
const { demoAccounts } = await tsImport('../services/wallet/demo.ts', import.meta.url);
const { BANK_ACCOUNTS, BANKS } = await tsImport('../services/wallet/banks.ts', import.meta.url);
const { TEST_CARDS } = await tsImport('../services/wallet/card-page.ts', import.meta.url);
const { UNITS_PER_USD } = await tsImport('../services/wallet/rates.ts', import.meta.url);
const { DEFAULT_TOPUP_SETTLE_MS } = await tsImport('../services/wallet/topups.ts', import.meta.url);
const { USDC_PRICE_KES } = await tsImport('../services/wallet/usdc.ts', import.meta.url);
/**
 * Only printed here; the wallet service receives TOPUP_SETTLE_MS itself through the environment it
 * inherits.
 */
const settleMs = process.env.TOPUP_SETTLE_MS?.trim() || String(DEFAULT_TOPUP_SETTLE_MS);
/**
 * The bank code of this first account must be listed in BANKS, or reading the name throws. That
 * would happen before any child runs, so nothing would be left behind.
 */
const payee = BANK_ACCOUNTS[0];
const payeeBank = BANKS.find((b) => b.code === payee.bankCode).name;

const walletDb = process.env.WALLET_DB || 'data/wallet.sqlite';
// The services let in no origin they are not told of: the page's own address (the built app's, or
// the dev server's under --dev), plus those of the native shells and any the user named.
const appOrigins = launchOrigins(dev ? 'dev' : 'start', { appPort, devPort });
// The link site proves each visitor's address to the wallet with this, new at every start; only the
// two of them are handed it.
const { HOP_SECRET_SETTING } = await tsImport('../services/kit/caller.ts', import.meta.url);
const hopSecret = randomBytes(32).toString('base64url');
const tsx = path.join(repo, 'node_modules', 'tsx', 'dist', 'cli.mjs');
const wallet = spawn(process.execPath, [tsx, 'services/wallet/main.ts'], {
  stdio: ['ignore', 'inherit', 'inherit'],
  env: {
    ...process.env,
    WALLET_PORT: String(walletPort),
    WALLET_DB: walletDb,
    APP_ORIGINS: appOrigins.join(','),
    [HOP_SECRET_SETTING]: hopSecret,
  },
});
let walletExited = false;
let crypto = null;
let cryptoExited = false;
let paylink = null;
let paylinkExited = false;
let giftCards = null;
let giftCardsExited = false;
let stopping = false;
let app = null;
let devServer = null;
let devServerExited = false;

/**
 * Asks politely, then kills after 5 s. The exit flag is looked at again before listening, because
 * "exit" fires once and waiting for one already past would hang. Clearing the timer stops a late
 * kill.
 */
async function stopChild(child, hasExited) {
  if (child === null || hasExited()) return;
  child.kill('SIGTERM');
  const killer = setTimeout(() => child.kill('SIGKILL'), 5000);
  await new Promise((resolve) => (hasExited() ? resolve() : child.once('exit', resolve)));
  clearTimeout(killer);
}

async function stop(code) {
  if (stopping) return;
  stopping = true;
  const closing = app ? app.close().catch(() => {}) : Promise.resolve();
  await Promise.all([
    stopChild(devServer, () => devServerExited),
    stopChild(paylink, () => paylinkExited),
    stopChild(giftCards, () => giftCardsExited),
    stopChild(crypto, () => cryptoExited),
    stopChild(wallet, () => walletExited),
  ]);
  await closing;
  process.exit(code);
}

// Any exit outside a shutdown, even with code 0, takes everything down with status 1. code is null
// after a signal, so the signal's name is printed instead.
wallet.on('exit', (code, signal) => {
  walletExited = true;
  if (!stopping) {
    console.error(`\nThe wallet service stopped unexpectedly (${signal ?? `exit code ${code}`}).`);
    void stop(1);
  }
});

// Started once the wallet answers: it has then made the tables that both share in its file.
async function startCrypto() {
  crypto = spawn(process.execPath, [tsx, 'services/crypto/main.ts'], {
    stdio: ['ignore', 'inherit', 'inherit'],
    env: {
      ...process.env,
      CRYPTO_PORT: String(cryptoPort),
      WALLET_DB: walletDb,
      APP_ORIGINS: appOrigins.join(','),
    },
  });
  crypto.on('exit', (code, signal) => {
    cryptoExited = true;
    if (!stopping) {
      console.error(`\nThe crypto service stopped unexpectedly (${signal ?? `exit code ${code}`}).`);
      void stop(1);
    }
  });
  await waitForHttp(`http://127.0.0.1:${cryptoPort}/`, () => cryptoExited, 'The crypto service');
}
// It calls the wallet service only when a visitor asks, so it may start before the wallet answers.
function startPaylink() {
  paylink = spawn(process.execPath, [tsx, 'services/paylink/main.ts'], {
    stdio: ['ignore', 'inherit', 'inherit'],
    env: {
      ...process.env,
      PAYLINK_PORT: String(paylinkPort),
      WALLET_URL: `http://127.0.0.1:${walletPort}`,
      PAYLINK_PUBLIC_URL: paylinkBase,
      [HOP_SECRET_SETTING]: hopSecret,
    },
  });
  paylink.on('exit', (code, signal) => {
    paylinkExited = true;
    if (!stopping) {
      console.error(`\nThe payment link site stopped unexpectedly (${signal ?? `exit code ${code}`}).`);
      void stop(1);
    }
  });
  return waitForHttp(`http://127.0.0.1:${paylinkPort}/`, () => paylinkExited, 'The payment link site');
}
// It shares nothing with the others, so it starts at once.
function startGiftCards() {
  giftCards = spawn(process.execPath, [tsx, 'services/giftcards/main.ts'], {
    stdio: ['ignore', 'inherit', 'inherit'],
    env: {
      ...process.env,
      GIFT_CARD_PORT: String(giftCardPort),
      APP_ORIGINS: appOrigins.join(','),
    },
  });
  giftCards.on('exit', (code, signal) => {
    giftCardsExited = true;
    if (!stopping) {
      console.error(`\nThe gift card service stopped unexpectedly (${signal ?? `exit code ${code}`}).`);
      void stop(1);
    }
  });
  return waitForHttp(`http://127.0.0.1:${giftCardPort}/`, () => giftCardsExited, 'The gift card service');
}
process.on('SIGINT', () => {
  console.log('\nStopping …');
  void stop(0);
});
process.on('SIGTERM', () => void stop(0));

// The dev server reads the same VITE_ settings as the build, and DEV_PORT (vite.config.ts).
function startDevServer() {
  devServer = spawn(process.execPath, [vite], {
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...buildEnv, DEV_PORT: String(devPort) },
  });
  devServer.on('exit', (code, signal) => {
    devServerExited = true;
    if (!stopping) {
      console.error(`\nThe dev server stopped unexpectedly (${signal ?? `exit code ${code}`}).`);
      void stop(1);
    }
  });
  return `http://localhost:${devPort}`;
}

let pageUrl;
if (dev) {
  pageUrl = startDevServer();
} else {
  try {
    app = await startStaticServer({
      root: path.join(repo, 'dist'),
      port: appPort,
      host,
      connectSrc: serviceBases,
    });
    pageUrl = app.url;
  } catch (err) {
    console.error(
      err.code === 'EADDRINUSE'
        ? `\nPort ${appPort} was taken while the app was building. Stop whatever uses it, or set PORT.`
        : `\nCould not serve the app: ${err.message}`,
    );
    await stop(1);
  }
}

try {
  await Promise.all([
    waitForHttp(`http://127.0.0.1:${walletPort}/`, () => walletExited, 'The wallet service').then(
      startCrypto,
    ),
    dev
      ? waitForHttp(`${pageUrl}/`, () => devServerExited, 'The dev server')
      : waitForHttp(`${pageUrl}/`, () => false, 'The app server'),
    startPaylink(),
    startGiftCards(),
  ]);
} catch (err) {
  console.error(`\n${err.message}`);
  await stop(1);
}

const line = '─'.repeat(56);
console.log(`
${line}
  zelvo wallet is running

  Open in a browser:  http://localhost:${dev ? `${devPort}  (the Vite dev server: edits show at once)` : appPort}

${demoAccounts
  .map(
    (a, i) => `  Demo account ${i + 1}
    e-mail:    ${a.email}
    password:  ${a.password}
    PIN:       ${a.pin}
`,
  )
  .join('\n')}
  To try a payment
    bank:      ${payeeBank}, account ${payee.number} (${payee.name})
    mobile:    Kenya +254, number 722334455

  To try a deposit
    card:      ${TEST_CARDS.map((c) => `${c.number} ${c.says}`).join(', ')}
               (any future expiry such as 12/30, any 3-digit CVC)
    mobile:    any number, e.g. 254722334455; pending, then credited after ${settleMs} ms

  Exchange rates are fixed, per 1 USD:
    ${Object.entries(UNITS_PER_USD)
      .map(([code, units]) => `${code} ${units}`)
      .join(', ')}

  USDC (Digital Assets): 1 USDC = KES ${USDC_PRICE_KES}, bought and sold at this one price;
    create the account from the crypto icon on the home, then buy with KES

  Wallet service:     http://127.0.0.1:${walletPort}  (data in ${walletDb})
  Crypto service:     http://127.0.0.1:${cryptoPort}  (accounts in the same file)
  Gift card service:  http://127.0.0.1:${giftCardPort}  (${giftCardMerchants.length} merchants, ${giftCardSeed ? `from ${giftCardSeed}` : 'the built-in list'})
  Payment link site:  http://127.0.0.1:${paylinkPort}  (links: ${paylinkBase}/<e-mail>)
    e.g. ${paylinkBase}/${encodeURIComponent(demoAccounts[1].email)} pays ${demoAccounts[1].fname} ${demoAccounts[1].lname}

  Stop with Ctrl+C
${line}`);
