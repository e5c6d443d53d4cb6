// Every service endpoint the app calls, each once, with its header set. A screen calls these and
// never spells a path itself.
import { type GetOptions, HeaderSet, type Reply, type ServiceClient } from './calls.ts';
import type { LosslessNumber } from './json.ts';

type Body = Record<string, unknown>;

/** The phone goes into the path as one segment: "/", "?" or "#" in it must not reach another path. */
const segment = (phone: string | undefined): string => encodeURIComponent(phone ?? '');

export const userPath = (phone: string | undefined): string => `/public/usdc/user/${segment(phone)}`;
export const generatePath = (phone: string | undefined): string => `/public/usdc/generate/${segment(phone)}`;

export type ExchangeBody = {
  amount: LosslessNumber;
  from_currency: string;
  to_currency: string;
};

export const Wallet = {
  login: (c: ServiceClient, body: { email: string; password: string }): Promise<Reply> =>
    c.post('/login', HeaderSet.json, body),
  register: (c: ServiceClient, body: Body): Promise<Reply> => c.post('/register', HeaderSet.json, body),
  /** The PIN gate's check: JSON and bearer headers. */
  confirmPinGate: (c: ServiceClient, pin: string): Promise<Reply> =>
    c.post('/confirm-pin', HeaderSet.jsonBearer, { pin }),
  /** The payment pad's check: the bearer header alone, so the body goes as plain text. */
  confirmPinPad: (c: ServiceClient, pin: string): Promise<Reply> =>
    c.post('/confirm-pin', HeaderSet.bearer, { pin }),
  /** Recovery: the bearer header alone; the token may be absent ("null"). */
  changePassword: (
    c: ServiceClient,
    body: { phone: string; pin: string; new_password: string },
  ): Promise<Reply> => c.post('/change-password', HeaderSet.bearer, body),
  resetPassword: (c: ServiceClient, body: Body): Promise<Reply> =>
    c.post('/reset-password', HeaderSet.jsonBearer, body),
  resetPin: (c: ServiceClient, body: Body): Promise<Reply> =>
    c.post('/reset-pin', HeaderSet.jsonBearer, body),
  checkBalance: (c: ServiceClient): Promise<Reply> => c.get('/checkbalance', HeaderSet.bearer),
  allCurrencyBalances: (c: ServiceClient): Promise<Reply> =>
    c.get('/allcurrencybalances', HeaderSet.jsonBearer),
  /**
   * `held`: the ETag of the list the screen already has, so an unchanged one is not read again;
   * `onStart`: the first part of a long reply, while the rest is on its way.
   */
  transactions: (c: ServiceClient, options: GetOptions = {}): Promise<Reply> =>
    c.get('/transactions', HeaderSet.bearer, options),
  /** The one request that names its token with the word Token. */
  exchangeRate: (c: ServiceClient, body: { from_currency: string; to_currency: string }): Promise<Reply> =>
    c.post('/exchange-rate', HeaderSet.jsonToken, body),
  exchangeCurrencies: (c: ServiceClient, body: ExchangeBody): Promise<Reply> =>
    c.post('/exchange-currencies', HeaderSet.jsonBearer, body),
  banks: (c: ServiceClient): Promise<Reply> => c.get('/banks', HeaderSet.none),
  verifyAccount: (c: ServiceClient, body: { bankcode: string; accountnumber: string }): Promise<Reply> =>
    c.post('/verifyaccount', HeaderSet.jsonBearer, body),
  verifyPhoneAlias: (c: ServiceClient, body: { phone: string }): Promise<Reply> =>
    c.post('/hakikisha', HeaderSet.jsonBearer, body),
  sendToBank: (c: ServiceClient, body: Body): Promise<Reply> =>
    c.post('/sendtobank', HeaderSet.jsonBearer, body),
  sendToBankPhoneAlias: (c: ServiceClient, body: Body): Promise<Reply> =>
    c.post('/sendtobankphonealias', HeaderSet.jsonBearer, body),
  walletToWallet: (c: ServiceClient, body: Body): Promise<Reply> =>
    c.post('/wallettowallet', HeaderSet.jsonBearer, body),
  sendMoneyFromWallet: (c: ServiceClient, body: Body): Promise<Reply> =>
    c.post('/sendmoneyfromwallet', HeaderSet.jsonBearer, body),
  buyAirtime: (c: ServiceClient, body: Body): Promise<Reply> =>
    c.post('/buyairtime', HeaderSet.jsonBearer, body),
  topUpWallet: (c: ServiceClient, body: Body): Promise<Reply> =>
    c.post('/topupwallet', HeaderSet.jsonBearer, body),
  topUpWalletCard: (c: ServiceClient, body: Body): Promise<Reply> =>
    c.post('/topupwalletcard', HeaderSet.jsonBearer, body),
  buyUsdc: (c: ServiceClient, body: Body): Promise<Reply> => c.post('/buyusdc', HeaderSet.jsonBearer, body),
  sellUsdc: (c: ServiceClient, body: Body): Promise<Reply> => c.post('/sellusdc', HeaderSet.jsonBearer, body),
} as const;

export const Crypto = {
  /** The user lookup: 200 means the account exists, and its reply carries the balance. */
  user: (c: ServiceClient, phone: string | undefined, headers: 'bearer' | 'none'): Promise<Reply> =>
    c.get(userPath(phone), headers),
  /** The account generation; its reply carries the account's public key. */
  generate: (c: ServiceClient, phone: string | undefined): Promise<Reply> =>
    c.get(generatePath(phone), HeaderSet.none),
} as const;

export const GiftCards = {
  /** The catalogue is public: no token and no Content-Type go with it. */
  merchants: (c: ServiceClient): Promise<Reply> => c.get('/merchants', HeaderSet.none),
} as const;
