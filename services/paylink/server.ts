// The stand-in payment link site: `<site>/<percent-encoded e-mail>` names a wallet's holder and lets
// a visitor who signs in with their own wallet account pay them, through the wallet service.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { walletEmail } from '../../src/rules/email.ts';
import { HttpError, readBody, sendBody } from '../http-util.ts';
import {
  type LinkPaths,
  type PageView,
  type Person,
  renderPage,
  STYLE_PATH,
  styles,
  TRANSFER_CURRENCIES,
} from './pages.ts';
import {
  DEFAULT_SESSION_LIMITS,
  randomId,
  rememberPayment,
  type Session,
  type SessionLimits,
  SessionStore,
  sameSecret,
} from './sessions.ts';
import {
  type Fetch,
  WalletClient,
  type WalletReply,
  WalletUnreachable,
  walletSays,
} from './wallet-client.ts';

export interface PaylinkSiteOptions {
  port?: number;
  host?: string;
  /** The wallet service's base address, reached from this process. */
  walletUrl: string;
  /** The site's base address as the app builds links on it; its path, if any, prefixes every page. */
  publicUrl?: string;
  now?: () => number;
  sessions?: Partial<SessionLimits>;
  /** Payee lookups one visitor address may make per minute. */
  lookupsPerMinute?: number;
  /** For errors only; never handed a body, a password, a PIN or a token. */
  log?: (line: string) => void;
  /** How the wallet is called; tests watch its replies through this. */
  fetch?: Fetch;
}

export interface PaylinkSite {
  url: string;
  port: number;
  close(): Promise<void>;
}

export const COOKIE = 'paylink_session';

// No script at all, one style sheet from here, forms that post only back here, never in a frame.
const PAGE_HEADERS = {
  'Content-Security-Policy':
    "default-src 'none'; style-src 'self'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
  'X-Frame-Options': 'DENY',
  'Cache-Control': 'no-store',
};

const FORM_TYPE = 'application/x-www-form-urlencoded';
const MAX_FORM_BYTES = 4096;

const EXPIRED: PageView = {
  kind: 'notice',
  title: 'This page has expired',
  text: 'The form was old or was not sent from this page. Open the payment link again.',
  back: true,
};
const NO_WALLET_TEXT = 'This payment link does not lead to a zelvo wallet.';
const UNREACHABLE: PageView = {
  kind: 'notice',
  title: 'The wallet service cannot be reached',
  text: 'Nothing was paid. Please try again in a moment.',
  back: true,
};

/** The wallet e-mail a link's one path segment names, in NFC; null when it names none. */
export function emailOfSegment(segment: string): string | null {
  let email: string;
  try {
    email = decodeURIComponent(segment);
  } catch {
    return null;
  }
  return walletEmail(email);
}

function cookieOf(req: IncomingMessage): string | undefined {
  const header = req.headers.cookie;
  if (header === undefined) return undefined;
  for (const part of header.split(';')) {
    const [name, ...value] = part.trim().split('=');
    if (name === COOKIE) return value.join('=');
  }
  return undefined;
}

/** A sliding count per visitor address, kept in memory. */
class Counter {
  private readonly hits = new Map<string, number[]>();
  constructor(
    private readonly max: number,
    private readonly windowMs: number,
  ) {}

  take(key: string, now: number): boolean {
    const recent = (this.hits.get(key) ?? []).filter((t) => now - t < this.windowMs);
    if (recent.length >= this.max) {
      this.hits.set(key, recent);
      return false;
    }
    recent.push(now);
    this.hits.set(key, recent);
    if (this.hits.size > 10_000) {
      for (const [k, times] of this.hits)
        if (times.every((t) => now - t >= this.windowMs)) this.hits.delete(k);
    }
    return true;
  }
}

interface Page {
  status: number;
  view?: PageView;
  redirect?: string;
  session?: Session;
  clearCookie?: boolean;
}

const group = (digits: string) => digits.replace(/\B(?=(\d{3})+(?!\d))/g, ',');

