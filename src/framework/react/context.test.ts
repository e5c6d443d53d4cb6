/*
 * Checks when a screen state starts, detaches and starts again, without rendering React: the tests
 * call `showState` and the function it returns by hand, in the order effects and their cleanups
 * would run. Letting go only queues a microtask that detaches the state, so each test awaits
 * `later()` before it judges the outcome. The fake clock then moves time on, and the tick counts
 * reveal a doubled or leftover timer.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../../tests/support/clock.ts';
import { Banner } from '../banner.ts';
import type { Cancel } from '../clock.ts';
import { Log } from '../log.ts';
import { Navigator } from '../navigator.ts';
import { Notice } from '../notice.ts';
import { BaseScreenState, type FrameworkApp } from '../screenState.ts';
import { type ScreenContextValue, showState } from './context.ts';

function frameworkApp() {
  const clock = new FakeClock();
  const nav = new Navigator<{ A: undefined; B: undefined }>();
  const app: FrameworkApp = {
    nav,
    banner: new Banner(clock),
    notice: new Notice(clock),
    clock,
    log: new Log(),
  };
  return { app, nav, clock };
}

/** A screen with a periodic timer, counting what its life runs. */
class Ticker extends BaseScreenState<FrameworkApp> {
  opened = 0;
  disposed = 0;
  ticks = 0;
  private stop: Cancel | undefined;
  /**
   * Runs on each start, so a restart without a dispose in between would leave two timers ticking.
   */
  override initState(): void {
    this.opened++;
    this.stop = this.app.clock.every(1000, () => this.ticks++);
  }
  override dispose(): void {
    this.disposed++;
    this.stop?.();
  }
  get drawnPages() {
    return this.pages;
  }
}

/**
 * A real timeout, not the fake clock: queued microtasks, the delayed detach among them, have run
 * by the time it fires.
 */
const later = () => new Promise<void>((r) => setTimeout(r, 0));
const life = (s: Ticker) => ({ opened: s.opened, disposed: s.disposed, ticks: s.ticks, mounted: s.mounted });

describe('a screen state drawn by React', () => {
  it('survives the StrictMode check (shown, let go, shown again at once) with one start and one timer', async () => {
    const { app, nav, clock } = frameworkApp();
    nav.push('A');
    const ctx: ScreenContextValue = { app, entry: nav.top };
    const s = new Ticker(app, undefined);
    showState(s, ctx)();
    // Shown again before the microtask runs, which clears the mark left by the first letting go,
    // so the detach is dropped.
    const undo = showState(s, ctx);
    await later();
    await clock.advance(3000);
    // 3000 ms at one tick per 1000 ms gives 3; a second timer would have made it 6.
    expect(life(s)).toEqual({ opened: 1, disposed: 0, ticks: 3, mounted: true });
    expect(clock.pending).toBe(1);
    expect(nav.top?.owner).toBe(s);

    // It goes when its entry leaves the stack, once, however the view lets go of it afterwards.
    nav.pop();
    // The pop has already detached the state, so this later detach finds it unmounted and
    // `disposed` stays at 1.
    undo();
    await later();
    await clock.advance(3000);
    expect(life(s)).toEqual({ opened: 1, disposed: 1, ticks: 3, mounted: false });
    expect(clock.pending).toBe(0);
  });

  it('a page and its shell through the StrictMode check: the page starts with the shell, once', async () => {
    const { app, nav, clock } = frameworkApp();
    nav.push('A');
    const shellCtx: ScreenContextValue = { app, entry: nav.top };
    const shell = new Ticker(app, undefined);
    const pageCtx: ScreenContextValue = { ...shellCtx, parent: shell };
    const page = new Ticker(app, undefined);
    // React runs a child's effects before its parent's, then undoes and runs them all again.
    const undoPage = showState(page, pageCtx);
    // The page was only adopted so far, as its shell was not mounted; starting the shell now
    // starts the page too.
    const undoShell = showState(shell, shellCtx);
    undoPage();
    undoShell();
    const undoPageAgain = showState(page, pageCtx);
    showState(shell, shellCtx);
    await later();
    await clock.advance(2000);
    expect([life(shell), life(page)]).toEqual([
      { opened: 1, disposed: 0, ticks: 2, mounted: true },
      { opened: 1, disposed: 0, ticks: 2, mounted: true },
    ]);
    expect(shell.drawnPages).toEqual([page]);

    // Another tab is chosen: the page goes, the shell stays, and the page is no longer its child.
    undoPageAgain();
    await later();
    await clock.advance(2000);
    // The shell ticks through both spans, 2 + 2 = 4, while the page keeps the 2 it had when it was
    // let go.
    expect([life(shell).ticks, life(page)]).toEqual([
      4,
      { opened: 1, disposed: 1, ticks: 2, mounted: false },
    ]);
    expect(shell.drawnPages).toEqual([]);
    nav.pop();
    expect([shell.disposed, page.disposed]).toEqual([1, 1]);
  });

  it('let go for good and shown again (a hidden subtree shown anew), it starts again with one timer', async () => {
    const { app, nav, clock } = frameworkApp();
    nav.push('A');
    const ctx: ScreenContextValue = { app, entry: nav.top };
    const s = new Ticker(app, undefined);
    showState(s, ctx)();
    await later();
    expect(life(s)).toEqual({ opened: 1, disposed: 1, ticks: 0, mounted: false });
    // The entry is still on the stack, so the state may start again; its first timer was cancelled
    // by the dispose, which leaves one pending.
    showState(s, ctx);
    await clock.advance(2000);
    expect(life(s)).toEqual({ opened: 2, disposed: 1, ticks: 2, mounted: true });
    expect(clock.pending).toBe(1);
  });

  it('a screen replaced before it was first drawn never starts', async () => {
    const { app, nav, clock } = frameworkApp();
    nav.push('A');
    const entry = nav.top;
    nav.replaceAll('B');
    const s = new Ticker(app, undefined);
    // `entry` has left the stack, so `shownAt` returns before it sets the owner or starts
    // anything.
    showState(s, { app, entry });
    await later();
    expect(life(s)).toEqual({ opened: 0, disposed: 0, ticks: 0, mounted: false });
    expect(entry?.owner).toBeUndefined();
    expect(clock.pending).toBe(0);
  });
});
