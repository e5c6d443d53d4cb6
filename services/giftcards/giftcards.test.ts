import { readFileSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_MERCHANTS, loadMerchants, type Merchant, parseMerchants } from './merchants.ts';
import { GENERIC_PICTURE, type GiftCardService, PICTURES_DIR, startGiftCardService } from './server.ts';

/**
 * The only origin the shared service lets in.
 */
const APP = 'http://127.0.0.1:5173';

/**
 * Header values have the types node:http gives them: a header that was not sent is undefined, and
 * a repeated one can be an array.
 */
interface RawReply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  text: string;
}

// node:http rather than fetch: the path goes out exactly as written and any Origin can be sent.
function send(
  base: string,
  method: string,
  path: string,
  headers: Record<string, string> = {},
): Promise<RawReply> {
  // Only the host and port are taken from a parsed URL. The path is passed on separately, since
  // URL would rewrite "/pictures/../merchants.ts" to "/merchants.ts" before it was sent.
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const req = request({ hostname, port, method, path, headers }, (res) => {
      const chunks: Buffer[] = [];
      // The pieces are joined before they are decoded, so a UTF-8 character split between two of
      // them stays whole.
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          headers: res.headers,
          text: Buffer.concat(chunks).toString(),
        }),
      );
    });
    // Without this a refused connection would be an unhandled error event and not a failed
    // promise.
    req.on('error', reject);
    // The request is not complete until end is called, even with no body to send.
    req.end();
  });
}

/**
 * A merchant as the service lists it, with the picture path added to the seed's own fields.
 */
type Listed = Merchant & { picture: string };

let service: GiftCardService;
beforeAll(async () => {
  service = await startGiftCardService({ allowedOrigins: [APP] });
});
afterAll(() => service.close());

/**
 * Reads service.url when called, because service is not set until beforeAll has run.
 */
const get = (path: string, headers: Record<string, string> = {}) => send(service.url, 'GET', path, headers);

describe('GET /merchants', () => {
  it('lists the seeded merchants in their order, each with exactly the keys the app reads and a picture', async () => {
    const res = await get('/merchants');
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    const list = JSON.parse(res.text) as Listed[];
    // The built-in list has 13 entries; adding or removing several would break these bounds.
    expect(list.length).toBeGreaterThanOrEqual(12);
    expect(list.length).toBeLessThanOrEqual(15);
    for (const m of list) {
      // Comparing the key arrays checks the order as well, and an additional key fails.
      expect(Object.keys(m)).toEqual([
        'MerchantID',
        'Merchant',
        'CategoryID',
        'CategoryLabel',
        'price',
        'picture',
      ]);
      expect(typeof m.price).toBe('number');
    }
    // With the picture taken off, what is left must equal the built-in list entry by entry and in
    // the same order.
    expect(list.map(({ picture: _, ...rest }) => rest)).toEqual(DEFAULT_MERCHANTS);
    expect(new Set(list.map((m) => m.MerchantID)).size).toBe(list.length);
    // Prices go out as JSON numbers, decimals and all.
    expect(list.some((m) => !Number.isInteger(m.price))).toBe(true);
    // Checked in the text because a price sent as "250.5" in quotes or as 250.50 would not match.
    expect(res.text).toContain('"price":250.5');
  });

  it('answers a request with no headers at all, and ignores a token and a query', async () => {
    const bare = await get('/merchants');
    // The token belongs to nobody, yet the reply is the same as without one.
    const extra = await get('/merchants?page=2', { Authorization: 'Bearer nobody' });
    expect(extra).toMatchObject({ status: 200, text: bare.text });
  });

  it('gives each merchant its own logo, and the generic one to a merchant that has none', async () => {
    // The identifiers are out of numeric order and the names are not those of the built-in list,
    // so the test shows that the given order is kept and that a picture is chosen by identifier
    // alone. No logo exists for 9999.
    const merchants: Merchant[] = [
      { MerchantID: 113, Merchant: 'Last First', CategoryID: 9, CategoryLabel: 'Mixed', price: 1 },
      { MerchantID: 9999, Merchant: 'No Logo Yet', CategoryID: 9, CategoryLabel: 'Mixed', price: 0.5 },
      { MerchantID: 101, Merchant: 'Then This', CategoryID: 1, CategoryLabel: 'Supermarkets', price: 3 },
    ];
    const own = await startGiftCardService({ merchants });
    try {
      const list = JSON.parse((await send(own.url, 'GET', '/merchants')).text) as Listed[];
      expect(list).toEqual([
        { ...merchants[0], picture: '/pictures/113.svg' },
        { ...merchants[1], picture: `/pictures/${GENERIC_PICTURE}` },
        { ...merchants[2], picture: '/pictures/101.svg' },
      ]);
    } finally {
      await own.close();
    }
  });
});

