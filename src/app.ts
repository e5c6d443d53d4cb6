// What a screen reaches outside itself. The real app builds it in main; a test builds one from
// in-memory stores, a fake clock and a real HTTP server.
import type { Config } from './config.ts';
import { Banner } from './framework/banner.ts';
import type { Clock } from './framework/clock.ts';
import { Log } from './framework/log.ts';
import { Navigator } from './framework/navigator.ts';
import { Notice } from './framework/notice.ts';
import { BaseScreenState, type FrameworkApp, NO_CONNECTION } from './framework/screenState.ts';
import type { PendingPayment } from './money/payment.ts';
import type { Platform } from './platform/platform.ts';
import type { ScreenArgs } from './routes.ts';
import { BoxStore, type ProfileStore, type SecretStore, type SessionBox } from './session/box.ts';
import { type Fetch, type FetchText, type Reply, ServiceClient } from './session/calls.ts';

export interface App extends FrameworkApp {
  readonly nav: Navigator<ScreenArgs>;
  readonly boxes: BoxStore;
  /** The session box, once the splash has opened it. */
  readonly box: SessionBox;
  readonly wallet: ServiceClient;
  readonly crypto: ServiceClient;
  readonly giftCards: ServiceClient;
  readonly platform: Platform;
  readonly config: Config;
  /** When the first screen was drawn (the page's own splash), on the clock's time line. */
  readonly startedAt: number;
  /** The reaction to a 401 where a call takes it: forget the token and start again at sign-in. */
  expireSession(): void;
}

export interface AppDeps {
  config: Config;
  fetch: Fetch;
  /** Where the long lists' GETs are done and read, when not on the page itself. */
  fetchText?: FetchText;
  clock: Clock;
  profileStore: ProfileStore;
  secretStore: SecretStore;
  platform: Platform;
  logSink?: (line: string) => void;
  /** When the page was opened; the moment of creation where it is not known. */
  startedAt?: number;
}

export function createApp(deps: AppDeps): App {
  const log = new Log(deps.logSink);
  const boxes = new BoxStore(deps.profileStore, deps.secretStore, log);
  const token = () => (boxes.isOpen() ? boxes.box().get('token') : undefined);
  log.guard(token);
  const client = (base: string) =>
    new ServiceClient(base, { fetch: deps.fetch, fetchText: deps.fetchText, token, log });
  const nav = new Navigator<ScreenArgs>();
  nav.onExit = () => deps.platform.exitApp();
  return {
    nav,
    banner: new Banner(deps.clock),
    notice: new Notice(deps.clock),
    clock: deps.clock,
    log,
    boxes,
    get box() {
      return boxes.box();
    },
    wallet: client(deps.config.walletServiceBase),
    crypto: client(deps.config.cryptoServiceBase),
    giftCards: client(deps.config.giftCardServiceBase),
    platform: deps.platform,
    config: deps.config,
    startedAt: deps.startedAt ?? deps.clock.now(),
    expireSession() {
      boxes.box().delete('token');
      nav.replaceAll('Login', 'right');
    },
  };
}

/** The success banner of a move whose reply cannot be read: the money moved all the same. */
export const MOVED_UNREAD = 'Done. Check your balance before you try again.';

/** A call that moves or requests money, and how its reply reads. */
export interface MoneyCall {
  /** The console's words before a failure (a failed call, a reply not read); none, no line. */
  readonly logAs?: string;
  send(): Promise<Reply>;
  /** The success banner's text from a 200; a throw means it cannot be read, never that the move failed. */
  successText(reply: Reply): string;
  /** What a success does on its screen (close it, empty a field); only while the screen is shown. */
  afterSuccess?(reply: Reply): void;
  /** The error banner's text for any other status; a throw gives the no-connection banner. */
  failureText(reply: Reply): string;
  /** A 401 takes the expired-session path instead of a banner. */
  readonly expiresOn401?: boolean;
}

