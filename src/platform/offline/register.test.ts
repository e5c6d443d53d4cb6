/*
 * Steps prefetchWhenIdle through its three waits by hand and checks that the message goes out only
 * after the last. Nothing moves until a test calls `activate`, then the stored timer function,
 * then the stored idle function; `steps` records what was scheduled and `sent` what was posted.
 */
import { describe, expect, it } from 'vitest';
import { PREFETCH_AFTER_MS, PREFETCH_MESSAGE, prefetchWhenIdle } from './register.ts';

/** A page whose worker, timer and idle moments come when the test says. */
function page() {
  const sent: unknown[] = [];
  const steps: string[] = [];
  // Set while the promise below is being constructed, since its executor runs at once, so it is
  // ready before page() returns.
  let activate!: () => void;
  const timers: { ms: number; fn: () => void }[] = [];
  const idles: (() => void)[] = [];
  const container = {
    ready: new Promise<{ active: { postMessage(m: unknown): void } }>((resolve) => {
      activate = () => resolve({ active: { postMessage: (m) => sent.push(m) } });
    }),
  };
  const done = prefetchWhenIdle(container, {
    after: (ms, fn) => {
      steps.push(`wait ${ms}`);
      timers.push({ ms, fn });
    },
    idle: (fn) => {
      steps.push('idle');
      idles.push(fn);
    },
  });
  // A zero timer fires after the pending promise callbacks, so prefetchWhenIdle has reached its
  // next wait by then.
  const settle = () => new Promise((r) => setTimeout(r, 0));
  return { sent, steps, done, activate, timers, idles, settle };
}

describe('asking the worker for the late files', () => {
  it('waits for an active worker, then a quiet spell, then an idle moment, and asks once', async () => {
    const p = page();
    await p.settle();
    expect(p.steps).toEqual([]);
    p.activate();
    await p.settle();
    expect(p.steps).toEqual([`wait ${PREFETCH_AFTER_MS}`]);
    expect(PREFETCH_AFTER_MS).toBeGreaterThanOrEqual(3000);
    expect(p.sent).toEqual([]);
    p.timers[0]!.fn();
    await p.settle();
    expect(p.steps).toEqual([`wait ${PREFETCH_AFTER_MS}`, 'idle']);
    expect(p.sent).toEqual([]);
    p.idles[0]!();
    await p.done;
    expect(p.sent).toEqual([PREFETCH_MESSAGE]);
  });

  it('asks nothing while the idle moment has not come, however long the wait', async () => {
    const p = page();
    p.activate();
    await p.settle();
    p.timers[0]!.fn();
    await p.settle();
    await p.settle();
    expect(p.sent).toEqual([]);
  });
});
