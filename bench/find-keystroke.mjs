// Find and export over a 10,000-record history on a CPU slowed 4×: from each keystroke in the search
// field to the frame that shows the list found for it, and the time the screen takes to open.
import { demoUser, signIn, startApp } from './app.mjs';
import { bound, median, random, repo, startWatchdog } from './lib.mjs';
import { PHONE } from './phone.mjs';

process.chdir(repo);

const OUT_DIR = 'dist-bench-find';
const CPU_SLOWDOWN = 4;
const RECORDS = 10_000;
const DAYS = 60;
const KEYSTROKE_BOUND_MS = 50;
const WATCHDOG_MS = 240_000;
// Digits first (many matches, then fewer), then letters, then back out: each key changes what is found.
const TYPED = ['+', '2', '5', '6', '7', '7', '2'];
const BACKSPACES = 4;
const ROUNDS = 3;
const WORD = ['k', 'c', 'b'];

const { tsImport } = await import('tsx/esm/api');
const { addTransactions } = await tsImport('../services/ledger/balances.ts', import.meta.url);
const { userIdByEmail } = await tsImport('../services/wallet/db.ts', import.meta.url);
const { CHROMIUM_FLAGS, findChromium } = await tsImport('../tests/e2e/chromium.ts', import.meta.url);
const { chromium } = await import('@playwright/test');

const sleep = (n) => new Promise((r) => setTimeout(r, n));
const ms = (x) => `${x.toFixed(1)} ms`;

const CURRENCIES = ['KES', 'KES', 'KES', 'UGX', 'TZS', 'USD', 'EUR', 'GBP', 'XOF'];
const STATUSES = ['success', 'completed', 'Success', 'pending', 'failed'];
const ACTIONS = ['Deposit', 'Send to bank', 'Airtime', 'Mobile money', 'Wallet transfer', 'Exchange'];

/** Oldest first; phones from many people, and bank accounts, so a search narrows step by step. */
function history(now) {
  const next = random(2025);
  const span = DAYS * 24 * 3600 * 1000;
  const rows = [];
  for (let i = 0; i < RECORDS; i++) {
    const at = now - span + Math.floor((i / RECORDS) * (span - 60_000));
    const action = ACTIONS[Math.floor(next() * ACTIONS.length)];
    const currency = CURRENCIES[Math.floor(next() * CURRENCIES.length)];
    const units = Math.floor(next() * 50_000) + 1;
    const country = ['254', '256', '255', '233'][Math.floor(next() * 4)];
    const phone =
      action === 'Send to bank'
        ? `KCB Bank ****${String(Math.floor(next() * 10_000)).padStart(4, '0')}`
        : `+${country}7${String(Math.floor(next() * 1e8)).padStart(8, '0')}`;
    rows.push({
      createdAt: `${new Date(at).toISOString().slice(0, 19)}Z`,
      amountMinor: (next() < 0.7 ? -1 : 1) * (currency === 'XOF' ? units : units * 100),
      currency,
      status: STATUSES[Math.floor(next() * STATUSES.length)],
      action,
      phone,
    });
  }
  return rows;
}

/** In the page: each keydown's time to the end of the frame after it, which draws what React rendered. */
function watchKeys() {
  const took = [];
  window.__findBench = took;
  // The browser's own split of each key: its handlers' time (React's render runs in them) and the whole.
  const events = [];
  window.__findEvents = events;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (e.name === 'keydown' || e.name === 'input' || e.name === 'keypress')
        events.push({ name: e.name, duration: e.duration, handlers: e.processingEnd - e.processingStart });
    }
  }).observe({ type: 'event', durationThreshold: 16, buffered: true });
  // The opening: from the tap on the history's search icon to the frame that shows the count.
  const open = { tappedAt: null, shownAt: null };
  window.__findOpen = open;
  addEventListener(
    'click',
    (e) => {
      if (e.target instanceof Element && e.target.closest('[aria-label="Find and export"]'))
        open.tappedAt = e.timeStamp;
    },
    { capture: true },
  );
  new MutationObserver(() => {
    if (open.tappedAt === null || open.shownAt !== null) return;
    const count = document.querySelector('[data-screen="FindExport"] [role="status"]');
    if (count?.textContent?.endsWith('transactions'))
      requestAnimationFrame(() => setTimeout(() => (open.shownAt ??= performance.now()), 0));
  }).observe(document, { childList: true, subtree: true, characterData: true });
  addEventListener(
    'keydown',
    (e) => {
      const start = e.timeStamp;
      requestAnimationFrame(() => setTimeout(() => took.push(performance.now() - start), 0));
    },
    { capture: true },
  );
}

