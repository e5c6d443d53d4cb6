import { createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import zlib from 'node:zlib';

export const MAX_BODY_BYTES = 64 * 1024;

// Past the limit we keep discarding a little so the client can read the 413, then cut the socket.
const MAX_DISCARD_BYTES = 1024 * 1024;

export type JsonBody = Record<string, unknown>;

export interface Reply {
  status: number;
  body?: unknown;
  headers?: Record<string, string>;
}

/** Thrown by handlers and helpers; turned into a JSON reply by the server. */
export class HttpError extends Error {
  readonly status: number;
  readonly body: JsonBody;
  readonly headers: Record<string, string>;

  constructor(status: number, body: JsonBody, headers: Record<string, string> = {}) {
    super(typeof body.error === 'string' ? body.error : `HTTP ${status}`);
    this.status = status;
    this.body = body;
    this.headers = headers;
  }
}

export function badRequest(error: string, message?: string): HttpError {
  return new HttpError(400, message === undefined ? { error } : { error, message });
}

export function unauthorized(): HttpError {
  return new HttpError(401, { error: 'Unauthorized', message: 'Missing, unknown or expired token' });
}

/** JSON text that goes out byte for byte, for replies whose numbers are written by hand. */
export class JsonText {
  constructor(readonly text: string) {}
}

/** A body that is not JSON (a web page, its style sheet), sent as is under its own Content-Type. */
export class TypedText {
  constructor(
    readonly text: string,
    readonly contentType: string,
  ) {}
}

export type Coding = 'br' | 'gzip';

/** What a reply may be sent as: a coding, the body as is, or nothing the client takes. */
export type Choice = Coding | 'identity' | 'none';

// Below this a compressed body saves less than the coding costs to set up and undo.
export const MIN_COMPRESS_BYTES = 1024;

// Brotli first: on JSON it is about a fifth smaller than gzip at a like cost.
const CODINGS: readonly Coding[] = ['br', 'gzip'];

function qualities(header: string): Map<string, number> {
  const q = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name = '', ...params] = part.split(';').map((p) => p.trim().toLowerCase());
    if (name === '') continue;
    let weight = 1;
    for (const param of params) {
      const value = /^q\s*=\s*(.*)$/.exec(param)?.[1];
      if (value === undefined) continue;
      // A weight that does not parse makes the entry mean nothing, rather than a guess.
      weight = /^(?:0(?:\.\d{0,3})?|1(?:\.0{0,3})?)$/.test(value) ? Number(value) : Number.NaN;
    }
    if (Number.isNaN(weight)) continue;
    // x-gzip is gzip by another name; a repeated name keeps its best weight.
    const key = name === 'x-gzip' ? 'gzip' : name;
    q.set(key, Math.max(q.get(key) ?? 0, weight));
  }
  return q;
}

/**
 * Picks the coding by Accept-Encoding's q-values; on a tie, compression wins, and the body as is, unless
 * named, comes last. With no header the body goes as is. `small` bodies go as is whenever the client takes
 * that, and are coded only when it refuses it.
 */
export function chooseCoding(header: string | string[] | undefined, small = false): Choice {
  const text = Array.isArray(header) ? header.join(',') : header;
  if (text === undefined) return 'identity';
  const q = qualities(text);
  const star = q.get('*');
  const weight = (name: string) => q.get(name) ?? star ?? 0;
  let best: Coding | null = null;
  for (const coding of CODINGS) {
    if (weight(coding) > 0 && (best === null || weight(coding) > weight(best))) best = coding;
  }
  const identity = q.get('identity') ?? star;
  const identityTaken = identity === undefined || identity > 0;
  if (best !== null && !small && (identity === undefined || weight(best) >= identity)) return best;
  if (identityTaken) return 'identity';
  return best ?? 'none';
}

function brotliParams(quality: number, size: number) {
  return {
    params: {
      [zlib.constants.BROTLI_PARAM_QUALITY]: quality,
      [zlib.constants.BROTLI_PARAM_SIZE_HINT]: size,
    },
  };
}

/**
 * Codes a body off the main thread. Replies made per request use brotli's quality 5, the usual pick on
 * the fly (11 takes seconds on a megabyte); files coded once for many requests use 9.
 */
export function compress(coding: Coding, body: Buffer, once = false): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const done = (err: Error | null, out: Buffer) => (err ? reject(err) : resolve(out));
    if (coding === 'gzip') zlib.gzip(body, { level: once ? 9 : 6 }, done);
    else zlib.brotliCompress(body, brotliParams(once ? 9 : 5, body.length), done);
  });
}

// Replies that carry an ETag are the same bytes until their text changes (a long history asked
// for again and again): each is coded once, and the last few are kept as coded.
const CODED_KEPT = 8;
const coded = new Map<string, Promise<Buffer>>();

