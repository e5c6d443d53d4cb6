/*
 * Starts one real static server on a throwaway site folder and checks its answers over HTTP: which
 * paths it refuses, which headers files get and how bodies are coded. Folder and server are built
 * once before the tests and shared, so the tests only read from them. Requests go through one
 * helper that returns status, headers and the bytes as they came, which lets a test decode a coded
 * body itself. The last group calls the file-name rule directly, without a request.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isHashedAsset, type StaticServer, startStaticServer } from './static-server.ts';

interface RawResponse {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

// node:http sends the request target untouched; fetch would normalise `..` before it leaves.
function raw(
  server: StaticServer,
  target: string,
  method = 'GET',
  headers: Record<string, string> = {},
): Promise<RawResponse> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: '127.0.0.1', port: server.port, path: target, method, headers },
      (res) => {
        // Chunks are joined as bytes, because a coded body is binary and must not pass through a
        // string.
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      },
    );
    req.on('error', reject);
    req.end();
  });
}

/**
 * Written to the files outside the root, so a leak shows in the body even when the status looks
 * right.
 */
const SECRET = 'TOP-SECRET-MARKER';
const INDEX = '<!doctype html><title>test app</title><div id="root"></div>';
/**
 * Four lines of 5,024 bytes, 20,096 in all: long and repetitive enough that a coded body must come
 * out shorter.
 */
const BIG_JS = `export const data = ${JSON.stringify('x'.repeat(5000))};\n`.repeat(4);
const SVG = '<svg xmlns="http://www.w3.org/2000/svg" width="1" height="1"></svg>';

let tmp: string;
let server: StaticServer;

beforeAll(async () => {
  tmp = mkdtempSync(path.join(os.tmpdir(), 'static-server-'));
  const site = path.join(tmp, 'site');
  mkdirSync(path.join(site, 'assets', 'svg'), { recursive: true });
  // A sibling whose name starts with the root's name catches a bare startsWith(root) check.
  mkdirSync(path.join(tmp, 'site-private'));
  // One copy lies a level above the root and one in the sibling folder, the two places the
  // traversal cases aim at.
  writeFileSync(path.join(tmp, 'secret.txt'), SECRET);
  writeFileSync(path.join(tmp, 'site-private', 'key.txt'), SECRET);
  writeFileSync(path.join(site, 'index.html'), INDEX);
  writeFileSync(path.join(site, 'assets', 'index-BRk2h3Xa.js'), BIG_JS);
  // Only 14 bytes, below the size from which the server codes a file by choice.
  writeFileSync(path.join(site, 'assets', 'tiny-Cq9_x2Lm.css'), 'body{margin:0}');
  writeFileSync(path.join(site, 'assets', 'svg', 'Frame (1).svg'), SVG);
  writeFileSync(path.join(site, 'manifest.webmanifest'), '{"name":"app"}');
  writeFileSync(path.join(site, 'sw.js'), 'self.onfetch = null;');
  server = await startStaticServer({
    root: site,
    connectSrc: ['http://127.0.0.1:8081', 'http://127.0.0.1:8082'],
  });
});

afterAll(async () => {
  // The ?. covers a setup that failed before the server was assigned, so the folder is still
  // removed.
  await server?.close();
  rmSync(tmp, { recursive: true, force: true });
});

describe('path traversal', () => {
  // The 403 rows resolve to a path outside the root, whether written plainly or percent-encoded. A
  // backslash is an ordinary character where the separator is /, so that row only names a missing
  // .txt file and gets 404. A NUL byte and a broken escape get 400 before the path is resolved.
  it.each([
    ['/../secret.txt', 403],
    ['/assets/../../secret.txt', 403],
    ['/..%2fsecret.txt', 403],
    ['/..%2Fsecret.txt', 403],
    ['/%2e%2e/secret.txt', 403],
    ['/%2e%2e%2fsecret.txt', 403],
    ['/assets/..%2f..%2fsecret.txt', 403],
    ['/assets/svg/%2e%2e%2f%2e%2e%2f%2e%2e%2fsecret.txt', 403],
    ['/..%2fsite-private/key.txt', 403],
    ['/../site-private/key.txt', 403],
    // Decoded once only: the result is a literal `%2e%2e` folder name inside the root.
    ['/%252e%252e%252fsecret.txt', 404],
    ['/..%5csecret.txt', 404],
    ['/..%00/secret.txt', 400],
    ['/%E0%A4%A', 400],
  ])('%s is refused with %i', async (target, status) => {
    const res = await raw(server, target);
    expect(res.status).toBe(status);
    expect(res.body.toString()).not.toContain(SECRET);
  });

  // /assets/svg/../../index.html comes back to the root's own index.html: the rule is about where
  // the path ends, not whether it holds two dots.
  it('still serves a path that climbs but stays inside the root', async () => {
    const res = await raw(server, '/assets/svg/..%2f..%2findex.html');
    expect(res.status).toBe(200);
    expect(res.body.toString()).toBe(INDEX);
  });
});