describe('merchant pictures', () => {
  it('serves every listed picture from this service, as an SVG that may load and run nothing', async () => {
    const list = JSON.parse((await get('/merchants')).text) as Listed[];
    for (const { picture } of list) {
      // A path on whichever address the client used: it cannot lead to another host.
      expect(picture).toMatch(/^\/pictures\/[a-z0-9-]+\.svg$/);
      expect(new URL(picture, 'http://elsewhere.test:9/').origin).toBe('http://elsewhere.test:9');

      const res = await get(picture);
      expect(res.status).toBe(200);
      expect(res.headers['content-type']).toBe('image/svg+xml; charset=utf-8');
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      // frame-ancestors is named separately because default-src does not cover it.
      expect(res.headers['content-security-policy']).toBe("default-src 'none'; frame-ancestors 'none'");
      // Cutting off "/pictures/" leaves the file name, so the reply is compared with the file on
      // disk.
      expect(res.text).toBe(readFileSync(join(PICTURES_DIR, picture.slice('/pictures/'.length)), 'utf8'));
      // The file has to begin with the svg tag itself, so an XML declaration or a comment ahead of
      // it would fail.
      expect(res.text).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg"[^>]*>/);
    }
  });

  it('draws every logo from what is in the file itself, naming no other address', async () => {
    const list = JSON.parse((await get('/merchants')).text) as Listed[];
    // The generic picture is added by hand, since every built-in merchant may have its own logo
    // and then none would list it. The Set drops repeats.
    const texts = [...new Set([...list.map((m) => m.picture), `/pictures/${GENERIC_PICTURE}`])].map((p) =>
      readFileSync(join(PICTURES_DIR, p.slice('/pictures/'.length)), 'utf8'),
    );
    for (const svg of texts) {
      // "href" also covers xlink:href, and the last alternative finds event attributes such as
      // onload=.
      expect(svg).not.toMatch(/<script|<image|<foreignObject|href|url\(|@import|\bon\w+=/i);
      // The SVG namespace is the one address allowed. replace with a string removes only its first
      // occurrence, so a second one would fail the test.
      expect(svg.replace('xmlns="http://www.w3.org/2000/svg"', '')).not.toMatch(/https?:|\/\//);
    }
  });

  it('serves only the SVG files of its pictures folder, and needs the generic one there', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'giftcards-pictures-'));
    try {
      await writeFile(join(dir, 'notes.txt'), 'not a picture');
      await writeFile(join(dir, '101.SVG'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
      // The folder holds no generic picture yet, so the start fails with a message that contains
      // its name.
      await expect(startGiftCardService({ picturesDir: dir })).rejects.toThrow(GENERIC_PICTURE);
      await writeFile(join(dir, GENERIC_PICTURE), '<svg xmlns="http://www.w3.org/2000/svg"/>');
      // The same folder is accepted once the generic picture has been written to it.
      const own = await startGiftCardService({ picturesDir: dir });
      try {
        expect((await send(own.url, 'GET', '/pictures/notes.txt')).status).toBe(404);
        expect((await send(own.url, 'GET', '/pictures/101.SVG')).status).toBe(404);
        const list = JSON.parse((await send(own.url, 'GET', '/merchants')).text) as Listed[];
        // "101.SVG" does not count as a picture because of its capitals, so merchant 101 gets the
        // generic one like all the others and the set has a single member.
        expect(new Set(list.map((m) => m.picture))).toEqual(new Set([`/pictures/${GENERIC_PICTURE}`]));
      } finally {
        await own.close();
      }
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  it('answers HEAD with the headers of GET and no body', async () => {
    const res = await send(service.url, 'HEAD', '/pictures/101.svg');
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe('image/svg+xml; charset=utf-8');
    // content-length counts bytes while length counts UTF-16 units, so the two agree only as long
    // as 101.svg is plain ASCII.
    expect(Number(res.headers['content-length'])).toBe((await get('/pictures/101.svg')).text.length);
    expect(res.text).toBe('');
  });
});

describe('cross-origin access', () => {
  // A different port makes a different origin, and "null" is what browsers send for a page without
  // an origin of its own.
  it.each([
    { origin: APP, allowed: true },
    { origin: 'http://127.0.0.1:5174', allowed: false },
    { origin: 'https://evil.example', allowed: false },
    { origin: 'null', allowed: false },
    { origin: undefined, allowed: false },
  ])('origin $origin is let in: $allowed', async ({ origin, allowed }) => {
    // The header is left out altogether when there is no origin, because node:http throws on an
    // undefined header value.
    const headers: Record<string, string> = origin === undefined ? {} : { Origin: origin };
    for (const path of ['/merchants', '/pictures/101.svg']) {
      const res = await get(path, headers);
      // An origin that is not allowed still gets the reply; it is the browser that withholds it
      // from the page when the header is missing.
      expect(res.status).toBe(200);
      expect(res.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined);
      // Vary names Origin even when no origin was sent, so that a cache does not give one origin's
      // reply to another.
      expect(res.headers.vary).toBe('Origin, Accept-Encoding');
    }
    // The preflight answers 204 in every case, and only the headers tell an allowed origin from
    // the rest.
    const preflight = await send(service.url, 'OPTIONS', '/merchants', {
      ...headers,
      'Access-Control-Request-Method': 'GET',
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined);
    expect(preflight.headers['access-control-allow-methods']).toBe(
      allowed ? 'GET, HEAD, OPTIONS' : undefined,
    );
  });

  it('lets no origin send a header: the app sends none', async () => {
    const res = await send(service.url, 'OPTIONS', '/merchants', {
      Origin: APP,
      'Access-Control-Request-Method': 'GET',
      'Access-Control-Request-Headers': 'authorization',
    });
    expect(res.headers['access-control-allow-headers']).toBeUndefined();
  });
});

describe('other paths and methods', () => {
  // Besides unknown names, the table tries a trailing slash, different capitals, and three ways of
  // climbing out of the pictures folder: plain dots, an encoded slash and encoded dots.
  it.each([
    '/',
    '/merchants/',
    '/Merchants',
    '/merchants.json',
    '/pictures/',
    '/pictures/999.svg',
    '/pictures/101.png',
    '/pictures/../merchants.ts',
    '/pictures/..%2Fmerchants.ts',
    '/pictures/%2e%2e/server.ts',
    '/pictures/101.svg/',
  ])('%s is 404 with a JSON error', async (path) => {
    const res = await get(path, { Origin: APP });
    expect(res.status).toBe(404);
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(JSON.parse(res.text)).toEqual({ error: expect.stringContaining('No such endpoint') });
    // The app reads the status of a refusal too, so it carries the CORS header.
    expect(res.headers['access-control-allow-origin']).toBe(APP);
  });

  // These paths exist, so a wrong method is a 405 here and not the 404 of an unknown path.
  it.each(['POST', 'PUT', 'PATCH', 'DELETE'])(
    '%s is 405 naming the methods that are allowed',
    async (method) => {
      for (const path of ['/merchants', '/pictures/101.svg']) {
        const res = await send(service.url, method, path, { Origin: APP });
        expect(res.status).toBe(405);
        expect(res.headers.allow).toBe('GET, HEAD, OPTIONS');
        expect(JSON.parse(res.text)).toEqual({ error: `Method ${method} is not allowed here` });
        expect(res.headers['access-control-allow-origin']).toBe(APP);
      }
    },
  );
});

describe('the merchant seed', () => {
  // Set by a test that makes a folder, and cleared after removal so that the next test does not
  // try to remove it again.
  let dir: string | undefined;
  afterEach(async () => {
    if (dir !== undefined) await rm(dir, { recursive: true, force: true });
    dir = undefined;
  });

  it('is the built-in list when no file is named', () => {
    // toEqual compares contents, which matters because loadMerchants returns a copy of the array.
    expect(loadMerchants(undefined)).toEqual(DEFAULT_MERCHANTS);
    expect(loadMerchants('  ')).toEqual(DEFAULT_MERCHANTS);
  });

  it('reads a named file, which the service then lists', async () => {
    dir = await mkdtemp(join(tmpdir(), 'giftcards-'));
    const file = join(dir, 'seed.json');
    await writeFile(
      file,
      '[{"MerchantID":7,"Merchant":"Seeded Shop","CategoryID":2,"CategoryLabel":"Shops","price":12.5}]',
    );
    const merchants = loadMerchants(file);
    const own = await startGiftCardService({ merchants });
    try {
      const list = JSON.parse((await send(own.url, 'GET', '/merchants')).text) as Listed[];
      // No logo exists for identifier 7, so the seeded merchant is listed with the generic
      // picture.
      expect(list).toEqual([
        {
          MerchantID: 7,
          Merchant: 'Seeded Shop',
          CategoryID: 2,
          CategoryLabel: 'Shops',
          price: 12.5,
          picture: `/pictures/${GENERIC_PICTURE}`,
        },
      ]);
    } finally {
      await own.close();
    }
  });

  it('stops on a file that is missing or not JSON', async () => {
    // A constant of its own because TypeScript cannot rely on dir being set inside the callbacks
    // below; dir gets the same path for the clean-up.
    const here = await mkdtemp(join(tmpdir(), 'giftcards-'));
    dir = here;
    expect(() => loadMerchants(join(here, 'absent.json'))).toThrow(/cannot read/);
    // The text breaks off in the middle, so the file can be read but not parsed, which leads to
    // the second error.
    await writeFile(join(here, 'bad.json'), '[{"MerchantID":1,');
    expect(() => loadMerchants(join(here, 'bad.json'))).toThrow(/not valid JSON/);
  });

  const good = { MerchantID: 1, Merchant: 'A', CategoryID: 1, CategoryLabel: 'B', price: 1 };
  it.each([
    [{ merchants: good }, /must be a JSON array/],
    [[null], /merchant 1: must be a JSON object/],
    [[good, [good]], /merchant 2: must be a JSON object/],
    [[{ ...good, MerchantID: '1' }], /"MerchantID" must be a positive whole number/],
    [[{ ...good, MerchantID: 0 }], /"MerchantID" must be a positive whole number/],
    [[{ ...good, MerchantID: 1.5 }], /"MerchantID" must be a positive whole number/],
    [[good, { ...good, Merchant: 'C' }], /merchant 2: "MerchantID" 1 is used twice/],
    [[{ ...good, Merchant: ' ' }], /"Merchant" must be a non-empty text/],
    [[{ ...good, CategoryID: null }], /"CategoryID" must be a positive whole number/],
    [[{ ...good, CategoryLabel: 5 }], /"CategoryLabel" must be a non-empty text/],
    [
      [{ ...good, Merchant: 'gnp\u202Eexe Mart' }],
      /"Merchant" holds a character that turns the direction of the text \(U\+202E\)/,
    ],
    [[{ ...good, Merchant: 'Ma\u200Bvuno' }], /"Merchant" holds an invisible character \(U\+200B\)/],
    [[{ ...good, CategoryLabel: 'Fuel\uFFFD' }], /"CategoryLabel" holds a broken character \(U\+FFFD\)/],
    [[{ ...good, price: '500' }], /"price" must be a number/],
    [[{ ...good, price: -1 }], /"price" must be a number that is not negative/],
    [[{ ...good, picture: 'https://elsewhere.example/logo.svg' }], /unknown key "picture"/],
  ])('refuses %j', (value, message) => {
    expect(() => parseMerchants(value)).toThrow(message);
  });
});

describe('coded replies', () => {
  it('codes the merchant list by Accept-Encoding and leaves HEAD with the plain headers', async () => {
    const plain = await get('/merchants');
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(Number(plain.headers['content-length'])).toBeGreaterThan(1024);

    // Written out here because send decodes the body as UTF-8 text, which would ruin the brotli
    // bytes.
    const coded = await new Promise<{ headers: Record<string, unknown>; body: Buffer }>((resolve, reject) => {
      const { hostname, port } = new URL(service.url);
      const req = request(
        { hostname, port, path: '/merchants', headers: { 'Accept-Encoding': 'gzip, deflate, br' } },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
        },
      );
      req.on('error', reject);
      req.end();
    });
    // The client takes all three codings equally, and the service picks brotli.
    expect(coded.headers['content-encoding']).toBe('br');
    expect(coded.headers.vary).toBe('Origin, Accept-Encoding');
    // The length is that of the coded bytes, not of the plain text.
    expect(Number(coded.headers['content-length'])).toBe(coded.body.length);
    expect(brotliDecompressSync(coded.body).toString()).toBe(plain.text);

    // HEAD describes the uncoded reply even to a client that accepts brotli, so its length equals
    // the plain one.
    const head = await send(service.url, 'HEAD', '/merchants', { 'Accept-Encoding': 'br' });
    expect(head.headers['content-encoding']).toBeUndefined();
    expect(head.headers['content-length']).toBe(plain.headers['content-length']);
    expect(head.text).toBe('');
  });
});
