/*
 * Runs the payment link site over real HTTP against a wallet service started afresh for each test,
 * with visitors that carry a cookie from reply to reply as a browser would. Posts are built from
 * the hidden fields of a page fetched earlier, so a payment takes a page, a sign-in and a new
 * page, in that order. The site is given a fetch that records its calls to the wallet, so tests
 * can check what was asked as well as what was shown and what moved in the ledger. Site and wallet
 * read one clock, which tests push forward to end sessions and counts. The shared variables are
 * replaced before each test, so helpers read them only when they run.
 */
import { randomBytes } from 'node:crypto';
import { request } from 'node:http';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { paymentLinkFor } from '../../src/rules/paymentLink.ts';
import { VISITOR_HEADER, visitorHeader } from '../kit/caller.ts';
import { balanceMinor } from '../ledger/balances.ts';
import type { LedgerCurrency } from '../ledger/currencies.ts';
import { userIdByEmail } from '../wallet/db.ts';
import { demoAccounts } from '../wallet/demo.ts';
import {
  call,
  ledgerSnapshot,
  NEWCOMER,
  startTestService,
  type TestService,
} from '../wallet/test-helpers.ts';
import { COOKIE } from './handlers.ts';
import { STYLE_PATH, styles } from './pages.ts';
import { type PaylinkSite, startPaylinkSite } from './server.ts';
import { DEFAULT_SESSION_LIMITS } from './sessions.ts';

/**
 * The order of the demo accounts matters: the first is the payer and the second the payee unless a
 * test says otherwise.
 */
const [AMINA, BARAKA] = demoAccounts;

/**
 * A reply read to its end. Redirects are kept as they came, so a 303 shows up here with its
 * Location header.
 */
interface Seen {
  status: number;
  headers: Headers;
  text: string;
}

/** One request from a given local address, so each visitor can be told apart by the site. */
function send(
  url: URL,
  method: string,
  headers: Headers,
  body: string | undefined,
  localAddress: string | undefined,
): Promise<Seen> {
  // The standard fetch options cannot choose the address a request leaves from, so this uses
  // node:http with localAddress. The machine must accept the other loopback addresses the tests
  // use. The promise resolves for any HTTP status, 4xx and 5xx included, and rejects only when the
  // request itself fails.
  return new Promise((resolve, reject) => {
    // Iterating a Headers object gives lower-case names, so the length is added in lower case too.
    // It counts bytes, not characters, as Content-Length must.
    const sent = Object.fromEntries(headers);
    if (body !== undefined) sent['content-length'] = String(Buffer.byteLength(body));
    // With agent set to false the request gets a connection of its own, so no idle pooled socket
    // is left open when the site is closed.
    const req = request(url, { method, headers: sent, localAddress, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const got = new Headers();
        // Node gives a header as a string, a list (as for set-cookie) or undefined. Wrapping and
        // flattening turns all three into a list: 'a' becomes ['a'], ['a', 'b'] stays as it is,
        // and undefined becomes an empty list that adds nothing.
        for (const [name, value] of Object.entries(res.headers)) {
          for (const v of [value ?? []].flat()) got.append(name, v);
        }
        // The chunks are joined before decoding, because a character of several bytes, such as an
        // Arabic letter, may be split between two of them.
        resolve({ status: res.statusCode ?? 0, headers: got, text: Buffer.concat(chunks).toString('utf8') });
      });
    });
    req.on('error', reject);
    req.end(body);
  });
}

/** A browser's share of the work: its cookie, and every reply it was given. */
class Visitor {
  /**
   * Only the cookie's value, without its attributes; undefined means no Cookie header is sent.
   * Tests also set it by hand to act as a second holder of the same session.
   */
  cookie: string | undefined;
  readonly seen: Seen[] = [];

  /**
   * The site comes as a function because some tests close it and open another: the visitor then
   * reaches whichever site is current when the request is made.
   */
  constructor(
    private readonly site: () => PaylinkSite,
    /** Sent with every post, as a browser adds them. */
    private readonly postHeaders: Record<string, string> = {},
    /** Where the visitor's requests come from (127.0.0.1 when not told), and what each carries. */
    private readonly opts: { from?: string; headers?: Record<string, string> } = {},
  ) {}

  /**
   * One round trip: sends the cookie held now, then takes over the one the reply sets. Two calls
   * started together both read the cookie before either reply is in, so they go out in the same
   * session.
   */
  private async go(path: string, method: 'GET' | 'POST', body?: string): Promise<Seen> {
    const headers = new Headers(this.opts.headers);
    if (this.cookie !== undefined) headers.set('Cookie', `${COOKIE}=${this.cookie}`);
    if (method === 'POST') {
      headers.set('Content-Type', 'application/x-www-form-urlencoded;charset=UTF-8');
      // Set last, so they win over the visitor's general headers and over the content type. Page
      // loads do not carry them.
      for (const [name, value] of Object.entries(this.postHeaders)) headers.set(name, value);
    }
    // The slash after the site's address keeps its base path: 'x/pay' under /zelvo/links/ becomes
    // /zelvo/links/x/pay. A path that starts with '/' replaces the base path, and a full URL
    // replaces the address altogether.
    const url = new URL(path, `${this.site().url}/`);
    const seen = await send(url, method, headers, body, this.opts.from);
    // The pattern is anchored at the start, so the session cookie must be the first one the reply
    // sets. An empty value means the cookie was dropped and is kept as undefined; a reply that
    // sets none leaves the old one in place.
    const set = seen.headers.get('set-cookie');
    const m = set === null ? null : new RegExp(`^${COOKIE}=([^;]*)`).exec(set);
    if (m) this.cookie = m[1] === '' ? undefined : m[1];
    // Kept for the bearer token test, which searches all that this visitor was sent.
    this.seen.push(seen);
    return seen;
  }

