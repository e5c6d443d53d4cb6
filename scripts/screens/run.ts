// Builds the app, starts the stand-in services with the demo accounts on ports of their own, walks a
// phone through every screen and writes the pictures and their index to docs/screens/.
import { spawnSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { type Browser, type BrowserContext, chromium, type Page } from '@playwright/test';
import { startCryptoService } from '../../services/crypto/server.ts';
import { startGiftCardService } from '../../services/giftcards/server.ts';
import { startStaticServer } from '../../services/static-server.ts';
import { startWalletService } from '../../services/wallet/server.ts';
import { CHROMIUM_FLAGS, findChromium } from '../../tests/e2e/chromium.ts';
import { qrPicture, y4m } from '../../tests/e2e/y4m.ts';
import { fileName, PAYEE_EMAIL, type Phones, TOUR } from './tour.ts';

export const SIZES = [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
] as const;

/** Every picture's moment, for the services and the browser alike: the same days and times each run. */
export const PICTURED_AT = Date.parse('2026-03-14T12:00:00Z');

/** What a default `npm start` builds links with, so the payment link's QR code is the one people see. */
const PAYMENT_LINK_BASE = 'http://127.0.0.1:8084';
const OUT_DIR = path.join('docs', 'screens');
const DIST = 'dist-screens';
const HOST = '127.0.0.1';

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, HOST, () => {
      const address = probe.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

/** SCREENS_PORT_BASE and the four ports after it, or ports the system has free. */
async function choosePorts(): Promise<[app: number, wallet: number, crypto: number, giftCards: number]> {
  const raw = process.env.SCREENS_PORT_BASE?.trim();
  if (raw) {
    const base = Number(raw);
    if (!Number.isInteger(base) || base < 1 || base > 65532) {
      throw new Error(`SCREENS_PORT_BASE must be a port number, got "${raw}".`);
    }
    return [base, base + 1, base + 2, base + 3];
  }
  return [await freePort(), await freePort(), await freePort(), await freePort()];
}

/** The build knows its service addresses: one made for other ports is built again. */
function build(repo: string, env: Record<string, string>): void {
  const stamp = path.join(repo, DIST, 'screens-build.json');
  const wanted = JSON.stringify(env);
  if (
    process.env.SCREENS_REUSE_BUILD === '1' &&
    existsSync(stamp) &&
    readFileSync(stamp, 'utf8') === wanted
  ) {
    return;
  }
  const vite = path.join(repo, 'node_modules', 'vite', 'bin', 'vite.js');
  const result = spawnSync(
    process.execPath,
    [vite, 'build', '--outDir', DIST, '--emptyOutDir', '--logLevel', 'warn'],
    { cwd: repo, stdio: 'inherit', env: { ...process.env, ...env } },
  );
  if (result.status !== 0) {
    throw new Error(`vite build into ${DIST}/ failed (${result.error?.message ?? `exit ${result.status}`})`);
  }
  writeFileSync(stamp, wanted);
}

/** Waits until nothing moves: fonts and pictures in, no screen sliding, no scroll still running. */
async function still(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
    await document.fonts.ready;
    await Promise.all(
      [...document.images].map((img) => (img.complete ? undefined : img.decode().catch(() => undefined))),
    );
    const finite = () =>
      document.getAnimations().filter((a) => {
        const end = a.effect?.getComputedTiming().endTime;
        return a.playState === 'running' && typeof end === 'number' && Number.isFinite(end);
      });
    await Promise.all(finite().map((a) => a.finished.catch(() => undefined)));
    // Scrolls (a pager turning) and drawn charts are not animations the page can list.
    const positions = () =>
      [...document.querySelectorAll('*')].map((el) => `${el.scrollLeft},${el.scrollTop}`).join(';');
    let last = positions();
    for (let calm = 0, tries = 0; calm < 5 && tries < 200; tries++) {
      await frame();
      const now = positions();
      calm = now === last ? calm + 1 : 0;
      last = now;
    }
    await new Promise((resolve) => setTimeout(resolve, 300));
    await Promise.all(finite().map((a) => a.finished.catch(() => undefined)));
  });
}

type Sharp = typeof import('sharp')['default'];

