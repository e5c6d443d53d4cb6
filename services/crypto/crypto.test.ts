import { mkdtemp, rm } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { isPublicKey, newPublicKey } from '../ledger/usdc-accounts.ts';
import { insertUser } from '../wallet/db.ts';
import { startWalletService } from '../wallet/server.ts';
import {
  bearer,
  call,
  startTestService,
  TEST_HASH_COST,
  type TestService,
  tokenFor,
} from '../wallet/test-helpers.ts';
import { addressKey, CRYPTO_LIMITS, type CryptoService, startCryptoService } from './server.ts';

/**
 * Both phones must belong to users of the test wallet, because an account is made only for a phone
 * that a wallet user has.
 */
const AMINA = '+254712345678';
const BARAKA = '+254798765432';
/**
 * The one origin on the allowed list; the preflight test sets it against an origin that is not
 * listed.
 */
const APP = 'http://127.0.0.1:5173';

/**
 * Set up anew for each test, since many tests count the rows of crypto_accounts and need to begin
 * with none.
 */
let wallet: TestService;
let crypto: CryptoService;
beforeEach(async () => {
  wallet = await startTestService();
  // The clock is passed as a function that reads wallet.clock.t at each call, which gives
  // created_at a value the tests can compare exactly.
  crypto = await startCryptoService({ db: wallet.db, now: () => wallet.clock.t, allowedOrigins: [APP] });
});
afterEach(async () => {
  // The crypto service works on the wallet's database handle, so it is closed before the wallet.
  await crypto.close();
  await wallet.close();
});

/**
 * Turns "+" into "%2B", and also codes "/", "?" and "#", so that a faulty phone stays inside one
 * path segment.
 */
const seg = (phone: string) => encodeURIComponent(phone);

async function get(path: string, headers: Record<string, string> = {}, service = crypto) {
  const res = await fetch(service.url + path, { headers });
  return { status: res.status, headers: res.headers, text: await res.text() };
}

/** A GET from a given loopback address, so that one caller's address can be told from another's. */
function getFrom(localAddress: string, path: string): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: crypto.port, path, localAddress }, (res) => {
      let text = '';
      res.on('data', (chunk: Buffer) => {
        text += chunk.toString();
      });
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
    });
    req.on('error', reject);
    req.end();
  });
}

/** Everything the client gets, but the Date header, which only says when. */
const wire = (r: { status: number; headers: Headers; text: string }) => ({
  status: r.status,
  headers: [...r.headers].filter(([name]) => name !== 'date'),
  text: r.text,
});

const accounts = () => wallet.db.prepare('SELECT * FROM crypto_accounts ORDER BY phone').all();

/** A wallet user added straight to the database, with a phone stored as given. */
function addUser(email: string, phone: string, idno: string) {
  const added = insertUser(wallet.db, {
    fname: 'Test',
    lname: 'User',
    idno,
    email,
    phone,
    passwordHash: 'x',
    pinHash: 'x',
    createdAt: wallet.clock.t,
  });
  if (!added) throw new Error(`could not add ${email}`);
}

// Enough for the tests that are not about the limits.
const ROOMY = { max: 1000, windowMs: 60 * 1000 };
const roomy = { lookupsPerAddress: ROOMY, generationsPerAddress: ROOMY };

const NO_ACCOUNT = '{"error":"No USDC account for this phone number"}';
const NO_GENERATION = '{"error":"No USDC account can be opened for this phone number"}';