  get(path: string) {
    return this.go(path, 'GET');
  }

  post(path: string, form: Record<string, string>) {
    // URLSearchParams does the form encoding, so '@', spaces and control characters in a field
    // reach the site as typed.
    return this.go(path, 'POST', new URLSearchParams(form).toString());
  }
}

/** A visitor on an address of its own. */
const from = (address: string, headers: Record<string, string> = {}) =>
  new Visitor(() => site, {}, { from: address, headers });

/**
 * Finds a field only where value follows name directly, as the hidden inputs are written; the
 * visible inputs have other attributes between the two. The value is returned still escaped, so
 * this suits tokens and ids that hold no markup characters. A page without the field throws with
 * its status, which shows a refused page at once instead of posting 'undefined'.
 */
const fieldOf = (page: Seen, name: string) => {
  const m = new RegExp(`name="${name}" value="([^"]*)"`).exec(page.text);
  if (m === null) throw new Error(`no ${name} field on the page (status ${page.status})`);
  return m[1]!;
};

/**
 * Makes the address one path segment: '@' becomes %40 and '/' becomes %2F, so a slash in an
 * address cannot split the path.
 */
const seg = (email: string) => encodeURIComponent(email);
const BARAKA_LINK = seg(BARAKA.email);
const AMINA_LINK = seg(AMINA.email);
/** What `npm start` hands the wallet and the site alike. */
const HOP_SECRET = randomBytes(32).toString('base64url');

/**
 * Set by beforeEach and openSite. Code outside the hooks and tests must not read them while the
 * file loads, as they have no value yet.
 */
let wallet: TestService;
let site: PaylinkSite;
/**
 * A call is listed before it is sent and a reply once it has been read, so a call that fails
 * appears only among the calls.
 */
let walletReplies: { path: string; text: string }[];
let walletCalls: { path: string; headers: Headers }[];
let logs: string[];

/**
 * Needs a running wallet, and does not close a site that is already open: a test that wants other
 * settings closes the current one first, since afterEach closes only the last. The extra settings
 * are spread last, so even an explicit undefined replaces the default, which is how the test
 * without a hop secret works.
 */
async function openSite(extra: Partial<Parameters<typeof startPaylinkSite>[0]> = {}) {
  site = await startPaylinkSite({
    walletUrl: wallet.url,
    // Read anew on each call, so adding to wallet.clock.t moves the time of the site and the
    // wallet together.
    now: () => wallet.clock.t,
    log: (line) => logs.push(line),
    hopSecret: HOP_SECRET,
    fetch: async (input, init) => {
      const path = new URL(String(input)).pathname;
      walletCalls.push({ path, headers: new Headers(init?.headers) });
      const res = await fetch(input, init);
      // A response body can be read only once, so the text is taken from a clone and the site
      // still gets an unread one.
      walletReplies.push({ path, text: await res.clone().text() });
      return res;
    },
    ...extra,
  });
}

beforeEach(async () => {
  // The wallet must be up first, because openSite takes its address from it. The wallet and the
  // site get the same secret, so the wallet can check the visitor address the site vouches for.
  wallet = await startTestService({ hopSecret: HOP_SECRET });
  walletReplies = [];
  walletCalls = [];
  logs = [];
  await openSite();
});
afterEach(async () => {
  // The site goes first, while the wallet it calls is still there. After the bearer token test the
  // wallet is closed here for a second time.
  await site.close();
  await wallet.close();
});

/**
 * In minor units: KES 1,500 reads as 150,000.
 */
const balance = (email: string, currency: LedgerCurrency) =>
  balanceMinor(wallet.db, userIdByEmail(wallet.db, email)!, currency);

/** Opens a link (Baraka's unless told) and signs in as `who`; returns the page the sign-in lands on. */
async function signedIn(visitor: Visitor, who = AMINA, link = BARAKA_LINK) {
  // The sign-in form is posted with the token and cookie of the page opened here; a post without
  // them is refused. The link must be a bare path segment, as the redirect is compared with '/'
  // plus the link.
  const page = await visitor.get(link);
  const reply = await visitor.post(`${link}/sign-in`, {
    csrf: fieldOf(page, 'csrf'),
    email: who.email,
    password: who.password,
  });
  expect(reply.status).toBe(303);
  expect(reply.headers.get('location')).toBe(`/${link}`);
  // The redirect is not followed by the helper that sends requests, so the page behind it is
  // fetched here, with the new cookie. That page holds the payment form and its id.
  return visitor.get(link);
}

/** Opens a link and sends the sign-in form once for each of `passwords`; returns the statuses. */
async function signIns(visitor: Visitor, link: string, email: string, passwords: string[]) {
  // One token serves all the tries, which holds as long as a refused sign-in leaves the session as
  // it was. The posts go one after another, so the statuses come back in the order they were
  // counted.
  const csrf = fieldOf(await visitor.get(link), 'csrf');
  const replies: Seen[] = [];
  for (const password of passwords)
    replies.push(await visitor.post(`${link}/sign-in`, { csrf, email, password }));
  return replies;
}

/**
 * wrongPasswords(2) gives Wrong#Guess0 and Wrong#Guess1, so no guess is sent twice.
 */
const wrongPasswords = (n: number) => Array.from({ length: n }, (_, i) => `Wrong#Guess${i}`);
const statusesOf = (replies: Seen[]) => replies.map((r) => r.status);
const times = (n: number, status: number) => Array<number>(n).fill(status);

/** The owner's own sign-in in the app, from this machine as the site is. */
const appSignIn = (who = AMINA) =>
  call(wallet.url, '/login', { body: { email: who.email, password: who.password } });

