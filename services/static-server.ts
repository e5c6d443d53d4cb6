/*
 * Serves a built single-page app from one directory over HTTP, with GET and HEAD only. A request
 * target is mapped to a path under the root, checked on disk, and replaced by index.html when it
 * has no extension and no file matches. Headers are then built, a matching validator ends in a
 * 304, and otherwise the body goes out plain from disk or compressed from memory. The map of
 * compressed bodies is shared by the request handler and a background pass that starts once the
 * server is listening.
 */
import { createReadStream } from 'node:fs';
import { readdir, readFile, stat } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { addVary, type Coding, chooseCoding, compress, MIN_COMPRESS_BYTES } from './kit/compress.ts';
import { noneMatchHits } from './kit/etag.ts';

export interface StaticServerOptions {
  root: string;
  port?: number;
  host?: string;
  /** Extra origins the app may call (the service bases), added to the CSP connect-src. */
  connectSrc?: string[];
}

export interface StaticServer {
  url: string;
  port: number;
  close(): Promise<void>;
}

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
};

// Already-compressed formats (images, woff2) gain nothing from a coding.
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.webmanifest',
  '.svg',
  '.txt',
  '.map',
  '.wasm',
]);

// Vite names emitted files `name-[hash].ext`; the 8-character base64url hash almost always has an
// upper-case letter or digit, which keeps plain names such as `nav-settings.svg` from being taken for one.
const HASHED_NAME = /-([A-Za-z0-9_-]{8})\.[A-Za-z0-9]+$/;

/**
 * Decides between a year of immutable caching and no-cache, so a false positive would pin an old
 * file in browsers. The first segment must be exactly "assets": "assets/index-BX3k9_aZ.js" passes,
 * while the same name under "static/assets" does not.
 */
export function isHashedAsset(relPath: string): boolean {
  const parts = relPath.split('/');
  if (parts[0] !== 'assets' || parts.length < 2) return false;
  const m = HASHED_NAME.exec(parts[parts.length - 1]!);
  return m !== null && /[A-Z0-9]/.test(m[1]!);
}

/**
 * The app's policy. A page's own meta element cannot carry frame-ancestors (browsers ignore it
 * there, with a warning), so the page's copy leaves it to the server's header.
 */
export function contentSecurityPolicy(connectSrc: string[] = [], inPage = false): string {
  // Blank entries are dropped, so [" a ", ""] yields "'self' a", and an empty list leaves only
  // 'self'.
  const connect = ["'self'", ...connectSrc.map((s) => s.trim()).filter(Boolean)].join(' ');
  const directives = [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    `connect-src ${connect}`,
    "media-src 'self' blob:",
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "frame-ancestors 'none'",
  ];
  return (inPage ? directives.filter((d) => !d.startsWith('frame-ancestors')) : directives).join('; ');
}

type Resolved = { kind: 'file'; abs: string; rel: string } | { kind: 'bad'; status: 400 | 403 };