describe('files', () => {
  it.each(['/assets/svg/Frame%20(1).svg', '/assets/svg/Frame%20%281%29.svg'])(
    'serves a name with spaces and parentheses: %s',
    async (target) => {
      const res = await raw(server, target);
      expect(res.status).toBe(200);
      expect(res.headers['content-type']).toBe('image/svg+xml');
      expect(res.headers['cache-control']).toBe('no-cache');
      expect(res.body.toString()).toBe(SVG);
    },
  );

  // The browser looks for a new worker on each load: sw.js must never be taken from the HTTP cache.
  it.each([
    ['/manifest.webmanifest', 'application/manifest+json; charset=utf-8'],
    ['/sw.js', 'text/javascript; charset=utf-8'],
  ])('serves %s with its type, to be asked for again each time', async (target, type) => {
    const res = await raw(server, target);
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe(type);
    expect(res.headers['cache-control']).toBe('no-cache');
  });

  it('sends hashed assets as immutable with the JavaScript type and security headers', async () => {
    const res = await raw(server, '/assets/index-BRk2h3Xa.js');
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('no-referrer');
    const csp = String(res.headers['content-security-policy']);
    // The closing semicolon in the expected text shows that nothing follows the two origins given
    // at setup.
    expect(csp).toContain("connect-src 'self' http://127.0.0.1:8081 http://127.0.0.1:8082;");
    expect(csp).toContain("script-src 'self' 'wasm-unsafe-eval'");
    expect(csp).toContain("frame-ancestors 'none'");
    expect(res.body.toString()).toBe(BIG_JS);
  });

  it.each(['/assets/missing-AbC12345.js', '/favicon.ico', '/assets/svg/Frame%20(2).svg'])(
    'answers 404 for a missing file with an extension: %s',
    async (target) => {
      const res = await raw(server, target);
      expect(res.status).toBe(404);
      // The index page holds a title element, so this fails if a missing script is answered with
      // the app's HTML.
      expect(res.body.toString()).not.toContain('<title>');
    },
  );

  // The query is cut off before the lookup, and /assets is a folder, not a file, so it falls back
  // like a route.
  it.each(['/', '/wallet/send', '/settings?tab=security', '/assets'])(
    'falls back to index.html for %s',
    async (target) => {
      const res = await raw(server, target);
      expect(res.status).toBe(200);
      expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(res.headers['cache-control']).toBe('no-cache');
      expect(res.body.toString()).toBe(INDEX);
    },
  );
});