/**
 * Takes the token and payment id from the page given, so that page must show the payment form: a
 * sign-in page has no payment field and throws. Two posts from one page share an id and count as
 * one payment.
 */
function payForm(page: Seen, fields: Record<string, string>) {
  return { csrf: fieldOf(page, 'csrf'), payment: fieldOf(page, 'payment'), ...fields };
}

describe('a payment link page', () => {
  it('names the payee as the wallet knows them, under a strict policy and a private cookie', async () => {
    const page = await new Visitor(() => site).get(BARAKA_LINK);
    expect(page.status).toBe(200);
    expect(page.text).toContain('Baraka Mwangi');
    expect(page.text).toContain('baraka@zelvo.test');
    expect(page.text).toContain('Sign in');
    // Looks for script tags and for inline handlers such as onclick=, since the policy checked
    // below would block both.
    expect(page.text).not.toMatch(/<script|\son\w+=/i);
    const csp = page.headers.get('content-security-policy') ?? '';
    expect(csp.split('; ')).toEqual(
      expect.arrayContaining(["default-src 'none'", "frame-ancestors 'none'", "form-action 'self'"]),
    );
    // With default-src 'none' and no script-src of its own, the policy lets no script run.
    expect(csp).not.toContain('script-src');
    expect(page.headers.get('x-content-type-options')).toBe('nosniff');
    expect(page.headers.get('referrer-policy')).toBe('no-referrer');
    expect(page.headers.get('cache-control')).toBe('no-store');
    const cookie = page.headers.get('set-cookie') ?? '';
    // 43 characters is what 32 bytes take in base64url without padding: 256 bits at 6 bits a
    // character, rounded up.
    expect(cookie).toMatch(new RegExp(`^${COOKIE}=[A-Za-z0-9_-]{43}; `));
    expect(cookie.split('; ')).toEqual(expect.arrayContaining(['HttpOnly', 'SameSite=Strict', 'Path=/']));
  });

  // The last column says whether the wallet is asked. Only a well-formed address gets that far;
  // the others are turned down by the site itself, yet the visitor sees the same heading and
  // status. The broken encoding ends in %A, an escape with one digit missing.
  it.each([
    ['an unknown e-mail address', seg('nobody@zelvo.test'), true],
    ['text that is no e-mail address', 'not-an-email', false],
    ['a broken percent-encoding', 'baraka%E0%A4%A', false],
    ['an address with a control character', seg('bar\u0000aka@zelvo.test'), false],
    ['an address with a right-to-left override', seg('gnp\u202Eexe@zelvo.test'), false],
    ['an address with "/"', seg('bar/aka@zelvo.test'), false],
    ['a domain that is not plain letters', seg('baraka@zelvö.test'), false],
    ['a Cyrillic letter among Latin ones', seg('bаraka@zelvo.test'), false],
  ])('says "No such wallet" with 404 for %s', async (_, path, asksWallet) => {
    const page = await new Visitor(() => site).get(path);
    expect(page.status).toBe(404);
    expect(page.text).toContain('<h1>No such wallet</h1>');
    expect(page.text).not.toContain('name="password"');
    expect(walletCalls.map((c) => c.path)).toEqual(asksWallet ? ['/payee'] : []);
    // The address it names is isolated, left to right, from the sentence round it.
    if (asksWallet) expect(page.text).toContain('has the address \u2066nobody@zelvo.test\u2069.');
  });

  it('serves an address and a name in another script from the link the app builds, each in an isolate', async () => {
    const arabic = { ...NEWCOMER, fname: 'أمينة', lname: 'علي', email: 'أمينة.علي@zelvo.test' };
    expect((await call(wallet.url, '/register', { body: arabic })).status).toBe(200);
    // The link is a full URL built by the app's own rule, so this also checks that app and site
    // agree on how an address is encoded.
    const page = await new Visitor(() => site).get(paymentLinkFor(site.url, arabic.email)!);
    expect(page.status).toBe(200);
    expect(page.text).toContain(
      '<p class="payee"><bdi class="name">أمينة علي</bdi><br><bdi dir="ltr" class="email">أمينة.علي@zelvo.test</bdi></p>',
    );
    expect(page.text).toContain('<title>Pay \u2068أمينة علي\u2069 · zelvo wallet</title>');
  });

  it('escapes a name that holds markup', async () => {
    const evil = { ...NEWCOMER, fname: '<script>alert(1)</script>', lname: `"O'Neil" & <b>co</b>` };
    expect((await call(wallet.url, '/register', { body: evil })).status).toBe(200);
    const page = await new Visitor(() => site).get(seg(NEWCOMER.email));
    expect(page.status).toBe(200);
    expect(page.text).toContain(
      '&lt;script&gt;alert(1)&lt;/script&gt; &quot;O&#39;Neil&quot; &amp; &lt;b&gt;co&lt;/b&gt;',
    );
    // The page's own bdi tags do not match, because the pattern wants the bracket straight after
    // the b.
    expect(page.text).not.toMatch(/<script|<b>/);
  });

  // The count is per visitor and not per link: with a limit of 2, one view each of two links uses
  // it up, and the third view gets 429 without a wallet call. A minute later the visitor is served
  // again.
  it('counts the pages one visitor opens, and asks the wallet nothing past the count', async () => {
    await site.close();
    await openSite({ lookupsPerMinute: 2 });
    const visitor = new Visitor(() => site);
    expect((await visitor.get(BARAKA_LINK)).status).toBe(200);
    expect((await visitor.get(seg(AMINA.email))).status).toBe(200);
    const third = await visitor.get(BARAKA_LINK);
    expect(third.status).toBe(429);
    expect(third.text).not.toContain('Baraka Mwangi');
    expect(walletCalls).toHaveLength(2);
    wallet.clock.t += 60 * 1000;
    expect((await visitor.get(BARAKA_LINK)).status).toBe(200);
  });

  it('serves under the path of its base address, where the app builds its links', async () => {
    await site.close();
    // Only the path of this address shows in the result: the requests below go to site.url and
    // reach the site there. The closing slash is dropped from site.url but kept in the cookie's
    // path.
    await openSite({ publicUrl: 'http://127.0.0.1:9/zelvo/links/' });
    expect(site.url).toMatch(/\/zelvo\/links$/);
    const link = paymentLinkFor(site.url, BARAKA.email)!;
    const visitor = new Visitor(() => site);
    const page = await visitor.get(link);
    expect(page.status).toBe(200);
    expect(page.text).toContain('Baraka Mwangi');
    expect(page.text).toContain(`action="/zelvo/links/${BARAKA_LINK}/sign-in"`);
    expect(page.headers.get('set-cookie')).toContain('Path=/zelvo/links/;');
    // The same segment without the base path is not a page, so the site answers only under its
    // base.
    expect((await visitor.get(new URL(link).pathname.replace('/zelvo/links', ''))).status).toBe(404);
  });
});

