/*
 * Builds a small router in each test and asks resolve() what a method and path lead to, without a
 * server. The handlers are never called: toEqual tells functions apart by reference, so each
 * result shows which handler was picked. The closing table tests the rule for which requests count
 * as changing state.
 */
import { describe, expect, it } from 'vitest';
import { changesState, Router } from './router.ts';

describe('the router', () => {
  it('refuses to define the same route twice', () => {
    const router = new Router<null>().post('/a', () => ({ status: 200 }));
    expect(() => router.post('/a', () => ({ status: 201 }))).toThrow(/already defined/);
    // The path is known, so the answer is not `not-found`. resolve() adds OPTIONS to the list
    // itself; no route defines it.
    expect(router.resolve('get', '/a')).toEqual({ kind: 'method-not-allowed', allow: ['POST', 'OPTIONS'] });
  });

  it('matches a prefix route only with something after the prefix, and exact routes first', () => {
    const page = () => ({ status: 200 });
    const sheet = () => ({ status: 204 });
    const router = new Router<null>().get('/card/card.css', sheet).prefix('GET', '/card/pay/', page);
    expect(router.resolve('GET', '/card/pay/abc')).toEqual({ kind: 'found', handler: page });
    expect(router.resolve('GET', '/card/card.css')).toEqual({ kind: 'found', handler: sheet });
    // A path equal to the prefix has nothing after it, so there is no id to serve.
    expect(router.resolve('GET', '/card/pay/')).toEqual({ kind: 'not-found' });
    expect(router.resolve('GET', '/card/pay')).toEqual({ kind: 'not-found' });
    expect(router.resolve('PUT', '/card/pay/abc')).toEqual({
      kind: 'method-not-allowed',
      allow: ['GET', 'OPTIONS'],
    });
    // Methods are upper-cased before the check, so 'get' collides with the earlier 'GET'.
    expect(() => router.prefix('get', '/card/pay/', page)).toThrow(/already defined/);
  });

  it('matches a :name segment to one non-empty segment, after the exact paths', () => {
    const link = () => ({ status: 200 });
    const sheet = () => ({ status: 204 });
    const action = () => ({ status: 201 });
    const router = new Router<null>()
      .add(['GET', 'HEAD'], '/:email', link)
      .get('/-', sheet)
      .post('/:email/pay', action);
    expect(router.resolve('HEAD', '/a%40b')).toEqual({
      kind: 'found',
      handler: link,
      params: { email: 'a%40b' },
    });
    // `/:email` would fit this path too and was defined first, but exact paths are looked up
    // before patterns.
    expect(router.resolve('GET', '/-')).toEqual({ kind: 'found', handler: sheet });
    expect(router.resolve('POST', '/x/pay')).toEqual({
      kind: 'found',
      handler: action,
      params: { email: 'x' },
    });
    // '/' and '//pay' leave the named segment empty. '/x/' splits into three parts, but its last
    // is empty rather than "pay".
    for (const path of ['/', '//pay', '/x/', '/x/pay/', '/x/y/pay']) {
      expect(router.resolve('GET', path)).toEqual({ kind: 'not-found' });
    }
    expect(router.resolve('GET', '/x/pay')).toEqual({
      kind: 'method-not-allowed',
      allow: ['POST', 'OPTIONS'],
    });
    // HEAD is taken, so the whole call throws before PUT is stored.
    expect(() => router.add(['PUT', 'HEAD'], '/:email', link)).toThrow(/HEAD \/:email is already defined/);
  });

  it('hands back the options a route was given, and lists every route with them', () => {
    const h = () => ({ status: 200 });
    const made = { changesState: true };
    const router = new Router<null>()
      .get('/read', h)
      .get('/make/:id', h, made)
      .prefix('POST', '/pay/', h, { callers: 'own-page' });
    expect(router.resolve('GET', '/make/7')).toEqual({
      kind: 'found',
      handler: h,
      params: { id: '7' },
      options: made,
    });
    // A route defined without options has no such key in its match, while list() fills in an empty
    // object.
    expect(router.resolve('GET', '/read')).not.toHaveProperty('options');
    expect(router.list()).toEqual([
      { method: 'GET', path: '/read', options: {} },
      { method: 'GET', path: '/make/:id', options: made },
      { method: 'POST', path: '/pay/', options: { callers: 'own-page' } },
    ]);
  });

  // An explicit `changesState` wins over the method in both directions, and the method's case does
  // not matter.
  it.each([
    ['GET', {}, false],
    ['head', {}, false],
    ['OPTIONS', {}, false],
    ['POST', {}, true],
    ['delete', {}, true],
    ['PATCH', {}, true],
    ['GET', { changesState: true }, true],
    ['POST', { changesState: false }, false],
  ])('counts %s with %j as changing state: %s', (method, options, expected) => {
    expect(changesState(method, options)).toBe(expected);
  });
});
