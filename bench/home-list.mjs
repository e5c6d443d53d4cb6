// `npm run bench`: the home's transaction list against a 50,000-record history (a merchant's or an
// agent's wallet) on a slowed-down CPU: first draw, main-thread tasks per refresh, rows kept in the DOM,
// heap over many refreshes, bytes per poll, and the history screen's first row after the tap that opens it.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { demoUser, signIn, startApp } from './app.mjs';
import { random, startWatchdog } from './lib.mjs';
import { PHONE } from './phone.mjs';

const repo = fileURLToPath(new URL('..', import.meta.url));
process.chdir(repo);

const OUT_DIR = 'dist-bench-home';
const CPU_SLOWDOWN = 4;
const REFRESH_MS = 1000;
const RECORDS = 50_000;
const DAYS = 60;
const FIRST_DRAW_RUNS = 5;
const TRACED_REFRESHES = 5;
const HEAP_REFRESHES = 60;
const TASK_BOUND_MS = 50;
const NEW_RECORD_TASK_BOUND_MS = 50;
const FIRST_ROW_BOUND_MS = 250;
const FIRST_ROW_TASK_BOUND_MS = 100;
const HISTORY_ROW_BOUND_MS = 300;
const CHANGED_WIRE_BOUND = 700 * 1024;
const ROWS_BOUND = 200;
const HEAP_BOUND_PCT = 10;
// The whole run stays inside about five minutes; past this it gives up rather than hang.
const WATCHDOG_MS = 330_000;
const LIST = '[role="list"][aria-label="Recent transactions"]';
const HISTORY_LIST = '[role="list"][aria-label="Transaction history"]';
const TRACE_CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline'];
// The diagnostic refresh also shows Blink's own work and samples the JS.
const DIAGNOSTIC_CATEGORIES = [
  ...TRACE_CATEGORIES,
  'toplevel',
  'blink',
  'loading',
  'v8',
  'disabled-by-default-v8.cpu_profiler',
];
/**
 * A trace event under either name counts as one main-thread task.
 */
const TASK_NAMES = new Set(['RunTask', 'ThreadControllerImpl::RunTask']);

const { tsImport } = await import('tsx/esm/api');
const { addTransactions } = await tsImport('../services/ledger/balances.ts', import.meta.url);
const { userIdByEmail } = await tsImport('../services/wallet/db.ts', import.meta.url);
const { CHROMIUM_FLAGS, findChromium } = await tsImport('../tests/e2e/chromium.ts', import.meta.url);
const { chromium } = await import('@playwright/test');
const executablePath = findChromium();

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  // Null rather than NaN for no values, which ms prints as a dash.
  if (s.length === 0) return null;
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
const max = (xs) => (xs.length ? Math.max(...xs) : null);
const ms = (x) => (x === null || x === undefined ? '—' : `${x.toFixed(1)} ms`);
const sleep = (n) => new Promise((r) => setTimeout(r, n));

/**
 * Repeats act as weights: four entries in ten are KES, so about 40% of the records are.
 */
const CURRENCIES = ['KES', 'KES', 'KES', 'KES', 'UGX', 'TZS', 'USD', 'EUR', 'GBP', 'XOF'];
/**
 * The mixed spelling gives the list several forms of a finished status to deal with.
 */
const STATUSES = ['success', 'success', 'completed', 'Success', 'pending', 'failed'];
const ACTIONS = ['Deposit', 'Send to bank', 'Airtime', 'Mobile money', 'Wallet transfer', 'Exchange'];
const PHONES = [
  '+254722334455',
  '+254733221100',
  '+256772123456',
  '+12025550143',
  '+33612345678',
  '+221771234567',
];

/** Oldest first (ids follow time, and the service answers newest first). */
function history(now) {
  // The seed is fixed and each row draws in a set order. Adding or moving a call to next() changes
  // the rows after it, and figures from before and after no longer compare.
  const next = random(2026);
  const span = DAYS * 24 * 3600 * 1000;
  const rows = [];
  for (let i = 0; i < RECORDS; i++) {
    // Each record gets a slot of its own, about 8.6 minutes wide, and moves by at most 0.9 of it,
    // so times rise with i. The span stops five minutes short of now, which leaves the records
    // added later as the newest.
    const at = now - span + Math.floor(((i + next() * 0.9) / RECORDS) * (span - 5 * 60 * 1000));
    const currency = CURRENCIES[Math.floor(next() * CURRENCIES.length)];
    const units = Math.floor(next() * 50_000) + 1;
    // XOF has no minor unit, so it gets no cents. For the others, about 45% get 1 to 99 cents.
    const cents = currency !== 'XOF' && next() < 0.45 ? Math.floor(next() * 99) + 1 : 0;
    const sign = next() < 0.7 ? -1 : 1;
    // 1,234 units and 50 cents become 123450 in minor units, while 1,234 XOF stays 1234. About
    // seven in ten amounts are negative.
    const amountMinor = sign * (currency === 'XOF' ? units : units * 100 + cents);
    // Nineteen characters end at the seconds, which cuts off the milliseconds and the Z.
    const stamp = new Date(at).toISOString().slice(0, 19);
    // Some older rows carry no zone, and a few whole amounts are written with decimals, as the service has.
    const createdAt = i < RECORDS / 10 && next() < 0.5 ? stamp : `${stamp}Z`;
    const row = {
      createdAt,
      amountMinor,
      currency,
      status: STATUSES[Math.floor(next() * STATUSES.length)],
      action: ACTIONS[Math.floor(next() * ACTIONS.length)],
      phone: PHONES[Math.floor(next() * PHONES.length)],
    };
    // Applies to about a tenth of the amounts that have no cents.
    if (cents === 0 && currency !== 'XOF' && next() < 0.1) row.whole = false;
    rows.push(row);
  }
  return rows;
}

