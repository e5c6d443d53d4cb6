/*
 * Drives a running wallet service over HTTP and checks the rules that hold around its handlers:
 * CORS labelling, the Content-Type a body must carry, and the matching of path and method. Each
 * test gets a newly started service through `svc`, which `preflight` and `postLabelled` read, so
 * both work only while a test runs. These two call `fetch` directly because exact headers matter
 * to them; other requests mostly go through `call`. The block with no origins named starts and
 * closes a second service of its own beside the shared one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  bearer,
  call,
  ledgerSnapshot,
  NEWCOMER,
  startTestService,
  type TestService,
  tokenFor,
} from './test-helpers.ts';

const APP = 'http://localhost:8080';

/**
 * Set only once `beforeEach` has run. The `it.each` tables are built earlier, so they must not
 * read it.
 */
let svc: TestService;
beforeEach(async () => {
  svc = await startTestService({ allowedOrigins: [APP, 'http://127.0.0.1:8080'] });
});
afterEach(() => svc.close());

/**
 * Node's `fetch` lets a caller set Origin and the Access-Control-Request headers; a browser would
 * set them itself and ignore these.
 */
const preflight = (origin: string, path = '/login') =>
  fetch(svc.url + path, {
    method: 'OPTIONS',
    headers: {
      Origin: origin,
      'Access-Control-Request-Method': 'POST',
      'Access-Control-Request-Headers': 'content-type, authorization',
    },
  });

describe('CORS', () => {
  it.each([APP, 'http://127.0.0.1:8080'])('answers a preflight from %s', async (origin) => {
    const res = await preflight(origin, '/confirm-pin');
    expect(res.status).toBe(204);
    // The whole set of access-control headers is compared, so an extra one, such as a credentials
    // header, fails the test as a missing one does.
    expect(
      Object.fromEntries([...res.headers].filter(([name]) => name.startsWith('access-control'))),
    ).toEqual({
      'access-control-allow-origin': origin,
      'access-control-allow-methods': 'GET, POST, OPTIONS',
      'access-control-allow-headers': 'Content-Type, Authorization',
      'access-control-max-age': '600',
    });
    // The reply names the caller's origin, so a cache must keep one copy per origin rather than
    // hand one site's reply to another.
    expect(res.headers.get('vary')).toBe('Origin');
    expect(await res.text()).toBe('');
  });

  it.each([
    'http://evil.test',
    'http://localhost:8081',
    'https://localhost:8080',
    'null',
    // The service lets in only what it is told of; main.ts tells it of the native shells too.
    'capacitor://localhost',
    'http://localhost',
    'https://localhost',
  ])('gives a preflight from %s no CORS headers', async (origin) => {
    // The entry 'null' is text a browser really sends, for instance from a sandboxed frame, so it
    // has to be refused like any other unlisted origin and not be taken for a missing header.
    const res = await preflight(origin);
    expect([...res.headers.keys()].filter((name) => name.startsWith('access-control'))).toEqual([]);
  });

  it.each([
    [APP, APP, [200, 401]],
    // Another site's page may not sign in or check a PIN at all.
    ['http://evil.test', null, [403, 403]],
  ])('labels the real reply for origin %s, error replies too', async (origin, allowed, statuses) => {
    const ok = await call(svc.url, '/login', {
      body: { email: 'amina@zelvo.test', password: 'Zelvo#2026' },
      headers: { Origin: origin },
    });
    // Sent without a token, so a listed origin gets a 401. That reply needs the CORS headers too,
    // or the page could not read why it failed.
    const refused = await call(svc.url, '/confirm-pin', {
      body: { pin: '1234' },
      headers: { Origin: origin },
    });
    // The sign-in details are right in both rows: 200 for the listed origin but 403 for the other
    // shows that the origin alone decides.
    expect([ok.status, refused.status]).toEqual(statuses);
    for (const res of [ok, refused]) {
      expect(res.headers.get('access-control-allow-origin')).toBe(allowed);
      expect(res.headers.get('vary')).toBe(allowed === null ? 'Accept-Encoding' : 'Origin, Accept-Encoding');
    }
  });
});