describe('signing in', () => {
  it("shows the wallet's refusal, keeps the visitor signed out and never echoes the password", async () => {
    const visitor = new Visitor(() => site);
    const page = await visitor.get(BARAKA_LINK);
    const reply = await visitor.post(`${BARAKA_LINK}/sign-in`, {
      csrf: fieldOf(page, 'csrf'),
      email: AMINA.email,
      password: 'Wrong#Guess42',
    });
    expect(reply.status).toBe(401);
    expect(reply.text).toContain('role="alert">Invalid credentials</p>');
    // The e-mail is shown again so the visitor need not retype it; the password field comes back
    // empty.
    expect(reply.text).toContain(`value="${AMINA.email}"`);
    expect(reply.text).not.toContain('Wrong#Guess42');
    expect((await visitor.get(BARAKA_LINK)).text).toContain('name="password"');
  });

  // A post made by hand is not bound by the form's type or maxlength, so the site must cope with
  // such text itself. Each case has to end as a plain refused sign-in, and the empty log shows
  // that none was treated as a failure of the site or the wallet.
  it.each([
    ['a control character', 'amina\u0000@zelvo.test'],
    ['a broken character', '\uFFFD@zelvo.test'],
    ['a right-to-left override', 'gnp\u202Eexe@zelvo.test'],
    ['no @ at all', 'amina'],
    ['an address far too long', `${'a'.repeat(3000)}@zelvo.test`],
  ])('turns away a typed e-mail with %s with the sign-in form, not an error page', async (_case, email) => {
    const visitor = new Visitor(() => site);
    const page = await visitor.get(BARAKA_LINK);
    const reply = await visitor.post(`${BARAKA_LINK}/sign-in`, {
      csrf: fieldOf(page, 'csrf'),
      email,
      password: 'Wrong#Guess42',
    });
    expect(reply.status).toBe(401);
    expect(reply.text).toContain('role="alert">Invalid credentials</p>');
    expect(reply.text).toContain('name="password"');
    expect(logs).toEqual([]);
  });

  // If the id stayed the same, anyone who knew it before the sign-in would share the signed-in
  // session. The second visitor holds that old id and must be a stranger to the site.
  it('gives a new session id on sign-in and drops the one known before', async () => {
    const visitor = new Visitor(() => site);
    await visitor.get(BARAKA_LINK);
    const before = visitor.cookie;
    const page = await signedIn(visitor);
    expect(visitor.cookie).not.toBe(before);
    expect(page.text).toContain(
      'Signed in as <bdi>Amina Otieno</bdi> (<bdi dir="ltr">amina@zelvo.test</bdi>)',
    );

    const fixated = new Visitor(() => site);
    fixated.cookie = before;
    expect((await fixated.get(BARAKA_LINK)).text).not.toContain('Signed in as');
  });
});

