// `node bench/paylink-visitors.mjs`: the payment link site's visitors, each on a loopback address of its
// own, against the wallet service at its own hash cost. One visitor's wrong passwords and two visitors'
// page views must leave the others (and the owner in the app) as they were. Prints each status, the
// wallet's answer to the site beside it, and exits non-zero when a bound fails.
import { randomBytes } from 'node:crypto';
import { request } from 'node:http';
import { fileURLToPath } from 'node:url';
import { bound } from './lib.mjs';

process.chdir(fileURLToPath(new URL('..', import.meta.url)));

const VISITOR_1 = '127.0.0.1';
const VISITOR_2 = '127.0.0.2';
const OWNER = '127.0.0.3';
const VIEWERS = ['127.0.0.4', '127.0.0.5'];
const THIRD_VIEWER = '127.0.0.6';
const WRONG_FOR_A = 21;
const WRONG_ELSEWHERE = 20;
const PAGE_VIEWS = 120;

const { tsImport } = await import('tsx/esm/api');
const { startWalletService } = await tsImport('../services/wallet/server.ts', import.meta.url);
const { startPaylinkSite } = await tsImport('../services/paylink/server.ts', import.meta.url);
const { demoUser, secondDemoUser } = await tsImport('../services/wallet/demo.ts', import.meta.url);

const A = { email: demoUser.email, password: demoUser.password };
const B = { email: secondDemoUser.email, password: secondDemoUser.password };
const linkOf = (email) => `/${encodeURIComponent(email)}`;

/** One request from a given local address; resolves with the status, headers and text, never rejects. */
function send(url, { method = 'GET', localAddress, headers = {}, body } = {}) {
  const target = new URL(url);
  return new Promise((resolve) => {
    const req = request(
      {
        host: target.hostname,
        port: target.port,
        path: target.pathname + target.search,
        method,
        localAddress,
        agent: false,
        headers: body === undefined ? headers : { ...headers, 'Content-Length': Buffer.byteLength(body) },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c) => {
          text += c;
        });
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, text }));
      },
    );
    req.on('error', (err) => resolve({ status: 0, headers: {}, text: err.message }));
    req.end(body);
  });
}

/** A browser on one address: its cookie, and the CSRF token of the last page it was shown. */
class Visitor {
  cookie = undefined;
  csrf = undefined;

  constructor(site, address) {
    this.site = site;
    this.address = address;
  }

  async go(path, init = {}) {
    const headers = { ...init.headers };
    if (this.cookie !== undefined) headers.Cookie = `paylink_session=${this.cookie}`;
    const res = await send(`${this.site.url}${path}`, { ...init, headers, localAddress: this.address });
    const set = [res.headers['set-cookie'] ?? []].flat()[0];
    const m = set === undefined ? null : /^paylink_session=([^;]*)/.exec(set);
    if (m) this.cookie = m[1] === '' ? undefined : m[1];
    const csrf = /name="csrf" value="([^"]*)"/.exec(res.text);
    if (csrf) this.csrf = csrf[1];
    return res.status;
  }

  view(link) {
    return this.go(link);
  }

  /** Opens the page first when it has no form of it yet, as a person would. */
  async signIn(link, who) {
    if (this.csrf === undefined) await this.view(link);
    const body = new URLSearchParams({ csrf: this.csrf ?? '', email: who.email, password: who.password });
    return this.go(`${link}/sign-in`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: body.toString(),
    });
  }
}

/** A wallet and a link site that share a hop secret, and the wallet's answers to the site by path. */
async function startBoth() {
  const hopSecret = randomBytes(32).toString('base64url');
  const wallet = await startWalletService({ seedDemo: true, hopSecret });
  const walletSaid = [];
  const site = await startPaylinkSite({
    walletUrl: wallet.url,
    hopSecret,
    log: () => {},
    fetch: async (input, init) => {
      const res = await fetch(input, init);
      walletSaid.push({ path: new URL(String(input)).pathname, status: res.status });
      return res;
    },
  });
  const lastWallet = (path) => walletSaid.filter((c) => c.path === path).at(-1)?.status;
  return { wallet, site, walletSaid, lastWallet, close: () => site.close().then(() => wallet.close()) };
}

