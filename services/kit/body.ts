// Reading what a request sends: its body, as bytes, a JSON object, text fields or a form, and its token.
import type { IncomingMessage } from 'node:http';
import { MAX_BODY_BYTES } from '../../src/rules/limits.ts';
import { badRequest, HttpError, type JsonBody } from './reply.ts';

export { MAX_BODY_BYTES };

// Past the limit we keep discarding a little so the client can read the 413, then cut the socket.
const MAX_DISCARD_BYTES = 1024 * 1024;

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
   * Takes JSON labelled text/plain too: for the two calls the app sends without a Content-Type. Such a
   * body skips the browser's preflight, so the route relies on the kit's refusal of other sites.
   */
  plainText?: boolean;
}

/** application/json (or, when told, text/plain), with no charset or UTF-8; anything else is 415. */
export function requireJsonContentType(req: IncomingMessage, plainText = false) {
  const header = req.headers['content-type'] ?? '';
  const [type = '', ...params] = header.split(';').map((part) => part.trim().toLowerCase());
  const charset = params
    .find((p) => p.startsWith('charset='))
    ?.slice('charset='.length)
    .replace(/"/g, '');
  const typeOk = type === 'application/json' || (plainText && type === 'text/plain');
  if (!typeOk || (charset !== undefined && charset !== 'utf-8')) {
    const error = `Content-Type must be application/json${plainText ? ' or text/plain' : ''}`;
    throw new HttpError(415, { error });
  }
}

/** Parses the body as a UTF-8 JSON object, labelled application/json (or text/plain, when told). */
export async function readJsonObject(req: IncomingMessage, opts: JsonReadOptions = {}): Promise<JsonBody> {
  const { limit = MAX_BODY_BYTES, parse = JSON.parse, plainText = false } = opts;
  requireJsonContentType(req, plainText);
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

const FORM_TYPE = 'application/x-www-form-urlencoded';

/** A form a page of ours posted; null when the body is labelled as anything else. */
export async function readForm(req: IncomingMessage, limit = 4096): Promise<URLSearchParams | null> {
  const type = (req.headers['content-type'] ?? '').split(';')[0]!.trim().toLowerCase();
  if (type !== FORM_TYPE) return null;
  return new URLSearchParams((await readBody(req, limit)).toString('utf8'));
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
