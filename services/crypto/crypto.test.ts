import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { isPublicKey, newPublicKey } from '../ledger/usdc-accounts.ts';
import { startWalletService } from '../wallet/server.ts';
import {
  bearer,
  call,
  startTestService,
  TEST_HASH_COST,
  type TestService,
  tokenFor,
} from '../wallet/test-helpers.ts';
import { type CryptoService, startCryptoService } from './server.ts';

const AMINA = '+254712345678';
const BARAKA = '+254798765432';
const APP = 'http://127.0.0.1:5173';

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

const seg = (phone: string) => encodeURIComponent(phone);

async function get(path: string, headers: Record<string, string> = {}) {
  const res = await fetch(crypto.url + path, { headers });
  return { status: res.status, headers: res.headers, text: await res.text() };
}

const accounts = () => wallet.db.prepare('SELECT * FROM crypto_accounts ORDER BY phone').all();

describe('GET /public/usdc/generate/:phone', () => {
  it('makes one account with a Stellar-form key and gives it again on every later call', async () => {
    const first = await get(`/public/usdc/generate/${seg(AMINA)}`);
    expect(first.status).toBe(200);
    expect(first.headers.get('content-type')).toBe('application/json; charset=utf-8');
    const key = (JSON.parse(first.text) as { public_key: string }).public_key;
    expect(first.text).toBe(`{"public_key":"${key}","phone":"${AMINA}"}`);
    expect(isPublicKey(key)).toBe(true);

    const again = await get(`/public/usdc/generate/${seg(AMINA)}`);
    expect(again).toMatchObject({ status: 200, text: first.text });
    expect(accounts()).toEqual([{ phone: AMINA, public_key: key, created_at: '2026-01-05T09:00:00Z' }]);
  });

  it('gives each phone its own key', async () => {
    const a = JSON.parse((await get(`/public/usdc/generate/${seg(AMINA)}`)).text).public_key;
    const b = JSON.parse((await get(`/public/usdc/generate/${seg(BARAKA)}`)).text).public_key;
    expect(a).not.toBe(b);
    expect(accounts()).toHaveLength(2);
  });

  it('ends with one account when many generates for one phone arrive at once', async () => {
    const replies = await Promise.all(
      Array.from({ length: 12 }, () => get(`/public/usdc/generate/${seg(AMINA)}`)),
    );
    expect(replies.every((r) => r.status === 200)).toBe(true);
    expect(new Set(replies.map((r) => r.text)).size).toBe(1);
    expect(accounts()).toHaveLength(1);
  });

  it('refuses a phone that no wallet user has, and stores nothing', async () => {
    const res = await get(`/public/usdc/generate/${seg('+254700999888')}`);
    expect(res).toMatchObject({ status: 404, text: '{"error":"No wallet account has this phone number"}' });
    expect(accounts()).toEqual([]);
  });
});

describe('two connections on one database file', () => {
  let dir: string;
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'zelvo-crypto-'));
  });
  afterEach(() => rm(dir, { recursive: true, force: true }));

  it('still make one account from generates that race on both', async () => {
    const dbFile = join(dir, 'wallet.sqlite');
    const w = await startWalletService({ dbFile, hashCost: TEST_HASH_COST });
    const one = await startCryptoService({ dbFile });
    const two = await startCryptoService({ dbFile });
    try {
      const texts = await Promise.all(
        Array.from({ length: 16 }, async (_, i) => {
          const res = await fetch(`${(i % 2 ? one : two).url}/public/usdc/generate/${seg(AMINA)}`);
          expect(res.status).toBe(200);
          return res.text();
        }),
      );
      expect(new Set(texts).size).toBe(1);
      expect(w.db.prepare('SELECT COUNT(*) FROM crypto_accounts').pluck().get()).toBe(1);
    } finally {
      await Promise.all([one.close(), two.close()]);
      await w.close();
    }
  });
});

describe('GET /public/usdc/user/:phone', () => {
  it('answers 404 before the account exists, then 200 without a balance to a caller with no token', async () => {
    expect(await get(`/public/usdc/user/${seg(AMINA)}`)).toMatchObject({
      status: 404,
      text: '{"error":"No USDC account for this phone number"}',
    });
    const key = JSON.parse((await get(`/public/usdc/generate/${seg(AMINA)}`)).text).public_key;
    const res = await get(`/public/usdc/user/${seg(AMINA)}`);
    expect(res).toMatchObject({ status: 200, text: `{"user":{"phone":"${AMINA}","public_key":"${key}"}}` });
    expect(res.headers.get('cache-control')).toBe('no-store');
  });

  it('shows the owner the balance as a number with decimals, and follows the ledger', async () => {
    const token = tokenFor(wallet, 'amina@zelvo.test');
    const key = JSON.parse((await get(`/public/usdc/generate/${seg(AMINA)}`)).text).public_key;
    const user = () => get(`/public/usdc/user/${seg(AMINA)}`, bearer(token));
    expect((await user()).text).toBe(
      `{"user":{"phone":"${AMINA}","public_key":"${key}","balance":0.000000}}`,
    );

    const bought = await call(wallet.url, '/buyusdc', {
      body: `{"phone":"${AMINA}","amount":12.345,"currency":"USDC"}`,
      headers: bearer(token),
    });
    expect(bought.status).toBe(200);
    expect((await user()).text).toBe(
      `{"user":{"phone":"${AMINA}","public_key":"${key}","balance":12.345000}}`,
    );
  });

  it.each([
    ['an unknown token', () => 'Bearer nope', 401],
    ['the text null for a token', () => 'Bearer null', 401],
    ['another user’s token', () => `Bearer ${tokenFor(wallet, 'baraka@zelvo.test')}`, 403],
  ])('keeps the balance from %s', async (_, auth, status) => {
    await get(`/public/usdc/generate/${seg(AMINA)}`);
    const res = await get(`/public/usdc/user/${seg(AMINA)}`, { Authorization: auth() });
    expect(res.status).toBe(status);
    expect(res.text).not.toContain('balance');
  });
});