describe('GET /public/usdc/generate/:phone', () => {
  it('makes one account with a Stellar-form key and gives it again on every later call', async () => {
    const first = await get(`/public/usdc/generate/${seg(AMINA)}`);
    expect(first.status).toBe(200);
    expect(first.headers.get('content-type')).toBe('application/json; charset=utf-8');
    const key = (JSON.parse(first.text) as { public_key: string }).public_key;
    // Compared as text, so the order of the keys and the lack of spaces count too. The key is
    // random and has to be taken from the reply first.
    expect(first.text).toBe(`{"public_key":"${key}","phone":"${AMINA}"}`);
    expect(isPublicKey(key)).toBe(true);

    const again = await get(`/public/usdc/generate/${seg(AMINA)}`);
    // generateAccount makes a fresh key whenever it runs, but its insert does nothing when the
    // phone is already there, so the first key stands.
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
    await crypto.close();
    crypto = await startCryptoService({ db: wallet.db, now: () => wallet.clock.t, limits: roomy });
    const replies = await Promise.all(
      Array.from({ length: 12 }, () => get(`/public/usdc/generate/${seg(AMINA)}`)),
    );
    expect(replies.every((r) => r.status === 200)).toBe(true);
    expect(new Set(replies.map((r) => r.text)).size).toBe(1);
    expect(accounts()).toHaveLength(1);
  });

  it('refuses a phone that no wallet user has, and stores nothing', async () => {
    const res = await get(`/public/usdc/generate/${seg('+254700999888')}`);
    expect(res).toMatchObject({ status: 404, text: NO_GENERATION });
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
    const one = await startCryptoService({ dbFile, limits: roomy });
    const two = await startCryptoService({ dbFile, limits: roomy });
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
    // The phone has a wallet user but no crypto account yet, and asking for it does not make one.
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
    // A function, so that each use asks the service again and sees the balance of that moment.
    const user = () => get(`/public/usdc/user/${seg(AMINA)}`, bearer(token));
    // JSON.parse would turn 0.000000 into 0 and hide the six decimals, so the text itself is
    // checked.
    expect((await user()).text).toBe(
      `{"user":{"phone":"${AMINA}","public_key":"${key}","balance":0.000000}}`,
    );

    // The purchase goes to the wallet, not to the crypto service, which shows that both read one
    // ledger.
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
    ['an unknown token', () => 'Bearer nope'],
    ['the text null for a token', () => 'Bearer null'],
    ['another user’s token', () => `Bearer ${tokenFor(wallet, 'baraka@zelvo.test')}`],
    [
      'an expired token',
      () => {
        const token = tokenFor(wallet, 'amina@zelvo.test');
        wallet.clock.t += 2 * 60 * 60 * 1000;
        return `Bearer ${token}`;
      },
    ],
  ])('keeps the account from %s', async (_, auth) => {
    await get(`/public/usdc/generate/${seg(AMINA)}`);
    const res = await get(`/public/usdc/user/${seg(AMINA)}`, { Authorization: auth() });
    expect(res).toMatchObject({ status: 404, text: NO_ACCOUNT });
  });
});

