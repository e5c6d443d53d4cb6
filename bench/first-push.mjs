// `npm run bench`: how a screen opened for the first time comes in, on a slowed-down CPU. For each push,
// the time from the tap until its panel shows, until the screen is drawn in it, and how long the
// panel showed empty (a slide with nothing on it).
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { PHONE } from './phone.mjs';

/**
 * Taken from the script's own place, so the bench can be started from any folder. The relative
 * output folder below then resolves against the repo.
 */
const repo = fileURLToPath(new URL('..', import.meta.url));
process.chdir(repo);

const OUT_DIR = 'dist-bench';
const RUNS = 5;
const CPU_SLOWDOWN = 4;

/**
 * The server and the browser finder are TypeScript, which tsx loads without a build step.
 */
const { tsImport } = await import('tsx/esm/api');
const { startStaticServer } = await tsImport('../services/static-server.ts', import.meta.url);
const { CHROMIUM_FLAGS, findChromium } = await tsImport('../tests/e2e/chromium.ts', import.meta.url);
const { chromium } = await import('@playwright/test');

console.log(`Building the app into ${OUT_DIR}/ …`);
const vite = path.join(repo, 'node_modules', 'vite', 'bin', 'vite.js');
const build = spawnSync(
  process.execPath,
  [vite, 'build', '--outDir', OUT_DIR, '--emptyOutDir', '--logLevel', 'warn'],
  { stdio: 'inherit' },
);
// A build that was killed or could not start has status null, which also ends the run here.
if (build.status !== 0) {
  console.error('vite build failed; nothing to measure.');
  process.exit(1);
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  // Sorts a copy, so the caller's array keeps its order. Five values give the one at index 2; four
  // give the mean of the middle two.
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
const ms = (x) => `${x.toFixed(0)} ms`;

/** Stamps, for each screen, the last tap before it showed, when its panel first showed and when it was drawn. */
function watchStack() {
  // Playwright sends this function to the page as text, so it can use nothing from this module's
  // scope.
  const seen = {};
  let lastTap = 0;
  addEventListener(
    'click',
    () => {
      // Capturing on the window stamps the tap before the app's own click handlers run, so the
      // time they take is part of the measurement.
      lastTap = performance.now();
    },
    { capture: true },
  );
  const look = () => {
    const now = performance.now();
    for (const el of document.querySelectorAll('.layer[data-status="live"]')) {
      // A live layer may still be hidden; its clock starts at the first look that finds it
      // visible.
      if (getComputedStyle(el).visibility === 'hidden') continue;
      const name = el.dataset.screen;
      // Set once per screen name, so later changes, or opening it again, leave the first times
      // alone.
      seen[name] ??= { tap: lastTap, shown: now, drawn: undefined };
      const s = seen[name];
      // If the main element is there at the first look, drawn equals shown and the panel was empty
      // for 0 ms.
      if (s.drawn === undefined && el.querySelector('main')) s.drawn = now;
    }
  };
  // Attributes are watched as well, since a layer can turn live or visible without any node being
  // added.
  new MutationObserver(look).observe(document, { subtree: true, childList: true, attributes: true });
  globalThis.pushTimes = seen;
}

/**
 * These have to equal the data-screen values, which are the keys of pushTimes.
 */
const PUSHES = ['Login', 'Register', 'Forgotpass'];

async function measureOnce(browser, baseUrl) {
  const context = await browser.newContext(PHONE);
  try {
    // The watcher and the CPU slowdown are both in place before the page is opened, so they cover
    // its start.
    await context.addInitScript(watchStack);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(`${baseUrl}/`);
    const next = page.getByRole('button', { name: 'Next' });
    await next.waitFor({ timeout: 20_000 });
    await next.click();
    await next.click();
    // This is the last click before Sign In appears, so it is the tap that Login is timed from.
    await page.getByRole('button', { name: 'Done' }).click();
    await page.getByRole('heading', { name: 'Sign In' }).waitFor();
    await page.getByRole('button', { name: 'Sign Up' }).click();
    await page.locator('[data-screen="Register"] main').waitFor();
    await page.goBack();
    // Waits until the old panel has left the DOM, so the next push does not overlap with its
    // removal.
    await page.locator('[data-screen="Register"]').waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Forgot Password?' }).click();
    await page.locator('[data-screen="Forgotpass"] main').waitFor();
    return await page.evaluate(() => globalThis.pushTimes);
  } finally {
    await context.close();
  }
}

const server = await startStaticServer({ root: path.join(repo, OUT_DIR) });
let browser;
let exitCode = 0;
try {
  browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_FLAGS });
  console.log(
    `Chromium ${browser.version()}, CPU slowed ${CPU_SLOWDOWN}×, ${RUNS} runs, fresh context each run`,
  );
  const runs = [];
  // One after another, since parallel runs would compete for the CPU.
  for (let i = 0; i < RUNS; i++) runs.push(await measureOnce(browser, server.url));
  console.log(
    '\nFirst opening of each screen (median): tap → panel shows, tap → screen drawn, panel empty for',
  );
  for (const name of PUSHES) {
    // Runs in which the screen was not drawn are left out of its medians.
    const rows = runs.map((r) => r[name]).filter((s) => s?.drawn !== undefined);
    if (rows.length === 0) {
      console.log(`  ${name.padEnd(12)} not seen`);
      continue;
    }
    const shown = median(rows.map((s) => s.shown - s.tap));
    const drawn = median(rows.map((s) => s.drawn - s.tap));
    // Each median is taken on its own, so shown plus empty need not equal drawn.
    const empty = median(rows.map((s) => s.drawn - s.shown));
    console.log(
      `  ${name.padEnd(12)} ${ms(shown).padStart(7)}  ${ms(drawn).padStart(7)}  ${ms(empty).padStart(7)}`,
    );
  }
} catch (err) {
  console.error(`bench failed: ${err instanceof Error ? err.message : err}`);
  exitCode = 1;
} finally {
  // The browser is undefined if the launch failed; the server was started before the try and is
  // closed either way.
  await browser?.close();
  await server.close();
}
process.exit(exitCode);