/** Maps a raw request target to a file under root, or says why it may not be served. */
export function resolveRequestPath(root: string, rawUrl: string): Resolved {
  // The query is cut before decoding, so an escaped question mark stays in the file name:
  // "/a%3Fb?x=1" becomes "/a?b".
  const rawPath = rawUrl.split(/[?#]/, 1)[0] ?? '/';
  let decoded: string;
  try {
    // Throws on a malformed escape such as "%zz", which is answered with 400.
    decoded = decodeURIComponent(rawPath);
  } catch {
    return { kind: 'bad', status: 400 };
  }
  if (decoded.includes('\0')) return { kind: 'bad', status: 400 };
  // The leading "./" keeps the target relative; a bare "/x" would make path.resolve discard root.
  // With root /srv/app, "/../x" resolves to /srv/x and is refused below.
  const abs = path.resolve(root, `.${path.sep}${decoded}`);
  // The separator matters: without it, /srv/app-old would pass as being inside /srv/app.
  if (abs !== root && !abs.startsWith(root + path.sep)) return { kind: 'bad', status: 403 };
  return { kind: 'file', abs, rel: path.relative(root, abs).split(path.sep).join('/') };
}

/**
 * The promise is stored rather than the finished buffer, so callers can join work still in
 * progress. The key tells which version of the file it was made from.
 */
interface CodedEntry {
  key: string;
  body: Promise<Buffer>;
}

export async function startStaticServer(opts: StaticServerOptions): Promise<StaticServer> {
  // Must be absolute, because resolveRequestPath compares it as a string prefix of resolved paths.
  const root = path.resolve(opts.root);
  const host = opts.host ?? '127.0.0.1';
  const csp = contentSecurityPolicy(opts.connectSrc);
  const indexFile = path.join(root, 'index.html');
  const codedCache = new Map<string, CodedEntry>();

  const baseHeaders = (): Record<string, string> => ({
    'Content-Security-Policy': csp,
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
  });

  // Values in extra are spread last and so override the defaults. HEAD gets the same
  // Content-Length, counted in bytes, but no body.
  const sendText = (
    res: http.ServerResponse,
    status: number,
    text: string,
    extra: Record<string, string> = {},
  ) => {
    const body = Buffer.from(`${text}\n`);
    res.writeHead(status, {
      ...baseHeaders(),
      'Content-Type': 'text/plain; charset=utf-8',
      'Content-Length': String(body.length),
      'Cache-Control': 'no-cache',
      ...extra,
    });
    res.end(res.req.method === 'HEAD' ? undefined : body);
  };

  const fileStat = async (abs: string) => {
    try {
      const s = await stat(abs);
      // A directory counts as missing, so it is never listed or streamed.
      return s.isFile() ? s : null;
    } catch {
      return null;
    }
  };

  // Each file is coded once per version and coding; requests that come meanwhile share the work.
  const coded = (abs: string, coding: Coding, size: number, mtimeMs: number): Promise<Buffer> => {
    const key = `${size}:${mtimeMs}`;
    const hit = codedCache.get(`${coding}:${abs}`);
    if (hit && hit.key === key) return hit.body;
    const body = readFile(abs).then((raw) => compress(coding, raw, true));
    // Set before anything is awaited, so a second call finds the entry. The map key has no version
    // in it, so a changed file replaces its old body instead of piling up beside it.
    codedCache.set(`${coding}:${abs}`, { key, body });
    body.catch(() => {
      // A failed read is forgotten so that the next request tries again. The identity check spares
      // a newer entry that has replaced this one; the caller still receives the rejection.
      if (codedCache.get(`${coding}:${abs}`)?.body === body) codedCache.delete(`${coding}:${abs}`);
    });
    return body;
  };

  const handle = async (req: http.IncomingMessage, res: http.ServerResponse) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      sendText(res, 405, 'Method Not Allowed', { Allow: 'GET, HEAD' });
      return;
    }
    const target = resolveRequestPath(root, req.url ?? '/');
    if (target.kind === 'bad') {
      sendText(res, target.status, target.status === 403 ? 'Forbidden' : 'Bad Request');
      return;
    }

    let abs = target.abs;
    let rel = target.rel;
    let st = await fileStat(abs);
    if (!st) {
      // Client-side routes have no extension; anything with one is a real missing file.
      if (path.extname(abs) !== '') {
        sendText(res, 404, 'Not Found');
        return;
      }
      abs = indexFile;
      // rel moves along with abs, so the fallback page gets index.html's type and no-cache,
      // whatever route was asked for.
      rel = 'index.html';
      st = await fileStat(abs);
      if (!st) {
        sendText(res, 404, 'Not Found');
        return;
      }
    }

    const ext = path.extname(abs).toLowerCase();
    const headers: Record<string, string> = {
      ...baseHeaders(),
      'Content-Type': MIME[ext] ?? 'application/octet-stream',
      'Cache-Control': isHashedAsset(rel) ? 'public, max-age=31536000, immutable' : 'no-cache',
      'Last-Modified': st.mtime.toUTCString(),
    };
    // Weak, because one tag covers the plain and compressed forms. Size 4096 and mtime 1000.5 give
    // W/"1000-3e8"; the floor keeps a fraction out of the hex.
    const etag = `W/"${st.size.toString(16)}-${Math.floor(st.mtimeMs).toString(16)}"`;
    headers.ETag = etag;

    const compressible = COMPRESSIBLE.has(ext);
    // Set before the validator check, so a 304 carries the same Vary as the full answer.
    if (compressible) addVary(headers, 'Accept-Encoding');

    if (noneMatchHits(req.headers['if-none-match'], etag)) {
      res.writeHead(304, headers);
      res.end();
      return;
    }

    // HEAD answers with the plain file's headers; only a body that goes out is coded.
    const choice =
      req.method === 'HEAD'
        ? 'identity'
        : chooseCoding(req.headers['accept-encoding'], !compressible || st.size < MIN_COMPRESS_BYTES);
    if (choice === 'none') {
      sendText(res, 406, 'Not Acceptable', compressible ? { Vary: 'Accept-Encoding' } : {});
      return;
    }
    if (choice !== 'identity') {
      const body = await coded(abs, choice, st.size, st.mtimeMs);
      addVary(headers, 'Accept-Encoding');
      headers['Content-Encoding'] = choice;
      headers['Content-Length'] = String(body.length);
      res.writeHead(200, headers);
      res.end(body);
      return;
    }

    headers['Content-Length'] = String(st.size);
    res.writeHead(200, headers);
    if (req.method === 'HEAD') {
      res.end();
      return;
    }
    const stream = createReadStream(abs);
    // The 200 and its length are already sent by now, so cutting the connection is the only way to
    // signal a failed read.
    stream.on('error', () => res.destroy());
    stream.pipe(res);
  };

  const server = http.createServer((req, res) => {
    handle(req, res).catch(() => {
      if (!res.headersSent) sendText(res, 500, 'Internal Server Error');
      else res.destroy();
    });
  });

  await new Promise<void>((resolve, reject) => {
    // Bind failures such as a port in use arrive as an event, and this turns them into a rejection
    // of startStaticServer.
    server.once('error', reject);
    server.listen(opts.port ?? 0, host, () => {
      server.off('error', reject);
      resolve();
    });
  });

  // Codes the build in the background, so the first visit does not wait for brotli on its scripts.
  void (async () => {
    for (const entry of await readdir(root, { recursive: true, withFileTypes: true })) {
      if (!entry.isFile() || !COMPRESSIBLE.has(path.extname(entry.name).toLowerCase())) continue;
      const abs = path.join(entry.parentPath, entry.name);
      const st = await fileStat(abs);
      // Awaited one file at a time. The first failure ends the pass quietly, and the remaining
      // files are compressed when requested.
      if (st && st.size >= MIN_COMPRESS_BYTES) await coded(abs, 'br', st.size, st.mtimeMs);
    }
  })().catch(() => {});

  // Read back from the socket, since port 0 lets the system pick a free one.
  const port = (server.address() as AddressInfo).port;
  // An IPv6 host needs brackets in a URL: ::1 becomes [::1].
  const urlHost = host.includes(':') ? `[${host}]` : host;
  return {
    url: `http://${urlHost}:${port}`,
    port,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.close((err) => (err ? reject(err) : resolve()));
        // Without this, close would wait for clients that still hold connections open. Responses
        // in progress are cut off.
        server.closeAllConnections();
      }),
  };
}
