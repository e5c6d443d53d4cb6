// `npm run bench`: what the first screen downloads (gzip sizes) and how soon it paints on a slowed-down CPU.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';
import { PHONE } from './phone.mjs';

const repo = fileURLToPath(new URL('..', import.meta.url));
// The relative output folder given to vite resolves against the working directory, so this has to
// come before the build.
process.chdir(repo);

const OUT_DIR = 'dist-bench';
const RUNS = 5;
const CPU_SLOWDOWN = 4;
/**
 * Has to match the name the app gives to performance.mark; otherwise the figures rest on
 * first-contentful-paint.
 */
const MARK = 'splash-first-paint';

const { tsImport } = await import('tsx/esm/api');
const { startStaticServer } = await tsImport('../services/static-server.ts', import.meta.url);
const { CHROMIUM_FLAGS, findChromium } = await tsImport('../tests/e2e/chromium.ts', import.meta.url);
const { chromium } = await import('@playwright/test');
/**
 * Looked up ahead of the build, so an error here ends the run before any time goes into building.
 */
const executablePath = findChromium();

console.log(`Building the app into ${OUT_DIR}/ …`);
const vite = path.join(repo, 'node_modules', 'vite', 'bin', 'vite.js');
const build = spawnSync(
  process.execPath,
  [vite, 'build', '--outDir', OUT_DIR, '--emptyOutDir', '--logLevel', 'warn'],
  {
    stdio: 'inherit',
  },
);
if (build.status !== 0) {
  console.error('vite build failed; nothing to measure.');
  process.exit(1);
}

const root = path.join(repo, OUT_DIR);
const isCode = (rel) => /\.(m?js|css)$/i.test(rel);
const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
/**
 * A run may lack one of the two paint figures; it then prints as a dash.
 */
const ms = (x) => (x === null || x === undefined ? '—' : `${x.toFixed(0)} ms`);
const kb = (n) => `${(n / 1024).toFixed(1)} KB`;

/** JS and CSS that index.html asks for before any script runs. */
function referencedByIndex(baseUrl) {
  const html = readFileSync(path.join(root, 'index.html'), 'utf8');
  // The set drops files named twice. It may hold a null for a URL on another origin, which the
  // return filters out.
  const refs = new Set();
  for (const tag of html.match(/<(script|link)\b[^>]*>/gi) ?? []) {
    const attr = (name) => new RegExp(`\\b${name}\\s*=\\s*["']([^"']+)["']`, 'i').exec(tag)?.[1];
    const rel = attr('rel')?.toLowerCase();
    // An inline script yields undefined, as does a link that is neither a style sheet nor a module
    // preload.
    const url = tag.toLowerCase().startsWith('<script')
      ? attr('src')
      : /stylesheet|modulepreload/.test(rel ?? '')
        ? attr('href')
        : undefined;
    if (url) refs.add(toRel(new URL(url, `${baseUrl}/`).href, baseUrl));
  }
  return [...refs].filter((r) => r !== null && isCode(r));
}

function toRel(href, baseUrl) {
  // Both index.html references and fetched URLs pass through here, so the two lists can be
  // compared as plain strings. '/assets/a%20b.js?v=1' on the app's origin becomes 'assets/a b.js';
  // another origin gives null.
  const u = new URL(href);
  if (u.origin !== new URL(baseUrl).origin) return null;
  return decodeURIComponent(u.pathname).replace(/^\/+/, '');
}

async function measureOnce(browser, baseUrl) {
  // A new context starts with an empty cache, so each run downloads everything again.
  const context = await browser.newContext(PHONE);
  try {
    // The default buffer of 250 entries could drop some of a large first screen.
    await context.addInitScript(() => performance.setResourceTimingBufferSize(10_000));
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    // Set before the page is opened, so parsing and startup are slowed too.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(`${baseUrl}/`, { waitUntil: 'load' });
    // Both figures, but neither is waited for long once the other is in and the page has loaded.
    await page.waitForFunction(
      (mark) => {
        const m = performance.getEntriesByName(mark, 'mark')[0];
        const fcp = performance.getEntriesByName('first-contentful-paint')[0];
        if (m && fcp) return true;
        // With one figure in and the other missing, the wait ends once the page is complete and 8
        // s have passed since that figure. A mark at 900 ms without a paint entry ends it after
        // 8,900 ms. With neither figure the 30 s timeout fails the bench.
        const seen = m ?? fcp;
        return (
          document.readyState === 'complete' &&
          seen !== undefined &&
          performance.now() - seen.startTime > 8000
        );
      },
      MARK,
      { timeout: 30_000, polling: 100 },
    );
    return await page.evaluate((mark) => {
      const m = performance.getEntriesByName(mark, 'mark')[0];
      const fcp = performance.getEntriesByName('first-contentful-paint')[0];
      // Resources count by when they started, not when they finished. With a mark at 800 ms, a
      // script requested at 790 ms is in even if it arrives at 950 ms, and one requested at 810 ms
      // is out. Without a mark the paint time decides, and without either, the present moment.
      const cutoff = m ? m.startTime : (fcp?.startTime ?? performance.now());
      const resources = performance
        .getEntriesByType('resource')
        .filter((r) => r.startTime <= cutoff)
        .map((r) => r.name);
      // The result crosses from the page to Node, so it holds plain numbers, nulls and strings
      // rather than performance entries.
      return { mark: m ? m.startTime : null, fcp: fcp ? fcp.startTime : null, resources };
    }, MARK);
  } finally {
    await context.close();
  }
}

