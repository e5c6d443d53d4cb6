// What the link site does with each request: show a payee's page, sign a visitor in and out, and pay.
// Every handler answers with a Page, which routes.ts turns into the reply.
import type { IncomingMessage } from 'node:http';
import { emailOfLinkSegment } from '../../src/rules/email.ts';
import { readForm } from '../kit/body.ts';
import { socketAddress } from '../kit/caller.ts';
import { groupDigits } from '../kit/fields.ts';
import type { ServiceRequest } from '../kit/service.ts';
import { type PageView, type Person, TRANSFER_CURRENCIES } from './pages.ts';
import { randomId, rememberPayment, type Session, type SessionStore, sameSecret } from './sessions.ts';
import { type WalletClient, type WalletReply, WalletUnreachable, walletSays } from './wallet-client.ts';

export const COOKIE = 'paylink_session';

/** What the site keeps between requests. */
export interface Site {
  wallet: WalletClient;
  store: SessionStore;
  /** Payee lookups per visitor address. */
  lookups: Counter;
  /** Sign-in forms sent per visitor address. */
  signIns: Counter;
  now: () => number;
  /** For errors only; never handed a body, a password, a PIN or a token. */
  log: (line: string) => void;
  /** The path every page is under, without a trailing slash; '' at the root. */
  basePath: string;
  secure: boolean;
  /** The origin the app builds links on; known once the site listens. */
  publicOrigin: string;
}

export interface SiteContext extends ServiceRequest {
  site: Site;
}

export interface Page {
  status: number;
  view?: PageView;
  redirect?: string;
  session?: Session;
  clearCookie?: boolean;
}

/** The payee a link names, by its one path segment, and the link's own path. */
export interface Link {
  email: string;
  path: string;
}

export const linkOf = (site: Site, segment: string): Link | null => {
  const email = emailOfLinkSegment(segment);
  return email === null ? null : { email, path: `${site.basePath}/${encodeURIComponent(email)}` };
};

export const EXPIRED: PageView = {
  kind: 'notice',
  title: 'This page has expired',
  text: 'The form was old or was not sent from this page. Open the payment link again.',
  back: true,
};
export const NOT_FOUND: PageView = { kind: 'notice', title: 'Not found', text: 'There is no page here.' };
const NO_WALLET: PageView = {
  kind: 'notice',
  title: 'No such wallet',
  text: 'This payment link does not lead to a zelvo wallet.',
};
export const UNREACHABLE: PageView = {
  kind: 'notice',
  title: 'The wallet service cannot be reached',
  text: 'Nothing was paid. Please try again in a moment.',
  back: true,
};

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
export class Counter {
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

/** A form post from a page of ours (the kit refuses other sites): its session alive, its CSRF token right. */
function formSession({ req, site }: SiteContext, form: URLSearchParams): Session | undefined {
  const session = site.store.get(cookieOf(req));
  const csrf = form.get('csrf');
  if (session === undefined || csrf === null || !sameSecret(csrf, session.csrf)) return undefined;
  return session;
}

/** The form a page of ours posted, with its session; otherwise the page that refuses it. */
async function postedForm(ctx: SiteContext): Promise<{ form: URLSearchParams; session: Session } | Page> {
  const form = await readForm(ctx.req);
  if (form === null) return { status: 415, view: EXPIRED };
  const session = formSession(ctx, form);
  if (session === undefined) return { status: 403, view: EXPIRED };
  return { form, session };
}

/** The visitor's own address, from their socket; never from a header, which they could write. */
const visitorOf = (ctx: SiteContext) => socketAddress(ctx.req);

async function payeeOf(ctx: SiteContext, email: string): Promise<Person | Page> {
  const { site } = ctx;
  const visitor = visitorOf(ctx);
  if (!site.lookups.take(visitor, site.now())) {
    return {
      status: 429,
      view: { kind: 'notice', title: 'Too many pages', text: 'Please wait a minute and try again.' },
    };
  }
  const reply = await site.wallet.payeeName(visitor, email);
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

/** A posted form about the link's payee: the form, its session and the payee, or the page that refuses it. */
async function postedFor(ctx: SiteContext, link: Link) {
  const posted = await postedForm(ctx);
  if ('status' in posted) return posted;
  const payee = await payeeOf(ctx, link.email);
  return 'status' in payee ? payee : { ...posted, payee };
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

/** A link that leads to no wallet the site can serve. */
export const noWallet = (): Page => ({ status: 404, view: NO_WALLET });

export const home = (): Page => ({
  status: 200,
  view: { kind: 'notice', title: 'Payment links', text: 'Open the payment link someone shared with you.' },
});

export async function showLink(ctx: SiteContext, link: Link): Promise<Page> {
  const payee = await payeeOf(ctx, link.email);
  if ('status' in payee) return payee;
  const session = ctx.site.store.get(cookieOf(ctx.req)) ?? ctx.site.store.create();
  return { status: 200, view: payView(payee, session), session };
}

export async function signIn(ctx: SiteContext, link: Link): Promise<Page> {
  const posted = await postedFor(ctx, link);
  if ('status' in posted) return posted;
  const { form, session, payee } = posted;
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
  const visitor = visitorOf(ctx);
  if (!ctx.site.signIns.take(visitor, ctx.site.now())) {
    return {
      status: 429,
      view: payView(payee, session, {
        error: 'Too many sign-ins from here. Please try again later.',
        typed: { email: login },
      }),
    };
  }
  const reply = await ctx.site.wallet.login(visitor, login, password);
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
  const renewed = ctx.site.store.renew(session, { token, name, email: String(user.email ?? login) });
  return { status: 303, redirect: link.path, session: renewed };
}

export async function signOut(ctx: SiteContext, link: Link): Promise<Page> {
  const posted = await postedForm(ctx);
  if ('status' in posted) return posted;
  ctx.site.store.drop(posted.session);
  return { status: 303, redirect: link.path, clearCookie: true };
}

/** Confirms the PIN, then pays; the wallet's own words when it refuses. */
async function payOnce(
  site: Site,
  visitor: string,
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
  const confirmed = await site.wallet.confirmPin(visitor, signedIn.token, pin);
  if (confirmed.status !== 200) return refused(confirmed, 'Check your pin and try again!');
  const paid = await site.wallet.walletToWallet(visitor, signedIn.token, digits, payee.email, currency);
  const message = paid.json?.message;
  if (paid.status !== 200) return refused(paid, 'The payment was not made.');
  return {
    status: 200,
    view: {
      kind: 'paid',
      payee,
      amount: `${currency} ${groupDigits(digits)}`,
      message: typeof message === 'string' ? message : 'Payment made.',
    },
  };
}

export async function pay(ctx: SiteContext, link: Link): Promise<Page> {
  const posted = await postedFor(ctx, link);
  if ('status' in posted) return posted;
  const { form, session, payee } = posted;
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
  const visitor = visitorOf(ctx);
  const outcome = session.queue.then(() => payOnce(ctx.site, visitor, session, payee, currency, digits, pin));
  session.queue = outcome.catch(() => undefined);
  rememberPayment(session, paymentId, outcome);
  return outcome;
}
