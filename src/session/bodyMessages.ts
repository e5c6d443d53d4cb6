// The page and the worker that does long GETs for it: a request goes out with its own id and its
// own headers (the token among them), and comes back as an early head, a reply, or a failure.
import { type FetchText, type GetInit, nextTask, readResponse, type TextReply } from './body.ts';

export interface BodyRequest {
  id: number;
  url: string;
  init: GetInit;
  held?: string;
  /** Whether the page wants the first part of a long 200 before the rest. */
  head: boolean;
  /** The version of this address's last text that the page holds. */
  have?: number;
}

/**
 * A 200 comes with the version the worker keeps its text under. With `on` and `from`, `reply.text` is
 * only the new head: the whole text is that followed by version `on`'s text after its first `from`
 * characters.
 */
export type BodyMessage =
  | { id: number; kind: 'head'; head: string }
  | { id: number; kind: 'reply'; reply: TextReply; version?: number; on?: number; from?: number }
  | { id: number; kind: 'failed'; name: string; message: string };

export type PlainFetch = (url: string, init: RequestInit) => Promise<Response>;

/** Nothing to give the turn back to in a worker. */
const noWait = async () => {};

/**
 * How many characters two texts end with alike. Whether their last n agree only holds for fewer once
 * it holds for n, so it is found by halving, each look a compare of memory.
 */
export function sharedTail(a: string, b: string): number {
  let same = 0;
  let differ = Math.min(a.length, b.length) + 1;
  while (differ - same > 1) {
    const n = (same + differ) >>> 1;
    if (a.slice(a.length - n) === b.slice(b.length - n)) same = n;
    else differ = n;
  }
  return same;
}

/** The last 200 text the worker sent for each address (one each), under the version the page knows it by. */
export class SentTexts {
  private readonly byUrl = new Map<string, { version: number; text: string }>();
  private last = 0;

  /** Keeps `text` as the one sent for `url`; gives its version and the one it replaced. */
  keep(url: string, text: string): { version: number; before?: { version: number; text: string } } {
    const before = this.byUrl.get(url);
    const version = ++this.last;
    this.byUrl.set(url, { version, text });
    return before === undefined ? { version } : { version, before };
  }
}

/**
 * The worker's answer to one request. Of a request nothing (least of all its token) is kept once its
 * reply has gone; of a 200, `sent` keeps the text, so that the next one, when it only writes more in
 * front, goes to the page as that front alone.
 */
export async function answerBodyRequest(
  request: BodyRequest,
  fetch: PlainFetch,
  post: (message: BodyMessage) => void,
  sent?: SentTexts,
): Promise<void> {
  const { id, url, init, held } = request;
  try {
    const response = await fetch(url, { method: init.method, headers: init.headers, credentials: 'omit' });
    const onStart = request.head ? (head: string) => post({ id, kind: 'head', head }) : undefined;
    const reply = await readResponse(response, { held, onStart }, noWait);
    if (sent === undefined || reply.status !== 200 || reply.held) return post({ id, kind: 'reply', reply });
    const { text } = reply;
    const { version, before } = sent.keep(url, text);
    if (before !== undefined && before.version === request.have) {
      const tail = sharedTail(text, before.text);
      // Worth it only when the part in common is the larger one.
      if (tail > text.length - tail) {
        const from = before.text.length - tail;
        const front = { ...reply, text: text.slice(0, text.length - tail) };
        return post({ id, kind: 'reply', reply: front, version, on: before.version, from });
      }
    }
    post({ id, kind: 'reply', reply, version });
  } catch (error) {
    const { name, message } = error instanceof Error ? error : new Error(String(error));
    post({ id, kind: 'failed', name, message });
  }
}

/** The part of a Worker that the page uses. */
export interface BodyWorker {
  postMessage(request: BodyRequest): void;
  addEventListener(type: 'message', listener: (event: { data: BodyMessage }) => void): void;
  addEventListener(type: 'error', listener: () => void): void;
  terminate(): void;
}

/** A failure from the worker, rebuilt as the page's fetch would have thrown it. */
function failure(name: string, message: string): Error {
  const error = name === 'TypeError' ? new TypeError(message) : new Error(message);
  if (error.name !== name) error.name = name;
  return error;
}

