// Pages of other sites may send simple requests (a form, a text/plain fetch in no-cors mode) to the
// wallet service without a preflight. None of them may change anything.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NATIVE_APP_ORIGINS } from '../kit/origins.ts';
import { changesState } from '../kit/router.ts';
import type { WalletDb } from '../ledger/db.ts';
import { buildRouter } from './server.ts';
import { call, START, startTestService, type TestService, tokenFor } from './test-helpers.ts';

const APP = 'http://localhost:8080';
/**
 * The e-mail, phone, password and PIN must be those of an account the test service seeds, since
 * login, recovery and the token all depend on them.
 */
const AMINA = { email: 'amina@zelvo.test', password: 'Zelvo#2026', phone: '+254712345678', pin: '1234' };
const NEW_PASSWORD = 'Fresh#Pass9';
const REFUSAL = 'This service takes no requests from pages of other sites';

let svc: TestService;
let token: string;
// Each test gets its own service, because a recovery that succeeds replaces the password and a
// paid card page raises the balance, while later cases count on the starting values.
beforeEach(async () => {
  svc = await startTestService({ allowedOrigins: [APP, ...NATIVE_APP_ORIGINS], testHooks: true });
  token = tokenFor(svc, AMINA.email);
});
afterEach(() => svc.close());

/** Every row of every table, so a refused request can be shown to have changed nothing at all. */
function everything(db: WalletDb) {
  // Table names come from SQLite's own catalogue, so a table added to the schema later is compared
  // without a change here.
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
    .pluck()
    .all() as string[];
  // A table name cannot be a bound parameter in SQL, so it is quoted into the text. Rows become
  // JSON strings to make them sortable.
  const rows = (t: string) =>
    db
      .prepare(`SELECT * FROM "${t}"`)
      .all()
      .map((row) => JSON.stringify(row));
  // A SELECT without ORDER BY promises no order, so the rows are sorted before two snapshots are
  // compared; duplicates stay in the list and still count.
  return Object.fromEntries(tables.map((t) => [t, rows(t).sort()]));
}

const login = (password: string) =>
  call(svc.url, '/login', { body: { email: AMINA.email, password } }).then((r) => r.status);

// What a page elsewhere can send without a preflight: a <form enctype="text/plain"> whose one field
// is named so that "name=value" reads as the JSON, or fetch(…, { mode: 'no-cors' }) with a string.
const RECOVERY = JSON.stringify({ phone: AMINA.phone, pin: AMINA.pin, new_password: NEW_PASSWORD });

/**
 * Node's fetch lets a caller set Origin and Sec-Fetch-Site, which a browser keeps to itself, so a
 * case can play any kind of page. The case's headers are spread last and win over the default
 * label.
 */
function recover(headers: Record<string, string>) {
  return fetch(`${svc.url}/change-password`, {
    method: 'POST',
    headers: { 'Content-Type': 'text/plain;charset=UTF-8', ...headers },
    body: RECOVERY,
  });
}

describe('password recovery posted by a page of another site', () => {
  // A port is part of an origin but not of a site, hence the row from port 9999 that says
  // same-site and must still be refused. The rows without Sec-Fetch-Site leave only Origin to
  // judge by.
  it.each([
    ['a form on another site', { Origin: 'http://evil.test', 'Sec-Fetch-Site': 'cross-site' }],
    ['a browser that sends no fetch metadata', { Origin: 'http://evil.test' }],
    ['a sandboxed frame', { Origin: 'null', 'Sec-Fetch-Site': 'cross-site' }],
    [
      'a page on another port of the same host',
      { Origin: 'http://localhost:9999', 'Sec-Fetch-Site': 'same-site' },
    ],
    ['a page that hides its origin', { Origin: 'null' }],
  ])('is refused from %s, and nothing changes', async (_, headers) => {
    const before = everything(svc.db);
    const res = await recover(headers);
    expect(res.status).toBe(403);
    expect(await res.json()).toEqual({ error: REFUSAL, message: REFUSAL });
    // Without this header a browser also keeps the reply from the page that asked.
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
    // The comparison comes before the logins below, so nothing a login might write can disturb it.
    expect(everything(svc.db)).toEqual(before);
    expect([await login(AMINA.password), await login(NEW_PASSWORD)]).toEqual([200, 401]);
  });

  // The shells are cross-site by their metadata and the web app is only same-site, so it is the
  // configured origin that must let them in. The empty row sends neither header.
  it.each([
    ['the web app', { Origin: APP, 'Sec-Fetch-Site': 'same-site' }],
    ['the Android shell', { Origin: 'https://localhost', 'Sec-Fetch-Site': 'cross-site' }],
    ['the iOS shell', { Origin: 'capacitor://localhost', 'Sec-Fetch-Site': 'cross-site' }],
    ['a caller that is not a browser', {}],
  ])('still works from %s', async (_, headers) => {
    // The bearer value is the word null, not a token: recovery has to work for someone signed out,
    // on the phone and PIN in the body.
    const res = await recover({ Authorization: 'Bearer null', ...headers });
    expect(res.status).toBe(200);
    expect([await login(AMINA.password), await login(NEW_PASSWORD)]).toEqual([401, 200]);
  });
});