describe('paying', () => {
  it('moves the amount from the payer to the payee once, however often the form is sent', async () => {
    const visitor = new Visitor(() => site);
    const page = await signedIn(visitor);
    const [payer, payee] = [balance(AMINA.email, 'KES'), balance(BARAKA.email, 'KES')];
    const form = payForm(page, { currency: 'KES', amount: '1500', pin: AMINA.pin });

    // Two posts run at the same time and a third follows once both are done, all with one payment
    // id. All three must show the same success, while the wallet sees a single transfer, so both
    // the overlapping and the late repeat are covered.
    const [first, again] = await Promise.all([
      visitor.post(`${BARAKA_LINK}/pay`, form),
      visitor.post(`${BARAKA_LINK}/pay`, form),
    ]);
    for (const reply of [first, again, await visitor.post(`${BARAKA_LINK}/pay`, form)]) {
      expect(reply.status).toBe(200);
      expect(reply.text).toContain('<h1 class="paid">Payment sent</h1>');
      expect(reply.text).toContain('role="status">Transfer of KES 1,500 to Baraka Mwangi successful</p>');
      expect(reply.text).toContain('You paid KES 1,500 to:');
    }
    // 1,500 shillings at 100 minor units each.
    expect(balance(AMINA.email, 'KES')).toBe(payer - 150_000);
    expect(balance(BARAKA.email, 'KES')).toBe(payee + 150_000);
    expect(walletCalls.filter((c) => c.path === '/wallettowallet')).toHaveLength(1);
  });

  it.each([
    ['the currency chosen', 'UGX', 'UGX 20', 20],
    ['leading zeros dropped', 'USD', 'USD 7', 7],
  ])('pays in %s', async (_, currency, shown, major) => {
    const visitor = new Visitor(() => site);
    const page = await signedIn(visitor);
    const before = balance(BARAKA.email, currency as LedgerCurrency);
    // The USD case types '007', which must be shown as 7 and move 700 minor units. The UGX case
    // types '20' and moves 2,000.
    const amount = currency === 'USD' ? '007' : String(major);
    const reply = await visitor.post(
      `${BARAKA_LINK}/pay`,
      payForm(page, { currency, amount, pin: AMINA.pin }),
    );
    expect(reply.text).toContain(`You paid ${shown} to:`);
    expect(balance(BARAKA.email, currency as LedgerCurrency)).toBe(before + major * 100);
  });

  it("refuses a wrong PIN with the wallet's words, moves nothing, and pays on the next try", async () => {
    const visitor = new Visitor(() => site);
    const page = await signedIn(visitor);
    const before = ledgerSnapshot(wallet.db);
    const wrong = await visitor.post(
      `${BARAKA_LINK}/pay`,
      payForm(page, { currency: 'KES', amount: '100', pin: '0000' }),
    );
    expect(wrong.status).toBe(400);
    expect(wrong.text).toContain('role="alert">Incorrect PIN</p>');
    expect(wrong.text).toContain('<option value="KES" selected>');
    expect(wrong.text).toContain('value="100"');
    expect(wrong.text).not.toContain('0000');
    // Compares the whole ledger and not just one balance, so an entry that cancels itself out
    // would show as well.
    expect(ledgerSnapshot(wallet.db)).toEqual(before);

    // Built from the refusal page and not the first one, so that page must hold a form that can be
    // sent as it is.
    const right = await visitor.post(
      `${BARAKA_LINK}/pay`,
      payForm(wrong, { currency: 'KES', amount: '100', pin: AMINA.pin }),
    );
    expect(right.status).toBe(200);
    expect(right.text).toContain('Transfer of KES 100 to Baraka Mwangi successful');
  });

  it("shows the wallet's own refusal of the payment", async () => {
    const visitor = new Visitor(() => site);
    // The payee signs in on their own link. The form is valid, so the site passes it on and the
    // refusal comes back from the wallet.
    const page = await signedIn(visitor, BARAKA);
    const reply = await visitor.post(
      `${BARAKA_LINK}/pay`,
      payForm(page, { currency: 'KES', amount: '10', pin: BARAKA.pin }),
    );
    expect(reply.status).toBe(400);
    expect(reply.text).toContain('role="alert">You cannot send money to yourself</p>');
  });

  // Each row breaks one field and leaves the others well formed. The amount '000' is all digits,
  // yet nothing is left of it once leading zeros are dropped.
  it.each([
    ['no currency', { currency: '', amount: '10', pin: '1234' }, 'Choose a currency.'],
    ['a currency off the list', { currency: 'XOF', amount: '10', pin: '1234' }, 'Choose a currency.'],
    [
      'a decimal amount',
      { currency: 'KES', amount: '10.5', pin: '1234' },
      'Type the amount as a whole number',
    ],
    ['a zero amount', { currency: 'KES', amount: '000', pin: '1234' }, 'Type the amount as a whole number'],
    ['a short PIN', { currency: 'KES', amount: '10', pin: '123' }, 'Your PIN is 4 digits.'],
  ])('refuses %s before asking the wallet', async (_, fields, text) => {
    const visitor = new Visitor(() => site);
    const page = await signedIn(visitor);
    const reply = await visitor.post(`${BARAKA_LINK}/pay`, payForm(page, fields));
    expect(reply.status).toBe(400);
    expect(reply.text).toContain(text);
    // No call to /confirm-pin means the typed PIN was not tried, so a slip in the form cannot use
    // up a PIN attempt.
    expect(walletCalls.map((c) => c.path)).not.toContain('/confirm-pin');
  });

  it('asks for a new sign-in once the session has been idle too long', async () => {
    const visitor = new Visitor(() => site);
    const page = await signedIn(visitor);
    const before = ledgerSnapshot(wallet.db);
    // The limit itself already counts as too long: a session idle for exactly idleMs is over. Its
    // token went with it, so the post gets the 403 of an expired page and not a sign-in error.
    wallet.clock.t += DEFAULT_SESSION_LIMITS.idleMs;
    const late = await visitor.post(
      `${BARAKA_LINK}/pay`,
      payForm(page, { currency: 'KES', amount: '100', pin: AMINA.pin }),
    );
    expect(late.status).toBe(403);
    expect(late.text).toContain('This page has expired');
    expect(ledgerSnapshot(wallet.db)).toEqual(before);
    expect((await visitor.get(BARAKA_LINK)).text).toContain('name="password"');
  });

  it('ends a busy session at its full age as well', async () => {
    const visitor = new Visitor(() => site);
    await signedIn(visitor);
    // Half the idle limit, so the session is used often enough that only its full age can end it.
    // With an idle limit of 10 and a full age of 30, the step is 5: the loop makes five visits up
    // to 25, and the step after it lands on 30, where the session must be over.
    const step = DEFAULT_SESSION_LIMITS.idleMs / 2;
    for (let t = 0; t + step < DEFAULT_SESSION_LIMITS.maxMs; t += step) {
      wallet.clock.t += step;
      expect((await visitor.get(BARAKA_LINK)).text).toContain('Signed in as');
    }
    wallet.clock.t += step;
    expect((await visitor.get(BARAKA_LINK)).text).not.toContain('Signed in as');
  });

  it('asks for a new sign-in when the wallet has ended the session behind it', async () => {
    const visitor = new Visitor(() => site);
    const page = await signedIn(visitor);
    // Ends the session in the wallet only. The site still knows the visitor and accepts the form's
    // token, so the refusal comes from the wallet and the answer is 401 with a sign-in form,
    // unlike the 403 for a session the site has dropped.
    wallet.db.prepare('DELETE FROM sessions').run();
    const reply = await visitor.post(
      `${BARAKA_LINK}/pay`,
      payForm(page, { currency: 'KES', amount: '100', pin: AMINA.pin }),
    );
    expect(reply.status).toBe(401);
    expect(reply.text).toContain('role="alert">Your sign-in has ended. Please sign in again.</p>');
    expect(reply.text).toContain('name="password"');
    expect(walletCalls.map((c) => c.path)).not.toContain('/wallettowallet');
  });

  it('signs out on request', async () => {
    const visitor = new Visitor(() => site);
    const page = await signedIn(visitor);
    const out = await visitor.post(`${BARAKA_LINK}/sign-out`, { csrf: fieldOf(page, 'csrf') });
    expect(out.status).toBe(303);
    // The reply set the cookie to an empty value, which the visitor keeps as no cookie.
    expect(visitor.cookie).toBeUndefined();
    expect((await visitor.get(BARAKA_LINK)).text).toContain('name="password"');
  });
});

