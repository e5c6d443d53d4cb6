import { describe, expect, it } from 'vitest';
import { Router } from './router.ts';

describe('the router', () => {
  it('refuses to define the same route twice', () => {
    const router = new Router<null>().post('/a', () => ({ status: 200 }));
    expect(() => router.post('/a', () => ({ status: 201 }))).toThrow(/already defined/);
    expect(router.resolve('get', '/a')).toEqual({ kind: 'method-not-allowed', allow: ['POST', 'OPTIONS'] });
  });

  it('matches a prefix route only with something after the prefix, and exact routes first', () => {
    const page = () => ({ status: 200 });
    const sheet = () => ({ status: 204 });
    const router = new Router<null>().get('/card/card.css', sheet).prefix('GET', '/card/pay/', page);
    expect(router.resolve('GET', '/card/pay/abc')).toEqual({ kind: 'found', handler: page });
    expect(router.resolve('GET', '/card/card.css')).toEqual({ kind: 'found', handler: sheet });
    expect(router.resolve('GET', '/card/pay/')).toEqual({ kind: 'not-found' });
    expect(router.resolve('GET', '/card/pay')).toEqual({ kind: 'not-found' });
    expect(router.resolve('PUT', '/card/pay/abc')).toEqual({
      kind: 'method-not-allowed',
      allow: ['GET', 'OPTIONS'],
    });
    expect(() => router.prefix('get', '/card/pay/', page)).toThrow(/already defined/);
  });
});