function codedOnce(coding: Coding, body: Buffer, headers: Record<string, string>): Promise<Buffer> {
  const tag = Object.entries(headers).find(([k]) => k.toLowerCase() === 'etag')?.[1];
  if (tag === undefined) return compress(coding, body);
  const key = `${coding} ${body.length} ${tag}`;
  let out = coded.get(key);
  if (out === undefined) {
    out = compress(coding, body);
    out.catch(() => coded.delete(key));
    coded.set(key, out);
    if (coded.size > CODED_KEPT) coded.delete(coded.keys().next().value as string);
  }
  return out;
}

/** Adds a name to the Vary header, keeping what the caller put there. */
export function addVary(headers: Record<string, string>, name: string) {
  const key = Object.keys(headers).find((k) => k.toLowerCase() === 'vary') ?? 'Vary';
  const names = (headers[key] ?? '')
    .split(',')
    .map((n) => n.trim())
    .filter(Boolean);
  if (!names.some((n) => n.toLowerCase() === name.toLowerCase() || n === '*')) names.push(name);
  headers[key] = names.join(', ');
}

export interface SendOptions {
  /** False for a page whose body holds a secret next to what a visitor typed: coded, its size would leak it. */
  compress?: boolean;
}

/**
 * Sends a body, coded as the request's Accept-Encoding asks. HEAD gets the plain reply's headers: the
 * coding is settled only for a body that goes out. A client that takes neither a coding nor the body as
 * is gets 406.
 */
export function sendBody(
  res: ServerResponse,
  status: number,
  headers: Record<string, string>,
  body: string | Buffer,
  opts: SendOptions = {},
) {
  const bytes = typeof body === 'string' ? Buffer.from(body) : body;
  const req = res.req as IncomingMessage | undefined;
  const codable = (opts.compress ?? true) && req !== undefined;
  if (codable) addVary(headers, 'Accept-Encoding');
  for (const [name, value] of Object.entries(headers)) res.setHeader(name, value);
  const plain = () => {
    res.setHeader('Content-Length', bytes.length);
    res.writeHead(status);
    res.end(bytes);
  };
  if (!codable || req.method === 'HEAD') {
    plain();
    return;
  }
  const choice = chooseCoding(req.headers['accept-encoding'], bytes.length < MIN_COMPRESS_BYTES);
  if (choice === 'identity') {
    plain();
    return;
  }
  if (choice === 'none') {
    const refusal = Buffer.from('{"error":"None of the accepted content codings is available"}');
    res.setHeader('Content-Type', 'application/json; charset=utf-8');
    res.setHeader('Content-Length', refusal.length);
    res.writeHead(406);
    res.end(refusal);
    return;
  }
  codedOnce(choice, bytes, headers).then(
    (out) => {
      if (res.destroyed) return;
      res.setHeader('Content-Encoding', choice);
      res.setHeader('Content-Length', out.length);
      res.writeHead(status);
      res.end(out);
    },
    () => {
      if (!res.destroyed) plain();
    },
  );
}

export function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
) {
  const all = { ...headers };
  if (status === 204 || status === 304 || body === undefined) {
    // A 304 stands for the 200 it revalidates, so it names the same Vary.
    if (status === 304) addVary(all, 'Accept-Encoding');
    for (const [name, value] of Object.entries(all)) res.setHeader(name, value);
    res.writeHead(status);
    res.end();
    return;
  }
  const text = body instanceof JsonText || body instanceof TypedText ? body.text : JSON.stringify(body);
  all['Content-Type'] = body instanceof TypedText ? body.contentType : 'application/json; charset=utf-8';
  sendBody(res, status, all, text);
}

function tooLarge(limit: number): HttpError {
  return new HttpError(413, { error: `Request body is larger than ${limit} bytes` });
}

/** Drops whatever is left of a request body we refused, without holding on to it. */
export function discardBody(req: IncomingMessage, maxBytes = MAX_DISCARD_BYTES) {
  if (req.readableEnded || req.destroyed) return;
  let seen = 0;
  req.removeAllListeners('data');
  req.on('data', (chunk: Buffer) => {
    seen += chunk.length;
    if (seen > maxBytes) req.socket.destroy();
  });
  req.resume();
}

/** Reads the raw body, refusing (without buffering) anything over `limit` bytes. */
export function readBody(req: IncomingMessage, limit = MAX_BODY_BYTES): Promise<Buffer> {
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > limit) return Promise.reject(tooLarge(limit));

  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const cleanup = () => {
      req.off('data', onData);
      req.off('end', onEnd);
      req.off('error', onError);
      req.off('aborted', onAborted);
    };
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        cleanup();
        req.pause();
        chunks.length = 0;
        reject(tooLarge(limit));
        return;
      }
      chunks.push(chunk);
    };
    const onEnd = () => {
      cleanup();
      resolve(Buffer.concat(chunks, size));
    };
    const onError = (err: Error) => {
      cleanup();
      reject(err);
    };
    const onAborted = () => {
      cleanup();
      reject(new HttpError(400, { error: 'Request body was cut short' }));
    };
    req.on('data', onData);
    req.on('end', onEnd);
    req.on('error', onError);
    req.on('aborted', onAborted);
  });
}

