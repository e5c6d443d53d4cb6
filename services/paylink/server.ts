// The stand-in payment link site: `<site>/<percent-encoded e-mail>` names a wallet's holder and lets
// a visitor who signs in with their own wallet account pay them, through the wallet service.
import { type RunningService, startJsonService } from '../kit/service.ts';
import { Counter, type Site, type SiteContext } from './handlers.ts';
import { routes, siteReplies } from './routes.ts';
import { DEFAULT_SESSION_LIMITS, type SessionLimits, SessionStore } from './sessions.ts';
import { type Fetch, WalletClient } from './wallet-client.ts';

export interface PaylinkSiteOptions {
  port?: number;
  host?: string;
  /** The wallet service's base address, reached from this process. */
  walletUrl: string;
  /** The site's base address as the app builds links on it; its path, if any, prefixes every page. */
  publicUrl?: string;
  now?: () => number;
  sessions?: Partial<SessionLimits>;
  /** Payee lookups one visitor address may make per minute. */
  lookupsPerMinute?: number;
  /** Sign-in forms one visitor address may send in 15 minutes. */
  signInsPer15Minutes?: number;
  /** Shared with the wallet service, which then counts its limits per visitor of this site. */
  hopSecret?: string;
  /** For errors only; never handed a body, a password, a PIN or a token. */
  log?: (line: string) => void;
  /** How the wallet is called; tests watch its replies through this. */
  fetch?: Fetch;
}

export type PaylinkSite = RunningService;

/**
 * Above what the wallet lets one visitor fail (20, besides 5 per account), so it stops only a visitor
 * who keeps signing in right, each one a password hash at the wallet.
 */
export const SIGN_INS_PER_15_MINUTES = 30;

export async function startPaylinkSite(opts: PaylinkSiteOptions): Promise<PaylinkSite> {
  const now = opts.now ?? Date.now;
  const given = opts.publicUrl === undefined ? undefined : new URL(opts.publicUrl);
  const site: Site = {
    wallet: new WalletClient(opts.walletUrl.replace(/\/+$/, ''), opts.fetch, opts.hopSecret),
    store: new SessionStore({ ...DEFAULT_SESSION_LIMITS, ...opts.sessions }, now),
    lookups: new Counter(opts.lookupsPerMinute ?? 60, 60 * 1000),
    signIns: new Counter(opts.signInsPer15Minutes ?? SIGN_INS_PER_15_MINUTES, 15 * 60 * 1000),
    now,
    log: opts.log ?? ((line: string) => console.error(line)),
    basePath: given?.pathname.replace(/\/+$/, '') ?? '',
    secure: given?.protocol === 'https:',
    publicOrigin: given?.origin ?? '',
  };
  const service = await startJsonService<SiteContext>({
    name: 'payment link site',
    host: opts.host,
    port: opts.port,
    router: routes,
    basePath: site.basePath,
    // Where its pages are: the address the app builds links on, or the one it was reached by.
    ownOrigins: (req) => [site.publicOrigin, `${site.secure ? 'https' : 'http'}://${req.headers.host ?? ''}`],
    replies: siteReplies(site),
    context: (request) => ({ ...request, site }),
  });
  // Without a base address of its own, the site is what it listens on.
  if (given === undefined) site.publicOrigin = new URL(service.url).origin;
  return { ...service, url: `${service.url}${site.basePath}` };
}
