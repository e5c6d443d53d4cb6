// `npm run bench`: a statement (PDF and CSV) of a 10,000-record history on a CPU slowed down four
// times: from the tap, with the records held, to both files made, pdf-lib and the fonts loaded on the way.
import { createReadStream, existsSync, statSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { bound, median, repo } from './lib.mjs';
import { PHONE } from './phone.mjs';

process.chdir(repo);
/**
 * The build goes into a folder of its own under the repository, emptied at each build, and the
 * little server below answers from that folder alone.
 */
const OUT_DIR = path.join(repo, 'dist-bench-statement');
const CPU_SLOWDOWN = 4;
const RECORDS = 10_000;
const DAYS = 80;
const RUNS = 3;
const BOUND_MS = 3000;

const { build } = await import('vite');
// `configFile: false` keeps the app's own Vite setup out of this build. `assetsInlineLimit: 0`
// leaves the fonts as files of their own, so a run has to fetch them instead of finding them
// inside the script.
await build({
  configFile: false,
  root: path.join(repo, 'bench', 'statement'),
  logLevel: 'warn',
  build: { outDir: OUT_DIR, emptyOutDir: true, target: 'es2022', assetsInlineLimit: 0 },
});

/** Newest first, as the service answers; every record inside the last 3 months. */
function history(now) {
  const currencies = ['KES', 'KES', 'UGX', 'USD'];
  const records = [];
  for (let i = 0; i < RECORDS; i++) {
    // Spreads the records evenly over 80 days going back from `now`, the newest a minute old:
    // record 5,000 of 10,000 is 40 days and a minute back.
    const at = new Date(now - Math.floor((i / RECORDS) * DAYS * 86_400_000) - 60_000);
    const currency = currencies[i % currencies.length];
    const sign = i % 3 ? '-' : '';
    // UGX amounts are whole and the others have two decimals: record 1 is KES -37.01, record 2 is
    // UGX -75.
    const amount =
      currency === 'UGX'
        ? `${sign}${((i * 37) % 90_000) + 1}`
        : `${sign}${(i * 37) % 9000}.${String(i % 100).padStart(2, '0')}`;
    // The JSON is put together as text so that amounts keep their written digits: record 20 goes
    // out as -740.20, which a JavaScript number would print as -740.2.
    records.push(
      `{"CreatedAt":"${at.toISOString().slice(0, 19)}Z","amount":${amount},"currency":"${currency}","status":"${i % 7 ? 'success' : 'pending'}","action":"Wallet transfer","phone":"+2547${10_000_000 + i}"}`,
    );
  }
  return `[${records.join(',')}]`;
}

const TYPES = { '.html': 'text/html', '.js': 'text/javascript', '.ttf': 'font/ttf' };
const server = http.createServer((req, res) => {
  const file = path.join(OUT_DIR, new URL(req.url, 'http://x').pathname.replace(/\/$/, '/index.html'));
  // A folder or a missing file gets a 404 here, before `createReadStream` could emit an error that
  // nothing handles.
  if (!file.startsWith(OUT_DIR) || !existsSync(file) || !statSync(file).isFile()) {
    res.writeHead(404).end();
    return;
  }
  res.writeHead(200, { 'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream' });
  createReadStream(file).pipe(res);
});
// Port 0 lets the system pick a free port, so the address can be read only once the server
// listens.
await new Promise((r) => server.listen(0, '127.0.0.1', r));
const url = `http://127.0.0.1:${server.address().port}/`;

const { tsImport } = await import('tsx/esm/api');
const { CHROMIUM_FLAGS, findChromium } = await tsImport('../tests/e2e/chromium.ts', import.meta.url);
const { chromium } = await import('@playwright/test');
const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_FLAGS });
let ok = false;
try {
  const text = history(Date.now());
  const runs = [];
  for (let i = 0; i < RUNS; i++) {
    // A fresh page each run: pdf-lib, fontkit and the fonts are loaded again, as on a first statement.
    const context = await browser.newContext(PHONE);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    // The slowdown is set before the page is opened, so loading its script is slowed as well.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(url, { waitUntil: 'load' });
    await page.waitForFunction(() => typeof window.__statement === 'function');
    runs.push(await page.evaluate((t) => window.__statement(t), text));
    await context.close();
  }
  const last = runs.at(-1);
  console.log(
    `Statement of ${last.lines} records at ${CPU_SLOWDOWN}x CPU, ${RUNS} runs: ${runs.map((r) => `${r.ms.toFixed(0)} ms`).join(', ')}; PDF ${(last.pdfBytes / 1024).toFixed(0)} KB, CSV ${(last.csvBytes / 1024).toFixed(0)} KB`,
  );
  const parts = Object.entries(last.parts).map(([k, v]) => `${k} ${v.toFixed(0)} ms`);
  console.log(`  again with everything loaded: ${parts.join(', ')}`);
  // `&` runs both checks even when the first fails, where `&&` would stop. It gives a number,
  // which the exit line reads as true or false.
  ok =
    bound('records in the statement', last.lines, '==', RECORDS) &
    bound(
      'statement made (median)',
      median(runs.map((r) => r.ms)),
      '<=',
      BOUND_MS,
      (x) => `${x.toFixed(0)} ms`,
    );
} finally {
  await browser.close();
  server.close();
}
process.exit(ok ? 0 : 1);