/** Each route once, with a prefix route given something after its beginning. */
const routes = buildRouter({ testHooks: true })
  .list()
  .map((r) => ({ ...r, target: r.path.endsWith('/') ? `${r.path}${'A'.repeat(43)}` : r.path }));
/**
 * Test cases are generated while the file loads, before beforeEach has started a service, so the
 * routes come from a router built directly, with the same testHooks setting as the service.
 */
const stateChanging = routes.filter((r) => changesState(r.method, r.options));

async function cardPageUrl(): Promise<string> {
  // The body is written by hand to keep 100.0 as it stands; JSON.stringify would send 100. This
  // uses svc and token, so it can run only inside a test.
  const res = await call(svc.url, '/topupwalletcard', {
    body: '{"amount":100.0,"currency":"KES","phone_number":"+254712345678"}',
    headers: { Authorization: `Bearer ${token}` },
  });
  return res.json.paymenturl as string;
}

describe('every state-changing route', () => {
  it('is every POST there is, and no GET', () => {
    // An empty list would pass the next check and generate no refusal cases below, so a minimum
    // size is required first.
    expect(stateChanging.length).toBeGreaterThan(20);
    expect(stateChanging.every((r) => r.method === 'POST')).toBe(true);
    // Both lists are filtered from the same routes in the same order, so equality means no POST
    // route is missing from the state-changing ones.
    expect(routes.filter((r) => r.method === 'POST')).toEqual(stateChanging);
  });

  it.each(stateChanging.map((r) => [r.path, r] as const))(
    'POST %s refuses a page of another site',
    async (_, route) => {
      // The card page is paid by a real id, so that a refusal that let it through would show.
      const path =
        route.options.callers === 'own-page' ? new URL(await cardPageUrl()).pathname : route.target;
      // Taken after the card page was requested, so whatever that request stored is already in the
      // snapshot.
      const before = everything(svc.db);
      // The token is genuine and the body plausible, so the 403 can be put down to the page's
      // origin and not to a failed sign-in.
      const res = await fetch(svc.url + path, {
        method: 'POST',
        headers: {
          Origin: 'http://evil.test',
          'Sec-Fetch-Site': 'cross-site',
          'Content-Type': 'application/json',
          Authorization: `${path === '/exchange-rate' ? 'Token' : 'Bearer'} ${token}`,
        },
        body: '{"pin":"1234","amount":100,"currency":"KES","email":"amina@zelvo.test"}',
      });
      expect(res.status).toBe(403);
      expect(everything(svc.db)).toEqual(before);
    },
  );
});

describe('the bodies each POST route takes', () => {
  // The two the app sends with no Content-Type, which its HTTP client then labels text/plain.
  const PLAIN_TEXT_TOO = ['/change-password', '/confirm-pin'];
  const jsonRoutes = routes.filter(
    (r) => r.method === 'POST' && r.options.callers !== 'own-page' && !PLAIN_TEXT_TOO.includes(r.path),
  );
  // These are the three body types a page can send without a preflight, with text/plain both bare
  // and with a charset.
  const FOREIGN = [
    'text/plain',
    'text/plain;charset=UTF-8',
    'application/x-www-form-urlencoded',
    'multipart/form-data; boundary=x',
  ];
  // Each JSON route gives four cases, all 415. Each plain-text route gives three: text/plain is
  // read, the two form types are 415.
  const cases = [
    ...jsonRoutes.flatMap((r) => FOREIGN.map((type) => [r.path, type, 415] as const)),
    ...PLAIN_TEXT_TOO.flatMap((path) => [
      [path, 'text/plain;charset=UTF-8', 'read'] as const,
      [path, 'application/x-www-form-urlencoded', 415] as const,
      [path, 'multipart/form-data; boundary=x', 415] as const,
    ]),
  ];

  it('covers every JSON route the app calls', () => {
    expect(jsonRoutes.map((r) => r.path)).toEqual(
      expect.arrayContaining(['/login', '/register', '/wallettowallet', '/topupwalletcard', '/buyusdc']),
    );
    // The 1 is the card payment page, the one route left out of both lists. A second own-page
    // route would break the sum and call for its own tests.
    expect(jsonRoutes.length + PLAIN_TEXT_TOO.length + 1).toBe(
      routes.filter((r) => r.method === 'POST').length,
    );
  });

  it.each(cases)('POST %s labelled %j: %s', async (path, type, outcome) => {
    svc.clock.t = START;
    // No Origin is sent, so only the label differs between cases. One body serves both plain-text
    // routes, and a 200 shows its JSON was read despite the label.
    const res = await fetch(svc.url + path, {
      method: 'POST',
      headers: {
        'Content-Type': type,
        Authorization: `${path === '/exchange-rate' ? 'Token' : 'Bearer'} ${token}`,
      },
      body: JSON.stringify({ phone: AMINA.phone, pin: AMINA.pin, new_password: NEW_PASSWORD }),
    });
    if (outcome === 415) {
      expect(res.status).toBe(415);
      expect(((await res.json()) as { error: string }).error).toMatch(
        /^Content-Type must be application\/json/,
      );
    } else {
      expect(res.status).toBe(200);
    }
  });
});