describe('the phone in the path', () => {
  it.each([
    ['a + left as it is', `/public/usdc/user/${AMINA}`, 200],
    ['a query after the segment', `/public/usdc/user/${seg(AMINA)}?x=1`, 200],
    ['the national 0 after the country code', `/public/usdc/user/${seg('+2540712345678')}`, 200],
    ['spaces', `/public/usdc/user/${seg('+254 712 345 678')}`, 200],
    ['dashes', `/public/usdc/user/${seg('+254-712-345678')}`, 200],
    ['an empty segment', '/public/usdc/user/', 404],
    ['a second segment', `/public/usdc/user/${seg(AMINA)}/more`, 404],
    // The phone rule reads a slash between digits as a separator, as it does a space.
    ['an encoded slash', `/public/usdc/user/${seg('+2547/12345678')}`, 200],
    ['an encoded question mark', `/public/usdc/user/${seg('+254712345678?')}`, 404],
    ['an encoded hash', `/public/usdc/user/${seg('#+254712345678')}`, 404],
    ['a phone encoded twice', `/public/usdc/user/${seg(seg(AMINA))}`, 404],
    ['a broken escape', '/public/usdc/user/%2B2547123456%7', 404],
    ['no plus sign', '/public/usdc/user/254712345678', 404],
    ['letters', `/public/usdc/user/${seg('+2547123ABC')}`, 404],
    ['too few digits', `/public/usdc/user/${seg('+25471234')}`, 404],
    ['too many digits', `/public/usdc/user/${seg('+2547123456789012')}`, 404],
  ])('with %s (%s) answers %i', async (_, path, status) => {
    const key = JSON.parse((await get(`/public/usdc/generate/${seg(AMINA)}`)).text).public_key;
    const found = `{"user":{"phone":"${AMINA}","public_key":"${key}"}}`;
    expect(await get(path)).toMatchObject({ status, text: status === 200 ? found : NO_ACCOUNT });
    const generatePath = path.replace('/user/', '/generate/');
    const made = `{"public_key":"${key}","phone":"${AMINA}"}`;
    expect(await get(generatePath)).toMatchObject({ status, text: status === 200 ? made : NO_GENERATION });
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
    // An origin that is not listed is turned away by the absence of these headers, which the
    // browser acts on.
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
    // The new character is also in the base32 alphabet and always differs from the old one, so the
    // pattern still matches and only the checksum can refuse the key.
    const changed = key.slice(0, 10) + (key[10] === 'A' ? 'B' : 'A') + key.slice(11);
    expect(isPublicKey(changed)).toBe(false);
  });

  // newPublicKey and isPublicKey share crc16, so a mistake in it would cancel out between them; an
  // id from elsewhere would show it.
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
    // "identity;q=0" is how a client says that it does not accept an uncoded body.
    expect(coded.headers.get('content-encoding')).toBe('gzip');
    expect(coded.text).toBe(plain.text);
  });
});

