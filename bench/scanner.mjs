// `npm run bench`: the scanner, from the tap on the home's scan entry to the first code read from the
// camera, at 4x CPU, on Linux Chromium (no barcode detector there, so zxing's wasm reader is the one
// timed). Repeat visit: the offline worker has kept the wasm after the app idled. First visit: nothing of
// the wasm fetched yet (a fresh profile, no worker), under Lighthouse's mobile network. Median of five.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { demoUser, signIn as firstSignIn, startApp } from './app.mjs';
import { bound, median, repo, startWatchdog } from './lib.mjs';

const OUT_DIR = 'dist-bench-scanner';
const RUNS = 5;
const CPU_SLOWDOWN = 4;
const REPEAT_BOUND_MS = 800;
const FIRST_BOUND_MS = 3000;
// Lighthouse's mobile network.
const MOBILE = {
  offline: false,
  latency: 150,
  downloadThroughput: (1638.4 * 1024) / 8,
  uploadThroughput: (675 * 1024) / 8,
};
const WATCHDOG_MS = 240_000;
const HOME = '[data-screen="Bottomnav"]';
const SCAN = 'Scan a QR code';

const { tsImport } = await import('tsx/esm/api');
const { secondDemoUser } = await tsImport('../services/wallet/demo.ts', import.meta.url);
const { filmingLaunch, filmingPhone } = await tsImport('../tests/e2e/chromium.ts', import.meta.url);
const { qrPicture, y4m } = await tsImport('../tests/e2e/y4m.ts', import.meta.url);
const { CODE_READ_MARK } = await tsImport('../src/widgets/scanqr.ts', import.meta.url);
const { chromium } = await import('@playwright/test');

const ms = (x) => (x === null || x === undefined ? '—' : `${x.toFixed(0)} ms`);
const kib = (n) => `${(n / 1024).toFixed(1)} KB`;

/** In the page, before any script: the time of every click, as the input event has it. */
function watchClicks() {
  document.addEventListener(
    'click',
    (e) => {
      window.__lastClick = e.timeStamp;
    },
    true,
  );
}

/** In the page: whether any of the origin's caches holds a wasm file. */
async function wasmKept() {
  for (const name of await caches.keys()) {
    const keys = await (await caches.open(name)).keys();
    if (keys.some((r) => r.url.endsWith('.wasm'))) return true;
  }
  return false;
}

/** How the wasm came: its bytes on the wire, and where the worker took it from (its cache, the network). */
function watchWasm(cdp) {
  const seen = { source: 'no worker', wire: 0, ids: new Set() };
  cdp.on('Network.responseReceived', (e) => {
    if (!e.response.url.endsWith('.wasm')) return;
    seen.ids.add(e.requestId);
    if (e.response.fromServiceWorker) seen.source = e.response.serviceWorkerResponseSource ?? 'worker';
  });
  cdp.on('Network.loadingFinished', (e) => {
    if (seen.ids.has(e.requestId)) seen.wire += e.encodedDataLength;
  });
  return seen;
}

async function signIn(page, appUrl) {
  await firstSignIn(page, appUrl);
  await page.locator(HOME).waitFor({ timeout: 30_000 });
}

/** Taps the scan entry at 4x CPU and waits for the first code read; the time between, in the page. */
async function tapToRead(page, cdp, network) {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  if (network) await cdp.send('Network.emulateNetworkConditions', network);
  try {
    await page.getByRole('button', { name: SCAN }).click();
    const handle = await page.waitForFunction(
      (mark) => {
        const read = performance.getEntriesByName(mark)[0];
        if (!read) return null;
        const tap = window.__lastClick;
        // What was fetched after the tap, from when to when, so a slow run shows its chain.
        const fetched = performance
          .getEntriesByType('resource')
          .filter((r) => r.startTime >= tap)
          .map((r) => ({
            file: r.name.split('/').pop(),
            from: r.startTime - tap,
            to: r.responseEnd - tap,
          }));
        return { took: read.startTime - tap, fetched };
      },
      CODE_READ_MARK,
      { timeout: 30_000, polling: 50 },
    );
    return await handle.jsonValue();
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    if (network)
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: 0,
        downloadThroughput: -1,
        uploadThroughput: -1,
      });
  }
}

