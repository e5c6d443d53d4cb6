/*
 * Exercises startJsonService over real HTTP: each test awaits `start`, calls the service with
 * `send`, and compares the status, headers and text that come back. The service sits in the shared
 * `running`, which `send` reads for its address and the afterEach hook closes, so `start` has to
 * finish before the first `send`. What a reply can't show, such as handler runs, log lines and
 * onClose calls, is read from the `seen` record that `start` returns.
 */
import { createServer } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { readJsonObject } from './body.ts';
import { HttpError } from './reply.ts';
import { Router } from './router.ts';
import {
  type JsonServiceOptions,
  type RunningService,
  type ServiceRequest,
  startJsonService,
} from './service.ts';

const APP = 'http://app.test';

/**
 * Holds one service at a time; a second `start` in the same test would overwrite the handle and
 * leave the first one open.
 */
let running: RunningService | undefined;
// The `?.` covers a test that closed its service itself and cleared the variable.
afterEach(async () => {
  await running?.close();
  running = undefined;
});

/** A service with a route of each kind, recording what reached a handler and what was logged. */
async function start(extra: Partial<JsonServiceOptions<ServiceRequest>> = {}) {
  const seen = { handled: [] as string[], before: 0, logs: [] as string[], closed: 0 };
  const router = new Router<ServiceRequest>()
    .get('/items', (ctx) => {
      // No other route records its path, so `handled` can stay shorter than `before`, which counts
      // every handler run.
      seen.handled.push(ctx.path);
      return { status: 200, body: { q: ctx.query.get('q') } };
    })
    .post('/items', async (ctx) => ({ status: 201, body: await readJsonObject(ctx.req) }))
    .get('/items/:id', (ctx) => ({ status: 200, body: { id: ctx.params.id } }))
    .post('/limited', () => {
      throw new HttpError(429, { error: 'Too many' }, { 'Retry-After': '30' });
    })
    .get('/hang', () => new Promise(() => {}))
    .post('/broken', async (ctx) => {
      // Reading the body first means its contents have passed through the service by the time the
      // handler fails.
      await readJsonObject(ctx.req);
      throw new Error('disk full');
    });
  // No port is given, so the server listens on port 0 and the system picks a free one. `extra` is
  // spread last, so a key in it wins even when its value is undefined, which is how a test
  // switches `cors` off.
  running = await startJsonService({
    name: 'test service',
    router,
    cors: { origins: [APP], methods: ['GET', 'POST', 'OPTIONS'], headers: ['Content-Type'] },
    context: (r) => r,
    beforeHandler: () => {
      seen.before++;
    },
    onClose: () => {
      seen.closed++;
    },
    log: (line, err) => seen.logs.push(`${line} ${String(err)}`),
    ...extra,
  });
  return seen;
}

async function send(method: string, path: string, headers: Record<string, string> = {}, body?: string) {
  const res = await fetch(running!.url + path, { method, headers, body });
  return { status: res.status, headers: res.headers, text: await res.text() };
}

/**
 * Keeps just the CORS headers, so toEqual catches one too many as well as one missing.
 */
const corsOf = (headers: Headers) =>
  Object.fromEntries([...headers].filter(([name]) => name.startsWith('access-control')));

describe('routing', () => {
  it('answers 404 and 405 itself, naming the allowed methods, and runs no handler', async () => {
    const seen = await start();
    const missing = await send('GET', '/nothing', { Origin: APP });
    expect(missing).toMatchObject({ status: 404, text: '{"error":"No such endpoint: /nothing"}' });
    expect(missing.headers.get('access-control-allow-origin')).toBe(APP);
    const wrong = await send('DELETE', '/items/7');
    expect(wrong).toMatchObject({ status: 405, text: '{"error":"Method DELETE is not allowed here"}' });
    expect(wrong.headers.get('allow')).toBe('GET, OPTIONS');
    expect(seen).toMatchObject({ handled: [], before: 0 });
  });

  it('hands the handler the path without its query, the query and the segments', async () => {
    const seen = await start();
    expect((await send('GET', '/items?q=a%20b')).text).toBe('{"q":"a b"}');
    // `%2F` stays encoded and so counts as part of one segment, while the plain slash in the next
    // call makes two, which no route matches.
    expect((await send('GET', '/items/a%2Fb')).text).toBe('{"id":"a%2Fb"}');
    expect((await send('GET', '/items/a/b')).status).toBe(404);
    // Three calls were made, but the 404 returned before beforeHandler, which leaves 2.
    expect(seen).toMatchObject({ handled: ['/items'], before: 2 });
  });

  it('serves under its base path only', async () => {
    await start({ basePath: '/shop' });
    expect((await send('GET', '/shop/items/1')).text).toBe('{"id":"1"}');
    expect((await send('GET', '/items/1')).status).toBe(404);
    // `/shopitems/1` begins with `/shop` but not with `/shop/`, so it lies outside the base path.
    expect((await send('GET', '/shopitems/1')).status).toBe(404);
  });
});