const tally = (statuses) => {
  const counts = new Map();
  for (const s of statuses) counts.set(s, (counts.get(s) ?? 0) + 1);
  return [...counts].map(([s, n]) => `${s} ×${n}`).join(', ');
};

/**
 * A status against the one it should be. Success here is the lowest status either server answers
 * with (a failed sign-in is 4xx, never 200), so the bound is "at most"; no answer at all fails.
 */
const status = (label, got, want) => bound(label, got || null, '==', want);

const results = [];

console.log(
  'Starting the wallet service at its default hash cost and the link site (seeding takes a moment) …',
);
let both = await startBoth();
try {
  const { site, wallet, walletSaid, lastWallet } = both;
  const one = new Visitor(site, VISITOR_1);
  const two = new Visitor(site, VISITOR_2);

  /** The site's statuses for `n` sign-ins, and the wallet's answers to the ones the site passed on. */
  async function failures(n, who) {
    const site = [];
    const from = walletSaid.length;
    for (let i = 0; i < n; i++) site.push(await one.signIn(linkOf(A.email), who(i)));
    const wallet = walletSaid.slice(from).filter((c) => c.path === '/login');
    return `site ${tally(site)}; wallet ${tally(wallet.map((c) => c.status)) || 'not asked'}`;
  }
  const forA = await failures(WRONG_FOR_A, (i) => ({ ...A, password: `wrong-${i}` }));
  const elsewhere = await failures(WRONG_ELSEWHERE, (i) => ({
    email: `guess${i}@zelvo.test`,
    password: `wrong-${i}`,
  }));
  console.log(`\nVisitor 1 (${VISITOR_1}), on ${A.email}'s link page:`);
  console.log(`  ${WRONG_FOR_A} wrong passwords for ${A.email}: ${forA}`);
  console.log(`  then ${WRONG_ELSEWHERE} wrong passwords for other e-mails: ${elsewhere}`);

  const asB = await two.signIn(linkOf(A.email), B);
  const asBWallet = lastWallet('/login');
  const asA = await new Visitor(site, VISITOR_2).signIn(linkOf(B.email), A);
  const asAWallet = lastWallet('/login');
  const app = await send(`${wallet.url}/login`, {
    method: 'POST',
    localAddress: OWNER,
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(A),
  });
  console.log(`\nVisitor 2 (${VISITOR_2}) and the owner of ${A.email} (${OWNER}, in the app):`);
  results.push(
    status(`visitor 2 signs in as ${B.email}: the site's status`, asB, 303),
    status("  the wallet's answer to the site", asBWallet, 200),
    status(`visitor 2 signs in as ${A.email}: the site's status`, asA, 303),
    status("  the wallet's answer to the site", asAWallet, 200),
    status(`the owner's own sign-in in the app (/login as ${A.email})`, app.status, 200),
  );
} finally {
  await both.close();
}

both = await startBoth();
try {
  const { site, lastWallet } = both;
  const views = await Promise.all(
    VIEWERS.map(async (address) => {
      const viewer = new Visitor(site, address);
      const statuses = [];
      for (let i = 0; i < PAGE_VIEWS / VIEWERS.length; i++) statuses.push(await viewer.view(linkOf(B.email)));
      return statuses;
    }),
  );
  const third = await new Visitor(site, THIRD_VIEWER).view(linkOf(B.email));
  console.log(`\nPage views of ${B.email}'s link:`);
  for (const [i, statuses] of views.entries()) console.log(`  viewer ${VIEWERS[i]}: ${tally(statuses)}`);
  console.log(`  then a third viewer (${THIRD_VIEWER}): site ${third}, wallet ${lastWallet('/payee')}`);
  results.push(status("the third viewer's page", third, 200));
} finally {
  await both.close();
}

process.exitCode = results.every(Boolean) ? 0 : 1;
