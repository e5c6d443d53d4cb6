// What a screen reaches outside itself. The real app builds it in main; a test builds one from
// in-memory stores, a fake clock and a real HTTP server.
import type { Config } from './config.ts';
import { Banner } from './framework/banner.ts';
import type { Clock } from './framework/clock.ts';
import { Log } from './framework/log.ts';
import { Navigator } from './framework/navigator.ts';
import { Notice } from './framework/notice.ts';
import { BaseScreenState, type FrameworkApp } from './framework/screenState.ts';
import type { Platform } from './platform/platform.ts';
import type { ScreenArgs } from './routes.ts';
import { BoxStore, type ProfileStore, type SecretStore, type SessionBox } from './session/box.ts';
import { type Fetch, ServiceClient } from './session/calls.ts';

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
  const client = (base: string) => new ServiceClient(base, { fetch: deps.fetch, token, log });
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

export abstract class ScreenState<Args = undefined> extends BaseScreenState<App, Args> {
  /** Takes the expired-session path, unless this screen has already gone. */
  protected expireSession(): void {
    if (this.mounted) this.app.expireSession();
  }
}
