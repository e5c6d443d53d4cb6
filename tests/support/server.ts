// A real HTTP server on 127.0.0.1 that records every request as it arrived and answers as told.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface Recorded {
  method: string;
  path: string;
  /** Header names in lower case, as Node reads them. */
  headers: Record<string, string>;
  /** The body exactly as it came over the wire. */
  body: string;
  bodyBytes: Buffer;
}

export interface Scripted {
  status: number;
  reason?: string;
  /** null sends no Content-Type at all. */
  contentType?: string | null;
  body?: string | Buffer;
  headers?: Record<string, string>;
}

export type Answer = Scripted | 'hang-up';

export class RecordingServer {
  readonly requests: Recorded[] = [];
  private answers = new Map<string, Answer>();
  private holds = new Map<string, Promise<void>>();
  private waiters: { key: string; resolve: (r: Recorded) => void }[] = [];
  private fallback: Answer = { status: 404, body: '{"error":"not found"}' };
  private server!: http.Server;
  url = '';

  static async start(): Promise<RecordingServer> {
    const s = new RecordingServer();
    await s.listen();
    return s;
  }

  /** Starts listening on a free port; `url` is set from then on. */
  async listen(): Promise<void> {
    this.server = http.createServer((req, res) => this.handle(req, res));
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  /** The answer for "METHOD /path", or for every request when no key is given. */
  answer(key: string | undefined, answer: Answer): void {
    if (key === undefined) this.fallback = answer;
    else this.answers.set(key, answer);
  }

  json(key: string, status: number, value: unknown): void {
    this.answer(key, { status, body: JSON.stringify(value) });
  }

  /**
   * Keeps the replies to "METHOD /path" back until the returned function is called. The requests
   * are still recorded as they arrive, so a test can act while the reply is on its way.
   */
  hold(key: string): () => void {
    let release!: () => void;
    const gate = new Promise<void>((r) => {
      release = r;
    });
    this.holds.set(key, gate);
    return () => {
      if (this.holds.get(key) === gate) this.holds.delete(key);
      release();
    };
  }

  /** Resolves with the next request to "METHOD /path" once it has arrived. */
  arrival(key: string): Promise<Recorded> {
    return new Promise((resolve) => this.waiters.push({ key, resolve }));
  }

  /** The requests to a path (query included), in the order they came. */
  requestsTo(path: string): Recorded[] {
    return this.requests.filter((r) => r.path === path);
  }

  get last(): Recorded | undefined {
    return this.requests.at(-1);
  }

  close(): Promise<void> {
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  private handle(req: http.IncomingMessage, res: http.ServerResponse): void {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const bodyBytes = Buffer.concat(chunks);
      const headers: Record<string, string> = {};
      for (const [k, v] of Object.entries(req.headers)) if (typeof v === 'string') headers[k] = v;
      const path = req.url ?? '/';
      const key = `${req.method} ${path}`;
      const recorded: Recorded = {
        method: req.method ?? '',
        path,
        headers,
        body: bodyBytes.toString('utf8'),
        bodyBytes,
      };
      this.requests.push(recorded);
      const waiting = this.waiters.filter((w) => w.key === key);
      this.waiters = this.waiters.filter((w) => w.key !== key);
      for (const w of waiting) w.resolve(recorded);
      const held = this.holds.get(key);
      if (held) void held.then(() => this.reply(key, req, res));
      else this.reply(key, req, res);
    });
  }

  private reply(key: string, req: http.IncomingMessage, res: http.ServerResponse): void {
    const answer = this.answers.get(key) ?? this.fallback;
    if (answer === 'hang-up') {
      req.socket.destroy();
      return;
    }
    const head: Record<string, string> = { ...answer.headers };
    const type = answer.contentType === undefined ? 'application/json' : answer.contentType;
    if (type !== null) head['Content-Type'] = type;
    res.writeHead(answer.status, answer.reason ?? http.STATUS_CODES[answer.status] ?? 'Unknown', head);
    res.end(answer.body ?? '');
  }
}

/** An address where nothing listens: every call to it fails to connect. */
export async function deadAddress(): Promise<string> {
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

/** A JSON answer. */
export const json = (status: number, value: unknown): Answer => ({ status, body: JSON.stringify(value) });

/** An answer with the body exactly as given; `contentType` null sends none. */
export const raw = (status: number, body: string, contentType?: string | null): Answer => ({
  status,
  body,
  contentType,
});

/**
 * One recording server for a test file, listening from the file's start to its end and emptied of
 * requests before each test. The object is there at once, so a file can hold it in a constant.
 */
export function recordingServer(hooks: Hooks): RecordingServer {
  const server = new RecordingServer();
  hooks.beforeAll(() => server.listen());
  hooks.afterAll(() => server.close());
  hooks.beforeEach(() => {
    server.requests.length = 0;
  });
  return server;
}

interface Hooks {
  beforeAll: (fn: () => Promise<void>) => void;
  afterAll: (fn: () => Promise<void>) => void;
  beforeEach: (fn: () => void) => void;
}

/** One recording server for a test file, emptied of requests before each test. */
export function recordingServerFor(hooks: {
  beforeAll: (fn: () => Promise<void>) => void;
  afterAll: (fn: () => Promise<void>) => void;
  beforeEach: (fn: () => void) => void;
}): () => RecordingServer {
  let server: RecordingServer | undefined;
  hooks.beforeAll(async () => {
    server = await RecordingServer.start();
  });
  hooks.afterAll(async () => {
    await server?.close();
  });
  hooks.beforeEach(() => {
    if (server) server.requests.length = 0;
  });
  return () => {
    if (!server) throw new Error('recording server not started');
    return server;
  };
}