describe('who is served which number', () => {
  const STRANGER = '+254700999888';
  type Caller = 'nobody' | 'amina' | 'baraka' | 'unknown token' | 'the text null' | 'another scheme';
  const authOf = (caller: Caller): Record<string, string> => {
    switch (caller) {
      case 'nobody':
        return {};
      case 'amina':
        return bearer(tokenFor(wallet, 'amina@zelvo.test'));
      case 'baraka':
        return bearer(tokenFor(wallet, 'baraka@zelvo.test'));
      case 'unknown token':
        return { Authorization: 'Bearer 3f9c0a7e1b2d4c6e8f0a1b2c3d4e5f60' };
      case 'the text null':
        return { Authorization: 'Bearer null' };
      case 'another scheme':
        return { Authorization: `Token ${tokenFor(wallet, 'amina@zelvo.test')}` };
    }
  };
  // Amina has a wallet and a USDC account; Baraka has a wallet only; the stranger has neither.
  const numbers = {
    amina: seg(AMINA),
    'amina, written otherwise': seg('+254 712 345 678'),
    baraka: seg(BARAKA),
    stranger: seg(STRANGER),
    'not a phone': seg('+2547123ABC'),
    'a broken escape': '%2B2547123456%7',
    nothing: '',
  };
  type Number = keyof typeof numbers;

  let key: string;
  beforeEach(async () => {
    key = JSON.parse((await get(`/public/usdc/generate/${seg(AMINA)}`)).text).public_key;
  });
  // Every refusal must read the same as this one, from the same caller, to the last byte.
  const refusal = (route: 'user' | 'generate', auth: Record<string, string>) =>
    get(`/public/usdc/${route}/${seg('+254700111000')}`, auth).then(wire);

  const lookups: [Caller, Number, 'with balance' | 'without balance' | 'refused'][] = [
    ['nobody', 'amina', 'without balance'],
    ['nobody', 'amina, written otherwise', 'without balance'],
    ['nobody', 'baraka', 'refused'],
    ['nobody', 'stranger', 'refused'],
    ['nobody', 'not a phone', 'refused'],
    ['nobody', 'a broken escape', 'refused'],
    ['nobody', 'nothing', 'refused'],
    ['amina', 'amina', 'with balance'],
    ['amina', 'amina, written otherwise', 'with balance'],
    ['amina', 'baraka', 'refused'],
    ['amina', 'stranger', 'refused'],
    ['amina', 'not a phone', 'refused'],
    ['baraka', 'amina', 'refused'],
    ['baraka', 'baraka', 'refused'],
    ['baraka', 'stranger', 'refused'],
    ['unknown token', 'amina', 'refused'],
    ['unknown token', 'stranger', 'refused'],
    ['the text null', 'amina', 'refused'],
    ['the text null', 'not a phone', 'refused'],
    ['another scheme', 'amina', 'refused'],
  ];
  it.each(lookups)('a lookup by %s of %s’s number: %s', async (caller, number, outcome) => {
    const auth = authOf(caller);
    const res = await get(`/public/usdc/user/${numbers[number]}`, auth);
    if (outcome === 'refused') {
      expect(wire(res)).toEqual(await refusal('user', auth));
      expect(res).toMatchObject({ status: 404, text: NO_ACCOUNT });
      expect(res.headers.get('cache-control')).toBe('no-store');
      return;
    }
    const who = `"phone":"${AMINA}","public_key":"${key}"`;
    const text = outcome === 'with balance' ? `{"user":{${who},"balance":0.000000}}` : `{"user":{${who}}}`;
    expect(res).toMatchObject({ status: 200, text });
  });

  const generations: [Caller, Number, 'made' | 'refused'][] = [
    ['nobody', 'amina', 'made'],
    ['nobody', 'amina, written otherwise', 'made'],
    ['nobody', 'baraka', 'made'],
    ['nobody', 'stranger', 'refused'],
    ['nobody', 'not a phone', 'refused'],
    ['nobody', 'nothing', 'refused'],
    ['amina', 'amina', 'made'],
    ['amina', 'amina, written otherwise', 'made'],
    ['amina', 'baraka', 'refused'],
    ['amina', 'stranger', 'refused'],
    ['baraka', 'baraka', 'made'],
    ['baraka', 'amina', 'refused'],
    ['unknown token', 'amina', 'refused'],
    ['unknown token', 'baraka', 'refused'],
    ['the text null', 'baraka', 'refused'],
  ];
  it.each(generations)('a generation by %s for %s’s number: %s', async (caller, number, outcome) => {
    const auth = authOf(caller);
    const res = await get(`/public/usdc/generate/${numbers[number]}`, auth);
    const made = (accounts() as { phone: string }[]).map((a) => a.phone);
    if (outcome === 'refused') {
      expect(wire(res)).toEqual(await refusal('generate', auth));
      expect(res).toMatchObject({ status: 404, text: NO_GENERATION });
      expect(made).toEqual([AMINA]);
      return;
    }
    const phone = number === 'baraka' ? BARAKA : AMINA;
    expect(res.status).toBe(200);
    expect(JSON.parse(res.text)).toMatchObject({ phone });
    expect(made).toContain(phone);
  });

  it('answers a wallet number without an account as it answers a number no one has', async () => {
    // The refusals of the table above are compared within one caller; this compares two numbers
    // the caller cannot tell apart by anything else.
    const wallet = await get(`/public/usdc/user/${seg(BARAKA)}`);
    const none = await get(`/public/usdc/user/${seg(STRANGER)}`);
    const junk = await get(`/public/usdc/user/${seg('not a phone')}`);
    expect(wire(wallet)).toEqual(wire(none));
    expect(wire(junk)).toEqual(wire(none));
  });
});