describe('forged and foreign form posts', () => {
  type Form = Record<string, string>;
  // Takes a visitor and a form that would succeed and returns who sends what instead. Each forgery
  // changes one thing, so a refusal can be put down to that one thing.
  type Forge = (visitor: Visitor, form: Form) => { sender: Visitor; form: Form };
  /** The same browser's cookie, sent from elsewhere. */
  const like = (visitor: Visitor, headers: Record<string, string>) => {
    // A visitor of its own, because the headers are fixed when it is made. It shares only the
    // cookie's current value; later changes do not pass between the two.
    const sender = new Visitor(() => site, headers);
    sender.cookie = visitor.cookie;
    return sender;
  };
  // Changes the last character and keeps the length, so the token is wrong in its content alone.
  // The result differs from the input even when it ended in 'A'.
  const flip = (text: string) => `${text.slice(0, -1)}${text.endsWith('A') ? 'B' : 'A'}`;
  const forgeries: [string, Forge][] = [
    ['no CSRF token', (sender, { csrf: _, ...form }) => ({ sender, form })],
    ['a wrong CSRF token', (sender, form) => ({ sender, form: { ...form, csrf: flip(form.csrf!) } })],
    [
      'another site as its origin',
      (visitor, form) => ({ sender: like(visitor, { Origin: 'http://evil.test' }), form }),
    ],
    [
      'a hidden origin from another site',
      (visitor, form) => ({
        sender: like(visitor, { Origin: 'null', 'Sec-Fetch-Site': 'cross-site' }),
        form,
      }),
    ],
    [
      // "null" is no one's origin: only the browser's word that the page is ours makes it ours.
      'a hidden origin and no fetch metadata',
      (visitor, form) => ({ sender: like(visitor, { Origin: 'null' }), form }),
    ],
    ['no session cookie', (_, form) => ({ sender: new Visitor(() => site), form })],
  ];

  // The PIN and session here are good, so without the forgery the payment would go through.
  it.each(forgeries)('refuses a payment with %s and moves nothing', async (_, forge) => {
    const visitor = new Visitor(() => site);
    const page = await signedIn(visitor);
    const { sender, form } = forge(
      visitor,
      payForm(page, { currency: 'KES', amount: '100', pin: AMINA.pin }),
    );
    const before = ledgerSnapshot(wallet.db);
    const reply = await sender.post(`${BARAKA_LINK}/pay`, form);
    expect(reply.status).toBe(403);
    expect(reply.text).toContain('This page has expired');
    expect(ledgerSnapshot(wallet.db)).toEqual(before);
    expect(walletCalls.map((c) => c.path)).not.toContain('/confirm-pin');
  });

  // Sign-in is guarded as well as payment, or another site could sign a visitor in to an account
  // that is not theirs. The credentials are right, so only the check on the form stops them.
  it.each(forgeries)('refuses a sign-in with %s without asking the wallet', async (_, forge) => {
    const visitor = new Visitor(() => site);
    const page = await visitor.get(BARAKA_LINK);
    const { sender, form } = forge(visitor, {
      csrf: fieldOf(page, 'csrf'),
      email: AMINA.email,
      password: AMINA.password,
    });
    const reply = await sender.post(`${BARAKA_LINK}/sign-in`, form);
    expect(reply.status).toBe(403);
    expect(walletCalls.map((c) => c.path)).not.toContain('/login');
  });

  it.each([
    ['its own origin', { Origin: 'http://127.0.0.1:PORT', 'Sec-Fetch-Site': 'same-origin' }],
    // What a browser sends for a form on a page whose referrer policy is no-referrer.
    ['its own page with the origin hidden', { Origin: 'null', 'Sec-Fetch-Site': 'same-origin' }],
  ])('takes a post from %s', async (_, headers) => {
    // The table of cases is built before any site is open, so it holds the word PORT, which is
    // replaced here by the real port.
    const port = String(new URL(site.url).port);
    const sent = Object.fromEntries(Object.entries(headers).map(([k, v]) => [k, v.replace('PORT', port)]));
    const visitor = new Visitor(() => site, sent);
    expect((await signedIn(visitor)).text).toContain('Signed in as');
  });
});