/**
 * The last text the page had from the worker for an address, as `head` followed by `base` (a text
 * that came whole) after its first `from` characters: a later text built on it never copies `base`.
 */
export interface HeldText {
  version: number;
  text: string;
  head: string;
  base: string;
  from: number;
}

export function wholeText(version: number, text: string): HeldText {
  return { version, text, head: '', base: text, from: 0 };
}

/** `front` followed by the held text after its first `from` characters. */
export function builtOn(held: HeldText, version: number, front: string, from: number): HeldText {
  // Slicing the held text itself would first copy it whole.
  const inHead = from < held.head.length;
  const head = inHead ? front + held.head.slice(from) : front;
  const start = inHead ? held.from : held.from + from - held.head.length;
  return { version, text: head + held.base.slice(start), head, base: held.base, from: start };
}

interface Waiting {
  url: string;
  onStart?: (head: string) => void;
  resolve: (reply: TextReply) => void;
  reject: (error: Error) => void;
  /** Does the request again on the page, once the worker has failed. */
  onPage: () => void;
}

/**
 * Long GETs done and read in a worker, started on first use. Where it cannot be started, or fails
 * (an `error` event), this and every later request is done on the page with `onPage`; a request the
 * worker had not answered yet is sent again there (a GET changes nothing).
 */
export function workerFetchText(
  start: () => BodyWorker,
  onPage: FetchText,
  yieldNow: () => Promise<void> = nextTask,
): FetchText {
  let worker: BodyWorker | undefined;
  let failed = false;
  let lastId = 0;
  const waiting = new Map<number, Waiting>();
  const kept = new Map<string, HeldText>();

  const giveUp = () => {
    failed = true;
    worker?.terminate();
    worker = undefined;
    const left = [...waiting.values()];
    waiting.clear();
    for (const w of left) w.onPage();
  };

  const onMessage = ({ data }: { data: BodyMessage }) => {
    const w = waiting.get(data.id);
    if (w === undefined) return;
    if (data.kind === 'head') {
      w.onStart?.(data.head);
      return;
    }
    waiting.delete(data.id);
    if (data.kind === 'failed') return w.reject(failure(data.name, data.message));
    const { version, on, from } = data;
    let { reply } = data;
    if (version !== undefined && on !== undefined && from !== undefined) {
      const held = kept.get(w.url);
      if (held?.version !== on) {
        // Built on a text the page does not hold: the page asks again itself.
        kept.delete(w.url);
        return w.onPage();
      }
      const next = builtOn(held, version, reply.text, from);
      kept.set(w.url, next);
      reply = { ...reply, text: next.text, sameTail: { earlier: held.text, head: reply.text, from } };
    } else if (version !== undefined) kept.set(w.url, wholeText(version, reply.text));
    // Taking a long text off the message is a task's worth of work: its reading waits for the next one.
    void yieldNow().then(() => w.resolve(reply));
  };

  const ready = (): BodyWorker | undefined => {
    if (failed || worker !== undefined) return worker;
    try {
      worker = start();
    } catch {
      failed = true;
      return undefined;
    }
    worker.addEventListener('message', onMessage);
    worker.addEventListener('error', giveUp);
    return worker;
  };

  return (url, init, { held, onStart }) => {
    const to = ready();
    if (to === undefined) return onPage(url, init, { held, onStart });
    return new Promise<TextReply>((resolve, reject) => {
      const id = ++lastId;
      // A head is handed on once, even when the page reads the body again after a failed worker.
      let started = false;
      const once =
        onStart &&
        ((head: string) => {
          if (started) return;
          started = true;
          onStart(head);
        });
      waiting.set(id, {
        url,
        onStart: once,
        resolve,
        reject,
        onPage: () => void onPage(url, init, { held, onStart: once }).then(resolve, reject),
      });
      const request: BodyRequest = { id, url, init, head: once !== undefined };
      if (held !== undefined) request.held = held;
      const have = kept.get(url)?.version;
      if (have !== undefined) request.have = have;
      try {
        to.postMessage(request);
      } catch {
        giveUp();
      }
    });
  };
}

/** Today's road: the page's own fetch, read on the page. */
export function fetchTextOnPage(fetch: PlainFetch): FetchText {
  return async (url, init, options) => readResponse(await fetch(url, init), options);
}
