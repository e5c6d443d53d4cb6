import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Router } from './router.ts';
import { call, startTestService, type TestService } from './test-helpers.ts';

const APP = 'http://localhost:8080';

let svc: TestService;
beforeEach(async () => {
  svc = await startTestService({ allowedOrigins: [APP, 'http://127.0.0.1:8080'] });
});
afterEach(() => svc.close());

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
  it.each([APP, 'http://127.0.0.1:8080', 'capacitor://localhost', 'http://localhost', 'https://localhost'])(
    'answers a preflight from %s',
    async (origin) => {
      const res = await preflight(origin, '/confirm-pin');
      expect(res.status).toBe(204);
      expect(
        Object.fromEntries([...res.headers].filter(([name]) => name.startsWith('access-control'))),
      ).toEqual({
        'access-control-allow-origin': origin,
        'access-control-allow-methods': 'GET, POST, OPTIONS',
        'access-control-allow-headers': 'Content-Type, Authorization',
        'access-control-max-age': '600',
      });
      expect(res.headers.get('vary')).toBe('Origin');
      expect(await res.text()).toBe('');
    },
  );

  it.each(['http://evil.test', 'http://localhost:8081', 'https://localhost:8080', 'null'])(
    'gives a preflight from %s no CORS headers',
    async (origin) => {
      const res = await preflight(origin);
      expect([...res.headers.keys()].filter((name) => name.startsWith('access-control'))).toEqual([]);
    },
  );

  it.each([
    [APP, APP],
    ['http://evil.test', null],
  ])('labels the real reply for origin %s, error replies too', async (origin, allowed) => {
    const ok = await call(svc.url, '/login', {
      body: { email: 'amina@zelvo.test', password: 'Zelvo#2026' },
      headers: { Origin: origin },
    });
    const refused = await call(svc.url, '/confirm-pin', {
      body: { pin: '1234' },
      headers: { Origin: origin },
    });
    expect([ok.status, refused.status]).toEqual([200, 401]);
    for (const res of [ok, refused]) {
      expect(res.headers.get('access-control-allow-origin')).toBe(allowed);
      expect(res.headers.get('vary')).toBe(allowed === null ? null : 'Origin');
    }
  });
});

describe('routing', () => {
  it.each([
    ['GET', '/nowhere', 404, 'Not Found'],
    ['POST', '/login/', 404, 'Not Found'],
    ['POST', '/LOGIN', 404, 'Not Found'],
    ['OPTIONS', '/nowhere', 404, 'Not Found'],
    ['GET', '/login', 405, 'Method Not Allowed'],
    ['PUT', '/register', 405, 'Method Not Allowed'],
    ['DELETE', '/confirm-pin', 405, 'Method Not Allowed'],
  ])('answers %s %s with %i', async (method, path, status, reason) => {
    const res = await call(svc.url, path, { method, body: method === 'GET' ? undefined : '{}' });
    expect([res.status, res.statusText]).toEqual([status, reason]);
    expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(typeof res.json.error).toBe('string');
    if (status === 405) expect(res.headers.get('allow')).toBe('POST, OPTIONS');
  });

  it('ignores the query string when matching', async () => {
    const res = await call(svc.url, '/login?next=home', {
      body: { email: 'amina@zelvo.test', password: 'Zelvo#2026' },
    });
    expect(res.status).toBe(200);
  });

  it('refuses to define the same route twice', () => {
    const router = new Router<null>().post('/a', () => ({ status: 200 }));
    expect(() => router.post('/a', () => ({ status: 201 }))).toThrow(/already defined/);
    expect(router.resolve('get', '/a')).toEqual({ kind: 'method-not-allowed', allow: ['POST', 'OPTIONS'] });
  });
});