describe('visitors, each on an address of their own', () => {
  const LOCKED = 'Too many failed sign-ins. Please try again in 15 minutes.';

  it("one visitor's 21 wrong passwords leave another visitor, and the owner in the app, signed in", async () => {
    const tries = await signIns(from('127.0.0.2'), AMINA_LINK, AMINA.email, wrongPasswords(21));
    // The first 5 tries are refused as wrong and the other 16 as locked, 21 in all.
    expect(statusesOf(tries)).toEqual([...times(5, 401), ...times(16, 429)]);
    expect(tries.at(-1)!.text).toContain(`role="alert">${LOCKED}</p>`);
    // The wallet answered the site 200 for each: the site's success is its redirect.
    expect((await signedIn(from('127.0.0.3'), BARAKA, AMINA_LINK)).text).toContain('Signed in as');
    // The same account that was just locked for the first visitor, now with the right password
    // from another address: the lock belongs to the pair of visitor and account.
    expect((await signedIn(from('127.0.0.3'), AMINA)).text).toContain('Signed in as');
    expect((await appSignIn()).status).toBe(200);
  });

  it("one visitor's 20 wrong passwords on other e-mails leave another visitor signed in", async () => {
    const one = from('127.0.0.2');
    const csrf = fieldOf(await one.get(BARAKA_LINK), 'csrf');
    // 20 different e-mails, so no single account reaches 5 failures. The next try is refused even
    // with a right password, which shows that failures are also added up per visitor across
    // accounts.
    for (let i = 0; i < 20; i++) {
      const reply = await one.post(`${BARAKA_LINK}/sign-in`, {
        csrf,
        email: `guess${i}@zelvo.test`,
        password: 'x',
      });
      expect(reply.status).toBe(401);
    }
    expect(statusesOf(await signIns(one, BARAKA_LINK, AMINA.email, [AMINA.password]))).toEqual([429]);
    expect((await signedIn(from('127.0.0.3'))).text).toContain('Signed in as');
  });

  it("five wrong passwords typed on someone's link page leave them their app", async () => {
    // Five is the point where this visitor's next try would be locked, yet the owner's sign-in
    // straight to the wallet is not affected.
    const tries = await signIns(from('127.0.0.2'), AMINA_LINK, AMINA.email, wrongPasswords(5));
    expect(statusesOf(tries)).toEqual(times(5, 401));
    const app = await appSignIn();
    expect(app.status).toBe(200);
    expect(app.json.message).toBe('Login successful');
  });

  it("lock the site's sign-ins to an account after 30 wrong passwords from all visitors, not the app's", async () => {
    // 6 visitors with 5 failures each make 30, and none of them goes past their own limit. The
    // seventh has not failed at all and has the right password, so only the count over all
    // visitors can refuse it.
    for (let v = 1; v <= 6; v++) {
      const tries = await signIns(from(`127.0.1.${v}`), AMINA_LINK, AMINA.email, wrongPasswords(5));
      expect(statusesOf(tries)).toEqual(times(5, 401));
    }
    const refused = await signIns(from('127.0.1.7'), BARAKA_LINK, AMINA.email, [AMINA.password]);
    expect(statusesOf(refused)).toEqual([429]);
    expect(refused[0]!.text).toContain(`role="alert">${LOCKED}</p>`);
    expect((await appSignIn()).status).toBe(200);
  });

  it('120 page views from two visitors leave a third its page', async () => {
    for (const address of ['127.0.0.2', '127.0.0.3']) {
      const viewer = from(address);
      // Twice 60 views with the clock left alone, so all 120 fall into one minute. A count shared
      // by all visitors at the site's address would show up here as a refused third visitor.
      for (let i = 0; i < 60; i++) expect((await viewer.get(BARAKA_LINK)).status).toBe(200);
    }
    const third = await from('127.0.0.4').get(BARAKA_LINK);
    expect(third.status).toBe(200);
    expect(third.text).toContain('Baraka Mwangi');
  });

  it('are each let send so many sign-in forms, and the wallet is not asked past them', async () => {
    await site.close();
    await openSite({ signInsPer15Minutes: 2 });
    const tries = await signIns(from('127.0.0.2'), BARAKA_LINK, AMINA.email, [
      ...wrongPasswords(2),
      AMINA.password,
    ]);
    // The third try has the right password but is refused by the site's own count, so the wallet
    // sees two sign-ins. Another address is not held to that count, and 15 minutes later the first
    // may try again.
    expect(statusesOf(tries)).toEqual([401, 401, 429]);
    expect(tries[2]!.text).toContain('role="alert">Too many sign-ins from here. Please try again later.</p>');
    expect(tries[2]!.text).toContain(`value="${AMINA.email}"`);
    expect(walletCalls.filter((c) => c.path === '/login')).toHaveLength(2);
    expect((await signedIn(from('127.0.0.3'))).text).toContain('Signed in as');
    wallet.clock.t += 15 * 60 * 1000;
    expect(statusesOf(await signIns(from('127.0.0.2'), BARAKA_LINK, AMINA.email, [AMINA.password]))).toEqual([
      303,
    ]);
  });

  it('are named to the wallet on every call by their socket, never by a header they send', async () => {
    // The last header is signed with the real secret, so it is refused for where it comes from and
    // not for a bad signature: the site names the visitor by the socket's address.
    const forged = {
      'X-Forwarded-For': '127.0.0.9',
      Forwarded: 'for=127.0.0.9',
      [VISITOR_HEADER]: visitorHeader(HOP_SECRET, '127.0.0.9', 'GET', `/payee?email=${BARAKA_LINK}`),
    };
    const visitor = from('127.0.0.2', forged);
    const page = await signedIn(visitor);
    const paid = await visitor.post(
      `${BARAKA_LINK}/pay`,
      payForm(page, { currency: 'KES', amount: '10', pin: AMINA.pin }),
    );
    expect(paid.status).toBe(200);
    // Each page or post looks up the payee first. So the first page gives one call, the sign-in
    // two, the page after it one, and the payment three: payee, PIN and transfer.
    expect(walletCalls.map((c) => c.path)).toEqual([
      '/payee',
      '/payee',
      '/login',
      '/payee',
      '/payee',
      '/confirm-pin',
      '/wallettowallet',
    ]);
    for (const { headers } of walletCalls) {
      // The header holds the address and a 43-character code; the secret itself is not sent along.
      expect(headers.get(VISITOR_HEADER)).toMatch(/^127\.0\.0\.2 [\w-]{43}$/);
      expect(headers.get(VISITOR_HEADER)).not.toContain(HOP_SECRET);
      expect(headers.has('x-forwarded-for')).toBe(false);
      expect(headers.has('forwarded')).toBe(false);
    }
    const counted = wallet.db
      .prepare("SELECT DISTINCT bucket FROM limit_events WHERE bucket LIKE 'payee:%'")
      .pluck()
      .all();
    // The wallet counts its payee look-ups under the visitor's address, and this one bucket shows
    // that neither the site's address nor the forged one was used.
    expect(counted).toEqual(['payee:address:127.0.0.2']);
  });

  it('are all the site to the wallet when the site has no hop secret', async () => {
    await site.close();
    await openSite({ hopSecret: undefined });
    await signedIn(from('127.0.0.2'));
    // Needed because the check below would also pass on an empty list of calls.
    expect(walletCalls.length).toBeGreaterThan(0);
    expect(walletCalls.every((c) => !c.headers.has(VISITOR_HEADER))).toBe(true);
    expect(
      wallet.db.prepare("SELECT DISTINCT bucket FROM limit_events WHERE bucket LIKE 'payee:%'").pluck().all(),
    ).toEqual(['payee:address:127.0.0.1']);
  });
});