describe('phones in other forms', () => {
  it('finds and makes an account by the E.164 form, where the wallet keeps it', async () => {
    const made = await get(`/public/usdc/generate/${seg('+2540712345678')}`);
    expect(made.status).toBe(200);
    expect(accounts()).toMatchObject([{ phone: AMINA }]);
    const token = tokenFor(wallet, 'amina@zelvo.test');
    const res = await get(`/public/usdc/user/${seg('+2540712345678')}`, bearer(token));
    expect(res).toMatchObject({ status: 200 });
    expect(JSON.parse(res.text)).toMatchObject({ user: { phone: AMINA, balance: 0 } });
  });

  it('serves a valid short number of a small territory', async () => {
    addUser('niue@zelvo.test', '+6834002', 'NU4002');
    expect((await get(`/public/usdc/generate/${seg('+6834002')}`)).status).toBe(200);
    expect((await get(`/public/usdc/user/${seg('+683 4002')}`)).status).toBe(200);
    expect(accounts()).toMatchObject([{ phone: '+6834002' }]);
  });

  it('keeps an account whose number another account holds in E.164 under the form its owner has', async () => {
    // Left so by the move to E.164: the same number, stored in two forms by two accounts.
    addUser('chebet@zelvo.test', '+254722000111', 'CH0001');
    addUser('chebet.old@zelvo.test', '+2540722000111', 'CH0002');
    const old = tokenFor(wallet, 'chebet.old@zelvo.test');
    const made = await get(`/public/usdc/generate/${seg('+2540722000111')}`, bearer(old));
    expect(made.status).toBe(200);
    expect(accounts()).toMatchObject([{ phone: '+2540722000111' }]);
    // The E.164 form is the other account's number, not this session's.
    expect((await get(`/public/usdc/user/${seg('+254722000111')}`, bearer(old))).text).toBe(NO_ACCOUNT);
    const own = await get(`/public/usdc/user/${seg('+2540722000111')}`, bearer(old));
    expect(JSON.parse(own.text)).toMatchObject({ user: { phone: '+2540722000111', balance: 0 } });
    expect((await get(`/public/usdc/user/${seg('+2540722000111')}`)).status).toBe(200);
  });
});