export interface JsonReadOptions {
  limit?: number;
  /** May keep numbers as written; whatever it throws is a 400. */
  parse?: (text: string) => unknown;
  /**
   * Takes the body whatever its Content-Type says. Only for a route that needs a bearer token: a
   * plain-text body skips the browser's preflight, so without one any web page could post it.
   */
  anyContentType?: boolean;
}

/** application/json, with no charset or UTF-8; anything else is 415. */
export function requireJsonContentType(req: IncomingMessage) {
  const header = req.headers['content-type'] ?? '';
  const [type = '', ...params] = header.split(';').map((part) => part.trim().toLowerCase());
  const charset = params
    .find((p) => p.startsWith('charset='))
    ?.slice('charset='.length)
    .replace(/"/g, '');
  if (type !== 'application/json' || (charset !== undefined && charset !== 'utf-8')) {
    throw new HttpError(415, { error: 'Content-Type must be application/json' });
  }
}

/** Parses the body as a UTF-8 JSON object; it must be labelled application/json unless told otherwise. */
export async function readJsonObject(req: IncomingMessage, opts: JsonReadOptions = {}): Promise<JsonBody> {
  const { limit = MAX_BODY_BYTES, parse = JSON.parse, anyContentType = false } = opts;
  if (!anyContentType) requireJsonContentType(req);
  const raw = await readBody(req, limit);
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(raw);
  } catch {
    throw badRequest('Request body is not valid UTF-8');
  }
  let value: unknown;
  try {
    value = parse(text);
  } catch {
    throw badRequest('Request body is not valid JSON');
  }
  // Plain objects only: a parser's number wrapper is an object too.
  if (value === null || typeof value !== 'object' || Object.getPrototypeOf(value) !== Object.prototype) {
    throw badRequest('Request body must be a JSON object');
  }
  return value as JsonBody;
}

/**
 * Reads a JSON object whose listed fields must all be texts. `message`, when given, is added
 * to every 4xx reply so callers that only look at "message" still see why.
 */
export async function readStringFields<K extends string>(
  req: IncomingMessage,
  keys: readonly K[],
  message?: string,
  opts: JsonReadOptions = {},
): Promise<Record<K, string>> {
  try {
    const body = await readJsonObject(req, opts);
    const out = {} as Record<K, string>;
    for (const key of keys) {
      const value = body[key];
      if (value === undefined) throw badRequest(`"${key}" is required`);
      if (typeof value !== 'string') throw badRequest(`"${key}" must be a text`);
      out[key] = value;
    }
    return out;
  } catch (err) {
    if (message !== undefined && err instanceof HttpError && err.body.message === undefined) {
      throw new HttpError(err.status, { ...err.body, message }, err.headers);
    }
    throw err;
  }
}

/** How a request names its token: `Bearer <token>` everywhere, `Token <token>` on the rate query. */
export type AuthScheme = 'Bearer' | 'Token';

/** The token from `Authorization: <scheme> <token>`, or null when there is none. */
export function bearerToken(req: IncomingMessage, scheme: AuthScheme = 'Bearer'): string | null {
  const header = req.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = new RegExp(`^${scheme}[ \\t]+(\\S+)[ \\t]*$`, 'i').exec(header);
  return match?.[1] ?? null;
}

/**
 * The validator of a reply's text. It is weak because it names the text, not the bytes on the wire: a
 * brotli, a gzip and a plain reply of one text share it, and a 304 carries it whichever the client takes.
 */
export function etagFor(text: string): string {
  return `W/"${createHash('sha1').update(text).digest('base64url')}"`;
}

// One entity tag, optionally weak, then a comma or the end; a comma may sit inside the quotes.
const ENTITY_TAG = /[ \t]*(?:W\/)?("[\x21\x23-\x7e\x80-\xff]*")[ \t]*(?:,|$)/y;

/**
 * Whether If-None-Match names this tag: `*`, one tag or a list, weak forms included (weak comparison,
 * as conditional GETs use). A header that does not parse matches nothing, so the full reply goes out.
 */
export function noneMatchHits(header: string | undefined, etag: string): boolean {
  if (header === undefined) return false;
  if (header.trim() === '*') return true;
  const wanted = etag.startsWith('W/') ? etag.slice(2) : etag;
  ENTITY_TAG.lastIndex = 0;
  let hit = false;
  while (ENTITY_TAG.lastIndex < header.length) {
    const m = ENTITY_TAG.exec(header);
    if (m === null) return false;
    if (m[1] === wanted) hit = true;
  }
  return hit;
}

/**
 * A GET reply that clients may keep but must revalidate: 200 with the text, or 304 with no body when
 * If-None-Match already names it. The reply depends on who asks, hence the Vary.
 */
export function conditionalJson(req: IncomingMessage, text: string, etag = etagFor(text)): Reply {
  const headers = {
    ETag: etag,
    'Cache-Control': 'private, no-cache',
    Vary: 'Origin, Authorization',
    'Access-Control-Expose-Headers': 'ETag',
  };
  const header = req.headers['if-none-match'];
  if (noneMatchHits(header, etag)) return { status: 304, headers };
  return { status: 200, body: new JsonText(text), headers };
}