describe('the bearer token', () => {
  it('stays on the server: in no page, header or cookie, nor in the log', async () => {
    const visitor = new Visitor(() => site);
    // The visitor goes through a refused sign-in, a good one, a refused PIN and a payment, so the
    // pages searched below cover failures as well as success.
    const wrong = await visitor.get(BARAKA_LINK);
    await visitor.post(`${BARAKA_LINK}/sign-in`, {
      csrf: fieldOf(wrong, 'csrf'),
      email: AMINA.email,
      password: 'Wrong#Guess42',
    });
    const page = await signedIn(visitor);
    const refused = await visitor.post(
      `${BARAKA_LINK}/pay`,
      payForm(page, { currency: 'KES', amount: '100', pin: '0000' }),
    );
    const paid = await visitor.post(
      `${BARAKA_LINK}/pay`,
      payForm(refused, { currency: 'KES', amount: '100', pin: AMINA.pin }),
    );
    expect(paid.text).toContain('Payment sent');
    // The wallet is then unreachable, so the site has an error to log.
    await wallet.close();
    expect((await visitor.get(BARAKA_LINK)).status).toBe(502);
    // Without this the search of the log would pass on an empty one.
    expect(logs.length).toBeGreaterThan(0);

    // The refused sign-in has a reply too, but no token in it, so it is filtered out and exactly
    // one remains. A count of 1 also makes sure there is a real token to search for.
    const tokens = walletReplies
      .filter((r) => r.path === '/login')
      .map((r) => (JSON.parse(r.text) as { token?: string }).token)
      .filter((t): t is string => typeof t === 'string');
    expect(tokens).toHaveLength(1);
    const secrets = [...tokens, AMINA.password, 'Wrong#Guess42'];
    for (const seen of visitor.seen) {
      // Body and headers are joined into one text, so a Set-Cookie or Location that carried a
      // secret would be found as well.
      const everything = [seen.text, ...[...seen.headers].map(([n, v]) => `${n}: ${v}`)].join('\n');
      for (const secret of secrets) expect(everything).not.toContain(secret);
    }
    // The PINs are searched for only in the log: four digits may turn up by chance in a random
    // token on a page.
    for (const secret of [...secrets, AMINA.pin, '0000']) expect(logs.join('\n')).not.toContain(secret);
    expect(visitor.cookie).not.toBe(tokens[0]);
    // The token went to the wallet in the Authorization header, and nowhere else; no call had an Origin.
    const sentWithToken = walletCalls.filter((c) => c.headers.get('authorization') === `Bearer ${tokens[0]}`);
    // The two PIN checks are the wrong and the right one. Payee look-ups are absent from the list,
    // so they go out without the token.
    expect(sentWithToken.map((c) => c.path)).toEqual(['/confirm-pin', '/confirm-pin', '/wallettowallet']);
    expect(walletCalls.every((c) => !c.headers.has('origin'))).toBe(true);
  });
});

describe('coded replies', () => {
  it('codes the style sheet but never the payment form, whose token sits beside what a visitor typed', async () => {
    const accept = { 'Accept-Encoding': 'gzip, deflate, br' };
    // The leading dot keeps the path under the site's base. Plain fetch is used here because it
    // decodes a coded body, while the helper above would return the raw bytes as text.
    const sheet = await fetch(new URL(`.${STYLE_PATH}`, `${site.url}/`), { headers: accept });
    expect(sheet.status).toBe(200);
    expect(sheet.headers.get('content-encoding')).toBe('br');
    expect(await sheet.text()).toBe(styles);

    const form = await fetch(new URL(BARAKA_LINK, `${site.url}/`), { headers: accept });
    expect(form.status).toBe(200);
    // The size of a compressed reply depends on how much of it repeats. With typed text and the
    // token in one page, sizes could give the token away bit by bit, so the form goes out uncoded
    // even though the request allows coding.
    expect(form.headers.get('content-encoding')).toBeNull();
    expect(await form.text()).toContain('name="csrf"');
  });
});
