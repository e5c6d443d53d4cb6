// One server skeleton for every stand-in: routing, CORS and preflights, errors, and closing.

import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { discardBody } from './body.ts';
import { consoleLog, type ServiceLog } from './log.ts';
import { fromAnotherSite, type Origins } from './origins.ts';
import { HttpError, type Reply } from './reply.ts';
import { changesState, type Router } from './router.ts';
import { sendJson } from './send.ts';

/** What the server knows of a request before its handler runs. */
export interface ServiceRequest {
  req: IncomingMessage;
  /** The path as sent (still percent-encoded), without the query and the service's base path. */
  path: string;
  query: URLSearchParams;
  /** The route's `:name` segments, still percent-encoded. */
  params: Record<string, string>;
}

export interface CorsPolicy {
  /**
   * The app's origins: only these read replies, and only these may change state from a browser.
   * Only what is named is let in; appOrigins() names the native shells' origins too.
   */
  origins: readonly string[];
  /** What a preflight from one of them is told it may send. */
  methods: readonly string[];
  headers?: readonly string[];
  /** Vary: Origin on every reply, so a cache never hands one origin's answer to another. */
  varyAlways?: boolean;
}

/** Replies of a service's own making, in place of the JSON ones. */
export interface ServiceReplies {
  notFound?(path: string): Reply;
  /** The Allow header is added to it. */
  notAllowed?(method: string, path: string, allow: readonly string[]): Reply;
  /** The reply to an error a handler threw, or undefined for the usual one. */
  error?(err: unknown, request: { req: IncomingMessage; path: string }): Reply | undefined;
}

export interface JsonServiceOptions<C> {
  /** Names the service in its log lines. */
  name: string;
  host?: string;
  port?: number;
  router: Router<C>;
  /** Each handler's context, made for each request that reaches one. */
  context(request: ServiceRequest): C;
  /** Work due whenever someone asks, done before every handler. */
  beforeHandler?(): void;
  /** Left out, no origin is let in and OPTIONS is a method like any other. */
  cors?: CorsPolicy;
  /**
   * The service's own origins, for the forms its pages post back; by default the one the request
   * names in its Host header.
   */
  ownOrigins?(req: IncomingMessage): readonly string[];
  /** Sent with every reply. */
  headers?: Record<string, string>;
  /** Where the service's paths begin; anything outside is not found. */
  basePath?: string;
  replies?: ServiceReplies;
  /** Closes what the service holds (its database) once the server is closed, or failed to listen. */
  onClose?(): void;
  /** Where a failed request is told of; never with its body, which may hold a password or a PIN. */
  log?: ServiceLog;
}

export interface RunningService {
  url: string;
  port: number;
  close(): Promise<void>;
}

/** Where a request goes: its path within the service, unless it lies outside the base path. */
interface Place {
  path: string;
  inside: boolean;
  query: URLSearchParams;
}

const PREFLIGHT_MAX_AGE = '600';

function corsHeaders(req: IncomingMessage, cors: CorsPolicy | undefined): Record<string, string> {
  if (cors === undefined) return {};
  const origin = req.headers.origin;
  if (typeof origin !== 'string' || !cors.origins.includes(origin)) {
    return cors.varyAlways ? { Vary: 'Origin' } : {};
  }
  return { 'Access-Control-Allow-Origin': origin, Vary: 'Origin' };
}

function preflightHeaders(cors: CorsPolicy): Record<string, string> {
  const headers: Record<string, string> = { 'Access-Control-Allow-Methods': cors.methods.join(', ') };
  if (cors.headers !== undefined) headers['Access-Control-Allow-Headers'] = cors.headers.join(', ');
  headers['Access-Control-Max-Age'] = PREFLIGHT_MAX_AGE;
  return headers;
}

const OTHER_SITE = 'This service takes no requests from pages of other sites';

/** What the app's screens show, whichever of the two fields they read. */
const fromAnotherSiteError = () => new HttpError(403, { error: OTHER_SITE, message: OTHER_SITE });

const hostOrigin = (req: IncomingMessage) => [`http://${req.headers.host ?? ''}`];