let newRecords = 0;
let lastNewPhone = '';
/**
 * Each call gives a new phone number and amount: the first is +254700000001 with 1125 minor units.
 * The phone is kept in lastNewPhone so the bench can look for that row in the page afterwards.
 */
function oneNewRecord(now) {
  newRecords++;
  lastNewPhone = `+2547000${String(newRecords).padStart(5, '0')}`;
  return {
    createdAt: `${new Date(now).toISOString().slice(0, 19)}Z`,
    amountMinor: 1000 + newRecords * 100 + 25,
    currency: 'KES',
    status: 'success',
    action: 'Wallet transfer',
    phone: lastNewPhone,
  };
}

/** Records, in the page, when the home and its first row reach the DOM and the most rows seen at once. */
function watchPage([list, historyList]) {
  const seen = {
    shellAt: null,
    firstRowAt: null,
    maxRows: 0,
    longTasks: [],
    charsRead: 0,
    historyTapAt: null,
    historyRowAt: null,
    firstReadAt: null,
  };
  // The tap that opens the history: its event's own time, so the wait for the click handler counts too.
  document.addEventListener(
    'click',
    (e) => {
      if (e.target instanceof Element && e.target.closest('button')?.textContent?.trim() === 'See All') {
        seen.historyTapAt = e.timeStamp;
        seen.historyRowAt = null;
      }
    },
    true,
  );
  window.__homeBench = seen;
  // Tasks over 50 ms, as the page itself sees them, to find the longest on the way to the first row.
  const takeTasks = (entries) => {
    for (const t of entries) seen.longTasks.push({ start: t.startTime, end: t.startTime + t.duration });
  };
  const tasks = new PerformanceObserver((l) => takeTasks(l.getEntries()));
  tasks.observe({ type: 'longtask', buffered: true });
  // The feed marks each reading of a reply with the characters it read.
  const takeMarks = (entries) => {
    for (const m of entries) {
      if (m.name !== 'transactions read') continue;
      seen.charsRead += Number(m.detail) || 0;
      seen.firstReadAt ??= m.startTime;
    }
  };
  const marks = new PerformanceObserver((l) => takeMarks(l.getEntries()));
  marks.observe({ type: 'mark' });
  // Observers are told late while the page is busy: the bench takes what is pending before it reads.
  window.__homeBenchNow = () => {
    takeTasks(tasks.takeRecords());
    takeMarks(marks.takeRecords());
    return seen;
  };
  const check = () => {
    if (
      seen.historyTapAt !== null &&
      seen.historyRowAt === null &&
      document.querySelector(`${historyList} [role="listitem"]`)
    ) {
      seen.historyRowAt = performance.now();
    }
    if (seen.shellAt === null && document.querySelector('[data-screen="Bottomnav"]')) {
      seen.shellAt = performance.now();
    }
    if (seen.firstRowAt === null) {
      // Until the first row, only this one cheap look: the count below would weigh on what it measures.
      if (!document.querySelector(`${list} [role="listitem"]`)) return;
      seen.firstRowAt = performance.now();
    }
    const rows = document.querySelectorAll('[role="listitem"]').length;
    if (rows > seen.maxRows) seen.maxRows = rows;
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true });
}

/**
 * The page's dedicated workers (the long lists' GETs are made in one) as DevTools sessions of their own:
 * their requests are not the page's, and the CPU slow-down is set on each as on the page.
 */
function followWorkers(cdp) {
  const sessions = new Set();
  const listeners = new Map();
  const replies = new Map();
  let lastId = 0;
  let network;
  const sendTo = (sessionId, method, params = {}) =>
    new Promise((resolve) => {
      const id = ++lastId;
      replies.set(id, resolve);
      cdp
        .send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id, method, params }) })
        .catch(() => resolve(undefined));
    });
  cdp.on('Target.attachedToTarget', async ({ sessionId, targetInfo }) => {
    if (targetInfo.type !== 'worker') return;
    sessions.add(sessionId);
    await sendTo(sessionId, 'Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    if (network) await sendTo(sessionId, 'Network.enable', network);
  });
  cdp.on('Target.detachedFromTarget', ({ sessionId }) => sessions.delete(sessionId));
  cdp.on('Target.receivedMessageFromTarget', ({ message }) => {
    const m = JSON.parse(message);
    if (m.id !== undefined) {
      replies.get(m.id)?.(m.result);
      replies.delete(m.id);
    } else for (const fn of listeners.get(m.method) ?? []) fn(m.params);
  });
  return {
    start: () =>
      cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: false, flatten: false }),
    on(method, fn) {
      listeners.set(method, [...(listeners.get(method) ?? []), fn]);
    },
    async enableNetwork(params) {
      network = params;
      await Promise.all([...sessions].map((id) => sendTo(id, 'Network.enable', params)));
    },
  };
}

