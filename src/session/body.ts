// How a reply's bytes become text: the charset rules, the reading of a long body in pieces, and the
// reply the caller already holds. The page and the worker that reads long bodies both read this way.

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
export function nextTask(): Promise<void> {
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

/**
 * A text known to be `head` followed by an earlier text after its first `from` characters: what it
 * adds in front can be read without comparing the rest.
 */
export interface SameTail {
  earlier: string;
  head: string;
  from: number;
}

/** A reply read to its end; `held` when it is the one the caller holds, its body then left unread. */
export interface TextReply {
  status: number;
  statusText: string;
  contentType: string | null;
  etag?: string;
  held: boolean;
  text: string;
  /** Where the text is an earlier one with more written in front of it. */
  sameTail?: SameTail;
}

/** What a GET that reads its body elsewhere is sent with. */
export interface GetInit {
  method: 'GET';
  headers: Record<string, string>;
  credentials: 'omit';
}

/** Does a GET and reads its reply to text; rejects, as fetch does, when the call fails. */
export type FetchText = (url: string, init: GetInit, options: GetOptions) => Promise<TextReply>;

export async function readResponse(
  response: Response,
  { held, onStart }: GetOptions,
  yieldNow: () => Promise<void> = nextTask,
): Promise<TextReply> {
  const contentType = response.headers.get('content-type');
  const etag = response.headers.get('etag') ?? undefined;
  const head = {
    status: response.status,
    statusText: response.statusText,
    contentType,
    ...(etag === undefined ? {} : { etag }),
  };
  if (response.status === 200 && held !== undefined && etag === held) {
    // The very reply the caller holds (the browser revalidated it): its megabytes are not read again.
    await response.body?.cancel().catch(() => undefined);
    return { ...head, held: true, text: '' };
  }
  const text = await readBody(response, contentType, yieldNow, response.status === 200 ? onStart : undefined);
  return { ...head, held: false, text };
}
