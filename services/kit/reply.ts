// What a handler answers with, and the errors it may throw instead.

export type JsonBody = Record<string, unknown>;

export interface Reply {
  status: number;
  body?: unknown;
  headers?: Record<string, string>;
  /** False sends the body as is, whatever the client takes (see SendOptions). */
  compress?: boolean;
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

export const refuse = (status: number, error: string) => new HttpError(status, { error });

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