describe('cross-origin calls', () => {
  it('answers a preflight from a listed origin with what it may send', async () => {
    const seen = await start();
    // `/items/7` has no POST route, yet the preflight succeeds: it needs a known path, and the
    // methods it names come from the policy, not the route.
    const res = await send('OPTIONS', '/items/7', { Origin: APP, 'Access-Control-Request-Method': 'POST' });
    expect(res.status).toBe(204);
    expect(corsOf(res.headers)).toEqual({
      'access-control-allow-origin': APP,
      'access-control-allow-methods': 'GET, POST, OPTIONS',
      'access-control-allow-headers': 'Content-Type',
      'access-control-max-age': '600',
    });
    // A 204 has no body and skips sendBody, where Accept-Encoding would have joined Vary.
    expect(res.headers.get('vary')).toBe('Origin');
    expect(seen.before).toBe(0);
  });

  it.each(['http://evil.test', 'null', undefined])(
    'tells %s nothing, in a preflight or a reply',
    async (origin) => {
      await start();
      const headers: Record<string, string> = origin === undefined ? {} : { Origin: origin };
      const pre = await send('OPTIONS', '/items', { ...headers, 'Access-Control-Request-Method': 'POST' });
      const res = await send('GET', '/items', headers);
      expect([pre.status, res.status]).toEqual([204, 200]);
      for (const r of [pre, res]) expect(corsOf(r.headers)).toEqual({});
      expect(res.headers.get('vary')).toBe('Accept-Encoding');
    },
  );

  it('varies on Origin for every caller when told to', async () => {
    await start({ cors: { origins: [APP], methods: ['GET'], varyAlways: true } });
    const res = await send('GET', '/items', { Origin: 'http://evil.test' });
    expect(res.headers.get('vary')).toBe('Origin, Accept-Encoding');
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('with no policy, takes OPTIONS for a method like any other', async () => {
    // Without a policy no preflight headers exist, so OPTIONS falls through to the 405, and
    // route() filters it out of Allow.
    await start({ cors: undefined });
    const res = await send('OPTIONS', '/items', { Origin: APP });
    expect(res.status).toBe(405);
    expect(res.headers.get('allow')).toBe('GET, POST');
    expect(corsOf(res.headers)).toEqual({});
  });
});

describe('errors', () => {
  it('sends an HttpError as its JSON, with its headers and the CORS ones', async () => {
    await start();
    const res = await send('POST', '/limited', { Origin: APP });
    expect(res).toMatchObject({ status: 429, text: '{"error":"Too many"}' });
    expect(res.headers.get('retry-after')).toBe('30');
    // handle() works out the CORS headers before routing, so an error reply carries them too and
    // the app's page can read it.
    expect(res.headers.get('access-control-allow-origin')).toBe(APP);
  });

  it('answers anything else with a bare 500, and logs it without the body or the query', async () => {
    const seen = await start();
    const body = JSON.stringify({ pin: '4711', password: 'Body-Secret-1' });
    const res = await send(
      'POST',
      '/broken?token=Query-Secret-2',
      { 'Content-Type': 'application/json' },
      body,
    );
    expect(res).toMatchObject({ status: 500, text: '{"error":"Internal server error"}' });
    expect(seen.logs).toHaveLength(1);
    // The logged path is cut at the `?`, which keeps the token out of the line.
    expect(seen.logs[0]).toContain('test service: POST /broken failed:');
    expect(seen.logs[0]).toContain('disk full');
    for (const secret of ['4711', 'Body-Secret-1', 'Query-Secret-2'])
      expect(seen.logs[0]).not.toContain(secret);
  });

  it('still answers a client whose body it never read', async () => {
    await start();
    // The handler throws without reading these 200,000 bytes; the reply goes out first and
    // discardBody then deals with the rest.
    const res = await send('POST', '/limited', { 'Content-Type': 'application/json' }, 'x'.repeat(200_000));
    expect(res.status).toBe(429);
  });
});

describe('closing', () => {
  it('frees the port even while a request is still being answered, and closes what it holds once', async () => {
    const seen = await start();
    const { port } = running!;
    // The catch is attached at once, so the broken connection becomes the value 'cut' instead of
    // an unhandled rejection.
    const hanging = fetch(`${running!.url}/hang`).catch(() => 'cut');
    // Gives the request time to reach the handler; closing earlier would not test a reply in
    // progress.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // Both calls share one promise, so onClose runs once.
    await Promise.all([running!.close(), running!.close()]);
    running = undefined;
    expect(await hanging).toBe('cut');
    expect(seen.closed).toBe(1);
    // Listening on the same port again succeeds only if the service has let go of it.
    const again = createServer();
    await new Promise<void>((resolve, reject) => {
      again.once('error', reject);
      again.listen(port, '127.0.0.1', resolve);
    });
    await new Promise((resolve) => again.close(resolve));
  });

  it('closes what the service holds when it cannot listen', async () => {
    await start();
    let closed = 0;
    // Both services use the default host, so the taken port makes listen fail; startJsonService
    // then runs onClose and rethrows the error.
    await expect(
      startJsonService({
        name: 'second',
        port: running!.port,
        router: new Router(),
        context: (r) => r,
        onClose: () => {
          closed++;
        },
      }),
    ).rejects.toMatchObject({ code: 'EADDRINUSE' });
    expect(closed).toBe(1);
  });
});