describe('methods and encodings', () => {
  it('HEAD gives the GET headers and no body', async () => {
    const head = await raw(server, '/assets/index-BRk2h3Xa.js', 'HEAD');
    expect(head.status).toBe(200);
    expect(head.headers['content-length']).toBe(String(Buffer.byteLength(BIG_JS)));
    expect(head.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(head.body.length).toBe(0);

    const fallback = await raw(server, '/some/route', 'HEAD');
    expect(fallback.status).toBe(200);
    expect(fallback.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(fallback.body.length).toBe(0);
  });

  it.each(['POST', 'PUT', 'DELETE'])('refuses %s with 405', async (method) => {
    const res = await raw(server, '/index.html', method);
    expect(res.status).toBe(405);
    expect(res.headers.allow).toBe('GET, HEAD');
  });

  // A coding without q counts as 1, so gzip beats br at 0.5. With gzip and br equal, or with *
  // alone, brotli is chosen.
  it.each([
    ['gzip, br', 'br', zlib.brotliDecompressSync],
    ['gzip', 'gzip', zlib.gunzipSync],
    ['br;q=0.5, gzip', 'gzip', zlib.gunzipSync],
    ['*', 'br', zlib.brotliDecompressSync],
  ])('codes text for %j as %s', async (accept, coding, decode) => {
    const coded = await raw(server, '/assets/index-BRk2h3Xa.js', 'GET', { 'Accept-Encoding': accept });
    expect(coded.headers['content-encoding']).toBe(coding);
    expect(coded.headers.vary).toBe('Accept-Encoding');
    expect(Number(coded.headers['content-length'])).toBe(coded.body.length);
    expect(coded.body.length).toBeLessThan(Buffer.byteLength(BIG_JS));
    expect(decode(coded.body).toString()).toBe(BIG_JS);
  });

  it('leaves text alone when the client does not take a coding, and for HEAD', async () => {
    // HEAD stays plain even though br is accepted, so its length is the file's size.
    const head = await raw(server, '/assets/index-BRk2h3Xa.js', 'HEAD', { 'Accept-Encoding': 'br' });
    expect(head.headers['content-encoding']).toBeUndefined();
    expect(head.headers['content-length']).toBe(String(Buffer.byteLength(BIG_JS)));
    // Nothing here makes a coding win: it is absent, refused with q=0, or ranked below identity,
    // as gzip at 0.5 is against 1.
    for (const accept of ['identity', 'gzip;q=0', '', 'gzip;q=0.5, identity', 'br;q=0, gzip;q=0']) {
      const plain = await raw(server, '/assets/index-BRk2h3Xa.js', 'GET', { 'Accept-Encoding': accept });
      expect(plain.headers['content-encoding']).toBeUndefined();
      expect(plain.body.toString()).toBe(BIG_JS);
    }
  });

  it('codes even a tiny file for a client that refuses plain, and refuses one that takes nothing', async () => {
    const tiny = await raw(server, '/assets/tiny-Cq9_x2Lm.css', 'GET', { 'Accept-Encoding': 'gzip, br' });
    expect(tiny.headers['content-encoding']).toBeUndefined();
    // identity;q=0 rules out the plain body, so the size minimum gives way and the 14 bytes are
    // sent as gzip.
    const forced = await raw(server, '/assets/tiny-Cq9_x2Lm.css', 'GET', {
      'Accept-Encoding': 'gzip, identity;q=0',
    });
    expect(forced.headers['content-encoding']).toBe('gzip');
    expect(zlib.gunzipSync(forced.body).toString()).toBe('body{margin:0}');
    // *;q=0 covers identity as well, so no form of the body is left to send.
    const refused = await raw(server, '/assets/index-BRk2h3Xa.js', 'GET', { 'Accept-Encoding': '*;q=0' });
    expect(refused.status).toBe(406);
  });

  it('answers 304 to any listed form of the tag, whatever the coding asked for', async () => {
    // The tag is made from the file's size and time, not from the coding, so one fetched with br
    // also matches a request for gzip or plain.
    const first = await raw(server, '/assets/index-BRk2h3Xa.js', 'GET', { 'Accept-Encoding': 'br' });
    const tag = String(first.headers.etag);
    for (const [form, accept] of [
      [tag, 'br'],
      [`"other", ${tag}`, 'gzip'],
      [tag, ''],
    ]) {
      const again = await raw(server, '/assets/index-BRk2h3Xa.js', 'GET', {
        'If-None-Match': form!,
        'Accept-Encoding': accept!,
      });
      expect([again.status, again.body.length, again.headers['content-encoding']]).toEqual([
        304,
        0,
        undefined,
      ]);
      expect(again.headers.vary).toBe('Accept-Encoding');
    }
  });

  it('answers 304 when the validator matches', async () => {
    const first = await raw(server, '/assets/tiny-Cq9_x2Lm.css');
    const etag = String(first.headers.etag);
    const again = await raw(server, '/assets/tiny-Cq9_x2Lm.css', 'GET', { 'If-None-Match': etag });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
  });
});

describe('isHashedAsset', () => {
  // The word settings in nav-settings.svg is also eight characters after a hyphen, but has no
  // capital or digit, so it is not taken for a hash. The favicon's name fits the pattern and fails
  // only because it lies outside assets.
  it.each([
    ['assets/index-BRk2h3Xa.js', true],
    ['assets/inter-latin-400-normal-CX3aB_1z.woff2', true],
    ['assets/index-a1b2c3d4.css', true],
    ['assets/svg/nav-settings.svg', false],
    ['assets/svg/Frame (1).svg', false],
    ['assets/logo.png', false],
    ['index.html', false],
    ['favicon-AbC12345.ico', false],
  ])('%s → %s', (rel, hashed) => {
    expect(isHashedAsset(rel)).toBe(hashed);
  });
});
