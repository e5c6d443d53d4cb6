// The rules that every remote call follows. A screen gives the path, the header set and the body,
// and branches on the reply; nothing here retries, queues or times out.
import type { Log } from '../framework/log.ts';
import {
  type FetchText,
  type GetInit,
  type GetOptions,
  readResponse,
  type SameTail,
  type TextReply,
} from './body.ts';
import { type Json, type JsonObject, parseJson, toJsonText } from './json.ts';

export {
  BODY_SLICE,
  charsetOf,
  decodeBody,
  type FetchText,
  type GetOptions,
  readBody,
  type SameTail,
  START_CHARS,
  type TextReply,
} from './body.ts';

export const HeaderSet = {
  /** Content-Type: application/json and Authorization: Bearer <token> */
  jsonBearer: 'jsonBearer',
  /** Authorization: Bearer <token> */
  bearer: 'bearer',
  /** Content-Type: application/json and Authorization: Token <token> */
  jsonToken: 'jsonToken',
  /** Content-Type: application/json */
  json: 'json',
  none: 'none',
} as const;
export type HeaderSet = (typeof HeaderSet)[keyof typeof HeaderSet];

export interface Reply {
  status: number;
  reason: string;
  /** The body decoded by the charset that the reply's Content-Type names. */
  text: string;
  /** The parsed body, undefined when it is not JSON. Numbers are kept as written. */
  readonly json: Json | undefined;
  /** The reply's ETag, when the service sends one and lets the page see it. */
  readonly etag?: string;
  /**
   * True when the reply is the one the caller already holds (its ETag is the one named in `held`):
   * the body is then not read and `text` is empty.
   */
  readonly held?: boolean;
  /** Where the text is known to be an earlier one with more written in front of it. */
  readonly sameTail?: SameTail;
}

export type Fetch = (input: string, init: RequestInit) => Promise<Response>;

export interface CallDeps {
  fetch: Fetch;
  /**
   * Where given, a GET asked with `held` or `onStart` (a long list) is done and read here instead,
   * away from the page's own work.
   */
  fetchText?: FetchText;
  /** Read when the call is prepared. */
  token: () => string | undefined;
  log: Log;
}

const JSON_TYPE = 'application/json; charset=utf-8';
const TEXT_TYPE = 'text/plain; charset=utf-8';

export function buildHeaders(set: HeaderSet, token: string | undefined): Record<string, string> {
  // With no stored token the header still goes out, naming "null"; the service refuses it.
  const t = token ?? 'null';
  switch (set) {
    case 'jsonBearer':
      return { 'Content-Type': 'application/json', Authorization: `Bearer ${t}` };
    case 'bearer':
      return { Authorization: `Bearer ${t}` };
    case 'jsonToken':
      return { 'Content-Type': 'application/json', Authorization: `Token ${t}` };
    case 'json':
      return { 'Content-Type': 'application/json' };
    case 'none':
      return {};
  }
}

/** A JSON type gains charset=utf-8; a body with no type at all is labelled as UTF-8 plain text. */
export function completeContentType(
  headers: Record<string, string>,
  hasBody: boolean,
): Record<string, string> {
  const out = { ...headers };
  const key = Object.keys(out).find((k) => k.toLowerCase() === 'content-type');
  if (key) {
    const value = out[key] ?? '';
    if (/^application\/json\s*(;|$)/i.test(value) && !/charset=/i.test(value)) {
      delete out[key];
      out['Content-Type'] = JSON_TYPE;
    }
  } else if (hasBody) {
    out['Content-Type'] = TEXT_TYPE;
  }
  return out;
}

/** Replies longer than this are not written to the console in full. */
const LOGGED_REPLY_LIMIT = 4096;

/** A reply whose JSON is parsed on first use, so a screen can skip an unchanged body for free. */
export function replyOf(
  status: number,
  reason: string,
  text: string,
  tags: { etag?: string; held?: boolean; sameTail?: SameTail } = {},
): Reply {
  let parsed = false;
  let json: Json | undefined;
  return {
    status,
    reason,
    text,
    ...(tags.etag === undefined ? {} : { etag: tags.etag }),
    ...(tags.held ? { held: true } : {}),
    ...(tags.sameTail === undefined ? {} : { sameTail: tags.sameTail }),
    get json() {
      if (!parsed) {
        json = tryParse(text);
        parsed = true;
      }
      return json;
    },
  };
}

function tryParse(text: string): Json | undefined {
  if (text.trim() === '') return undefined;
  try {
    return parseJson(text);
  } catch {
    return undefined;
  }
}

export class ServiceClient {
  constructor(
    readonly base: string,
    private readonly deps: CallDeps,
  ) {}

  get(path: string, headers: HeaderSet, options: GetOptions = {}): Promise<Reply> {
    return this.send('GET', path, headers, undefined, options);
  }

  /** An object body goes out as JSON text in its key order; a string goes out as it is. */
  post(
    path: string,
    headers: HeaderSet,
    body?: JsonObject | Record<string, unknown> | string,
  ): Promise<Reply> {
    return this.send('POST', path, headers, body);
  }

  url(path: string): string {
    return this.base + path;
  }

  private async send(
    method: string,
    path: string,
    set: HeaderSet,
    body: unknown,
    { held, onStart }: GetOptions = {},
  ): Promise<Reply> {
    const { token, log } = this.deps;
    const needsToken = set === 'jsonBearer' || set === 'bearer' || set === 'jsonToken';
    const bodyText = body === undefined ? undefined : typeof body === 'string' ? body : toJsonText(body);
    const headers = completeContentType(
      buildHeaders(set, needsToken ? token() : undefined),
      bodyText !== undefined,
    );
    const got = await this.fetchAndRead(method, path, headers, bodyText, { held, onStart });
    const { text, etag, contentType } = got;
    const reply = replyOf(
      got.status,
      got.statusText,
      text,
      got.held ? { etag, held: true } : { etag, sameTail: got.sameTail },
    );
    log.line(`${method} ${path} -> ${reply.status} ${reply.reason}`.trimEnd());
    if (got.held) {
      log.line(`${path} reply: the one already held`);
      return reply;
    }
    // Large replies (a long history) are summarised: parsing them only to log them would cost every poll.
    if (text.length > LOGGED_REPLY_LIMIT || reply.json === undefined)
      log.line(`${path} reply: ${text.length} characters of ${contentType ?? 'untyped'} text`);
    else log.value(`${path} reply:`, reply.json);
    return reply;
  }

  private async fetchAndRead(
    method: string,
    path: string,
    headers: Record<string, string>,
    bodyText: string | undefined,
    options: GetOptions,
  ): Promise<TextReply> {
    const { fetch, fetchText, log } = this.deps;
    const url = this.url(path);
    const long = options.held !== undefined || options.onStart !== undefined;
    if (method === 'GET' && long && fetchText !== undefined) {
      const init: GetInit = { method, headers, credentials: 'omit' };
      try {
        return await fetchText(url, init, options);
      } catch (error) {
        log.error(`${method} ${path} failed:`, error);
        throw error;
      }
    }
    const init: RequestInit = { method, headers, credentials: 'omit' };
    if (bodyText !== undefined) init.body = bodyText;
    let response: Response;
    try {
      response = await fetch(url, init);
    } catch (error) {
      log.error(`${method} ${path} failed:`, error);
      throw error;
    }
    return readResponse(response, options);
  }
}