let browser;
let app;
const watchdog = startWatchdog(WATCHDOG_MS, () => Promise.allSettled([browser?.close(), app?.close()]), 1);

let ok = true;
try {
  app = await startApp(OUT_DIR);
  const { wallet, server } = app;
  const userId = userIdByEmail(wallet.db, demoUser.email);
  if (userId === undefined) throw new Error(`no demo user ${demoUser.email}`);
  wallet.db.prepare('DELETE FROM transactions WHERE user_id = ?').run(userId);
  addTransactions(wallet.db, userId, history(Date.now()));

  browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_FLAGS });
  console.log(
    `Chromium ${browser.version()}, CPU slowed ${CPU_SLOWDOWN}×, ${RECORDS} records over ${DAYS} days`,
  );
  const context = await browser.newContext(PHONE);
  await context.addInitScript(watchKeys);
  const page = await context.newPage();
  page.on('pageerror', (e) => console.log(`  page error: ${e.message}`));
  await signIn(page, server.url);
  await page.getByRole('button', { name: 'See All' }).click();
  const historyScreen = page.locator('[data-screen="Transactions"][data-status="live"]');
  await historyScreen
    .getByRole('list', { name: 'Transaction history' })
    .getByRole('listitem')
    .first()
    .waitFor();

  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const screen = page.locator('[data-screen="FindExport"][data-status="live"]');
  await historyScreen.getByRole('button', { name: 'Find and export' }).click();
  const count = screen.getByRole('status');
  await count
    .filter({ hasText: `${RECORDS.toLocaleString('en-US')} transactions` })
    .waitFor({ timeout: 30_000 });
  const open = await page.evaluate(() => window.__findOpen);
  const openMs = open.shownAt - open.tappedAt;
  await sleep(1500);

  const field = screen.getByLabel('Phone, account or amount');
  await field.focus();
  const rounds = [];
  let counts = [];
  let took = [];
  const press = async (key) => {
    const before = await page.evaluate(() => window.__findBench.length);
    await page.keyboard.press(key);
    await sleep(400);
    const after = await page.evaluate(() => [...window.__findBench]);
    if (after.length !== before + 1)
      throw new Error(`the key ${key} was measured ${after.length - before} times`);
    took.push(after[before]);
    counts.push(await count.textContent());
  };
  for (let round = 0; round < ROUNDS; round++) {
    counts = [];
    took = [];
    for (const key of TYPED) await press(key);
    for (let i = 0; i < BACKSPACES; i++) await press('Backspace');
    await field.fill('');
    await sleep(400);
    for (const key of WORD) await press(key);
    await field.fill('');
    await sleep(400);
    rounds.push(took);
  }
  if (process.env.FIND_BENCH_EVENTS) {
    const events = await page.evaluate(() => window.__findEvents);
    for (const e of events)
      console.log(`    ${e.name}: ${e.duration} ms, handlers ${e.handlers.toFixed(1)} ms`);
  }
  const keys = rounds[0].length;
  // Each key's median over the rounds: one round that meets another helper's work (or the home's
  // poll beneath) does not decide it, a key that is slow every time does.
  const perKey = rounds[0].map((_, k) => median(rounds.map((r) => r[k])));
  const all = rounds.flat();
  console.log(`  found after each key: ${counts.join(' · ')}`);
  console.log(
    `  opening Find and export over ${RECORDS} records: ${ms(openMs)} (tap to the frame that shows the count; no bound)`,
  );
  for (const [i, r] of rounds.entries())
    console.log(
      `  round ${i + 1}, keystroke to the redrawn list: ${r.map((t) => t.toFixed(0)).join(' ')} ms`,
    );
  console.log(
    `  ${keys} keys × ${ROUNDS} rounds: median ${ms(median(all))}, slowest of all ${ms(Math.max(...all))}`,
  );
  ok = bound(
    'slowest key (its median over the rounds), keystroke to the redrawn list at 4× CPU',
    Math.max(...perKey),
    '<=',
    KEYSTROKE_BOUND_MS,
    ms,
  );
} catch (error) {
  console.error(error);
  ok = false;
} finally {
  clearTimeout(watchdog);
  await Promise.allSettled([browser?.close(), app?.close()]);
}
process.exit(ok ? 0 : 1);
