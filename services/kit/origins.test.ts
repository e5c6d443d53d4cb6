/*
 * Runs a real service and sends it requests with chosen Origin and Sec-Fetch-Site headers, to pin
 * which of them may change state. start() leaves the service in `running`, where send() finds its
 * address and afterEach closes it, so a test calls start() once and before send(). The list
 * start() gives back tells whether a handler was reached, which the status alone would not prove.
 * The last group needs no service: it checks how appOrigins reads its environment variable.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { HttpError } from './reply.ts';
import { Router } from './router.ts';
import { appOrigins } from './run.ts';
import {
  type JsonServiceOptions,
  type RunningService,
  type ServiceRequest,
  startJsonService,
} from './service.ts';

const APP = 'http://app.test';
const NATIVE = 'capacitor://localhost';
const EVIL = 'http://evil.test';

let running: RunningService | undefined;
// Clearing `running` keeps a later test that starts nothing, such as those for APP_ORIGINS, from
// closing the same service again.
afterEach(async () => {
  await running?.close();
  running = undefined;
});

/** One route of each kind; `ran` names every handler that was reached. */
async function start(extra: Partial<JsonServiceOptions<ServiceRequest>> = {}) {
  const ran: string[] = [];
  // The name is pushed when the handler runs, not when the route is defined, so an empty `ran`
  // means that no handler was reached.
  const ok = (name: string) => () => {
    ran.push(name);
    return { status: 200, body: { ran: name } };
  };
  const router = new Router<ServiceRequest>()
    .post('/app', ok('app'))
    .add('DELETE', '/app', ok('delete'))
    .add(['GET', 'HEAD'], '/read', ok('read'))
    .get('/make', ok('make'), { changesState: true })
    .post('/form', ok('form'), { callers: 'own-page' })
    .post('/form-with-page', ok('form-with-page'), {
      callers: 'own-page',
      // The path in the body shows that `refused` is given the request's context, as a handler is.
      refused: (ctx) => ({ status: 403, body: { page: `refused ${ctx.path}` } }),
    });
  // `extra` is spread last, so a test can replace any of these defaults; passing `cors: undefined`
  // takes the allow-list away.
  running = await startJsonService({
    name: 'test service',
    router,
    cors: { origins: [APP, NATIVE], methods: ['GET', 'POST', 'OPTIONS'], headers: ['Content-Type'] },
    context: (r) => r,
    ...extra,
  });
  return ran;
}

/**
 * Node's fetch sends Origin and Sec-Fetch-Site as given here, while a browser sets both itself and
 * lets no page choose them.
 */
async function send(method: string, path: string, headers: Record<string, string>) {
  const res = await fetch(running!.url + path, { method, headers });
  return { status: res.status, headers: res.headers, text: method === 'HEAD' ? '' : await res.text() };
}

type Kind = 'app' | 'form' | 'safe GET' | 'safe HEAD' | 'creating GET' | 'DELETE';
/**
 * Two kinds depend on route options rather than on the method: /form takes only the service's own
 * page, and /make is a GET declared to change state. Typing this as a Record makes the compiler
 * ask for a route when a kind is added.
 */
const ROUTE: Record<Kind, [string, string]> = {
  app: ['POST', '/app'],
  DELETE: ['DELETE', '/app'],
  form: ['POST', '/form'],
  'safe GET': ['GET', '/read'],
  'safe HEAD': ['HEAD', '/read'],
  'creating GET': ['GET', '/make'],
};

// OWN stands for the service's own origin, known once it listens.
const OWN = 'own';
const cases: [Kind, string | undefined, string | undefined, 'allowed' | 403][] = [
  // The app's routes: its origins, and callers that are not browsers.
  ['app', undefined, undefined, 'allowed'],
  ['app', APP, 'cross-site', 'allowed'],
  ['app', APP, 'same-site', 'allowed'],
  ['app', APP, undefined, 'allowed'],
  ['app', NATIVE, 'cross-site', 'allowed'],
  ['app', undefined, 'same-origin', 'allowed'],
  ['app', undefined, 'none', 'allowed'],
  ['app', EVIL, undefined, 403],
  ['app', EVIL, 'cross-site', 403],
  ['app', 'http://app.test.evil.test', 'cross-site', 403],
  ['app', `${APP}:8080`, 'same-site', 403],
  ['app', 'null', 'cross-site', 403],
  ['app', 'null', 'same-origin', 403],
  ['app', 'null', undefined, 403],
  ['app', undefined, 'cross-site', 403],
  ['app', undefined, 'same-site', 403],
  ['app', OWN, 'same-origin', 403],
  ['DELETE', EVIL, 'cross-site', 403],
  ['DELETE', undefined, undefined, 'allowed'],
  // A page's own form: its origin, or "null" that the browser calls same-origin.
  ['form', undefined, undefined, 'allowed'],
  ['form', OWN, 'same-origin', 'allowed'],
  ['form', OWN, undefined, 'allowed'],
  ['form', 'null', 'same-origin', 'allowed'],
  ['form', 'null', undefined, 403],
  ['form', 'null', 'cross-site', 403],
  ['form', OWN, 'cross-site', 403],
  ['form', APP, 'cross-site', 403],
  ['form', EVIL, 'cross-site', 403],
  ['form', EVIL, undefined, 403],
  ['form', undefined, 'cross-site', 403],
  ['form', undefined, 'same-site', 403],
  ['form', undefined, 'none', 403],
  // Reads are open to anyone; CORS keeps their replies from other sites.
  ['safe GET', EVIL, 'cross-site', 'allowed'],
  ['safe GET', undefined, 'cross-site', 'allowed'],
  ['safe HEAD', 'null', 'cross-site', 'allowed'],
  // A GET that creates something is guarded like a POST: an image elsewhere sends no Origin.
  ['creating GET', undefined, 'cross-site', 403],
  ['creating GET', undefined, 'same-site', 403],
  ['creating GET', EVIL, 'cross-site', 403],
  ['creating GET', APP, 'cross-site', 'allowed'],
  ['creating GET', undefined, undefined, 'allowed'],
  ['creating GET', undefined, 'same-origin', 'allowed'],
];