/** sharp comes with the native assets tool; without it the pictures stay as the browser wrote them. */
async function loadSharp(): Promise<Sharp | null> {
  try {
    return (await import('sharp')).default;
  } catch {
    return null;
  }
}

async function shoot(page: Page, file: string, sharp: Sharp | null): Promise<void> {
  const png = await page.screenshot({ animations: 'disabled', caret: 'hide', scale: 'css' });
  const small = sharp
    ? await sharp(png).png({ compressionLevel: 9, adaptiveFiltering: true }).toBuffer()
    : png;
  writeFileSync(file, small.length < png.length ? small : png);
}

function cameraFilming(dir: string, name: string, text: string | null): string {
  const file = path.join(dir, `${name}.y4m`);
  writeFileSync(file, y4m(qrPicture(text)));
  return file;
}

function launchFilming(video: string): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    args: [
      ...CHROMIUM_FLAGS,
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ],
  });
}

async function phoneContext(
  browser: Browser,
  baseURL: string,
  size: { width: number; height: number },
): Promise<BrowserContext> {
  const context = await browser.newContext({
    baseURL,
    viewport: size,
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 1,
    locale: 'en-US',
    timezoneId: 'UTC',
    serviceWorkers: 'block',
    permissions: ['camera'],
  });
  // The clock starts at that moment and runs on: a fixed one would hold the chart's drawing at its start.
  await context.clock.setSystemTime(PICTURED_AT);
  // tsx keeps function names by wrapping them in __name(), which the functions sent into the page call.
  await context.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  context.on('weberror', (e) => console.error(`page error: ${e.error().message}`));
  // What the app logs as going wrong explains a walk that stops.
  context.on('console', (m) => {
    if (m.type() === 'error' || m.type() === 'warning') console.error(`page ${m.type()}: ${m.text()}`);
  });
  return context;
}

function indexText(sizes: readonly { width: number; height: number }[]): string {
  const header = ['#', 'screen', 'what it shows', ...sizes.map((s) => `${s.width}x${s.height}`)];
  const rows = TOUR.map((step, i) => [
    String(i + 1).padStart(2, '0'),
    `\`${step.screen}\``,
    step.shows,
    ...sizes.map((size) => `[${step.id}](${fileName(i, step, size)})`),
  ]);
  const line = (cells: string[]) => `| ${cells.join(' | ')} |`;
  return [
    '# Screens',
    '',
    'Every screen of the app, as a phone shows it, at 390x844 and 360x640 (device scale 1). Made by',
    '`npm run screens` with the stand-in services and demo account 1 (`amina@zelvo.test`), at a fixed',
    'moment (14 March 2026, 12:00 UTC), so the pictures change only when the app does.',
    '',
    line(header),
    line(header.map(() => '---')),
    ...rows.map(line),
    '',
  ].join('\n');
}

interface Ports {
  appPort: number;
  walletPort: number;
  cryptoPort: number;
  giftCardPort: number;
}

/** The services with the demo accounts in memory, on a clock stopped at the pictured moment; and the app. */
async function startStack(repo: string, ports: Ports): Promise<{ close(): Promise<void> }> {
  const url = (port: number) => `http://${HOST}:${port}`;
  const appUrl = url(ports.appPort);
  const clock = () => PICTURED_AT;
  const running: { close(): Promise<void> }[] = [];
  let closed: Promise<void> | undefined;
  // Last started, first closed: the crypto service borrows the wallet's database.
  const close = () => {
    closed ??= (async () => {
      for (const service of running.reverse()) await service.close().catch(() => undefined);
    })();
    return closed;
  };
  try {
    const wallet = await startWalletService({ port: ports.walletPort, allowedOrigins: [appUrl], now: clock });
    running.push(wallet);
    running.push(
      await startCryptoService({
        port: ports.cryptoPort,
        db: wallet.db,
        allowedOrigins: [appUrl],
        now: clock,
      }),
    );
    running.push(await startGiftCardService({ port: ports.giftCardPort, allowedOrigins: [appUrl] }));
    running.push(
      await startStaticServer({
        root: path.join(repo, DIST),
        port: ports.appPort,
        host: HOST,
        connectSrc: [
          url(ports.walletPort),
          url(ports.cryptoPort),
          url(ports.giftCardPort),
          PAYMENT_LINK_BASE,
        ],
      }),
    );
  } catch (err) {
    await close();
    throw err;
  }
  return { close };
}