describe('limits per caller', () => {
  const MINUTE = 60 * 1000;
  const lookup = (n: number) => `/public/usdc/user/${seg(`+2547001${String(n).padStart(5, '0')}`)}`;
  const generation = (n: number) => `/public/usdc/generate/${seg(`+2547001${String(n).padStart(5, '0')}`)}`;

  async function expectTooMany(res: { status: number; headers: Headers; text: string }, maxSeconds: number) {
    expect(res.status).toBe(429);
    const after = Number(res.headers.get('retry-after'));
    expect(after).toBeGreaterThan(0);
    expect(after).toBeLessThanOrEqual(maxSeconds);
    expect(JSON.parse(res.text).error).toMatch(/^Too many requests\. Please try again in \d+ minutes?\.$/);
    expect(res.headers.get('cache-control')).toBe('no-store');
  }

  it('refuses an address its 21st lookup in a minute, and lets it in again once the minute is over', async () => {
    for (let i = 0; i < 20; i++) expect((await get(lookup(i))).status).toBe(404);
    wallet.clock.t += 30 * 1000;
    await expectTooMany(await get(lookup(20)), 30);
    // Whatever the number: Amina's account is not shown either.
    await get(`/public/usdc/generate/${seg(AMINA)}`);
    expect((await get(`/public/usdc/user/${seg(AMINA)}`)).status).toBe(429);
    // Another address is counted apart.
    expect((await getFrom('127.0.0.2', lookup(21))).status).toBe(404);
    wallet.clock.t += 30 * 1000;
    expect((await get(`/public/usdc/user/${seg(AMINA)}`)).status).toBe(200);
  });

  it('counts a token that names no session as no token, by address', async () => {
    for (let i = 0; i < 20; i++) {
      expect((await get(lookup(i), { Authorization: `Bearer made-up-${i}` })).status).toBe(404);
    }
    await expectTooMany(await get(lookup(20)), 60);
  });

  it('refuses an address its 6th generation in an hour before it makes anything', async () => {
    for (let i = 0; i < 5; i++) expect((await get(generation(i))).status).toBe(404);
    wallet.clock.t += 59 * MINUTE;
    const res = await get(`/public/usdc/generate/${seg(BARAKA)}`);
    await expectTooMany(res, 60);
    expect(JSON.parse(res.text).error).toBe('Too many requests. Please try again in 1 minute.');
    expect(accounts()).toEqual([]);
    // Lookups are counted apart from generations.
    expect((await get(lookup(0))).status).toBe(404);
    wallet.clock.t += MINUTE;
    expect((await get(`/public/usdc/generate/${seg(BARAKA)}`)).status).toBe(200);
  });

  it('never refuses the crypto home’s balance, asked every 5 seconds for an hour', async () => {
    await get(`/public/usdc/generate/${seg(AMINA)}`);
    const auth = bearer(tokenFor(wallet, 'amina@zelvo.test'));
    const statuses = new Set<number>();
    for (let tick = 0; tick < 720; tick++) {
      statuses.add((await get(`/public/usdc/user/${seg(AMINA)}`, auth)).status);
      wallet.clock.t += 5000;
    }
    expect([...statuses]).toEqual([200]);
    // Counted per user, not per address: the address still has all its lookups.
    for (let i = 0; i < 20; i++) expect((await get(lookup(i))).status).toBe(404);
  });

  it('counts lookups with a session per user, so one user’s run leaves another’s alone', async () => {
    await get(`/public/usdc/generate/${seg(AMINA)}`);
    const amina = bearer(tokenFor(wallet, 'amina@zelvo.test'));
    for (let i = 0; i < CRYPTO_LIMITS.lookupsPerUser.max; i++) {
      expect((await get(lookup(i), amina)).status).toBe(404);
    }
    await expectTooMany(await get(`/public/usdc/user/${seg(AMINA)}`, amina), 60);
    const baraka = bearer(tokenFor(wallet, 'baraka@zelvo.test'));
    expect((await get(`/public/usdc/user/${seg(BARAKA)}`, baraka)).status).toBe(404);
    expect((await get(`/public/usdc/user/${seg(AMINA)}`)).status).toBe(200);
  });

  it('takes figures of its own, for callers that are many behind one address', async () => {
    await crypto.close();
    crypto = await startCryptoService({
      db: wallet.db,
      now: () => wallet.clock.t,
      limits: { lookupsPerAddress: { max: 2, windowMs: MINUTE } },
    });
    expect((await get(lookup(0))).status).toBe(404);
    expect((await get(lookup(1))).status).toBe(404);
    expect((await get(lookup(2))).status).toBe(429);
    // The others keep their defaults.
    for (let i = 0; i < 5; i++) expect((await get(generation(i))).status).toBe(404);
    expect((await get(generation(5))).status).toBe(429);
  });

  describe('on one database file', () => {
    let dir: string;
    beforeEach(async () => {
      dir = await mkdtemp(join(tmpdir(), 'zelvo-crypto-'));
    });
    afterEach(() => rm(dir, { recursive: true, force: true }));

    it('are shared by both processes', async () => {
      const dbFile = join(dir, 'wallet.sqlite');
      const w = await startWalletService({ dbFile, hashCost: TEST_HASH_COST });
      const one = await startCryptoService({ dbFile });
      const two = await startCryptoService({ dbFile });
      try {
        for (let i = 0; i < 20; i++) expect((await get(lookup(i), {}, i % 2 ? one : two)).status).toBe(404);
        expect((await get(lookup(20), {}, one)).status).toBe(429);
        expect((await get(lookup(20), {}, two)).status).toBe(429);
      } finally {
        await Promise.all([one.close(), two.close()]);
        await w.close();
      }
    });
  });
});

describe('the address a caller is counted under', () => {
  it.each([
    ['127.0.0.1', '127.0.0.1'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::1', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:0000:0000:0000:0001', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['64:ff9b::203.0.113.7', '64:ff9b:0:0::/64'],
    [undefined, 'unknown'],
  ])('%s counts as %s', (address, key) => {
    expect(addressKey(address)).toBe(key);
  });
});