/** Every request the page and its workers make, as the network saw it (a revalidation shows its 304 here). */
function recordNetwork(cdp, workers) {
  const byId = new Map();
  const waiters = new Set();
  let sent = 0;
  const get = (id) => {
    let r = byId.get(id);
    if (!r) {
      r = { id, url: '', path: '', method: '', type: '', seq: 0, done: false };
      byId.set(id, r);
    }
    return r;
  };
  const notify = () => {
    for (const w of waiters) {
      const hit = [...byId.values()].find((r) => r.done && w.test(r));
      if (hit) {
        waiters.delete(w);
        clearTimeout(w.timer);
        w.resolve(hit);
      }
    }
  };
  const on = (method, fn) => {
    cdp.on(method, fn);
    workers.on(method, fn);
  };
  on('Network.requestWillBeSent', (e) => {
    const r = get(e.requestId);
    r.url = e.request.url;
    r.path = new URL(e.request.url).pathname;
    r.method = e.request.method;
    r.type = e.type ?? '';
    r.seq = ++sent;
  });
  on('Network.responseReceived', (e) => {
    const r = get(e.requestId);
    r.status = e.response.status;
    r.fromDiskCache = e.response.fromDiskCache === true;
    r.etag = e.response.headers.etag ?? e.response.headers.ETag;
  });
  on('Network.responseReceivedExtraInfo', (e) => {
    get(e.requestId).wireStatus = e.statusCode;
  });
  on('Network.loadingFinished', (e) => {
    const r = get(e.requestId);
    r.bytes = e.encodedDataLength;
    r.done = true;
    // The raw status can come a moment after the request is finished; let it land first.
    setTimeout(notify, 20);
  });
  on('Network.loadingFailed', (e) => {
    const r = get(e.requestId);
    r.failed = e.errorText;
    r.done = true;
    setTimeout(notify, 20);
  });
  return {
    get sent() {
      return sent;
    },
    all: () => [...byId.values()],
    /** The first finished request that passes test, now or later. */
    waitFor(test, what, timeout = 20_000) {
      return new Promise((resolve, reject) => {
        const w = { test, resolve };
        w.timer = setTimeout(() => {
          waiters.delete(w);
          reject(new Error(`timed out waiting for ${what}`));
        }, timeout);
        waiters.add(w);
        notify();
      });
    },
  };
}

/**
 * The method test leaves out CORS preflights, which are OPTIONS requests to the same path.
 */
const isRefreshCall = (r, p) => r.method === 'GET' && r.path === p;

/** Lets the page finish what a reply started: its work queues ahead of this. */
async function settle(page, quietMs = 300) {
  // The animation frame lets pending rendering start, and the timer after it gives follow-up work
  // quietMs to run.
  await page.evaluate(
    (quiet) => new Promise((r) => requestAnimationFrame(() => setTimeout(r, quiet))),
    quietMs,
  );
}

async function startTrace(cdp, categories) {
  const events = [];
  const onData = (e) => {
    for (const ev of e.value) events.push(ev);
  };
  // ReportEvents delivers the trace through this event, so the listener has to be there before
  // tracing starts.
  cdp.on('Tracing.dataCollected', onData);
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: { recordMode: 'recordAsMuchAsPossible', includedCategories: categories },
  });
  return async () => {
    // Subscribed before Tracing.end is sent; otherwise the completion event could come before
    // anyone listens.
    const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
    await cdp.send('Tracing.end');
    // If completion does not come within 30 s, the events gathered so far are returned.
    await Promise.race([complete, sleep(30_000)]);
    cdp.off('Tracing.dataCollected', onData);
    return events;
  };
}

