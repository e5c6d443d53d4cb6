// The rules that every remote call follows. A screen gives the path, the header set and the body,
// and branches on the reply; nothing here retries, queues or times out.
import type { Log } from '../framework/log.ts';
import { type Json, type JsonObject, parseJson, toJsonText } from './json.ts';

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
}

export interface GetOptions {
  /** The ETag of the reply the caller holds: a 200 that names it again is not read. */
  held?: string;
  /**
   * Given once, for a 200 whose body comes in pieces, the text of its first pieces while the rest is
   * still on its way: a long list can draw its first rows from it.
   */
  onStart?: (head: string) => void;
}

/** The least text handed to `onStart`. */
export const START_CHARS = 16 * 1024;

export type Fetch = (input: string, init: RequestInit) => Promise<Response>;

export interface CallDeps {
  fetch: Fetch;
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

export function charsetOf(contentType: string | null): string {
  const m = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '');
  return m?.[1]?.toLowerCase() ?? 'utf-8';
}

// Browsers' TextDecoder reads these labels as windows-1252, which puts other characters at
// 0x80-0x9F; the service means what the label says, so each byte is its own code point.
const LATIN1_LABELS: ReadonlySet<string> = new Set([
  'iso-8859-1',
  'iso8859-1',
  'iso88591',
  'iso_8859-1',
  'iso_8859-1:1987',
  'iso-ir-100',
  'latin1',
  'l1',
  'ibm819',
  'cp819',
  'csisolatin1',
]);
const ASCII_LABELS: ReadonlySet<string> = new Set([
  'us-ascii',
  'ascii',
  'us',
  'ansi_x3.4-1968',
  'ansi_x3.4-1986',
  'iso-ir-6',
  'iso_646.irv:1991',
  'iso646-us',
  'ibm367',
  'cp367',
  'csascii',
]);

function byteForByte(bytes: Uint8Array): string {
  let out = '';
  // In slices: spreading a whole long reply into one call would overflow the stack.
  for (let i = 0; i < bytes.length; i += 8192) {
    out += String.fromCharCode(...bytes.subarray(i, i + 8192));
  }
  return out;
}

/** Turns the bytes of one body into text, a part at a time; `end` gives what is left once all are in. */
interface BodyDecoder {
  part(bytes: Uint8Array): string;
  end(): string;
  /** A body that came in one piece. */
  whole(bytes: Uint8Array): string;
}

function bodyDecoder(contentType: string | null): BodyDecoder {
  const charset = charsetOf(contentType);
  if (LATIN1_LABELS.has(charset) || ASCII_LABELS.has(charset))
    return { part: byteForByte, end: () => '', whole: byteForByte };
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset);
  } catch {
    // A label that the platform does not know: UTF-8 is the only sound guess.
    decoder = new TextDecoder('utf-8');
  }
  return {
    part: (bytes) => decoder.decode(bytes, { stream: true }),
    end: () => decoder.decode(),
    whole: (bytes) => decoder.decode(bytes),
  };
}

export function decodeBody(bytes: ArrayBuffer, contentType: string | null): string {
  return bodyDecoder(contentType).whole(new Uint8Array(bytes));
}

/** Bytes decoded, at least, between two looks at the page's other work. */
export const BODY_SLICE = 256 * 1024;

/** The next task, without the clamp that nested timers get. */
function nextTask(): Promise<void> {
  if (typeof MessageChannel !== 'function') return new Promise((resolve) => setTimeout(resolve, 0));
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(undefined);
  });
}

/**
 * Reads and decodes a body as it arrives, giving the page back its turn between pieces: read whole, a
 * long history's megabytes are copied and decoded in one task that holds the screen for a frame or more.
 */
export async function readBody(
  response: Response,
  contentType: string | null,
  yieldNow: () => Promise<void> = nextTask,
  onStart?: (head: string) => void,
): Promise<string> {
  const decoder = bodyDecoder(contentType);
  const body = response.body;
  if (body === null || typeof body.getReader !== 'function') {
    return decoder.whole(new Uint8Array(await response.arrayBuffer()));
  }
  const reader = body.getReader();
  const first = await reader.read();
  if (first.done) return decoder.whole(new Uint8Array(0));
  let next = await reader.read();
  // Most bodies come in one piece.
  if (next.done) return decoder.whole(first.value);
  const parts: string[] = [];
  let sinceYield = 0;
  let started = onStart === undefined;
  let chars = 0;
  let value: Uint8Array | undefined = first.value;
  while (value !== undefined) {
    if (sinceYield >= BODY_SLICE) {
      await yieldNow();
      sinceYield = 0;
    }
    const part = decoder.part(value);
    parts.push(part);
    chars += part.length;
    sinceYield += value.length;
    if (!started && chars >= START_CHARS && !next.done) {
      started = true;
      onStart?.(parts.join(''));
    }
    if (next.done) value = undefined;
    else {
      value = next.value;
      next = await reader.read();
    }
  }
  parts.push(decoder.end());
  return parts.join('');
}

/** Replies longer than this are not written to the console in full. */
const LOGGED_REPLY_LIMIT = 4096;

/** A reply whose JSON is parsed on first use, so a screen can skip an unchanged body for free. */
export function replyOf(
  status: number,
  reason: string,
  text: string,
  tags: { etag?: string; held?: boolean } = {},
): Reply {
  let parsed = false;
  let json: Json | undefined;
  return {
    status,
    reason,
    text,
    ...(tags.etag === undefined ? {} : { etag: tags.etag }),
    ...(tags.held ? { held: true } : {}),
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
    const { fetch, token, log } = this.deps;
    const needsToken = set === 'jsonBearer' || set === 'bearer' || set === 'jsonToken';
    const bodyText = body === undefined ? undefined : typeof body === 'string' ? body : toJsonText(body);
    const headers = completeContentType(
      buildHeaders(set, needsToken ? token() : undefined),
      bodyText !== undefined,
    );
    const init: RequestInit = { method, headers, credentials: 'omit' };
    if (bodyText !== undefined) init.body = bodyText;

    let response: Response;
    try {
      response = await fetch(this.url(path), init);
    } catch (error) {
      log.error(`${method} ${path} failed:`, error);
      throw error;
    }
    const contentType = response.headers.get('content-type');
    const etag = response.headers.get('etag') ?? undefined;
    if (response.status === 200 && held !== undefined && etag === held) {
      // The very reply the caller holds (the browser revalidated it): its megabytes are not read again.
      await response.body?.cancel().catch(() => undefined);
      const reply = replyOf(response.status, response.statusText, '', { etag, held: true });
      log.line(`${method} ${path} -> ${reply.status} ${reply.reason}`.trimEnd());
      log.line(`${path} reply: the one already held`);
      return reply;
    }
    const text = await readBody(
      response,
      contentType,
      nextTask,
      response.status === 200 ? onStart : undefined,
    );
    const reply = replyOf(response.status, response.statusText, text, { etag });
    log.line(`${method} ${path} -> ${reply.status} ${reply.reason}`.trimEnd());
    // Large replies (a long history) are summarised: parsing them only to log them would cost every poll.
    if (text.length > LOGGED_REPLY_LIMIT || reply.json === undefined)
      log.line(`${path} reply: ${text.length} characters of ${contentType ?? 'untyped'} text`);
    else log.value(`${path} reply:`, reply.json);
    return reply;
  }
}
