// `npm run bench`: the Statistics tab, first opened, on a CPU slowed 4×: the tap on its tab to the first
// ink in its chart's canvas. The demo user signs in and the shell sits idle first, as a user's would.
import { signIn, startApp } from './app.mjs';
import { bound, median, startWatchdog } from './lib.mjs';
import { PHONE } from './phone.mjs';

const OUT_DIR = 'dist-bench-statistics';
const RUNS = 5;
const CPU_SLOWDOWN = 4;
const BOUND_MS = 300;
// The shell's idle work (code fetched ahead, the first refresh) is done well within this.
const IDLE_MS = 3000;
const WATCHDOG_MS = 240_000;
const HOME = '[data-screen="Bottomnav"]';
const CHART = '.stats-chart';

const { CHROMIUM_FLAGS, findChromium } = await (await import('tsx/esm/api')).tsImport(
  '../tests/e2e/chromium.ts',
  import.meta.url,
);
const { chromium } = await import('@playwright/test');

/**
 * In the page: notes the time of the next click on the tab and of the first frame whose chart canvas
 * holds a painted pixel, whatever library drew it.
 */
function watchChart([tabLabel, chart]) {
  const seen = { tapAt: null, inkAt: null };
  window.__statsBench = seen;
  const tab = [...document.querySelectorAll('nav[aria-label="Tabs"] button')].find(
    (b) => b.textContent.trim() === tabLabel,
  );
  tab.addEventListener(
    'click',
    (e) => {
      seen.tapAt = e.timeStamp;
      const look = () => {
        const canvas = document.querySelector(`${chart} canvas`);
        if (canvas && canvas.width > 0 && canvas.height > 0) {
          const pixels = canvas.getContext('2d').getImageData(0, 0, canvas.width, canvas.height).data;
          for (let i = 3; i < pixels.length; i += 4) {
            if (pixels[i] !== 0) {
              seen.inkAt = performance.now();
              return;
            }
          }
        }
        requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    },
    { capture: true, once: true },
  );
}

async function oneRun(browser, appUrl) {
  const context = await browser.newContext(PHONE);
  try {
    const page = await context.newPage();
    page.on('pageerror', (e) => console.log(`  page error: ${e.message}`));
    const chartCode = [];
    let tapped = false;
    page.on('request', (r) => {
      if (/\/Chart-[^/]*\.js$/.test(new URL(r.url()).pathname))
        chartCode.push(tapped ? 'at the tap' : 'ahead');
    });
    await signIn(page, appUrl);
    await page.locator(HOME).waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: 'See All' }).waitFor({ timeout: 30_000 });
    await page.waitForTimeout(IDLE_MS);

    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.evaluate(watchChart, ['Statistics', CHART]);
    tapped = true;
    await page.getByRole('navigation', { name: 'Tabs' }).getByRole('button', { name: 'Statistics' }).click();
    await page.waitForFunction(() => window.__statsBench.inkAt !== null, null, {
      timeout: 30_000,
      polling: 50,
    });
    const seen = await page.evaluate(() => window.__statsBench);
    return { ms: seen.inkAt - seen.tapAt, chartCode: chartCode.join(', ') || 'not fetched (cached)' };
  } finally {
    await context.close();
  }
}

let browser;
let app;
let exitCode = 0;
const watchdog = startWatchdog(WATCHDOG_MS, () => Promise.allSettled([browser?.close(), app?.close()]));

try {
  app = await startApp(OUT_DIR);
  browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_FLAGS });
  console.log(
    `Chromium ${browser.version()}, app at ${app.url}, CPU slowed ${CPU_SLOWDOWN}×: ` +
      'Statistics tab tapped → first ink in its chart',
  );
  const times = [];
  for (let i = 0; i < RUNS; i++) {
    const run = await oneRun(browser, app.url);
    times.push(run.ms);
    console.log(`  run ${i + 1}: ${run.ms.toFixed(1)} ms (chart code fetched ${run.chartCode})`);
  }
  console.log(`\nBound (median of ${RUNS}):`);
  if (!bound('tap → chart drawn', median(times), '<=', BOUND_MS, (x) => `${x.toFixed(1)} ms`)) exitCode = 1;
} catch (err) {
  console.error(`bench failed: ${err instanceof Error ? err.stack : err}`);
  exitCode = 2;
} finally {
  clearTimeout(watchdog);
  await browser?.close();
  await app?.close();
}
process.exit(exitCode);
