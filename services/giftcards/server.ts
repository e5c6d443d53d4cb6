// The stand-in gift card service: the merchant list and each merchant's logo. It is public, so it
// reads no token and no other header.
import { readdirSync, readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { discardBody, JsonText, type Reply, sendJson, TypedText } from '../http-util.ts';
import { DEFAULT_MERCHANTS, type Merchant } from './merchants.ts';

export interface GiftCardServiceOptions {
  port?: number;
  host?: string;
  allowedOrigins?: string[];
  merchants?: readonly Merchant[];
  /** Where the logos are read from, once at start. */
  picturesDir?: string;
}

export interface GiftCardService {
  url: string;
  port: number;
  close(): Promise<void>;
}

export const PICTURES_DIR = fileURLToPath(new URL('./pictures/', import.meta.url));

/** The logo of a merchant that has none of its own. */
export const GENERIC_PICTURE = 'gift-card.svg';

const PICTURE_NAME = /^[a-z0-9-]+\.svg$/;
const PICTURE_ROUTE = /^\/pictures\/([^/]*)$/;

// A logo opened on its own is a document: it may run nothing and load nothing, nor sit in a frame.
const PICTURE_HEADERS = {
  'Content-Security-Policy': "default-src 'none'; frame-ancestors 'none'",
  'Cache-Control': 'public, max-age=3600',
};

const METHODS = 'GET, HEAD, OPTIONS';

function readPictures(dir: string): Map<string, string> {
  const pictures = new Map<string, string>();
  for (const name of readdirSync(dir)) {
    if (PICTURE_NAME.test(name)) pictures.set(name, readFileSync(`${dir}/${name}`, 'utf8'));
  }
  if (!pictures.has(GENERIC_PICTURE)) throw new Error(`${dir} has no ${GENERIC_PICTURE}`);
  return pictures;
}

/**
 * The list as the app reads it, with each logo's address as a path on this service, so it resolves
 * against whichever address the client reached the service on and never names another host.
 */
export function merchantsText(merchants: readonly Merchant[], pictures: ReadonlySet<string>): string {
  return JSON.stringify(
    merchants.map((m) => {
      const own = `${m.MerchantID}.svg`;
      return { ...m, picture: `/pictures/${pictures.has(own) ? own : GENERIC_PICTURE}` };
    }),
  );
}

function corsHeaders(req: IncomingMessage, allowed: ReadonlySet<string>): Record<string, string> {
  const origin = req.headers.origin;
  // Vary on every reply, so a cache never hands one origin's answer to another.
  if (typeof origin !== 'string' || !allowed.has(origin)) return { Vary: 'Origin' };
  return { 'Access-Control-Allow-Origin': origin, Vary: 'Origin' };
}

export async function startGiftCardService(opts: GiftCardServiceOptions = {}): Promise<GiftCardService> {
  const host = opts.host ?? '127.0.0.1';
  const allowed = new Set(opts.allowedOrigins ?? []);
  const pictures = readPictures(opts.picturesDir ?? PICTURES_DIR);
  const list = merchantsText(opts.merchants ?? DEFAULT_MERCHANTS, new Set(pictures.keys()));

  function resource(path: string): Reply | undefined {
    if (path === '/merchants') {
      return { status: 200, body: new JsonText(list), headers: { 'Cache-Control': 'no-store' } };
    }
    const name = PICTURE_ROUTE.exec(path)?.[1];
    const svg = name === undefined ? undefined : pictures.get(name);
    if (svg === undefined) return undefined;
    return {
      status: 200,
      body: new TypedText(svg, 'image/svg+xml; charset=utf-8'),
      headers: PICTURE_HEADERS,
    };
  }

  function route(req: IncomingMessage, cors: Record<string, string>): Reply {
    const target = req.url ?? '/';
    const query = target.indexOf('?');
    const path = query === -1 ? target : target.slice(0, query);
    const found = resource(path);
    if (found === undefined) return { status: 404, body: { error: `No such endpoint: ${path}` } };
    const method = req.method ?? 'GET';
    if (method === 'OPTIONS') {
      const preflight = { 'Access-Control-Allow-Methods': METHODS, 'Access-Control-Max-Age': '600' };
      return { status: 204, headers: cors['Access-Control-Allow-Origin'] ? preflight : {} };
    }
    if (method !== 'GET' && method !== 'HEAD') {
      return {
        status: 405,
        body: { error: `Method ${method} is not allowed here` },
        headers: { Allow: METHODS },
      };
    }
    return found;
  }

  function handle(req: IncomingMessage, res: ServerResponse) {
    const cors = corsHeaders(req, allowed);
    let reply: Reply;
    try {
      reply = route(req, cors);
    } catch (err) {
      console.error(`gift card service: ${req.method} ${req.url?.split('?')[0]} failed:`, err);
      reply = { status: 500, body: { error: 'Internal server error' } };
    }
    if (res.headersSent || res.destroyed) return;
    sendJson(res, reply.status, reply.body, {
      'X-Content-Type-Options': 'nosniff',
      ...cors,
      ...reply.headers,
    });
    if (!req.readableEnded) discardBody(req);
  }

  const server = createServer(handle);
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? 0, host, () => {
      server.off('error', reject);
      resolve();
    });
  });

  const { port } = server.address() as AddressInfo;
  const url = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
  let closing: Promise<void> | undefined;
  return {
    url,
    port,
    close() {
      closing ??= new Promise<void>((resolve, reject) => {
        server.close((err) => (err ? reject(err) : resolve()));
        server.closeAllConnections();
      });
      return closing;
    },
  };
}