describe('state changes from another site', () => {
  it.each(cases)('%s route, Origin %s, Sec-Fetch-Site %s: %s', async (kind, origin, site, outcome) => {
    const ran = await start();
    const [method, path] = ROUTE[kind];
    const headers: Record<string, string> = {};
    // The service's address is known only after start(), so the marker in the table is swapped for
    // it here.
    if (origin !== undefined) headers.Origin = origin === OWN ? running!.url : origin;
    if (site !== undefined) headers['Sec-Fetch-Site'] = site;
    const res = await send(method, path, headers);
    if (outcome === 'allowed') {
      expect(res.status).toBe(200);
      expect(ran).toHaveLength(1);
      return;
    }
    expect(res.status).toBe(403);
    expect(ran).toEqual([]);
    const text = 'This service takes no requests from pages of other sites';
    expect(JSON.parse(res.text)).toEqual({ error: text, message: text });
    // The app's origins still read the refusal; no other page does.
    const listed = origin === APP || origin === NATIVE;
    // Of the rows that end in 403, only the form posted from APP has a listed origin. For the
    // others get() gives null, meaning that the header is absent.
    expect(res.headers.get('access-control-allow-origin')).toBe(listed ? origin : null);
  });

  it('runs no work before refusing, and still answers the preflight', async () => {
    let before = 0;
    await start({
      beforeHandler: () => {
        before++;
      },
    });
    expect((await send('POST', '/app', { Origin: EVIL })).status).toBe(403);
    // The refusal has to come before beforeHandler, or a refused request could still cause work
    // there.
    expect(before).toBe(0);
    // A 204 here grants nothing by itself: a browser goes on to the real request only if the CORS
    // headers of this reply allow its origin.
    const pre = await send('OPTIONS', '/app', { Origin: EVIL, 'Access-Control-Request-Method': 'POST' });
    expect(pre.status).toBe(204);
  });

  it("answers with the route's own refusal, or the service's reply to an error", async () => {
    await start({
      replies: {
        error: (err) =>
          err instanceof HttpError ? { status: err.status, body: { page: 'expired' } } : undefined,
      },
    });
    // This route has its own `refused`, which wins over the service's error reply. /form has none,
    // so its refusal reaches `replies.error` as an HttpError and comes back as the "expired" page.
    const own = await send('POST', '/form-with-page', { Origin: EVIL });
    expect([own.status, own.text]).toEqual([403, '{"page":"refused /form-with-page"}']);
    const general = await send('POST', '/form', { Origin: EVIL });
    expect([general.status, general.text]).toEqual([403, '{"page":"expired"}']);
  });

  it('takes the origins a service names as its own, in place of the one its Host header gives', async () => {
    await start({ ownOrigins: () => ['https://pay.example'] });
    const ok = await send('POST', '/form', {
      Origin: 'https://pay.example',
      'Sec-Fetch-Site': 'same-origin',
    });
    expect(ok.status).toBe(200);
    // By default the form accepts this origin, as the table above shows. It is refused here
    // because ownOrigins replaces the derived origin instead of adding to it.
    const host = await send('POST', '/form', { Origin: running!.url, 'Sec-Fetch-Site': 'same-origin' });
    expect(host.status).toBe(403);
  });

  it('lets no browser change state on a service that names no origin', async () => {
    await start({ cors: undefined });
    expect((await send('POST', '/app', { Origin: APP, 'Sec-Fetch-Site': 'cross-site' })).status).toBe(403);
    // With neither header the caller does not count as a browser, so it passes even when no origin
    // is listed.
    expect((await send('POST', '/app', {})).status).toBe(200);
  });
});

describe("the app's origins", () => {
  const saved = process.env.APP_ORIGINS;
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was unset has to be deleted.
    if (saved === undefined) delete process.env.APP_ORIGINS;
    else process.env.APP_ORIGINS = saved;
  });

  it.each([
    [undefined, ['https://localhost', 'capacitor://localhost']],
    ['', ['https://localhost', 'capacitor://localhost']],
    [
      ' http://localhost:8080 ,null,,http://127.0.0.1:8080,https://localhost',
      ['http://localhost:8080', 'http://127.0.0.1:8080', 'https://localhost', 'capacitor://localhost'],
    ],
  ])('from APP_ORIGINS %j are %j', (setting, origins) => {
    if (setting === undefined) delete process.env.APP_ORIGINS;
    else process.env.APP_ORIGINS = setting;
    expect(appOrigins()).toEqual(origins);
  });
});