const server = await startStaticServer({
  root,
  connectSrc: [
    'http://127.0.0.1:8081',
    'http://127.0.0.1:8082',
    'http://127.0.0.1:8083',
    'http://127.0.0.1:8084',
  ],
});
let browser;
let exitCode = 0;
try {
  browser = await chromium.launch({ executablePath, args: CHROMIUM_FLAGS });
  console.log(
    `Chromium ${browser.version()}, app at ${server.url}, CPU slowed ${CPU_SLOWDOWN}×, ${RUNS} runs`,
  );
  const runs = [];
  // Runs follow one another so that they do not share the CPU.
  for (let i = 0; i < RUNS; i++) runs.push(await measureOnce(browser, server.url));

  // One run without the mark is enough to switch the headings to first-contentful-paint.
  const hasMark = runs.every((r) => r.mark !== null);
  const fetched = new Set();
  // A union over the runs: a file that made the cutoff in just one of them is still listed.
  for (const r of runs) for (const href of r.resources) fetched.add(toRel(href, server.url));
  const loaded = [...fetched].filter((r) => r !== null && isCode(r)).sort();
  const fromIndex = referencedByIndex(server.url);

  console.log(
    `\nFirst-screen JS and CSS (fetched before ${hasMark ? `the ${MARK} mark` : 'first-contentful-paint'}):`,
  );
  // Sizes come from the built files, so they do not depend on how the server sends them.
  const rows = loaded.map((rel) => {
    const bytes = readFileSync(path.join(root, rel));
    return { rel, raw: bytes.length, gzip: zlib.gzipSync(bytes, { level: 9 }).length };
  });
  const width = Math.max(20, ...rows.map((r) => r.rel.length));
  console.log(`  ${'file'.padEnd(width)}  ${'raw'.padStart(10)}  ${'gzip -9'.padStart(10)}`);
  for (const r of rows) {
    // Such a file was requested by running code or by another module's import, not by a tag.
    const note = fromIndex.includes(r.rel) ? '' : '  (not in index.html: loaded by code)';
    console.log(
      `  ${r.rel.padEnd(width)}  ${String(r.raw).padStart(10)}  ${String(r.gzip).padStart(10)}${note}`,
    );
  }
  const total = (kind) => {
    const sel = rows.filter((r) => (kind === 'js' ? /\.m?js$/i : /\.css$/i).test(r.rel));
    return { raw: sel.reduce((n, r) => n + r.raw, 0), gzip: sel.reduce((n, r) => n + r.gzip, 0) };
  };
  const js = total('js');
  const css = total('css');
  console.log(
    `  ${'total JS'.padEnd(width)}  ${String(js.raw).padStart(10)}  ${String(js.gzip).padStart(10)}`,
  );
  console.log(
    `  ${'total CSS'.padEnd(width)}  ${String(css.raw).padStart(10)}  ${String(css.gzip).padStart(10)}`,
  );
  // The reverse check: a file index.html names but that had not been requested by the cutoff in
  // any run.
  for (const rel of fromIndex.filter((r) => !loaded.includes(r))) {
    console.log(`  warning: index.html references ${rel}, but it was not fetched before the first screen`);
  }

  console.log(`\nTime to first screen (CPU ${CPU_SLOWDOWN}× slower, empty cache, fresh context each run):`);
  if (!hasMark)
    console.log(`  note: the app did not set the ${MARK} mark in every run; using first-contentful-paint`);
  runs.forEach((r, i) => {
    console.log(`  run ${i + 1}: ${MARK} ${ms(r.mark)}, first-contentful-paint ${ms(r.fcp)}`);
  });
  // Nulls are dropped for each figure separately, so the two medians can rest on different numbers
  // of runs.
  const marks = runs.map((r) => r.mark).filter((x) => x !== null);
  const fcps = runs.map((r) => r.fcp).filter((x) => x !== null);
  // The length tests matter because median of an empty array is NaN, which would be printed as a
  // time.
  console.log(
    `  median: ${MARK} ${marks.length ? ms(median(marks)) : '—'}, first-contentful-paint ${fcps.length ? ms(median(fcps)) : '—'}`,
  );

  // The bound is on what index.html names, which bundle.mjs weighs from the build itself; code that the
  // page fetches on its own before the splash shows is in the table above.
  console.log(
    `\nFirst-screen JS: ${js.gzip} B gzipped (${kb(js.gzip)}); the bound on the scripts index.html names is in bundle.mjs`,
  );
} catch (err) {
  console.error(`bench failed: ${err instanceof Error ? err.message : err}`);
  // A failure is what makes the exit code 1; the sizes and times are reported without a bound.
  exitCode = 1;
} finally {
  // The launch may have failed, leaving no browser to close, while the server is already up.
  await browser?.close();
  await server.close();
}
process.exit(exitCode);