/** The demo user signs in once; each run starts the app again from the worker and passes the PIN gate. */
async function repeatVisits(browser, appUrl) {
  const context = await browser.newContext({
    ...filmingPhone(appUrl, { width: 390, height: 844 }),
    serviceWorkers: 'allow',
  });
  await context.addInitScript(watchClicks);
  try {
    const page = await context.newPage();
    const opened = Date.now();
    await signIn(page, appUrl);
    // The worker keeps it on its own, some seconds after the app has gone quiet.
    const deadline = Date.now() + 60_000;
    while (!(await page.evaluate(wasmKept))) {
      if (Date.now() > deadline) throw new Error('the worker never kept the wasm');
      await new Promise((r) => setTimeout(r, 250));
    }
    const keptAfter = (Date.now() - opened) / 1000;
    console.log(`  the worker had kept the wasm ${keptAfter.toFixed(1)} s after the app was opened`);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    const runs = [];
    for (let i = 0; i < RUNS; i++) {
      await page.reload();
      const pin = page.getByLabel('PIN');
      await pin.waitFor({ timeout: 30_000 });
      await pin.fill(demoUser.pin);
      await page.getByRole('button', { name: 'Proceed' }).click();
      await page.locator(HOME).waitFor({ timeout: 30_000 });
      const wasm = watchWasm(cdp);
      const { took } = await tapToRead(page, cdp, null);
      runs.push(took);
      console.log(`  run ${i + 1}: ${ms(took)}  (wasm through the worker, from: ${wasm.source})`);
    }
    return runs;
  } finally {
    await context.close();
  }
}

/** Each run a fresh profile with no worker: the wasm and the scanner's code come over the slow network. */
async function firstVisits(browser, appUrl) {
  const runs = [];
  for (let i = 0; i < RUNS; i++) {
    const context = await browser.newContext({
      ...filmingPhone(appUrl, { width: 390, height: 844 }),
      serviceWorkers: 'block',
    });
    await context.addInitScript(watchClicks);
    try {
      const page = await context.newPage();
      await signIn(page, appUrl);
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      const wasm = watchWasm(cdp);
      const { took, fetched } = await tapToRead(page, cdp, MOBILE);
      runs.push(took);
      console.log(`  run ${i + 1}: ${ms(took)}  (wasm on the wire: ${kib(wasm.wire)})`);
      if (i === 0) {
        for (const f of fetched)
          console.log(`    ${f.file.padEnd(32)} ${ms(f.from).padStart(8)} → ${ms(f.to)}`);
      }
    } finally {
      await context.close();
    }
  }
  return runs;
}

let app;
let browser;
let exitCode = 0;
const workDir = path.join(repo, `${OUT_DIR}-camera`);
const watchdog = startWatchdog(WATCHDOG_MS, () => Promise.allSettled([browser?.close(), app?.close()]));

try {
  app = await startApp(OUT_DIR);

  // The camera films the second demo user's wallet code, which opens a payment to them.
  mkdirSync(workDir, { recursive: true });
  const video = path.join(workDir, 'camera.y4m');
  writeFileSync(video, y4m(qrPicture(secondDemoUser.email)));
  browser = await chromium.launch(filmingLaunch(video));
  console.log(
    `Scanner: tap on "${SCAN}" → first code read (performance mark), ${CPU_SLOWDOWN}x CPU, ` +
      `app at ${app.url}, ${RUNS} runs each`,
  );

  console.log('\nRepeat visit (the worker kept the wasm once the app had idled):');
  const repeat = median(await repeatVisits(browser, app.url));
  console.log(`  median: ${ms(repeat)}`);

  console.log('\nFirst visit (fresh profile, no worker; 150 ms RTT, 1.6 Mbps down, 675 Kbps up):');
  const first = median(await firstVisits(browser, app.url));
  console.log(`  median: ${ms(first)}`);

  console.log('\nBounds (medians):');
  const held = [
    bound('repeat visit, tap → code read', repeat, '<=', REPEAT_BOUND_MS, ms),
    bound('first visit on a mobile network, tap → code read', first, '<=', FIRST_BOUND_MS, ms),
  ];
  if (held.includes(false)) exitCode = 1;
} catch (err) {
  console.error(`bench failed: ${err instanceof Error ? err.stack : err}`);
  exitCode = 2;
} finally {
  clearTimeout(watchdog);
  await browser?.close();
  await app?.close();
  rmSync(workDir, { recursive: true, force: true });
}
process.exit(exitCode);
