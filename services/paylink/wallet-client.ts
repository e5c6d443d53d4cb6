// The calls the link site makes to the wallet service, server to server: no browser origin, and the
// token goes only into the Authorization header of these requests.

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
  ) {}

  private async call(
    method: 'GET' | 'POST',
    path: string,
    token?: string,
    body?: string,
  ): Promise<WalletReply> {
    const headers: Record<string, string> = {};
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    if (token !== undefined) headers.Authorization = `Bearer ${token}`;
    let res: Response;
    let text: string;
    try {
      res = await this.fetcher(this.base + path, { method, headers, body, redirect: 'error' });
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

  payeeName(email: string): Promise<WalletReply> {
    return this.call('GET', `/payee?email=${encodeURIComponent(email)}`);
  }

  login(email: string, password: string): Promise<WalletReply> {
    return this.call('POST', '/login', undefined, JSON.stringify({ email, password }));
  }

  confirmPin(token: string, pin: string): Promise<WalletReply> {
    return this.call('POST', '/confirm-pin', token, JSON.stringify({ pin }));
  }

  /** The app's wallet-to-wallet payment; `amountDigits` goes out as a JSON integer, as written. */
  walletToWallet(token: string, amountDigits: string, recipientEmail: string, currency: string) {
    const body = `{"amount":${amountDigits},"recipient_email":${JSON.stringify(recipientEmail)},"currency":${JSON.stringify(currency)}}`;
    return this.call('POST', '/wallettowallet', token, body);
  }
}

/** What the wallet said, in its own words: "error" first, then "message". */
export function walletSays(reply: WalletReply, fallback: string): string {
  const { error, message } = reply.json ?? {};
  if (typeof error === 'string' && error.trim() !== '') return error;
  if (typeof message === 'string' && message.trim() !== '') return message;
  return fallback;
}