/** The renderer main thread of the app's page: pid and tid. */
function mainThread(events, appUrl) {
  // This event lists the frames with their process ids. The one without a parent whose URL begins
  // with the app's address is the page itself, which picks out its renderer among several.
  const started = events.find((e) => e.name === 'TracingStartedInBrowser');
  const frame = started?.args?.data?.frames?.find((f) => !f.parent && String(f.url).startsWith(appUrl));
  const mains = events.filter(
    (e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain',
  );
  const candidates = frame ? mains.filter((m) => m.pid === frame.processId) : mains;
  if (candidates.length === 0) return null;
  // Where more than one main thread is left, the one with the most tasks is taken as the page's.
  const taskCount = (m) =>
    events.filter((e) => e.pid === m.pid && e.tid === m.tid && TASK_NAMES.has(e.name)).length;
  const best = candidates.reduce((a, b) => (taskCount(b) > taskCount(a) ? b : a));
  return { pid: best.pid, tid: best.tid };
}

/**
 * Main-thread tasks from the one that sent the given request to the end of the trace, so the
 * tracing start itself is left out.
 */
function refreshTasks(events, appUrl, requestId, requestPath) {
  const main = mainThread(events, appUrl);
  if (main === null) return { error: 'no renderer main thread in the trace' };
  const onMain = (e) => e.pid === main.pid && e.tid === main.tid;
  const tasks = events
    .filter((e) => onMain(e) && e.ph === 'X' && TASK_NAMES.has(e.name) && typeof e.dur === 'number')
    .sort((a, b) => a.ts - b.ts);
  const sends = events.filter((e) => e.name === 'ResourceSendRequest');
  let send = sends.find((e) => e.args?.data?.requestId === requestId);
  let matched = 'request id';
  if (!send) {
    send = sends.find((e) => String(e.args?.data?.url ?? '').endsWith(requestPath));
    matched = 'url';
  }
  let from;
  if (send) {
    const sender = tasks.find((t) => t.ts <= send.ts && send.ts <= t.ts + t.dur);
    from = sender ? sender.ts : send.ts;
  } else {
    const timer = events.find((e) => onMain(e) && e.name === 'TimerFire');
    if (!timer) return { error: 'the refresh is not in the trace' };
    from = tasks.find((t) => t.ts <= timer.ts && timer.ts <= t.ts + t.dur)?.ts ?? timer.ts;
    matched = 'first timer';
  }
  // Starting the JS sampler is a task of its own, often the longest of the diagnostic refresh: not the app's.
  const profilerStarts = events.filter((e) => onMain(e) && e.name === 'CpuProfiler::StartProfiling');
  const inRange = tasks.filter(
    (t) => t.ts >= from && !profilerStarts.some((p) => p.ts >= t.ts && p.ts <= t.ts + t.dur),
  );
  // A task nested in another (a nested run loop) is part of its parent's time.
  const top = [];
  for (const t of inRange) {
    const last = top[top.length - 1];
    if (last && t.ts < last.ts + last.dur) continue;
    top.push(t);
  }
  const longest = top.reduce((a, b) => (b.dur > (a?.dur ?? -1) ? b : a), null);
  return {
    main,
    matched,
    count: top.length,
    busyMs: top.reduce((n, t) => n + t.dur, 0) / 1000,
    longest,
    longestMs: longest ? longest.dur / 1000 : 0,
    over50: top.filter((t) => t.dur > 50_000).length,
    onMain,
  };
}

/** Self time of each trace event inside one task, largest first. */
function breakdown(events, task, onMain) {
  const end = task.ts + task.dur;
  // Events with the same start are sorted longest first, so a parent goes on the stack before the
  // child that begins with it.
  const inside = events
    .filter((e) => onMain(e) && e.ph === 'X' && e !== task && e.ts >= task.ts && e.ts + (e.dur ?? 0) <= end)
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const self = new Map();
  // The stack holds the events open at the current time, with the task at the bottom. child adds
  // up the time of direct children, which is later taken off the parent's duration.
  const stack = [{ ev: task, child: 0 }];
  const pop = (until) => {
    // Closes the events that ended by the given time. The task at the bottom is not popped; its
    // remainder is worked out at the end.
    while (
      stack.length > 1 &&
      stack[stack.length - 1].ev.ts + (stack[stack.length - 1].ev.dur ?? 0) <= until
    ) {
      const { ev, child } = stack.pop();
      // A 100 ms task holding a 30 ms event that itself holds a 10 ms one gives 10 for the
      // innermost, 20 for the middle one and 70 for the task itself. Events of one name are added
      // together.
      self.set(ev.name, (self.get(ev.name) ?? 0) + (ev.dur ?? 0) - child);
    }
  };
  for (const e of inside) {
    pop(e.ts);
    // Charged to the direct parent alone; charging outer events too would subtract the same time
    // more than once.
    stack[stack.length - 1].child += e.dur ?? 0;
    stack.push({ ev: e, child: 0 });
  }
  // Closes what is still open, since no later event will do it.
  pop(Number.POSITIVE_INFINITY);
  const root = stack[0];
  self.set('(task itself)', (self.get('(task itself)') ?? 0) + task.dur - root.child);
  return [...self.entries()].sort((a, b) => b[1] - a[1]).map(([name, us]) => [name, us / 1000]);
}

/** Original positions for the built code, when the build's source maps can be read. */
async function sourceMapper(root, appUrl) {
  let SourceMapConsumer;
  try {
    ({ SourceMapConsumer } = await import('source-map-js'));
  } catch {
    // With null for a mapper, jsProfile falls back to positions in the built files.
    return null;
  }
  const consumers = new Map();
  return (url, line, column) => {
    if (!url.startsWith(appUrl)) return null;
    const file = path.join(root, new URL(url).pathname.replace(/^\/+/, ''));
    // Reading a map is slow, so each file is looked up once; null is remembered for a file without
    // one.
    if (!consumers.has(file)) {
      const map = `${file}.map`;
      consumers.set(
        file,
        existsSync(map) ? new SourceMapConsumer(JSON.parse(readFileSync(map, 'utf8'))) : null,
      );
    }
    const consumer = consumers.get(file);
    if (!consumer) return null;
    // The profiler counts lines from 0 and the source map library from 1, while both count columns
    // from 0.
    const pos = consumer.originalPositionFor({ line: line + 1, column });
    // Strips the steps up out of the build folder, so '../../src/App.tsx' reads 'src/App.tsx'.
    return pos.source
      ? { source: pos.source.replace(/^(\.\.\/)+/, ''), line: pos.line, name: pos.name }
      : null;
  };
}

/** Where the sampled JS time inside one task went: by original source file and by function. */
function jsProfile(events, task, mapPosition) {
  const profiles = new Map();
  // A first pass collects the profile headers, so a chunk finds its profile even if it comes
  // earlier in the event list. The key joins process and profile id, as ids may repeat across
  // processes.
  for (const e of events) {
    if (e.name === 'Profile') {
      profiles.set(`${e.pid}:${e.id}`, { start: e.args.data.startTime, nodes: new Map(), samples: [] });
    }
  }
  for (const e of events) {
    if (e.name !== 'ProfileChunk') continue;
    const p = profiles.get(`${e.pid}:${e.id}`);
    const data = e.args?.data;
    if (!p || !data) continue;
    // Nodes arrive spread over the chunks, and a sample may point to a node from an earlier one,
    // so they gather in one map per profile.
    for (const n of data.cpuProfile?.nodes ?? []) p.nodes.set(n.id, n);
    const samples = data.cpuProfile?.samples ?? [];
    const deltas = data.timeDeltas ?? [];
    // Samples carry the time since the one before, so the clock goes on from the last sample of
    // the previous chunk. With a start of 1000 and deltas 5 and 120, the samples are at 1005 and
    // 1125.
    let t = p.samples.length ? p.samples[p.samples.length - 1].t : p.start;
    for (let i = 0; i < samples.length; i++) {
      t += deltas[i] ?? 0;
      p.samples.push({ t, node: samples[i] });
    }
  }
  const byFile = new Map();
  const byFunction = new Map();
  const end = task.ts + task.dur;
  let total = 0;
  for (const p of profiles.values()) {
    // Stops one short of the end: a sample weighs the time until the next one, and the last has no
    // next.
    for (let i = 0; i < p.samples.length - 1; i++) {
      const { t, node } = p.samples[i];
      if (t < task.ts || t >= end) continue;
      const weight = p.samples[i + 1].t - t;
      const frame = p.nodes.get(node)?.callFrame;
      if (!frame) continue;
      total += weight;
      // Entries without a URL, such as (program) or (garbage collector), are grouped under their
      // function name.
      let file = frame.url || frame.functionName || '(native)';
      let fn = frame.functionName || '(anonymous)';
      const pos = frame.url ? mapPosition?.(frame.url, frame.lineNumber, frame.columnNumber) : null;
      if (pos) {
        // Cuts everything before the last node_modules/, so a library groups under one short path
        // wherever it is installed.
        file = pos.source.replace(/^.*node_modules\//, 'node_modules/');
        fn = `${pos.name ?? fn} (${path.basename(pos.source)}:${pos.line})`;
      } else if (frame.url) {
        file = new URL(frame.url).pathname;
        // One is added to both numbers, so they count from 1 as editors do.
        fn = `${fn} (${path.basename(file)}:${frame.lineNumber + 1}:${frame.columnNumber + 1})`;
      }
      byFile.set(file, (byFile.get(file) ?? 0) + weight);
      byFunction.set(fn, (byFunction.get(fn) ?? 0) + weight);
    }
  }
  const top = (m, n) =>
    [...m.entries()]
      .sort((a, b) => b[1] - a[1])
      .slice(0, n)
      .map(([k, us]) => [k, us / 1000]);
  return { totalMs: total / 1000, files: top(byFile, 8), functions: top(byFunction, 10) };
}

async function newSession(browser, appUrl) {
  const context = await browser.newContext(PHONE);
  await context.addInitScript(watchPage, [LIST, HISTORY_LIST]);
  const page = await context.newPage();
  page.on('pageerror', (e) => console.log(`  page error: ${e.message}`));
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const workers = followWorkers(cdp);
  await workers.start();
  await signIn(page, appUrl);
  await page.waitForFunction(() => window.__homeBench?.firstRowAt != null, null, {
    timeout: 60_000,
    polling: 100,
  });
  // A long task still running when the first row lands is reported only once it ends.
  await settle(page, 100);
  const seen = await page.evaluate(() => window.__homeBenchNow());
  const onTheWay = seen.longTasks.filter((t) => t.end > seen.shellAt && t.start < seen.firstRowAt);
  // Where the wait goes: the list's request and reply as the page timed them, then its first reading.
  const call = await page.evaluate(() => {
    const r = performance
      .getEntriesByType('resource')
      .find((e) => new URL(e.name).pathname === '/transactions');
    return r ? { start: r.startTime, firstByte: r.responseStart, end: r.responseEnd } : null;
  });
  const after = (t) => (t === null || t === undefined ? '—' : `${(t - seen.shellAt).toFixed(0)}`);
  const phases = call
    ? `request ${after(call.start)}, first byte ${after(call.firstByte)}, last byte ${after(call.end)}, ` +
      `first reading ${after(seen.firstReadAt)} ms after the home`
    : '';
  const longestOnTheWay = onTheWay.reduce((m, t) => Math.max(m, t.end - t.start), 0);
  return {
    context,
    page,
    cdp,
    workers,
    firstDrawMs: seen.firstRowAt - seen.shellAt,
    longestOnTheWay,
    phases,
    charsRead: seen.charsRead,
  };
}

/** Taps "See All" on the home and waits for the history's first row: the time from the tap, in ms. */
async function historyFirstRow(page) {
  await settle(page, 300);
  await page.getByRole('button', { name: 'See All' }).click();
  await page.waitForFunction(() => window.__homeBench?.historyRowAt != null, null, {
    timeout: 60_000,
    polling: 100,
  });
  const seen = await page.evaluate(() => window.__homeBenchNow());
  return seen.historyRowAt - seen.historyTapAt;
}

const maxRows = async (page) => page.evaluate(() => window.__homeBench.maxRows);

async function heapUsed(cdp) {
  // Collecting first leaves out garbage that merely had not been freed yet, which would otherwise
  // swing the comparison.
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

/**
 * One traced refresh: waits for the page to be idle after a reply, starts the trace, optionally adds a
 * record, then waits for the next reply (or the first one carrying the record) and the work it causes.
 */
async function tracedRefresh({ page, cdp, network, appUrl, categories, addRecord }) {
  const before = network.sent;
  // A reply that has just finished leaves most of a refresh period free, so the trace can start in
  // the gap before the next request.
  await network.waitFor((r) => isRefreshCall(r, '/transactions') && r.seq > before, 'a refresh');
  await settle(page);
  const stop = await startTrace(cdp, categories);
  // Read after the trace has started and before the record goes in, so the target was sent while
  // tracing was on.
  const mark = network.sent;
  addRecord?.();
  let target;
  let events;
  try {
    target = await network.waitFor(
      (r) => isRefreshCall(r, '/transactions') && r.seq > mark,
      'the traced refresh',
    );
    // A request answered before the record went in is not the one we want.
    if (addRecord && target.wireStatus === 304) {
      const skipped = target.seq;
      target = await network.waitFor(
        (r) => isRefreshCall(r, '/transactions') && r.seq > skipped && r.wireStatus !== 304,
        'the refresh with the new record',
      );
    }
    // Keeps the trace running while the page parses the reply and redraws; stopping at the reply
    // would cut off the work to be measured.
    await settle(page, 400);
  } finally {
    // In a finally, so tracing is stopped in the browser even if waiting for the refresh timed
    // out.
    events = await stop();
  }
  return { target, events, tasks: refreshTasks(events, appUrl, target.id, '/transactions') };
}

function printBreakdown(label, run, mapPosition) {
  const { events, tasks } = run;
  // There is no longest task when the refresh was not found in the trace, and then there is
  // nothing to split.
  if (!tasks.longest) return;
  console.log(`  ${label}: longest task ${ms(tasks.longestMs)}; self time inside it by trace event:`);
  // JS counts under the event that ran it (FunctionCall, BlinkTaskState …); the samples below split it.
  for (const [name, t] of breakdown(events, tasks.longest, tasks.onMain).slice(0, 8)) {
    console.log(`    ${name.padEnd(34)} ${ms(t).padStart(10)}`);
  }
  const profile = jsProfile(events, tasks.longest, mapPosition);
  // Without samples inside the task, the table by trace event stands alone.
  if (profile.totalMs === 0) return;
  console.log(`    JS samples inside it: ${ms(profile.totalMs)}; by source:`);
  const named = (k) => (k === '(program)' ? '(program: browser work outside JS)' : k);
  for (const [file, t] of profile.files) console.log(`      ${named(file).padEnd(60)} ${ms(t).padStart(10)}`);
  console.log('    by function (self):');
  for (const [fn, t] of profile.functions) console.log(`      ${named(fn).padEnd(60)} ${ms(t).padStart(10)}`);
}

let browser;
let app;
let exitCode = 0;
const watchdog = startWatchdog(WATCHDOG_MS, () => Promise.allSettled([browser?.close(), app?.close()]), 1);

try {
  app = await startApp(OUT_DIR, {
    args: ['--sourcemap', 'hidden'],
    env: { VITE_HOME_REFRESH_MS: String(REFRESH_MS) },
  });
  const { root, server, wallet } = app;
  const userId = userIdByEmail(wallet.db, demoUser.email);
  if (userId === undefined) throw new Error(`no demo user ${demoUser.email}`);
  wallet.db.prepare('DELETE FROM transactions WHERE user_id = ?').run(userId);
  addTransactions(wallet.db, userId, history(Date.now()));
  const mapPosition = await sourceMapper(root, server.url);

  browser = await chromium.launch({ executablePath, args: CHROMIUM_FLAGS });
  console.log(
    `Chromium ${browser.version()}, app at ${server.url}, wallet at ${wallet.url}, CPU slowed ${CPU_SLOWDOWN}×, ` +
      `${RECORDS} records over ${DAYS} days`,
  );

  // 1. First draw, fresh context each run; the last one stays open for the rest.
  console.log('\n1. First draw of the list (home in the DOM → first row in the DOM):');
  const firstDraws = [];
  const onTheWay = [];
  const historyRows = [];
  let rowsSeen = 0;
  let session;
  for (let i = 0; i < FIRST_DRAW_RUNS; i++) {
    session = await newSession(browser, server.url);
    firstDraws.push(session.firstDrawMs);
    onTheWay.push(session.longestOnTheWay);
    const longest = session.longestOnTheWay > 0 ? ms(session.longestOnTheWay) : 'none over 50 ms';
    console.log(
      `  run ${i + 1}: ${ms(session.firstDrawMs)}; longest task on the way ${longest}; ` +
        `${session.charsRead} characters read so far`,
    );
    if (session.phases) console.log(`    ${session.phases}`);
    if (i < FIRST_DRAW_RUNS - 1) {
      rowsSeen = Math.max(rowsSeen, await maxRows(session.page));
      // The history is opened in each context but the last, whose home goes on polling below.
      historyRows.push(await historyFirstRow(session.page));
      await session.context.close();
    }
  }
  const firstDraw = median(firstDraws);
  console.log(`  median: ${ms(firstDraw)}`);

  const { page, cdp, workers } = session;
  const network = recordNetwork(cdp, workers);
  // No body buffers: a DevTools session that keeps bodies decodes each 1.3 MB reply once more on the
  // main thread, which would be counted as the app's time.
  const buffers = { maxTotalBufferSize: 0, maxResourceBufferSize: 0 };
  await Promise.all([cdp.send('Network.enable', buffers), workers.enableNetwork(buffers)]);

  // 4a. Heap after the first refresh once the whole list is in (it is read a part at a time after its
  // first rows; weighed earlier, the rest of the first reading would count as growth).
  const wholeAfter = Date.now();
  await page.waitForFunction(
    ([list, records]) =>
      Number(document.querySelector(`${list} [role="listitem"]`)?.getAttribute('aria-setsize')) >= records,
    [LIST, RECORDS],
    { timeout: 60_000, polling: 200 },
  );
  console.log(
    `  the whole list was in ${((Date.now() - wholeAfter) / 1000).toFixed(1)} s after the last first row`,
  );
  const firstRefresh = await network.waitFor((r) => isRefreshCall(r, '/transactions'), 'the first refresh');
  await settle(page);
  const heapBefore = await heapUsed(cdp);

  // 5. Bytes on the wire for one unchanged refresh.
  const wireMark = network.sent;
  // Asks for a request sent after the mark, so its bytes belong to a refresh that began after the
  // heap was read.
  const wireTx = await network.waitFor(
    (r) => isRefreshCall(r, '/transactions') && r.seq > wireMark,
    'the refresh to weigh',
  );
  // Uses the same mark as the list call, so both belong to what was sent from that point on.
  const wireBalance = await network.waitFor(
    (r) => isRefreshCall(r, '/checkbalance') && r.seq > wireMark,
    'the balance call to weigh',
  );
  await settle(page, 50);
  // Whatever else was sent up to the later of the two calls, such as a CORS preflight, counts
  // towards the cost of the refresh.
  const wireExtra = network
    .all()
    .filter(
      (r) =>
        r.seq > wireMark &&
        r.seq <= Math.max(wireTx.seq, wireBalance.seq) &&
        r !== wireTx &&
        r !== wireBalance &&
        r.path !== '',
    );

  // 2a. Unchanged refreshes, traced.
  console.log('\n2. Longest main-thread task in one refresh (trace, renderer main thread):');
  // Taken before the traced refreshes, so the difference afterwards is what they alone made the
  // page read.
  const charsBefore = await page.evaluate(() => window.__homeBenchNow().charsRead);
  const unchanged = [];
  for (let i = 0; i < TRACED_REFRESHES; i++) {
    unchanged.push(
      await tracedRefresh({ page, cdp, network, appUrl: server.url, categories: TRACE_CATEGORIES }),
    );
  }
  for (const [i, run] of unchanged.entries()) {
    const t = run.tasks;
    console.log(
      `  unchanged #${i + 1}: longest ${ms(t.longestMs)}, ${t.count} tasks, busy ${ms(t.busyMs)}, ` +
        `wire ${run.target.wireStatus ?? run.target.status}${t.matched === 'request id' ? '' : ` (refresh found by ${t.matched})`}`,
    );
  }
  // Reads through __homeBenchNow, which first collects marks not yet delivered; a plain read could
  // miss the last ones and show 0 too easily.
  const unchangedChars = (await page.evaluate(() => window.__homeBenchNow().charsRead)) - charsBefore;
  const unchangedMs = unchanged.map((r) => r.tasks.longestMs);
  console.log(`  unchanged: max ${ms(max(unchangedMs))}, median ${ms(median(unchangedMs))}`);

  // 4b. Heap after 60 refreshes of the same list.
  const heapMark = firstRefresh.seq;
  // Counts from the first refresh, so the weighed and traced ones are already among the 60 and the
  // wait below is shorter than a minute.
  const refreshesSince = () =>
    network.all().filter((r) => isRefreshCall(r, '/transactions') && r.done && r.seq > heapMark).length;
  // A 200 on the wire means a full list was sent again, and heap growth then could not be put down
  // to polling the same list.
  const changedSince = () =>
    network
      .all()
      .filter((r) => isRefreshCall(r, '/transactions') && r.done && r.seq > heapMark && r.wireStatus === 200)
      .length;
  while (refreshesSince() < HEAP_REFRESHES) await sleep(200);
  await settle(page);
  // Measured before any new record goes in, so both heap readings are for the same list.
  const heapAfter = await heapUsed(cdp);
  // Counted again after the wait, since more refreshes may have finished meanwhile; the report
  // gives this number rather than 60.
  const heapRefreshes = refreshesSince();
  const heapChanged = changedSince();

  // 2b. One new record at the top before each refresh, traced.
  const changed = [];
  for (let i = 0; i < TRACED_REFRESHES; i++) {
    changed.push(
      await tracedRefresh({
        page,
        cdp,
        network,
        appUrl: server.url,
        categories: TRACE_CATEGORIES,
        // Written straight into the service's database, so the page learns of it through its next
        // poll and no request of its own is added to the trace.
        addRecord: () => addTransactions(wallet.db, userId, [oneNewRecord(Date.now())]),
      }),
    );
  }
  for (const [i, run] of changed.entries()) {
    const t = run.tasks;
    console.log(
      `  one new record #${i + 1}: longest ${ms(t.longestMs)}, ${t.count} tasks, busy ${ms(t.busyMs)}, ` +
        `${t.over50} over 50 ms, wire ${run.target.wireStatus ?? run.target.status}, ` +
        `${(run.target.bytes / 1024).toFixed(0)} KB${t.matched === 'request id' ? '' : ` (refresh found by ${t.matched})`}`,
    );
  }
  const changedMs = changed.map((r) => r.tasks.longestMs);
  console.log(`  one new record: max ${ms(max(changedMs))}, median ${ms(median(changedMs))}`);
  // Done before the extra traced refresh below, which may add another record and change
  // lastNewPhone, and before the list is scrolled away from the top. A missing list gives false.
  const newRowShown = await page.evaluate(
    ([list, phone]) => document.querySelector(list)?.textContent?.includes(phone) ?? false,
    [LIST, lastNewPhone],
  );

  // Where the time goes, from one more traced refresh of each kind with the JS sampler on (it slows
  // the page a little, so these are not among the figures above).
  const slowUnchanged = max(unchangedMs) > TASK_BOUND_MS;
  const slowChanged = max(changedMs) > NEW_RECORD_TASK_BOUND_MS;
  if (slowUnchanged || slowChanged)
    console.log('\n   Where the longest task goes (one extra traced refresh, JS sampler on):');
  if (slowUnchanged) {
    const run = await tracedRefresh({
      page,
      cdp,
      network,
      appUrl: server.url,
      categories: DIAGNOSTIC_CATEGORIES,
    });
    printBreakdown('unchanged refresh', run, mapPosition);
  }
  if (slowChanged) {
    const run = await tracedRefresh({
      page,
      cdp,
      network,
      appUrl: server.url,
      categories: DIAGNOSTIC_CATEGORIES,
      addRecord: () => addTransactions(wallet.db, userId, [oneNewRecord(Date.now())]),
    });
    printBreakdown('one new record', run, mapPosition);
  }

  // 3. Rows in the DOM, with the list scrolled to the middle and the bottom.
  const scrolled = [];
  // The second value is the share of the scrollable distance: 0.5 for the middle, 1 for the end.
  for (const [where, at] of [
    ['middle', 0.5],
    ['bottom', 1],
  ]) {
    await page.evaluate(
      ([list, to]) => {
        const scroller = document.querySelector(list).parentElement;
        // The farthest scroll position is the content height less the visible height. With 600,000
        // px of content in an 800 px window, the middle is at 299,600.
        scroller.scrollTop = (scroller.scrollHeight - scroller.clientHeight) * to;
      },
      [LIST, at],
    );
    // Gives the list half a second to draw the rows for its new position before they are counted.
    await settle(page, 500);
    const drawn = await page.evaluate((list) => {
      const rows = [...document.querySelectorAll(`${list} [role="listitem"]`)];
      // aria-posinset gives an entry's place in the whole list, so the smallest and largest show
      // which stretch is in the DOM.
      const at = rows.map((r) => Number(r.getAttribute('aria-posinset')));
      return {
        rows: document.querySelectorAll('[role="listitem"]').length,
        first: Math.min(...at),
        last: Math.max(...at),
        of: Number(rows[0]?.getAttribute('aria-setsize')),
      };
    }, LIST);
    scrolled.push(`${where}: ${drawn.rows} (entries ${drawn.first}–${drawn.last} of ${drawn.of})`);
  }
  // Takes in the last session, whose counter ran through the refreshes and the scrolling.
  rowsSeen = Math.max(rowsSeen, await maxRows(page));
  console.log(
    `\n3. Rows in the DOM: at most ${rowsSeen} at any time; scrolled to the ${scrolled.join(', ')}`,
  );

  // 6. The history, opened from the home's "See All": the last of five, after all of the above.
  historyRows.push(await historyFirstRow(page));
  console.log('\n6. The history\'s first row (the tap on "See All" → first row of "Transaction history"):');
  for (const [i, t] of historyRows.entries()) console.log(`  run ${i + 1}: ${ms(t)}`);
  const historyRow = median(historyRows);

  // Relative to the first reading: from 10.0 MB to 10.5 MB is +5.0%. A smaller heap gives a
  // negative figure.
  const heapPct = ((heapAfter - heapBefore) / heapBefore) * 100;
  console.log('\n4. JS heap (used, after a forced GC):');
  console.log(`  after the first refresh: ${(heapBefore / 1024 / 1024).toFixed(2)} MB`);
  console.log(
    `  after ${heapRefreshes} refreshes of the same list: ${(heapAfter / 1024 / 1024).toFixed(2)} MB ` +
      `(${heapPct >= 0 ? '+' : ''}${heapPct.toFixed(1)}%)`,
  );
  if (heapChanged > 0) console.log(`  note: ${heapChanged} of those replies carried a changed list`);

  console.log('\n5. Bytes over the wire for one unchanged refresh (encodedDataLength: headers and body):');
  const wireRows = [wireBalance, wireTx, ...wireExtra];
  for (const r of wireRows) {
    console.log(
      `  ${`${r.method} ${r.path}`.padEnd(22)} ${String(r.bytes ?? 0).padStart(7)} B, ` +
        `status on the wire ${r.wireStatus ?? '—'}, to the page ${r.status ?? '—'}` +
        `${r.fromDiskCache ? ', body from the HTTP cache' : ''}${r.type === 'Preflight' ? ' (CORS preflight)' : ''}`,
    );
  }
  // A request without a byte count, such as one that failed, adds 0.
  const wireTotal = wireRows.reduce((n, r) => n + (r.bytes ?? 0), 0);
  console.log(`  total: ${wireTotal} B`);

  const verdict = (ok) => (ok ? 'ok' : 'MISSED');
  const pass = (ok) => {
    if (!ok) exitCode = 1;
    return ok ? 'PASS' : 'FAIL';
  };
  const worstOnTheWay = max(onTheWay);
  const changedBytes = max(changed.map((r) => r.target.bytes ?? 0));
  const worstUnchanged = max(unchangedMs);
  const worstChanged = max(changedMs);
  const lines = [
    [
      `first row after the home appears (median of ${FIRST_DRAW_RUNS})`,
      ms(firstDraw),
      `bound ${FIRST_ROW_BOUND_MS} ms: ${pass(firstDraw <= FIRST_ROW_BOUND_MS)}`,
    ],
    [
      `longest task on the way to it (max of ${FIRST_DRAW_RUNS})`,
      worstOnTheWay > 0 ? ms(worstOnTheWay) : '≤ 50 ms',
      `bound ${FIRST_ROW_TASK_BOUND_MS} ms: ${pass(worstOnTheWay <= FIRST_ROW_TASK_BOUND_MS)}`,
    ],
    [
      'longest task, unchanged refresh (max of 5)',
      ms(worstUnchanged),
      `bound ${TASK_BOUND_MS} ms: ${pass(worstUnchanged <= TASK_BOUND_MS)}`,
    ],
    [
      `characters read in ${TRACED_REFRESHES} unchanged refreshes`,
      String(unchangedChars),
      `bound 0: ${pass(unchangedChars === 0)}`,
    ],
    [
      'bytes of a changed refresh (max of 5)',
      `${(changedBytes / 1024).toFixed(0)} KB`,
      `bound ${CHANGED_WIRE_BOUND / 1024} KB: ${pass(changedBytes <= CHANGED_WIRE_BOUND)}`,
    ],
    [
      'longest task, one new record (max of 5)',
      ms(worstChanged),
      `bound ${NEW_RECORD_TASK_BOUND_MS} ms: ${pass(worstChanged <= NEW_RECORD_TASK_BOUND_MS)}`,
    ],
    ['most rows in the DOM', String(rowsSeen), `bound < ${ROWS_BOUND}: ${verdict(rowsSeen < ROWS_BOUND)}`],
    [
      `JS heap change over ${heapRefreshes} refreshes`,
      `${heapPct >= 0 ? '+' : ''}${heapPct.toFixed(1)}%`,
      `bound within ${HEAP_BOUND_PCT}%: ${pass(Math.abs(heapPct) <= HEAP_BOUND_PCT)}`,
    ],
    [
      'bytes for one unchanged refresh',
      `${wireTotal} B`,
      `/transactions ${wireTx.wireStatus ?? '—'} on the wire: ${verdict(wireTx.wireStatus === 304)}`,
    ],
    [
      `history's first row after the tap (median of ${historyRows.length})`,
      ms(historyRow),
      `bound ${HISTORY_ROW_BOUND_MS} ms: ${pass(historyRow <= HISTORY_ROW_BOUND_MS)}`,
    ],
  ];
  console.log(`\nSummary (Chromium, CPU ${CPU_SLOWDOWN}× slower, ${RECORDS} records):`);
  for (const [what, value, bound] of lines)
    console.log(`  ${what.padEnd(50)} ${value.padStart(10)}  ${bound}`);
  if (!newRowShown) console.log('  warning: the last new record was not found in the list after its refresh');
} catch (err) {
  console.error(`bench failed: ${err instanceof Error ? (err.stack ?? err.message) : err}`);
  exitCode = 1;
} finally {
  clearTimeout(watchdog);
  await browser?.close();
  await app?.close();
}
process.exit(exitCode);