/** A background load's reactions besides its reading of a 200. */
export interface LoadOptions {
  /** The console's words for a call that failed or a 200 that cannot be read. */
  readonly label: string;
  /** The console line for a status other than 200. */
  readonly statusLine?: (reply: Reply) => string;
  /** A 401 takes the expired-session path. */
  readonly expiresOn401?: boolean;
  /** Banners, where the screen shows any: for a failed call, and for a status other than 200. */
  readonly failedBanner?: string;
  readonly statusBanner?: string;
}

const httpErrorLine = (reply: Reply) => `HTTP Error: ${reply.status} - ${reply.reason}`;

export abstract class ScreenState<Args = undefined> extends BaseScreenState<App, Args> {
  /** Takes the expired-session path, unless this screen has already gone. */
  protected expireSession(): void {
    if (this.mounted) this.app.expireSession();
  }

  /**
   * The one road of a call that moves money. A 200 is a success whatever its body; the outcome
   * banner is shown even when the screen has gone meanwhile (the user left without knowing, and
   * might try again), but nothing else is done then. Busy is the caller's: the pad holds it across
   * the PIN check.
   */
  protected async moneyCall(call: MoneyCall): Promise<void> {
    const banner = this.app.banner;
    let reply: Reply;
    try {
      reply = await call.send();
    } catch (error) {
      if (call.logAs !== undefined) this.app.log.error(call.logAs, error);
      banner.error(NO_CONNECTION);
      return;
    }
    if (reply.status === 200) {
      banner.success(this.readOr(() => call.successText(reply), MOVED_UNREAD, call.logAs));
      if (this.mounted) call.afterSuccess?.(reply);
    } else if (reply.status === 401 && call.expiresOn401) {
      this.expireSession();
    } else {
      banner.error(this.readOr(() => call.failureText(reply), NO_CONNECTION, call.logAs));
    }
  }

  /** A reply's text, or the fixed one when it cannot be read. */
  private readOr(read: () => string, fixed: string, logAs: string | undefined): string {
    try {
      return read();
    } catch (error) {
      if (logAs !== undefined) this.app.log.error(logAs, error);
      return fixed;
    }
  }

  /**
   * The one road of a background load, the twin of `userCall`: no busy overlay and no banner
   * unless the screen asks for one. Gives what `read` makes of a 200 that arrives while the screen
   * is shown, or undefined after the console line of what went wrong; once the screen has gone a
   * reply changes nothing, not even the console.
   */
  async load<T>(
    send: () => Promise<Reply>,
    read: (reply: Reply) => T | Promise<T>,
    options: LoadOptions,
  ): Promise<T | undefined> {
    const { log } = this.app;
    let reply: Reply;
    try {
      reply = await send();
    } catch (error) {
      if (!this.mounted) return undefined;
      log.error(options.label, error);
      if (options.failedBanner !== undefined) this.banner.error(options.failedBanner);
      return undefined;
    }
    if (!this.mounted) return undefined;
    if (reply.status !== 200) {
      if (reply.status === 401 && options.expiresOn401) {
        this.expireSession();
        return undefined;
      }
      log.line((options.statusLine ?? httpErrorLine)(reply));
      if (options.statusBanner !== undefined) this.banner.error(options.statusBanner);
      return undefined;
    }
    try {
      const value = await read(reply);
      return this.mounted ? value : undefined;
    } catch (error) {
      if (this.mounted) log.error(options.label, error);
      return undefined;
    }
  }
}

/** A screen that prepares a payment and hands it to the PIN pad. */
export abstract class PreparingScreenState<Args = undefined> extends ScreenState<Args> {
  /** Pushes the pad with the payment, unless this screen is no longer the one on top; says whether it did. */
  protected openPinPad(pending: PendingPayment): boolean {
    if (!this.onTop) return false;
    this.app.nav.push('PinConfirmation', 'right', pending);
    return true;
  }
}
