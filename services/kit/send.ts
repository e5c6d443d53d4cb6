// Writing a reply: JSON or typed text, coded as the request's Accept-Encoding asks.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { addVary, chooseCoding, codedOnce, MIN_COMPRESS_BYTES } from './compress.ts';
import { JsonText, TypedText } from './reply.ts';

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
  opts: SendOptions = {},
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
  sendBody(res, status, all, text, opts);
}
