/*
 * Checks the preloading of screens.ts with the real screen table and its real dynamic imports. The
 * idle callback is replaced by a queue, so a test decides when the thread counts as idle and can
 * look at isLoaded before and after.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScreenName } from './routes.ts';

// Each case starts from a fresh screen table, with no code fetched yet.
let table: typeof import('./screens.ts');
beforeEach(async () => {
  // Without the reset, the import would return the same table, and a screen loaded by an earlier
  // case would fail the "not yet" check.
  vi.resetModules();
  table = await import('./screens.ts');
});

describe('screens fetched ahead', () => {
  it.each<[ScreenName, ScreenName]>([
    ['SplashScreen', 'Intro'],
    ['SplashScreen', 'Otp'],
    ['Intro', 'Login'],
    ['Otp', 'Bottomnav'],
    ['Login', 'Bottomnav'],
    ['Login', 'Register'],
    ['Bottomnav', 'SendmoneyBank'],
    ['Bottomnav', 'Transactions'],
    ['SendmoneyBank', 'PinConfirmation'],
    ['Buyairtime', 'PinConfirmation'],
    ['Bottomnav', 'Balances'],
    ['Balances', 'Exchange'],
  ])('once %s has settled on top and the thread is idle, %s is fetched', async (from, to) => {
    const idle: (() => void)[] = [];
    const done = table.preloadOpens(from, (run) => idle.push(run));
    expect(table.isLoaded(to)).toBe(false);
    for (const run of idle) run();
    await done;
    expect(table.isLoaded(to)).toBe(true);
  });

  it('fetches nothing while the thread is busy, and nothing a screen cannot open', async () => {
    const idle: (() => void)[] = [];
    void table.preloadOpens('Intro', (run) => idle.push(run));
    await new Promise((r) => setTimeout(r, 10));
    expect(table.isLoaded('Login')).toBe(false);
    for (const run of idle) run();
    await new Promise((r) => setTimeout(r, 10));
    // Intro lists Login alone; Bottomnav is a step further, so preloading must not follow Login's
    // own list.
    expect(table.isLoaded('Bottomnav')).toBe(false);
  });
});