describe('the card payment page', () => {
  const FORM = new URLSearchParams({ number: '4242 4242 4242 4242', expiry: '12/30', cvc: '123' }).toString();
  // Reads the balance in minor units straight from the database, without relying on a route.
  const kes = () =>
    svc.db
      .prepare(
        "SELECT minor FROM balances JOIN users ON users.id = user_id WHERE email = ? AND currency = 'KES'",
      )
      .pluck()
      .get(AMINA.email) as number;
  const heading = (html: string) => /<h1[^>]*>([^<]*)<\/h1>/.exec(html)?.[1];

  async function pay(headers: Record<string, string>) {
    const url = await cardPageUrl();
    const own = new URL(url).origin;
    // The service's address is known only once it runs, after the case table was built, so OWN
    // stands in the table and is replaced here.
    const sent = Object.fromEntries(Object.entries(headers).map(([k, v]) => [k, v.replace('OWN', own)]));
    const res = await fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...sent },
      body: FORM,
    });
    return { status: res.status, type: res.headers.get('content-type'), title: heading(await res.text()) };
  }

  // The app's origin is on the allowed list yet refused here: this page takes posts only from
  // itself. The last row shows that a matching Origin does not outweigh metadata that says
  // cross-site.
  it.each([
    ['a form on another site', { Origin: 'http://evil.test', 'Sec-Fetch-Site': 'cross-site' }],
    ['the app', { Origin: APP, 'Sec-Fetch-Site': 'same-site' }],
    ['a sandboxed frame', { Origin: 'null', 'Sec-Fetch-Site': 'cross-site' }],
    ['a hidden origin with no fetch metadata', { Origin: 'null' }],
    ['its own origin, said to be from elsewhere', { Origin: 'OWN', 'Sec-Fetch-Site': 'cross-site' }],
  ])('refuses a post from %s with a page, and credits nothing', async (_, headers) => {
    const before = kes();
    expect(await pay(headers)).toEqual({
      status: 403,
      type: 'text/html; charset=utf-8',
      title: 'Send this form from the payment page.',
    });
    expect(kes()).toBe(before);
  });

  // A null origin passes here because the metadata says same-origin; the same origin without
  // metadata is refused above.
  it.each([
    ['its own origin', { Origin: 'OWN', 'Sec-Fetch-Site': 'same-origin' }],
    // What a browser sends for the page's own form, as the page's referrer policy is no-referrer.
    ['its own page with the origin hidden', { Origin: 'null', 'Sec-Fetch-Site': 'same-origin' }],
    ['a caller that is not a browser', {}],
  ])('takes a post from %s', async (_, headers) => {
    const before = kes();
    expect((await pay(headers)).title).toBe('Payment received. You can return to the app.');
    // The link was made for 100.0 KES, which is 100 × 100 = 10000 minor units, credited once.
    expect(kes()).toBe(before + 10000);
  });

  it('takes a post from the address its links name, when the service is reached by another', async () => {
    const proxied = await startTestService({ publicUrl: 'https://wallet.example/' });
    try {
      const res = await call(proxied.url, '/topupwalletcard', {
        body: '{"amount":100.0,"currency":"KES","phone_number":"+254712345678"}',
        headers: { Authorization: `Bearer ${tokenFor(proxied, AMINA.email)}` },
      });
      // The link names the public address, which the test cannot reach, so only its path is used,
      // against the address the service listens on.
      const path = new URL(res.json.paymenturl as string).pathname;
      const post = (origin: string) =>
        fetch(proxied.url + path, {
          method: 'POST',
          headers: {
            'Content-Type': 'application/x-www-form-urlencoded',
            Origin: origin,
            'Sec-Fetch-Site': 'same-origin',
          },
          body: FORM,
        }).then(async (r) => heading(await r.text()));
      // This host begins with the real one, so a comparison by prefix would let it through. It
      // goes first: the accepted post after it shows the refusal did not use up the link.
      expect(await post('https://wallet.example.evil.test')).toBe('Send this form from the payment page.');
      expect(await post('https://wallet.example')).toBe('Payment received. You can return to the app.');
    } finally {
      // afterEach closes only svc, so this second service is closed here, even when an expectation
      // fails.
      await proxied.close();
    }
  });
});
