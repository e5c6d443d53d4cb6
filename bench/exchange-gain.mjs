// What a round trip of exchanges pays back against what it took, in minor units of the currency it
// started from: first over every pair and a spread of amounts through the service's own conversion,
// then 100 of the best-paying round trips through a running wallet service. Every bound is 0.
import { performance } from 'node:perf_hooks';
import { bound } from './lib.mjs';

const { tsImport } = await import('tsx/esm/api');
const { CURRENCIES } = await tsImport('../services/ledger/currencies.ts', import.meta.url);
const { convertMinor } = await tsImport('../services/wallet/rates.ts', import.meta.url);
const { MAX_AMOUNT } = await tsImport('../services/wallet/payments.ts', import.meta.url);
const { EXCHANGE_LIMIT } = await tsImport('../services/wallet/exchange.ts', import.meta.url);
const { startWalletService } = await tsImport('../services/wallet/server.ts', import.meta.url);

/**
 * CURRENCIES maps each code to its number of decimal places, and this list of codes fixes the
 * order of the pairs, cycles and funding below.
 */
const CODES = Object.keys(CURRENCIES);
const PAIRS = CODES.flatMap((from) => CODES.filter((to) => to !== from).map((to) => [from, to]));
/**
 * MAX_AMOUNT is in whole units, so the ceiling in minor units depends on the currency: two decimal
 * places multiply it by 100, none leave it as it is.
 */
const maxMinor = (code) => MAX_AMOUNT * 10 ** CURRENCIES[code];

/** Every amount up to 2,000 minor units, a log-spaced sweep with its neighbours, and seeded random ones. */
function sweep(code) {
  const max = maxMinor(code);
  const out = new Set();
  for (let m = 1; m <= 2000; m++) out.add(m);
  // Steps of 1% round to the same integer many times while m is small; the Set drops those
  // repeats.
  for (let m = 1; m <= max; m *= 1.01) {
    const base = Math.round(m);
    // Rounding can change between adjacent amounts, so each point brings up to two neighbours on
    // either side, cut to the range 1 to max.
    for (let d = -2; d <= 2; d++) if (base + d >= 1 && base + d <= max) out.add(base + d);
  }
  // The fixed seed gives every run the same amounts, so a result can be reproduced.
  let s = 20260121;
  for (let i = 0; i < 20_000; i++) {
    s = (s * 1103515245 + 12345) % 2 ** 31;
    out.add(1 + Math.floor((s / 2 ** 31) * max));
  }
  // The 1% steps need not land on the maximum itself, so it is added outright.
  out.add(max);
  return [...out];
}

/**
 * Swept once per currency, because the pair and cycle loops read the same list many times.
 */
const AMOUNTS = Object.fromEntries(CODES.map((code) => [code, sweep(code)]));
const amountsFor = (code) => AMOUNTS[code];

const formatMinor = (n) => `${n} minor units`;

// ---- 1. The service's conversion, over every pair ----
console.log('Round trips through convertMinor, every ordered pair:');
let tried = 0;
let best = { gain: -Infinity };
const cycleBest = { gain: -Infinity };
/** The best-paying round trip of each pair that the service would carry out both ways. */
const candidates = new Map();
const t0 = performance.now();
for (const [from, to] of PAIRS) {
  const list = [];
  for (const minor of amountsFor(from)) {
    // The rounded result of the first conversion is the input of the second, just as the service
    // would be asked to exchange it.
    const there = convertMinor(minor, from, to);
    const back = convertMinor(there, to, from);
    const gain = back - minor;
    tried++;
    if (gain > best.gain) best = { gain, from, to, minor };
    // The credit becomes the amount of the return exchange, so it must be above zero and within
    // the other currency's maximum. Trips dropped here still count towards the best gain.
    if (there > 0 && back > 0 && there <= maxMinor(to)) list.push({ from, to, minor, there, back, gain });
  }
  // Largest gain first; among equal gains the larger amount leads. Only the first ten of each pair
  // are kept for the script.
  list.sort((a, b) => b.gain - a.gain || b.minor - a.minor);
  candidates.set(`${from}>${to}`, list.slice(0, 10));
}
for (const [a, b] of PAIRS) {
  for (const c of CODES.filter((c) => c !== a && c !== b)) {
    // Every 16th amount keeps the cycle search short; the sweep begins 1, 2, 3, so this takes 1,
    // 17, 33 and so on.
    for (const minor of amountsFor(a).filter((_, i) => i % 16 === 0)) {
      const gain = convertMinor(convertMinor(convertMinor(minor, a, b), b, c), c, a) - minor;
      if (gain > cycleBest.gain) Object.assign(cycleBest, { gain, path: `${a}>${b}>${c}>${a}`, minor });
    }
  }
}
const searchMs = performance.now() - t0;
console.log(
  `  ${tried} round trips over ${PAIRS.length} pairs and three-currency cycles in ${searchMs.toFixed(0)} ms;` +
    ` best round trip ${best.from} ${best.minor} -> ${best.to} -> ${best.from}, best cycle ${cycleBest.path} from ${cycleBest.minor}`,
);
const results = [
  bound('largest round-trip gain, any pair and amount', best.gain, '<=', 0, formatMinor),
  bound('largest three-currency cycle gain', cycleBest.gain, '<=', 0, formatMinor),
];

// ---- 2. 100 scripted round trips through a running service ----
const TRIPS = 100;
const script = [];
// Takes the best trip of every pair, then the second best, until there are 100. With 30 pairs of
// ten trips each, three rounds give 90 and the fourth adds the last 10.
for (let round = 0; script.length < TRIPS; round++) {
  let added = false;
  for (const list of candidates.values()) {
    if (list[round] && script.length < TRIPS) {
      script.push(list[round]);
      added = true;
    }
  }
  // A round that adds nothing means every list is used up; without this the loop would never end.
  if (!added) break;
}