describe('CORS with no origins named', () => {
  // APP is listed for the shared service yet refused here, so an origin gets in by being
  // configured and not by being built in.
  it.each([APP, 'capacitor://localhost', 'http://localhost', 'http://127.0.0.1:8080'])(
    'lets %s in nowhere',
    async (origin) => {
      const bare = await startTestService();
      // `afterEach` closes only `svc`, so this service must be closed here, even when an
      // expectation throws.
      try {
        const pre = await fetch(`${bare.url}/login`, {
          method: 'OPTIONS',
          headers: { Origin: origin, 'Access-Control-Request-Method': 'POST' },
        });
        const res = await call(bare.url, '/login', {
          body: { email: 'amina@zelvo.test', password: 'Zelvo#2026' },
          headers: { Origin: origin },
        });
        // Nor may it change anything from there.
        expect(res.status).toBe(403);
        for (const r of [pre, res]) expect(r.headers.get('access-control-allow-origin')).toBeNull();
      } finally {
        await bare.close();
      }
    },
  );
});

const newcomer = NEWCOMER;

/** Sends the text with exactly this Content-Type, or with none at all. */
async function postLabelled(path: string, text: string, contentType: string | null, token?: string) {
  const headers: Record<string, string> = token === undefined ? {} : bearer(token);
  // An empty string still sends the header, with an empty value; only null leaves it out. The
  // tables below test both cases.
  if (contentType !== null) headers['Content-Type'] = contentType;
  // Bytes, not a string: fetch would label a string text/plain on its own.
  const res = await fetch(svc.url + path, { method: 'POST', headers, body: new TextEncoder().encode(text) });
  // Parsing throws on a body that is not JSON, so each caller also proves, without saying so, that
  // its reply was JSON, refusals included.
  return {
    status: res.status,
    type: res.headers.get('content-type'),
    json: (await res.json()) as Record<string, unknown>,
  };
}

