// Generation is a GET that creates an account, so a link, an image or a form on another site must
// not be able to make one.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestService, type TestService } from '../wallet/test-helpers.ts';
import { type CryptoService, startCryptoService } from './server.ts';

const AMINA = encodeURIComponent('+254712345678');
const APP = 'http://localhost:8080';

let wallet: TestService;
let crypto: CryptoService;
beforeEach(async () => {
  wallet = await startTestService();
  crypto = await startCryptoService({ db: wallet.db, now: () => wallet.clock.t, allowedOrigins: [APP] });
});
afterEach(async () => {
  await crypto.close();
  await wallet.close();
});

const accounts = () => wallet.db.prepare('SELECT COUNT(*) FROM crypto_accounts').pluck().get();
const get = (path: string, headers: Record<string, string>) =>
  fetch(crypto.url + path, { headers }).then((r) => r.status);

describe('GET /public/usdc/generate/:phone', () => {
  it.each([
    ['an image or a link on another site', { 'Sec-Fetch-Site': 'cross-site' }],
    ['a page on another port of the same host', { 'Sec-Fetch-Site': 'same-site' }],
    ['a no-cors fetch on another site', { Origin: 'http://evil.test', 'Sec-Fetch-Site': 'cross-site' }],
    ['a sandboxed frame', { Origin: 'null', 'Sec-Fetch-Site': 'cross-site' }],
  ])('makes no account for %s', async (_, headers) => {
    expect(await get(`/public/usdc/generate/${AMINA}`, headers)).toBe(403);
    expect(accounts()).toBe(0);
  });

  it.each([
    ['the app', { Origin: APP, 'Sec-Fetch-Site': 'same-site' }],
    ['a caller that is not a browser', {}],
  ])('makes one for %s', async (_, headers) => {
    expect(await get(`/public/usdc/generate/${AMINA}`, headers)).toBe(200);
    expect(accounts()).toBe(1);
  });

  it('leaves the lookup, which changes nothing, to CORS', async () => {
    expect(await get(`/public/usdc/user/${AMINA}`, { 'Sec-Fetch-Site': 'cross-site' })).not.toBe(403);
  });
});
