// Who is calling: the socket's address, or the visitor that a hop we trust (the payment link site)
// names for a request it makes on that visitor's behalf. Without the hop every visitor of the site
// would be the site's one address to every limit counted per address.
//
// The hop proves each visitor's address with an HMAC under a secret that it shares with the service,
// bound to the request's method and target. No header a visitor can send names an address, and the
// secret never travels: a header seen once names that visitor for that one request, nothing else.
import { createHmac, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { isIP } from 'node:net';

export const VISITOR_HEADER = 'x-zelvo-visitor';

/** The setting both ends read the shared secret from; `npm start` makes a new one at each start. */
export const HOP_SECRET_SETTING = 'PAYLINK_HOP_SECRET';

const MIN_SECRET_LENGTH = 32;
const PROOF_CHARS = 43;

/** The socket's remote address, an IPv4 one without its IPv6 wrapping. */
export const socketAddress = (req: IncomingMessage): string =>
  (req.socket.remoteAddress ?? 'unknown').replace(/^::ffff:/, '');

function checkSecret(secret: string): string {
  if (secret.length < MIN_SECRET_LENGTH) {
    throw new Error(`the hop secret must be at least ${MIN_SECRET_LENGTH} characters`);
  }
  return secret;
}

/** The secret from the environment; unset or blank leaves the hop off. */
export function hopSecretSetting(name = HOP_SECRET_SETTING): string | undefined {
  const raw = process.env[name]?.trim();
  if (raw === undefined || raw === '') return undefined;
  if (raw.length < MIN_SECRET_LENGTH)
    throw new Error(`${name} must be at least ${MIN_SECRET_LENGTH} characters`);
  return raw;
}

const proofOf = (secret: string, address: string, method: string, target: string) =>
  createHmac('sha256', secret)
    .update(`zelvo-visitor\n${address}\n${method.toUpperCase()}\n${target}`)
    .digest();

/**
 * The header value a hop sends with a request it makes for `address`: the address and its proof.
 * `target` is the path and query as the service receives them.
 */
export function visitorHeader(secret: string, address: string, method: string, target: string): string {
  return `${address} ${proofOf(checkSecret(secret), address, method, target).toString('base64url')}`;
}

/** What a service trusts: the hop's secret (none, and no header is believed), and where to say why not. */
export interface HopTrust {
  readonly secret: string | undefined;
  log(line: string): void;
}

export function hopTrust(secret: string | undefined, log: (line: string) => void): HopTrust {
  return { secret: secret === undefined ? undefined : checkSecret(secret), log };
}

export interface Caller {
  address: string;
  /** True when the hop named this address with the right proof. */
  viaHop: boolean;
}

/** The visitor a header names, when its proof is right for this request; else null. */
function proven(header: string, req: IncomingMessage, secret: string): string | null {
  const at = header.indexOf(' ');
  const address = header.slice(0, at);
  const sent = header.slice(at + 1);
  if (at < 1 || isIP(address) === 0 || sent.length !== PROOF_CHARS || !/^[\w-]+$/.test(sent)) return null;
  const want = proofOf(secret, address, req.method ?? 'GET', req.url ?? '/');
  const got = Buffer.from(sent, 'base64url');
  return got.length === want.length && timingSafeEqual(got, want) ? address : null;
}

function readCaller(req: IncomingMessage, trust: HopTrust): Caller {
  const own: Caller = { address: socketAddress(req), viaHop: false };
  const header = req.headers[VISITOR_HEADER];
  if (header === undefined) return own;
  // The header itself is never logged: it is what a visitor may have made up.
  if (trust.secret === undefined) {
    trust.log(
      `a request named a visitor, but no hop secret is set; its socket address ${own.address} counts`,
    );
    return own;
  }
  const address = typeof header === 'string' ? proven(header, req, trust.secret) : null;
  if (address === null) {
    trust.log(`a request named a visitor without the right proof; its socket address ${own.address} counts`);
    return own;
  }
  return { address, viaHop: true };
}

const read = new WeakMap<IncomingMessage, Caller>();

/** Who sent this request, read once however often it is asked for. */
export function callerOf(req: IncomingMessage, trust: HopTrust): Caller {
  let caller = read.get(req);
  if (caller === undefined) {
    caller = readCaller(req, trust);
    read.set(req, caller);
  }
  return caller;
}