const jsonNotFound = (path: string): Reply => ({ status: 404, body: { error: `No such endpoint: ${path}` } });

const jsonNotAllowed = (method: string): Reply => ({
  status: 405,
  body: { error: `Method ${method} is not allowed here` },
});

export async function startJsonService<C>(opts: JsonServiceOptions<C>): Promise<RunningService> {
  const host = opts.host ?? '127.0.0.1';
  const base = opts.basePath ?? '';
  const replies = opts.replies ?? {};
  const log = opts.log ?? consoleLog;
  const preflight = opts.cors === undefined ? undefined : preflightHeaders(opts.cors);
  const origins: Origins = { app: opts.cors?.origins ?? [], own: opts.ownOrigins ?? hostOrigin };

  function placeOf(target: string): Place {
    const query = target.indexOf('?');
    const raw = query === -1 ? target : target.slice(0, query);
    const inside = raw === base || raw.startsWith(`${base}/`);
    return {
      path: inside ? raw.slice(base.length) || '/' : raw,
      inside,
      query: new URLSearchParams(query === -1 ? '' : target.slice(query + 1)),
    };
  }

  async function route(req: IncomingMessage, place: Place, letIn: boolean): Promise<Reply> {
    const { path, query } = place;
    const method = req.method ?? 'GET';
    const match = place.inside ? opts.router.resolve(method, path) : { kind: 'not-found' as const };

    if (match.kind === 'not-found') return (replies.notFound ?? jsonNotFound)(path);
    if (method === 'OPTIONS' && preflight !== undefined) {
      return { status: 204, headers: letIn ? preflight : {} };
    }
    if (match.kind === 'method-not-allowed') {
      const allow = preflight === undefined ? match.allow.filter((m) => m !== 'OPTIONS') : match.allow;
      const reply = replies.notAllowed?.(method, path, allow) ?? jsonNotAllowed(method);
      return { ...reply, headers: { ...reply.headers, Allow: allow.join(', ') } };
    }
    const options = match.options ?? {};
    const context = () => opts.context({ req, path, query, params: match.params ?? {} });
    if (changesState(method, options) && fromAnotherSite(req, options.callers ?? 'app', origins)) {
      if (options.refused !== undefined) return options.refused(context());
      throw fromAnotherSiteError();
    }
    opts.beforeHandler?.();
    return match.handler(context());
  }

  function failed(err: unknown, req: IncomingMessage, path: string): Reply {
    const own = replies.error?.(err, { req, path });
    if (own !== undefined) return own;
    if (err instanceof HttpError) return { status: err.status, body: err.body, headers: err.headers };
    log(`${opts.name}: ${req.method} ${req.url?.split('?', 1)[0]} failed:`, err);
    return { status: 500, body: { error: 'Internal server error' } };
  }

  async function handle(req: IncomingMessage, res: ServerResponse) {
    const cors = corsHeaders(req, opts.cors);
    const place = placeOf(req.url ?? '/');
    let reply: Reply;
    try {
      reply = await route(req, place, 'Access-Control-Allow-Origin' in cors);
    } catch (err) {
      reply = failed(err, req, place.path);
    }
    if (res.headersSent || res.destroyed) return;
    const headers = { ...opts.headers, ...cors, ...reply.headers };
    sendJson(res, reply.status, reply.body, headers, { compress: reply.compress });
    // A refused or unread body is dropped, up to a cap, so the client still gets the reply.
    if (!req.readableEnded) discardBody(req);
  }

  const server = createServer((req, res) => {
    void handle(req, res);
  });
  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(opts.port ?? 0, host, () => {
        server.off('error', reject);
        resolve();
      });
    });
  } catch (err) {
    opts.onClose?.();
    throw err;
  }

  const { port } = server.address() as AddressInfo;
  let closing: Promise<void> | undefined;
  return {
    url: `http://${host.includes(':') ? `[${host}]` : host}:${port}`,
    port,
    close() {
      closing ??= new Promise<void>((resolve, reject) => {
        server.close((err) => {
          opts.onClose?.();
          if (err) reject(err);
          else resolve();
        });
        server.closeAllConnections();
      });
      return closing;
    },
  };
}
