/*
 * Checks the tab shell without drawing it: tab switching, the back action, the life of the pages
 * it adopts, and the chart code it fetches while idle. The tests call state objects directly and
 * read the result from the navigator's stack. The chart group works on freshly imported modules,
 * because whether the code has loaded is module-level state that would leak from one test to the
 * next.
 */
import { createElement, Suspense } from 'react';
import { renderToString } from 'react-dom/server';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { testApp } from '../../../tests/support/app.ts';
import { drawPages, openScreen } from '../../../tests/support/screen.ts';
import { ScreenState } from '../../app.ts';
import type { BackDecision } from '../../framework/navigator.ts';
import { _BottomnavState } from './bottomnav.ts';
import { _MycardsState, EMPTY_TEXT } from './mycards.ts';

/**
 * Counts the back actions it hears and answers 'pop', so a shell that passed on its page's answer
 * would leave the stack.
 */
class Page extends ScreenState {
  backs = 0;
  override systemBack(): BackDecision {
    this.backs++;
    return 'pop';
  }
}

describe('tab shell', () => {
  it('opens on Home, switches tabs, ignores a tap on the selected one', () => {
    const t = testApp();
    const s = openScreen(t.app, _BottomnavState, 'Bottomnav');
    expect(s.selectedIndex).toBe(0);
    s._onItemTapped(2);
    expect(s.selectedIndex).toBe(2);
    s._onItemTapped(2);
    // With four tabs the valid indexes are 0 to 3, so 9 is dropped and tab 2 stays.
    s._onItemTapped(9);
    expect(s.selectedIndex).toBe(2);
  });

  it('refuses the back action, but the page shown hears it', () => {
    const t = testApp();
    // 'Login' lies beneath, so there is a screen to go back to and staying is a real refusal.
    const s = openScreen(t.app, _BottomnavState, 'Bottomnav', { over: ['Login'] });
    const page = new Page(t.app, undefined);
    drawPages(s, page);
    t.app.nav.systemBack();
    expect(t.app.nav.names).toEqual(['Login', 'Bottomnav']);
    expect(page.backs).toBe(1);
  });

  it('its pages go when it goes', () => {
    const t = testApp();
    const s = openScreen(t.app, _BottomnavState, 'Bottomnav');
    const page = new Page(t.app, undefined);
    drawPages(s, page);
    t.app.nav.replaceAll('Login');
    expect(page.mounted).toBe(false);
  });

  it.each([
    [['Login'], 3, ['Login'], 3],
    // The only screen (after the PIN gate): the arrow goes to Home, and the app stays.
    [[], 3, ['Bottomnav'], 0],
    [[], 1, ['Bottomnav'], 0],
  ] as const)('a tab page back element over %j on tab %i leaves %j on tab %i', (below, tab, after, shown) => {
    // Over 'Login' the stack holds two screens, so the shell closes and its index stays 3. Alone,
    // the stack holds one, so it selects tab 0 instead; no case may count as leaving the app.
    const t = testApp();
    const s = openScreen(t.app, _BottomnavState, 'Bottomnav', { over: below });
    s._onItemTapped(tab);
    s.closeShell();
    expect([t.app.nav.names, s.selectedIndex, t.exits]).toEqual([after, shown, 0]);
  });
});

describe('cards tab', () => {
  it('starts on gift cards; virtual cards stays chosen; "+" opens the catalogue', () => {
    const t = testApp();
    t.app.nav.push('Bottomnav');
    const s = new _MycardsState(t.app, undefined);
    s.start();
    expect(EMPTY_TEXT[s.selectedKind]).toBe('No Gift Cards available');
    s.selectKind(1);
    expect(EMPTY_TEXT[s.selectedKind]).toBe('No virtualcards available');
    // Choosing 0 after 1 has no effect: the index is still 1.
    s.selectKind(0);
    expect(s.selectedKind).toBe(1);
    s.openCatalogue();
    expect(t.app.nav.names).toEqual(['Bottomnav', 'GiftCardList']);
    expect(t.app.nav.top?.transition).toBe('platform');
  });
});

describe('pages drawn before their shell has started', () => {
  it('start with the shell', () => {
    const t = testApp();
    t.app.nav.push('Bottomnav');
    const shell = new _BottomnavState(t.app, undefined);
    const page = new Page(t.app, undefined);
    // Adoption alone does not mount a page when the shell has not started; `start` then mounts
    // both.
    shell.adopt(page);
    expect(page.mounted).toBe(false);
    shell.start();
    expect(page.mounted).toBe(true);
  });
});

describe('the chart code, fetched ahead by the shell', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  /** Fresh modules, so no chart code is here yet; the browser's idle callbacks are the test's to run. */
  async function freshShell() {
    const idle: (() => void)[] = [];
    // `push` returns the new length, so the stub hands back a number as the browser's function
    // does.
    vi.stubGlobal('requestIdleCallback', (run: () => void) => idle.push(run));
    // Must come before both imports, so that the shell and the test share one new `chartCode`.
    vi.resetModules();
    const { _BottomnavState: Shell } = await import('./bottomnav.ts');
    const { chartCode } = await import('./chartCode.ts');
    return { idle, Shell, chartCode };
  }

  it('is fetched once the shown shell leaves the thread idle, and once only', async () => {
    const { idle, Shell, chartCode } = await freshShell();
    const t = testApp();
    openScreen(t.app, Shell, 'Bottomnav');
    expect(idle.length).toBe(1);
    // A real pause, long enough for a fetch begun too early to show up as loaded.
    await new Promise((r) => setTimeout(r, 20));
    expect(chartCode.loaded).toBe(false);
    // `splice(0)` also empties the queue, so the later count of 0 means the second shell queued
    // nothing.
    idle.splice(0)[0]?.();
    await vi.waitFor(() => expect(chartCode.loaded).toBe(true));
    // A later shell (after a sign-out and in again) asks for nothing more.
    openScreen(testApp().app, Shell, 'Bottomnav');
    expect(idle.length).toBe(0);
  });

  it.each([
    [true, '<canvas'],
    [false, 'waiting'],
  ])('the tab with the code here (%s) draws its chart in its first render: %s', async (ahead, drawn) => {
    const { chartCode } = await freshShell();
    // Imported after the reset, so `ChartView` reads the same `chartCode` that is loaded below.
    // `renderToString` does not wait for lazy code: without the load it writes the fallback.
    const { ChartView } = await import('./Statistics.tsx');
    if (ahead) await chartCode.load();
    const html = renderToString(
      createElement(Suspense, { fallback: 'waiting' }, createElement(ChartView, { entries: [] })),
    );
    expect(html).toContain(drawn);
  });

  it('is not fetched for a shell gone before the thread is idle', async () => {
    const { idle, Shell, chartCode } = await freshShell();
    const t = testApp();
    openScreen(t.app, Shell, 'Bottomnav');
    t.app.nav.replaceAll('Login');
    // The callback runs after the shell has left; its `mounted` check now answers false, so
    // nothing is fetched or queued again.
    idle.splice(0)[0]?.();
    await new Promise((r) => setTimeout(r, 20));
    expect([chartCode.loaded, idle.length]).toEqual([false, 0]);
  });
});