describe('the phone in the path', () => {
  it.each([
    ['a + left as it is', `/public/usdc/user/${AMINA}`, 200],
    ['a query after the segment', `/public/usdc/user/${seg(AMINA)}?x=1`, 200],
    ['an empty segment', '/public/usdc/user/', 400],
    ['a second segment', `/public/usdc/user/${seg(AMINA)}/more`, 400],
    ['an encoded slash', `/public/usdc/user/${seg('+2547/12345678')}`, 400],
    ['an encoded question mark', `/public/usdc/user/${seg('+254712345678?')}`, 400],
    ['an encoded hash', `/public/usdc/user/${seg('#+254712345678')}`, 400],
    ['a phone encoded twice', `/public/usdc/user/${seg(seg(AMINA))}`, 400],
    ['a broken escape', '/public/usdc/user/%2B2547123456%7', 400],
    ['no plus sign', '/public/usdc/user/254712345678', 400],
    ['letters', `/public/usdc/user/${seg('+2547123ABC')}`, 400],
    ['too few digits', `/public/usdc/user/${seg('+25471234')}`, 400],
    ['too many digits', `/public/usdc/user/${seg('+2547123456789012')}`, 400],
  ])('with %s (%s) answers %i', async (_, path, status) => {
    await get(`/public/usdc/generate/${seg(AMINA)}`);
    expect((await get(path)).status).toBe(status);
    const generatePath = path.replace('/user/', '/generate/');
    expect((await get(generatePath)).status).toBe(status);
    expect(accounts()).toHaveLength(1);
  });
});

describe('the rest of the wire', () => {
  it('refuses other methods and paths, and changes nothing', async () => {
    const post = await fetch(`${crypto.url}/public/usdc/generate/${seg(AMINA)}`, { method: 'POST' });
    expect(post.status).toBe(405);
    expect(post.headers.get('allow')).toBe('GET, OPTIONS');
    expect((await get('/public/usdc/balance/x')).status).toBe(404);
    expect((await get('/')).status).toBe(404);
    expect(accounts()).toEqual([]);
  });

  it('lets in only the listed origin, with a preflight for the bearer header', async () => {
    const path = `/public/usdc/user/${seg(AMINA)}`;
    const pre = await fetch(crypto.url + path, {
      method: 'OPTIONS',
      headers: { Origin: APP, 'Access-Control-Request-Headers': 'authorization' },
    });
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-origin')).toBe(APP);
    expect(pre.headers.get('access-control-allow-headers')).toContain('Authorization');
    const stranger = await fetch(crypto.url + path, {
      method: 'OPTIONS',
      headers: { Origin: 'http://evil.test' },
    });
    expect(stranger.headers.get('access-control-allow-origin')).toBeNull();
    expect(stranger.headers.get('access-control-allow-methods')).toBeNull();
    const plain = await get(path, { Origin: 'http://evil.test' });
    expect(plain.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('public keys', () => {
  it('are account ids whose checksum catches a changed character', () => {
    const key = newPublicKey();
    expect(key).toMatch(/^G[A-Z2-7]{55}$/);
    expect(isPublicKey(key)).toBe(true);
    const changed = key.slice(0, 10) + (key[10] === 'A' ? 'B' : 'A') + key.slice(11);
    expect(isPublicKey(changed)).toBe(false);
  });

  it('match a known Stellar account id', () => {
    // The all-zero key, whose account id is widely published.
    expect(isPublicKey('GAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAWHF')).toBe(true);
  });
});

describe('coded replies', () => {
  it('leaves its small replies plain, and codes one only for a client that refuses plain', async () => {
    const path = `/public/usdc/generate/${seg(AMINA)}`;
    const plain = await get(path, { 'Accept-Encoding': 'gzip, deflate, br' });
    expect(plain.headers.get('content-encoding')).toBeNull();
    expect(plain.headers.get('vary')).toBe('Accept-Encoding');
    // fetch undoes the coding, so the text must read the same either way.
    const coded = await get(path, { 'Accept-Encoding': 'gzip, identity;q=0' });
    expect(coded.headers.get('content-encoding')).toBe('gzip');
    expect(coded.text).toBe(plain.text);
  });
});