/**
 * An object, so that the service's now() sees each later advance of t.
 */
const clock = { t: Date.UTC(2026, 0, 5, 9, 0, 0) };
// The limit lets an account make 30 exchanges a minute: the fake clock spaces them just far enough apart.
const spacingMs = Math.ceil(EXCHANGE_LIMIT.windowMs / EXCHANGE_LIMIT.max) + 1;
const svc = await startWalletService({
  now: () => clock.t,
  seedDemo: false,
  testHooks: true,
  hashCost: { passwordN: 2 ** 10, pinN: 2 ** 10 },
});
const amountText = (minor, code) => {
  const exp = CURRENCIES[code];
  // Without decimals the slices below would fail, since slice(0, -0) is empty.
  if (exp === 0) return `${minor}.0`;
  // Padding keeps a digit before the point: with two decimals, 5 becomes 005 and then 0.05.
  const digits = String(minor).padStart(exp + 1, '0');
  return `${digits.slice(0, -exp)}.${digits.slice(-exp)}`;
};
async function post(path, body, token) {
  const res = await fetch(svc.url + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: res.status, json: await res.json() };
}
async function balances(token) {
  const res = await fetch(`${svc.url}/allcurrencybalances`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  const text = await res.text();
  // Read as exact decimals into minor units, never through a float.
  const out = {};
  for (const [, code, value] of text.matchAll(/"([A-Z]{3})":(\d+(?:\.\d+)?)/g)) {
    const [whole, fraction = ''] = value.split('.');
    // With two decimals, 12.5 is padded to 12 and 50, which joins to 1250.
    out[code] = Number(whole + fraction.padEnd(CURRENCIES[code], '0'));
  }
  return out;
}

let failed = 0;
const net = Object.fromEntries(CODES.map((c) => [c, 0]));
let worstTrip = -Infinity;
let mismatches = 0;
let serviceMs = 0;
try {
  const account = {
    fname: 'Bench',
    lname: 'Trader',
    idno: '70809010',
    email: 'bench.trader@zelvo.test',
    phone: '+254733445566',
    password: 'Bench#Trade1',
    pin: '2468',
  };
  const reg = await post('/register', account);
  if (reg.status !== 200) throw new Error(`register: ${reg.status} ${JSON.stringify(reg.json)}`);
  for (const currency of CODES) {
    // Two fundings leave twice the largest amount a trip can take, so losses on earlier trips do
    // not leave the account short.
    for (let i = 0; i < 2; i++) {
      const f = await post('/test/fund', { email: account.email, currency, amount: MAX_AMOUNT });
      if (f.status !== 200) throw new Error(`fund: ${f.status} ${JSON.stringify(f.json)}`);
    }
  }
  const login = await post('/login', { email: account.email, password: account.password });
  const token = login.json.token;
  if (login.status !== 200 || typeof token !== 'string') throw new Error(`login: ${login.status}`);

  const exchange = async (minor, from, to) => {
    // Time moves before every exchange, both legs of a trip included; 30 per 60,000 ms gives a
    // spacing of 2,001 ms.
    clock.t += spacingMs;
    const res = await post(
      '/exchange-currencies',
      `{"amount":${amountText(minor, from)},"from_currency":"${from}","to_currency":"${to}"}`,
      token,
    );
    if (res.status !== 200)
      throw new Error(`exchange ${from}>${to}: ${res.status} ${JSON.stringify(res.json)}`);
  };
  const start = performance.now();
  for (const trip of script) {
    const before = await balances(token);
    await exchange(trip.minor, trip.from, trip.to);
    const mid = await balances(token);
    // The credit is read from the balances, and exactly that amount is sent back.
    const credit = mid[trip.to] - before[trip.to];
    await exchange(credit, trip.to, trip.from);
    const after = await balances(token);
    const gain = after[trip.from] - before[trip.from];
    // Either leg differing from the direct conversion counts the trip once.
    if (credit !== trip.there || gain !== trip.gain) mismatches++;
    // Kept per start currency, since minor units of different currencies cannot be added together.
    net[trip.from] += gain;
    worstTrip = Math.max(worstTrip, gain);
  }
  serviceMs = performance.now() - start;
} catch (error) {
  console.error(`  the scripted round trips stopped: ${error.message}`);
  // Null stands for no measurement, so the bounds below are not judged on a partial run.
  worstTrip = null;
  failed++;
} finally {
  await svc.close();
}
const perCurrency = CODES.filter((c) => net[c] !== 0)
  .map((c) => `${c} ${net[c]}`)
  .join(', ');
console.log(
  `\n${script.length} scripted round trips through the wallet service (${2 * script.length} exchanges, ${serviceMs.toFixed(0)} ms):`,
);
console.log(`  net per start currency, minor units: ${perCurrency || 'all 0'}`);
results.push(
  bound('largest gain of one round trip through the service', worstTrip, '<=', 0, formatMinor),
  bound(
    'largest net gain of 100 round trips, per start currency',
    worstTrip === null ? null : Math.max(...Object.values(net)),
    '<=',
    0,
    formatMinor,
  ),
  bound(
    'round trips where the service credited other than convertMinor',
    worstTrip === null ? null : mismatches,
    '<=',
    0,
  ),
);

// A stopped script fails the run by itself, whatever the bounds returned.
if (failed > 0 || results.some((ok) => !ok)) process.exit(1);