export async function makeScreens(repo: string): Promise<void> {
  const started = Date.now();
  const [appPort, walletPort, cryptoPort, giftCardPort] = await choosePorts();
  const appUrl = `http://${HOST}:${appPort}`;
  const walletUrl = `http://${HOST}:${walletPort}`;
  const cryptoUrl = `http://${HOST}:${cryptoPort}`;
  const giftCardUrl = `http://${HOST}:${giftCardPort}`;

  console.log(`Building the app into ${DIST}/ …`);
  build(repo, {
    VITE_WALLET_SERVICE_BASE: walletUrl,
    VITE_CRYPTO_SERVICE_BASE: cryptoUrl,
    VITE_GIFT_CARD_SERVICE_BASE: giftCardUrl,
    VITE_PAYMENT_LINK_BASE: PAYMENT_LINK_BASE,
  });

  const closers: (() => Promise<unknown>)[] = [];
  const temp = mkdtempSync(path.join(os.tmpdir(), 'zelvo-screens-'));
  try {
    const main = await launchFilming(cameraFilming(temp, 'blank', null));
    closers.unshift(() => main.close());
    const scanner = await launchFilming(cameraFilming(temp, 'wallet-code', PAYEE_EMAIL));
    closers.unshift(() => scanner.close());
    const sharp = await loadSharp();

    const outDir = path.join(repo, OUT_DIR);
    mkdirSync(outDir, { recursive: true });
    const written = new Set<string>();
    for (const size of SIZES) {
      // A new stack each time, so every size starts from the same demo data (no crypto account yet).
      const stack = await startStack(repo, { appPort, walletPort, cryptoPort, giftCardPort });
      closers.unshift(stack.close);
      const context = await phoneContext(main, appUrl, size);
      let releaseCheck = () => {};
      const checkHeld = new Promise<void>((resolve) => {
        releaseCheck = resolve;
      });
      // Held until the waiting screen is pictured; it would otherwise be gone in a moment.
      await context.route(
        (url) => url.origin === cryptoUrl && url.pathname.startsWith('/public/usdc/user/'),
        async (route) => {
          await checkHeld;
          await route.continue();
        },
      );
      let second: BrowserContext | undefined;
      const phones: Phones = {
        main: await context.newPage(),
        width: size.width,
        releaseCryptoCheck: releaseCheck,
        async scanning() {
          second ??= await phoneContext(scanner, appUrl, size);
          return second.pages()[0] ?? (await second.newPage());
        },
      };
      for (const [i, step] of TOUR.entries()) {
        const file = fileName(i, step, size);
        let page: Page | undefined;
        try {
          page = await step.go(phones);
          await still(page);
        } catch (err) {
          const failed = path.join(repo, DIST, `failed-${file}`);
          await (page ?? phones.main).screenshot({ path: failed }).catch(() => undefined);
          throw new Error(
            `picture ${file} (${step.screen}): ${(err as Error).message}\nthe page then: ${failed}`,
          );
        }
        await shoot(page, path.join(outDir, file), sharp);
        written.add(file);
        console.log(`  ${file}`);
      }
      releaseCheck();
      await second?.close();
      await context.close();
      await stack.close();
    }
    // Pictures of steps since renamed or dropped would mislead.
    for (const name of readdirSync(outDir)) {
      if (name.endsWith('.png') && !written.has(name)) rmSync(path.join(outDir, name));
    }
    writeFileSync(path.join(outDir, 'README.md'), indexText(SIZES));
    const bytes = [...written].reduce((sum, name) => sum + statSync(path.join(outDir, name)).size, 0);
    console.log(
      `${written.size} pictures in ${OUT_DIR}/ (${(bytes / 1024).toFixed(0)} KB${sharp ? '' : ', not recompressed: sharp is missing'}) in ${((Date.now() - started) / 1000).toFixed(0)} s`,
    );
  } finally {
    for (const close of closers) await close().catch(() => undefined);
    rmSync(temp, { recursive: true, force: true });
  }
}