export async function startPaylinkSite(opts: PaylinkSiteOptions): Promise<PaylinkSite> {
  const host = opts.host ?? '127.0.0.1';
  const now = opts.now ?? Date.now;
  const log = opts.log ?? ((line: string) => console.error(line));
  const wallet = new WalletClient(opts.walletUrl.replace(/\/+$/, ''), opts.fetch);
  const store = new SessionStore({ ...DEFAULT_SESSION_LIMITS, ...opts.sessions }, now);
  const lookups = new Counter(opts.lookupsPerMinute ?? 60, 60 * 1000);
  let basePath = '';
  let publicOrigin = '';
  let secure = false;

  const cookieFor = (s: Session) =>
    `${COOKIE}=${s.id}; Path=${basePath}/; HttpOnly; SameSite=Strict; Max-Age=${store.maxAgeSeconds}${secure ? '; Secure' : ''}`;
  const clearedCookie = () =>
    `${COOKIE}=; Path=${basePath}/; HttpOnly; SameSite=Strict; Max-Age=0${secure ? '; Secure' : ''}`;

  /** A form post from a page of ours: not from another site, its session alive, its CSRF token right. */
  function formSession(req: IncomingMessage, form: URLSearchParams): Session | undefined {
    // Under no-referrer a browser sends our own form's Origin as "null"; Sec-Fetch-Site still tells.
    const site = req.headers['sec-fetch-site'];
    if (site !== undefined && site !== 'same-origin') return undefined;
    const origin = req.headers.origin;
    if (origin !== undefined && origin !== 'null') {
      const own = [publicOrigin, `${secure ? 'https' : 'http'}://${req.headers.host ?? ''}`];
      if (!own.includes(origin)) return undefined;
    }
    const session = store.get(cookieOf(req));
    const csrf = form.get('csrf');
    if (session === undefined || csrf === null || !sameSecret(csrf, session.csrf)) return undefined;
    return session;
  }

  async function readForm(req: IncomingMessage): Promise<URLSearchParams | null> {
    const type = (req.headers['content-type'] ?? '').split(';')[0]!.trim().toLowerCase();
    if (type !== FORM_TYPE) return null;
    return new URLSearchParams((await readBody(req, MAX_FORM_BYTES)).toString('utf8'));
  }

  async function payeeOf(req: IncomingMessage, email: string): Promise<Person | Page> {
    const address = (req.socket.remoteAddress ?? 'unknown').replace(/^::ffff:/, '');
    if (!lookups.take(address, now())) {
      return {
        status: 429,
        view: { kind: 'notice', title: 'Too many pages', text: 'Please wait a minute and try again.' },
      };
    }
    const reply = await wallet.payeeName(email);
    const name = reply.json?.name;
    if (reply.status === 200 && typeof name === 'string') return { name, email };
    if (reply.status === 404) {
      return {
        status: 404,
        view: {
          kind: 'notice',
          title: 'No such wallet',
          // In a left-to-right isolate (LRI, PDI): the page's text holds no markup.
          text: `No zelvo wallet has the address \u2066${email}\u2069.`,
        },
      };
    }
    if (reply.status === 429) {
      return {
        status: 429,
        view: { kind: 'notice', title: 'Too many pages', text: walletSays(reply, 'Please try again later.') },
      };
    }
    throw new WalletUnreachable(`payee lookup answered ${reply.status}`);
  }

  const payView = (
    payee: Person,
    session: Session,
    extra: Partial<Extract<PageView, { kind: 'pay' }>> = {},
  ) => {
    const view: PageView = { kind: 'pay', payee, csrf: session.csrf, ...extra };
    if (session.wallet !== undefined) {
      view.payer = { name: session.wallet.name, email: session.wallet.email };
      view.paymentId = randomId();
    }
    return view;
  };

  async function showLink(req: IncomingMessage, email: string): Promise<Page> {
    const payee = await payeeOf(req, email);
    if ('status' in payee) return payee;
    const session = store.get(cookieOf(req)) ?? store.create();
    return { status: 200, view: payView(payee, session), session };
  }

  async function signIn(req: IncomingMessage, email: string, linkPath: string): Promise<Page> {
    const form = await readForm(req);
    if (form === null) return { status: 415, view: EXPIRED };
    const session = formSession(req, form);
    if (session === undefined) return { status: 403, view: EXPIRED };
    const payee = await payeeOf(req, email);
    if ('status' in payee) return payee;
    const login = form.get('email') ?? '';
    const password = form.get('password') ?? '';
    if (login.trim() === '' || password === '') {
      return {
        status: 400,
        view: payView(payee, session, {
          error: 'Type your e-mail address and password.',
          typed: { email: login },
        }),
      };
    }
    const reply = await wallet.login(login, password);
    const token = reply.json?.token;
    const user = reply.json?.user as Record<string, unknown> | undefined;
    if (reply.status !== 200 || typeof token !== 'string' || typeof user !== 'object' || user === null) {
      if (reply.status >= 500) throw new WalletUnreachable(`login answered ${reply.status}`);
      return {
        status: reply.status === 200 ? 502 : reply.status,
        view: payView(payee, session, {
          error: walletSays(reply, 'The wallet service did not sign you in.'),
          typed: { email: login },
        }),
      };
    }
    const name = `${String(user.fname ?? '')} ${String(user.lname ?? '')}`.trim();
    const renewed = store.renew(session, { token, name, email: String(user.email ?? login) });
    return { status: 303, redirect: linkPath, session: renewed };
  }

  async function signOut(req: IncomingMessage, linkPath: string): Promise<Page> {
    const form = await readForm(req);
    if (form === null) return { status: 415, view: EXPIRED };
    const session = formSession(req, form);
    if (session === undefined) return { status: 403, view: EXPIRED };
    store.drop(session);
    return { status: 303, redirect: linkPath, clearCookie: true };
  }

  /** Confirms the PIN, then pays; the wallet's own words when it refuses. */
  async function payOnce(
    session: Session,
    payee: Person,
    currency: string,
    digits: string,
    pin: string,
  ): Promise<Page> {
    const signedIn = session.wallet;
    if (signedIn === undefined) return { status: 403, view: EXPIRED };
    const typed = { currency, amount: digits };
    const refused = (reply: WalletReply, fallback: string): Page => {
      if (reply.status >= 500) throw new WalletUnreachable(`payment step answered ${reply.status}`);
      if (reply.status === 401) {
        // The wallet ended this sign-in; the visitor signs in again.
        delete session.wallet;
        return {
          status: 401,
          view: payView(payee, session, { error: 'Your sign-in has ended. Please sign in again.' }),
        };
      }
      return {
        status: reply.status,
        view: payView(payee, session, { error: walletSays(reply, fallback), typed }),
      };
    };
    const confirmed = await wallet.confirmPin(signedIn.token, pin);
    if (confirmed.status !== 200) return refused(confirmed, 'Check your pin and try again!');
    const paid = await wallet.walletToWallet(signedIn.token, digits, payee.email, currency);
    const message = paid.json?.message;
    if (paid.status !== 200) return refused(paid, 'The payment was not made.');
    return {
      status: 200,
      view: {
        kind: 'paid',
        payee,
        amount: `${currency} ${group(digits)}`,
        message: typeof message === 'string' ? message : 'Payment made.',
      },
    };
  }

  async function pay(req: IncomingMessage, email: string): Promise<Page> {
    const form = await readForm(req);
    if (form === null) return { status: 415, view: EXPIRED };
    const session = formSession(req, form);
    if (session === undefined) return { status: 403, view: EXPIRED };
    const payee = await payeeOf(req, email);
    if ('status' in payee) return payee;
    if (session.wallet === undefined) {
      return { status: 401, view: payView(payee, session, { error: 'Please sign in first.' }) };
    }
    const currency = form.get('currency') ?? '';
    const amount = (form.get('amount') ?? '').trim();
    const pin = form.get('pin') ?? '';
    const paymentId = form.get('payment') ?? '';
    const typed = { currency, amount };
    const problem = !TRANSFER_CURRENCIES.includes(currency as never)
      ? 'Choose a currency.'
      : !/^\d{1,12}$/.test(amount) || /^0+$/.test(amount)
        ? 'Type the amount as a whole number, like 1500.'
        : !/^\d{4}$/.test(pin)
          ? 'Your PIN is 4 digits.'
          : paymentId === ''
            ? 'Open the payment page again to pay.'
            : null;
    if (problem !== null) return { status: 400, view: payView(payee, session, { error: problem, typed }) };

    const earlier = session.payments.get(paymentId) as Promise<Page> | undefined;
    if (earlier !== undefined) return earlier;
    const digits = amount.replace(/^0+/, '');
    const outcome = session.queue.then(() => payOnce(session, payee, currency, digits, pin));
    session.queue = outcome.catch(() => undefined);
    rememberPayment(session, paymentId, outcome);
    return outcome;
  }

  async function route(req: IncomingMessage, path: string): Promise<Page | 'styles'> {
    const method = req.method === 'HEAD' ? 'GET' : (req.method ?? 'GET');
    if (path === STYLE_PATH && method === 'GET') return 'styles';
    if (path === '/' && method === 'GET') {
      return {
        status: 200,
        view: {
          kind: 'notice',
          title: 'Payment links',
          text: 'Open the payment link someone shared with you.',
        },
      };
    }
    const m = /^\/([^/]+)(?:\/(sign-in|pay|sign-out))?$/.exec(path);
    if (m === null) {
      return { status: 404, view: { kind: 'notice', title: 'Not found', text: 'There is no page here.' } };
    }
    const email = emailOfSegment(m[1]!);
    const action = m[2];
    const wanted = action === undefined ? 'GET' : 'POST';
    if (method !== wanted) {
      return { status: 405, view: { kind: 'notice', title: 'Not allowed', text: `Use ${wanted} here.` } };
    }
    if (email === null)
      return { status: 404, view: { kind: 'notice', title: 'No such wallet', text: NO_WALLET_TEXT } };
    const linkPath = `${basePath}/${encodeURIComponent(email)}`;
    if (action === undefined) return showLink(req, email);
    if (action === 'sign-in') return signIn(req, email, linkPath);
    if (action === 'sign-out') return signOut(req, linkPath);
    return pay(req, email);
  }

  function send(res: ServerResponse, page: Page, paths: LinkPaths) {
    const headers: Record<string, string> = { ...PAGE_HEADERS };
    if (page.session !== undefined) headers['Set-Cookie'] = cookieFor(page.session);
    else if (page.clearCookie) headers['Set-Cookie'] = clearedCookie();
    if (page.redirect !== undefined) {
      res.writeHead(page.status, { ...headers, Location: page.redirect, 'Content-Length': '0' });
      res.end();
      return;
    }
    const view = page.view ?? EXPIRED;
    // The payment form holds the CSRF token beside what the visitor typed: coded, its size would leak it.
    sendBody(
      res,
      page.status,
      { ...headers, 'Content-Type': 'text/html; charset=utf-8' },
      renderPage(paths, view),
      { compress: view.kind !== 'pay' },
    );
  }

  async function handle(req: IncomingMessage, res: ServerResponse) {
    const raw = (req.url ?? '/').split('?', 1)[0]!;
    const inSite = raw === basePath || raw.startsWith(`${basePath}/`);
    const path = inSite ? raw.slice(basePath.length) || '/' : null;
    const segment = path === null ? '' : (/^\/([^/]+)/.exec(path)?.[1] ?? '');
    const email = emailOfSegment(segment);
    const paths: LinkPaths = {
      base: basePath,
      link: email === null ? `${basePath}/` : `${basePath}/${encodeURIComponent(email)}`,
    };
    let page: Page | 'styles';
    try {
      page =
        path === null
          ? { status: 404, view: { kind: 'notice', title: 'Not found', text: 'There is no page here.' } }
          : await route(req, path);
    } catch (err) {
      if (err instanceof WalletUnreachable) {
        log(`payment link site: the wallet service failed: ${err.message}`);
        page = { status: 502, view: UNREACHABLE };
      } else if (err instanceof HttpError) {
        page = { status: err.status, view: EXPIRED };
      } else {
        log(`payment link site: ${req.method} failed: ${(err as Error).message}`);
        page = {
          status: 500,
          view: { kind: 'notice', title: 'Something went wrong', text: 'Nothing was paid.' },
        };
      }
    }
    if (res.headersSent || res.destroyed) return;
    if (page === 'styles') {
      sendBody(
        res,
        200,
        {
          'Content-Type': 'text/css; charset=utf-8',
          'Cache-Control': 'public, max-age=3600',
          'X-Content-Type-Options': 'nosniff',
        },
        styles,
      );
      return;
    }
    send(res, page, paths);
    if (!req.readableEnded) req.resume();
  }

  const server = createServer((req, res) => {
    void handle(req, res);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? 0, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const { port } = server.address() as AddressInfo;
  const url = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
  const publicUrl = new URL(opts.publicUrl ?? url);
  basePath = publicUrl.pathname.replace(/\/+$/, '');
  publicOrigin = publicUrl.origin;
  secure = publicUrl.protocol === 'https:';

  let closing: Promise<void> | undefined;
  return {
    url: `${url}${basePath}`,
    port,
    close() {
      closing ??= new Promise<void>((resolve, reject) => {
        server.close((err) => (err ? reject(err) : resolve()));
        server.closeAllConnections();
      });
      return closing;
    },
  };
}
