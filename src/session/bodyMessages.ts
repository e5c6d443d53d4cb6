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
}

export type BodyMessage =
  | { id: number; kind: 'head'; head: string }
  | { id: number; kind: 'reply'; reply: TextReply }
  | { id: number; kind: 'failed'; name: string; message: string };

export type PlainFetch = (url: string, init: RequestInit) => Promise<Response>;

/** Nothing to give the turn back to in a worker. */
const noWait = async () => {};

/**
 * The worker's answer to one request. Everything it is handed lives in this call only: nothing of a
 * request (least of all its token) is kept once its reply has gone.
 */
export async function answerBodyRequest(
  request: BodyRequest,
  fetch: PlainFetch,
  post: (message: BodyMessage) => void,
): Promise<void> {
  const { id, url, init, held } = request;
  try {
    const response = await fetch(url, { method: init.method, headers: init.headers, credentials: 'omit' });
    const onStart = request.head ? (head: string) => post({ id, kind: 'head', head }) : undefined;
    const reply = await readResponse(response, { held, onStart }, noWait);
    post({ id, kind: 'reply', reply });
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

interface Waiting {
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
    // Taking a long text off the message is a task's worth of work: its reading waits for the next one.
    const { reply } = data;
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
        onStart: once,
        resolve,
        reject,
        onPage: () => void onPage(url, init, { held, onStart: once }).then(resolve, reject),
      });
      const request: BodyRequest = { id, url, init, head: once !== undefined };
      if (held !== undefined) request.held = held;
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
