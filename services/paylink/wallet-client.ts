// The calls the link site makes to the wallet service, server to server: no browser origin, and the
// token goes only into the Authorization header of these requests. Each names the visitor it is made
// for, with the hop's proof, so the wallet counts its limits per visitor, not per site.
import { isIP } from 'node:net';
import { VISITOR_HEADER, visitorHeader } from '../kit/caller.ts';

export interface WalletReply {
  status: number;
  /** The reply as a JSON object, or undefined when it was not one. */
  json: Record<string, unknown> | undefined;
}

/** The wallet could not be reached, or answered with something that is not JSON. */
export class WalletUnreachable extends Error {}

export type Fetch = typeof fetch;

export class WalletClient {
  constructor(
    private readonly base: string,
    private readonly fetcher: Fetch = fetch,
    /** Shared with the wallet; without it the wallet sees every visitor as this site. */
    private readonly hopSecret?: string,
  ) {}

  private async call(
    method: 'GET' | 'POST',
    path: string,
    visitor: string,
    token?: string,
    body?: string,
  ): Promise<WalletReply> {
    const url = new URL(this.base + path);
    const headers: Record<string, string> = {};
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    if (token !== undefined) headers.Authorization = `Bearer ${token}`;
    if (this.hopSecret !== undefined && isIP(visitor) !== 0) {
      headers[VISITOR_HEADER] = visitorHeader(this.hopSecret, visitor, method, url.pathname + url.search);
    }
    let res: Response;
    let text: string;
    try {
      res = await this.fetcher(url.href, { method, headers, body, redirect: 'error' });
      text = await res.text();
    } catch (err) {
      // The message only: the request held a password, a PIN or a token.
      throw new WalletUnreachable(`${method} ${path.split('?')[0]}: ${(err as Error).message}`);
    }
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      throw new WalletUnreachable(`${method} ${path.split('?')[0]}: reply ${res.status} is not JSON`);
    }
    const isObject = json !== null && typeof json === 'object' && !Array.isArray(json);
    return { status: res.status, json: isObject ? (json as Record<string, unknown>) : undefined };
  }

  payeeName(visitor: string, email: string): Promise<WalletReply> {
    return this.call('GET', `/payee?email=${encodeURIComponent(email)}`, visitor);
  }

  login(visitor: string, email: string, password: string): Promise<WalletReply> {
    return this.call('POST', '/login', visitor, undefined, JSON.stringify({ email, password }));
  }

  confirmPin(visitor: string, token: string, pin: string): Promise<WalletReply> {
    return this.call('POST', '/confirm-pin', visitor, token, JSON.stringify({ pin }));
  }

  /** The app's wallet-to-wallet payment; `amountDigits` goes out as a JSON integer, as written. */
  walletToWallet(
    visitor: string,
    token: string,
    amountDigits: string,
    recipientEmail: string,
    currency: string,
  ) {
    const body = `{"amount":${amountDigits},"recipient_email":${JSON.stringify(recipientEmail)},"currency":${JSON.stringify(currency)}}`;
    return this.call('POST', '/wallettowallet', visitor, token, body);
  }
}

/** What the wallet said, in its own words: "error" first, then "message". */
export function walletSays(reply: WalletReply, fallback: string): string {
  const { error, message } = reply.json ?? {};
  if (typeof error === 'string' && error.trim() !== '') return error;
  if (typeof message === 'string' && message.trim() !== '') return message;
  return fallback;
}