describe('request bodies', () => {
  // Each of these a web page can send cross-site without a preflight, or the service cannot read.
  const REFUSED = [
    'text/plain',
    'text/plain; charset=utf-8',
    'application/x-www-form-urlencoded',
    'multipart/form-data; boundary=x',
    'application/json; charset=iso-8859-1',
    'application/jsonp',
    'application/json-patch+json',
    '',
    null,
  ];

  // Path, body, and whether the test sends a token. /confirm-pin is absent because it takes
  // text/plain as well; its own tests follow.
  const JSON_ROUTES: [string, unknown, boolean][] = [
    ['/login', { email: 'amina@zelvo.test', password: 'Zelvo#2026' }, false],
    ['/register', newcomer, false],
    ['/verifyaccount', { bankcode: '68', accountnumber: '0180291234567' }, true],
    ['/hakikisha', { phone: '0722100200' }, true],
    ['/sendtobank', { amount: 100, bankcode: '68', accountnumber: '0180291234567' }, true],
    ['/sendtobankphonealias', { amount: 100, bankcode: '68', phone_number: '0722100200' }, true],
    ['/wallettowallet', { amount: 100, recipient_email: 'baraka@zelvo.test', currency: 'KES' }, true],
    ['/sendmoneyfromwallet', { amount: 100, phone_number: '+256772123456', currency: 'KES' }, true],
    ['/buyairtime', { amount: 100, phonenumber: '0712345678' }, true],
    ['/reset-password', { old_password: 'Zelvo#2026', new_password: 'Fresh#Pass9' }, true],
    ['/reset-pin', { old_pin: '1234', new_pin: '9876' }, true],
  ];

  // 11 routes by 9 labels make 99 tests, each with its own service, so no refusal can hide behind
  // what an earlier one left.
  describe.each(JSON_ROUTES)('POST %s', (path, body, signedIn) => {
    it.each(REFUSED)('refuses a body labelled %j with 415 and changes nothing', async (contentType) => {
      const token = signedIn ? tokenFor(svc, 'amina@zelvo.test') : undefined;
      // Taken after the token is made, so nothing written for the token can show up as a change.
      // Users and sessions are counted beside the ledger to catch a registration or sign-in that
      // went through despite the 415.
      const before = {
        ...ledgerSnapshot(svc.db),
        users: svc.count('users'),
        sessions: svc.count('sessions'),
      };
      const res = await postLabelled(path, JSON.stringify(body), contentType, token);
      expect(res.status).toBe(415);
      expect(res.type).toBe('application/json; charset=utf-8');
      expect(res.json.error).toBe('Content-Type must be application/json');
      expect({
        ...ledgerSnapshot(svc.db),
        users: svc.count('users'),
        sessions: svc.count('sessions'),
      }).toEqual(before);
    });
  });

  // Media types and charset names ignore case, and a parameter value may be quoted, so the third
  // label means the same as the second.
  it.each(['application/json', 'application/json; charset=utf-8', 'Application/JSON;charset="UTF-8"'])(
    'takes a sign-in labelled %j',
    async (contentType) => {
      const res = await postLabelled(
        '/login',
        '{"email":"amina@zelvo.test","password":"Zelvo#2026"}',
        contentType,
      );
      expect(res.status).toBe(200);
    },
  );

  it('tells the sign-in screen why in "message" too', async () => {
    const res = await postLabelled('/login', '{"email":"a@b.c","password":"x"}', 'text/plain');
    // An exact match: the reply holds these two fields and nothing about the unknown e-mail, since
    // the label is what gets refused.
    expect(res.json).toEqual({
      error: 'Content-Type must be application/json',
      message: 'Invalid login request',
    });
  });

  it.each(['text/plain; charset=utf-8', 'application/json'])(
    'takes a PIN check labelled %j, which needs a token',
    async (contentType) => {
      const token = tokenFor(svc, 'amina@zelvo.test');
      expect((await postLabelled('/confirm-pin', '{"pin":"1234"}', contentType, token)).status).toBe(200);
      // Without the token the same label gives 401, not 415: the label is accepted and the missing
      // token is what stops the call.
      expect((await postLabelled('/confirm-pin', '{"pin":"1234"}', contentType)).status).toBe(401);
    },
  );

  // The pad's plain text, or JSON: a form or a file upload is neither, and an unlabelled body is not
  // what the app sends.
  it.each(['application/x-www-form-urlencoded', 'multipart/form-data; boundary=x', 'text/html', '', null])(
    'refuses a PIN check labelled %j with 415 and counts no wrong PIN',
    async (contentType) => {
      const token = tokenFor(svc, 'amina@zelvo.test');
      // 1234 is this account's PIN, as the test above shows, so 0000 would count as a wrong try if
      // the body were checked despite its label.
      const res = await postLabelled('/confirm-pin', '{"pin":"0000"}', contentType, token);
      expect(res).toMatchObject({
        status: 415,
        json: { error: 'Content-Type must be application/json or text/plain' },
      });
      const { failed_pins } = svc.db
        .prepare('SELECT failed_pins FROM users WHERE email = ?')
        .get('amina@zelvo.test') as { failed_pins: number };
      expect(failed_pins).toBe(0);
    },
  );
});

describe('routing', () => {
  // Paths match exactly, so a trailing slash or capitals make an unknown path and give 404. A
  // known path with the wrong method gives 405, and OPTIONS gets no special answer on an unknown
  // one.
  it.each([
    ['GET', '/nowhere', 404, 'Not Found'],
    ['POST', '/login/', 404, 'Not Found'],
    ['POST', '/LOGIN', 404, 'Not Found'],
    ['OPTIONS', '/nowhere', 404, 'Not Found'],
    ['GET', '/login', 405, 'Method Not Allowed'],
    ['PUT', '/register', 405, 'Method Not Allowed'],
    ['DELETE', '/confirm-pin', 405, 'Method Not Allowed'],
  ])('answers %s %s with %i', async (method, path, status, reason) => {
    // `fetch` throws when a GET carries a body, so that method must go without one.
    const res = await call(svc.url, path, { method, body: method === 'GET' ? undefined : '{}' });
    expect([res.status, res.statusText]).toEqual([status, reason]);
    expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(typeof res.json.error).toBe('string');
    // HTTP requires a 405 to list the methods the path does take; the three paths tested here each
    // take POST.
    if (status === 405) expect(res.headers.get('allow')).toBe('POST, OPTIONS');
  });

  it('ignores the query string when matching', async () => {
    const res = await call(svc.url, '/login?next=home', {
      body: { email: 'amina@zelvo.test', password: 'Zelvo#2026' },
    });
    expect(res.status).toBe(200);
  });
});
