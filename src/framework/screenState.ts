// The state of one screen: its fields and actions, with no React in sight, so tests drive it directly.
import type { Banner } from './banner.ts';
import type { Clock } from './clock.ts';
import type { Log } from './log.ts';
import type { BackDecision, Navigator, StackEntry, StackOwner } from './navigator.ts';
import type { Notice } from './notice.ts';
import { Observable } from './observable.ts';

export const NO_CONNECTION = 'Check your internet connection';

export interface FrameworkApp {
  /** The app binds its own screen map; the framework only moves entries it was handed. */
  readonly nav: Navigator<object>;
  readonly banner: Banner;
  readonly notice: Notice;
  readonly clock: Clock;
  readonly log: Log;
}

type BannerApi = Pick<Banner, 'success' | 'error' | 'info'>;
type NoticeApi = Pick<Notice, 'show'>;
const silentBanner: BannerApi = { success() {}, error() {}, info() {} };
const silentNotice: NoticeApi = { show() {} };

export abstract class BaseScreenState<A extends FrameworkApp, Args = undefined>
  extends Observable
  implements StackOwner
{
  /** True exactly while the screen is on the stack (covered or not) or its tab is shown. */
  mounted = false;
  /** While true the busy overlay covers the screen and takes every tap. */
  busy = false;
  /** The stack entry that shows this screen; absent for tab pages. */
  entry: StackEntry | undefined;
  /** Set while a view has let go of this state and the detach waits to see whether it comes back. */
  private letGo: object | undefined;
  /** Pages drawn inside this screen (the tabs of a shell): they go when it goes. */
  private readonly children = new Set<BaseScreenState<A, unknown>>();

  constructor(
    readonly app: A,
    readonly args: Args,
  ) {
    super();
  }

  /** Work the screen does when it opens. */
  initState(): void {}

  /** Work the screen does when it goes for good (timers, listeners). */
  dispose(): void {}

  /**
   * Work the screen does when it is on top again after the screens above it have left (to ask again
   * for what they may have changed). The pages drawn inside it hear it too.
   */
  onUncovered(): void {}

  uncovered(): void {
    if (!this.mounted) return;
    this.onUncovered();
    for (const child of this.children) child.uncovered();
  }

  /** What the system back action does while this screen is on top. */
  systemBack(): BackDecision {
    return 'pop';
  }

  /** Shows the screen: it runs its opening work. After a detach, a view that shows it again starts it anew. */
  start(): void {
    if (this.mounted) return;
    this.mounted = true;
    this.initState();
    // Pages are drawn (and adopted) before the screen around them has started.
    for (const child of this.children) child.start();
  }

  detach(): void {
    if (!this.mounted) return;
    this.mounted = false;
    for (const child of this.children) child.detach();
    this.children.clear();
    this.dispose();
  }

  /**
   * A view draws this state, as the screen of a stack entry or as a page of another screen. Nothing
   * of this happens during a render: React may render a state it then throws away.
   */
  shownAt(place: { entry?: StackEntry; parent?: BaseScreenState<A, unknown> }): void {
    this.letGo = undefined;
    const { entry, parent } = place;
    if (parent) {
      parent.adopt(this);
      // A page starts with the screen around it, which may start after it.
      if (parent.mounted) this.start();
      return;
    }
    if (entry) {
      // A screen replaced before it was first drawn never starts.
      if (!this.app.nav.contains(entry)) return;
      this.entry = entry;
      entry.owner = this;
    }
    this.start();
  }

  /**
   * The view no longer draws this state. React may draw the same state again at once (a StrictMode
   * check, a subtree hidden and shown), so the detach waits a moment and is dropped if it does.
   */
  letGoBy(parent?: BaseScreenState<A, unknown>): void {
    const mark = {};
    this.letGo = mark;
    queueMicrotask(() => {
      if (this.letGo !== mark) return;
      this.letGo = undefined;
      this.detach();
      parent?.release(this);
    });
  }

  /** Ties a page's life to this screen's: the page is shown only while this screen is. */
  adopt(child: BaseScreenState<A, unknown>): void {
    this.children.add(child);
  }

  release(child: BaseScreenState<A, unknown>): void {
    this.children.delete(child);
  }

  /** The pages drawn inside this screen right now. */
  protected get pages(): BaseScreenState<A, unknown>[] {
    return [...this.children];
  }

  /** Changes the state, then redraws if the screen is still shown. */
  setState(change?: () => void): void {
    change?.();
    if (this.mounted) this.changed();
  }

  /** Banners of a screen that has gone are not shown: a late reply has no visible effect. */
  protected get banner(): BannerApi {
    return this.mounted ? this.app.banner : silentBanner;
  }

  protected get notice(): NoticeApi {
    return this.mounted ? this.app.notice : silentNotice;
  }

  /** The screen shown on top of the stack: the only one whose taps count. */
  protected get onTop(): boolean {
    return this.mounted && this.entry !== undefined && this.app.nav.top === this.entry;
  }

  /** Closes this screen (the back element). */
  close(): void {
    if (this.entry) this.app.nav.popEntry(this.entry);
  }

  /**
   * The one road of a user-started call: set busy, run, turn any failure into the
   * no-connection banner (or the screen's own text), clear busy whatever happened.
   */
  protected async userCall(run: () => Promise<void>, failText: string = NO_CONNECTION): Promise<void> {
    if (this.busy) return;
    this.setState(() => {
      this.busy = true;
    });
    try {
      await run();
    } catch (error) {
      this.app.log.error('call failed:', error);
      this.banner.error(failText);
    } finally {
      this.setState(() => {
        this.busy = false;
      });
    }
  }
}
