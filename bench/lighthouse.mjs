// `npm run bench`: Lighthouse's mobile audit (its own phone and simulated throttling), median of three
// runs, on the first start (a fresh profile opening the app) and on each main screen of a profile that
// has signed in before: the home (opening the app and passing the PIN gate), and from there the
// history, the Statistics tab and the Settings tab.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { demoUser, freePort, signIn, startApp } from './app.mjs';
import { bound, median, startWatchdog } from './lib.mjs';

const OUT_DIR = 'dist-bench-lighthouse';
const RUNS = 3;
const PERF_BOUND = 99;
const FCP_BOUND_MS = 1000;
const LCP_BOUND_MS = 2300;
// Fifteen audits take about seven minutes; past this the bench gives up rather than hang.
const WATCHDOG_MS = 720_000;
const HOME = '[data-screen="Bottomnav"]';
const SETTLED_HOME = `${HOME}[class="layer"]`;

/**
 * The screens a signed-in user reaches from the home, each with its tap and what shows it is drawn.
 * The tap is a synthetic click: a trusted one would end the largest-paint measurement.
 */
const SCREENS = [
  { title: 'Home (signed in before: splash, PIN gate, home)', key: 'home' },
  {
    title: 'History (home, then "See All": the Transactions screen)',
    key: 'history',
    open: (page) => page.getByRole('button', { name: 'See All' }).dispatchEvent('click'),
    shown: '[data-screen="Transactions"]',
  },
  {
    title: 'Statistics (home, then its tab; its chart drawn)',
    key: 'statistics',
    open: (page) =>
      page
        .getByRole('navigation', { name: 'Tabs' })
        .getByRole('button', { name: 'Statistics' })
        .dispatchEvent('click'),
    shown: '.stats-chart canvas',
  },
  {
    title: 'Settings (home, then its tab)',
    key: 'settings',
    open: (page) =>
      page
        .getByRole('navigation', { name: 'Tabs' })
        .getByRole('button', { name: 'Settings' })
        .dispatchEvent('click'),
    shown: '.settings-email',
  },
];

const { tsImport } = await import('tsx/esm/api');
const { CHROMIUM_FLAGS, findChromium } = await tsImport('../tests/e2e/chromium.ts', import.meta.url);
const { chromium } = await import('@playwright/test');
const { default: lighthouse } = await import('lighthouse');
const { launch } = await import('chrome-launcher');

const FLAGS = {
  output: 'json',
  logLevel: 'error',
  onlyCategories: ['performance', 'accessibility'],
};

/** The figures of one report; a run Lighthouse could not finish throws. */
function figures(lhr) {
  if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
  const score = (c) => ((lhr.categories[c]?.score ?? null) === null ? null : lhr.categories[c].score * 100);
  const value = (a) => lhr.audits[a]?.numericValue ?? null;
  const observed = lhr.audits.metrics?.details?.items?.[0] ?? {};
  // Why a figure is missing (NO_LCP: the page painted nothing the browser takes for its largest paint).
  const why = ['first-contentful-paint', 'largest-contentful-paint']
    .map((a) => lhr.audits[a]?.errorMessage)
    .filter(Boolean);
  const lcpElement = lhr.audits['largest-contentful-paint-element']?.details?.items?.[0]?.items?.[0]?.node;
  return {
    perf: score('performance'),
    a11y: score('accessibility'),
    fcp: value('first-contentful-paint'),
    lcp: value('largest-contentful-paint'),
    tbt: value('total-blocking-time'),
    cls: value('cumulative-layout-shift'),
    observedFcp: observed.observedFirstContentfulPaint ?? null,
    observedLcp: observed.observedLargestContentfulPaint ?? null,
    lcpElement: lcpElement?.snippet ?? lcpElement?.selector ?? '—',
    // The longest main-thread tasks (as observed, unthrottled) and the script each ran: what TBT is made of.
    longTasks: (lhr.audits['long-tasks']?.details?.items ?? [])
      .slice(0, 3)
      .map((t) => `${t.duration.toFixed(0)} ms ${String(t.url).split('/').at(-1) || '(page)'}`),
    warnings: [...why.map((w) => `not measured: ${w}`), ...(lhr.runWarnings ?? [])],
  };
}

let running = null;

async function withChrome(userDataDir, fn) {
  const chrome = await launch({
    chromePath: findChromium(),
    port: await freePort(),
    // As Playwright launches it: without the sandbox, which Chromium refuses to run under root.
    chromeFlags: [...CHROMIUM_FLAGS, '--headless=new', '--no-sandbox'],
    userDataDir,
    logLevel: 'silent',
  });
  running = chrome;
  try {
    return await fn(chrome.port);
  } finally {
    running = null;
    await chrome.kill();
  }
}

/** First start: a profile that has never seen the app (chrome-launcher makes a new one each run). */
function firstStart(appUrl) {
  return withChrome(undefined, async (port) => {
    const result = await lighthouse(`${appUrl}/`, { ...FLAGS, port });
    return figures(result.lhr);
  });
}

/**
 * A signed-in screen: the demo account signs in once through the real wallet service, in a profile of
 * its own; the audit then opens the app in that profile, as its user would the next time: the splash,
 * the PIN gate, the home, and then the screen's tap. Storage is kept (a reset would sign the user out),
 * so the app's files come from the offline worker and the cache, as they would on the phone. The PIN
 * goes in without key or pointer events: a trusted input would end the largest-paint measurement.
 */
