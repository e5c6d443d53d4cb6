/*
 * Checks that a lazy screen suspends while its code is missing, draws at once when it was loaded
 * ahead, and shares one fetch between callers.
 */
import { createElement, Suspense } from 'react';
import { renderToString } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { lazyScreen } from './lazyScreen.tsx';

const Hello = () => createElement('main', null, 'drawn');
/**
 * `renderToString` does not wait for suspended content: it puts out the fallback, so one
 * synchronous call tells whether the screen was ready.
 */
const draw = (screen: () => unknown) =>
  renderToString(createElement(Suspense, { fallback: 'waiting' }, createElement(screen as () => null)));

describe('a screen fetched apart from the first bundle', () => {
  it('waits for its code when pushed before it is here, and draws at its first render once fetched ahead', async () => {
    const first = lazyScreen('Hello', async () => Hello);
    expect(draw(first)).toContain('waiting');
    const ahead = lazyScreen('Hello', async () => Hello);
    expect(ahead.loaded).toBe(false);
    await ahead.load();
    expect(ahead.loaded).toBe(true);
    expect(draw(ahead)).toContain('drawn');
  });

  it('fetches its code once for every caller, and again after a failed fetch', async () => {
    let fetches = 0;
    const flaky = lazyScreen('Hello', async () => {
      fetches++;
      if (fetches === 1) throw new Error('no connection');
      return Hello;
    });
    // No draw was waiting on this fetch, so the error is not kept for a later render; the next
    // `load()` simply fetches again.
    await expect(flaky.load()).rejects.toThrow('no connection');
    await Promise.all([flaky.load(), flaky.load()]);
    // One failed fetch plus one shared by both callers.
    expect(fetches).toBe(2);
    expect(draw(flaky)).toContain('drawn');
  });
});