async function signedIn(appUrl, screen) {
  const profile = mkdtempSync(path.join(os.tmpdir(), 'zelvo-lighthouse-'));
  try {
    return await withChrome(profile, async (port) => {
      const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
      try {
        const context = browser.contexts()[0];
        const seed = await context.newPage();
        await signIn(seed, appUrl);
        await seed.locator(HOME).waitFor({ timeout: 30_000 });
        await seed.close();

        const before = new Set(context.pages());
        let lastLcp = null;
        const requestor = async () => {
          const page = context.pages().find((p) => !before.has(p)) ?? (await context.waitForEvent('page'));
          await page.goto(`${appUrl}/`, { waitUntil: 'commit' });
          const pin = page.getByLabel('PIN');
          await pin.waitFor({ timeout: 30_000 });
          await pin.fill(demoUser.pin);
          await page.getByRole('button', { name: 'Proceed' }).dispatchEvent('click');
          await page.locator(HOME).waitFor({ timeout: 30_000 });
          if (screen.open) {
            // The tap comes once the home has come to rest, its list in: a tap on a screen still
            // sliding in opens nothing.
            await page.locator(SETTLED_HOME).waitFor({ timeout: 30_000 });
            await page.getByRole('button', { name: 'See All' }).waitFor({ timeout: 30_000 });
            await screen.open(page);
            await page.locator(screen.shown).first().waitFor({ timeout: 30_000 });
          }
          // Lighthouse cannot name the element on this Chromium; the page can.
          lastLcp = await page.evaluate(largestPaint);
        };
        const result = await lighthouse(requestor, { ...FLAGS, port, disableStorageReset: true });
        const f = figures(result.lhr);
        if (lastLcp) f.lcpElement = lastLcp;
        if (!result.lhr.finalDisplayedUrl?.startsWith(appUrl)) throw new Error('the audit left the app');
        return f;
      } finally {
        await browser.close();
      }
    });
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
}

/** In the page: the latest largest-paint candidate so far, as a short description. */
function largestPaint() {
  return new Promise((resolve) => {
    const done = setTimeout(() => resolve('none'), 1000);
    new PerformanceObserver((list, observer) => {
      const e = list.getEntries().at(-1);
      observer.disconnect();
      clearTimeout(done);
      const el = e.element;
      const text = el?.textContent?.trim().slice(0, 40) ?? '';
      resolve(`<${el?.localName ?? '?'}> "${text}" at ${(e.startTime / 1000).toFixed(2)} s`);
    }).observe({ type: 'largest-contentful-paint', buffered: true });
  });
}

const s = (ms) => (ms === null ? '—' : `${(ms / 1000).toFixed(2)} s`);
const n = (x) => (x === null ? '—' : x.toFixed(0));
const cls = (x) => (x === null ? '—' : x.toFixed(3));

function report(title, runs) {
  console.log(`\n${title}:`);
  const line = (label, r) =>
    `  ${label.padEnd(8)} performance ${n(r.perf).padStart(3)}  accessibility ${n(r.a11y).padStart(3)}  ` +
    `FCP ${s(r.fcp)}  LCP ${s(r.lcp)}  TBT ${r.tbt === null ? '—' : `${r.tbt.toFixed(0)} ms`}  CLS ${cls(r.cls)}`;
  runs.forEach((r, i) => {
    console.log(line(`run ${i + 1}`, r));
    console.log(
      `    unthrottled trace: FCP ${s(r.observedFcp)}, LCP ${s(r.observedLcp)}; ` +
        `LCP element ${r.lcpElement.replace(/\s+/g, ' ').slice(0, 70)}`,
    );
    if (r.longTasks.length) console.log(`    longest tasks: ${r.longTasks.join(', ')}`);
    for (const w of r.warnings) console.log(`    warning: ${w}`);
  });
  const m = {};
  for (const k of ['perf', 'a11y', 'fcp', 'lcp', 'tbt', 'cls']) m[k] = median(runs.map((r) => r[k]));
  console.log(line('median', m));
  return m;
}

let app;
let exitCode = 0;
const watchdog = startWatchdog(WATCHDOG_MS, () => Promise.allSettled([running?.kill(), app?.close()]));

try {
  app = await startApp(OUT_DIR);
  console.log(`Lighthouse mobile (simulated throttling), app at ${app.url}, ${RUNS} runs each`);

  const starts = [];
  for (let i = 0; i < RUNS; i++) starts.push(await firstStart(app.url));
  const start = report('First start (fresh profile, /)', starts);

  const medians = {};
  for (const screen of SCREENS) {
    const runs = [];
    for (let i = 0; i < RUNS; i++) runs.push(await signedIn(app.url, screen));
    medians[screen.key] = report(screen.title, runs);
  }
  console.log(
    '  (the largest paint is the last candidate before the screen, unless the screen paints a larger one; ' +
      'accessibility is the screen as drawn)',
  );

  console.log('\nBounds (medians):');
  const held = [
    bound('first start: performance', start.perf, '>=', PERF_BOUND, n),
    bound('first start: first contentful paint', start.fcp, '<=', FCP_BOUND_MS, s),
    bound('first start: largest contentful paint', start.lcp, '<=', LCP_BOUND_MS, s),
    ...SCREENS.map((screen) =>
      bound(`${screen.key}: performance`, medians[screen.key].perf, '>=', PERF_BOUND, n),
    ),
  ];
  if (held.includes(false)) exitCode = 1;
} catch (err) {
  console.error(`bench failed: ${err instanceof Error ? err.stack : err}`);
  exitCode = 2;
} finally {
  clearTimeout(watchdog);
  await app?.close();
}
process.exit(exitCode);
