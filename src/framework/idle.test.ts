/*
 * Drives `codeAhead` with a hand-held fetch and a hand-run idle queue, so each test decides when
 * the idle moment comes and when a reply arrives or fails. A test plans work with `ahead`, runs
 * the queue, settles the recorded call, then checks how many fetches were made and what `load`
 * gives.
 */
import { describe, expect, it } from 'vitest';
import { codeAhead } from './idle.ts';

/** A fetch whose replies the test gives, one per call, and an idle queue the test runs. */
function fixture() {
  const calls: { resolve: (v: string) => void; reject: (e: Error) => void }[] = [];
  const fetch = () =>
    new Promise<string>((resolve, reject) => {
      calls.push({ resolve, reject });
    });
  const idle: (() => void)[] = [];
  const code = codeAhead(fetch, (run) => idle.push(run));
  const runIdle = () => {
    // `splice(0)` empties the queue before anything runs, so a second `runIdle` cannot repeat an
    // old plan.
    for (const run of idle.splice(0)) run();
  };
  return { calls, idle, code, runIdle };
}

/**
 * A zero timer fires after the pending promise callbacks, so `loaded` has been set, or the failed
 * promise dropped, by the time it resolves.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('code fetched ahead', () => {
  it('waits for the idle thread, then fetches once however often it is asked', async () => {
    const { calls, idle, code, runIdle } = fixture();
    code.ahead();
    code.ahead();
    expect([calls.length, idle.length]).toEqual([0, 1]);
    runIdle();
    code.ahead();
    runIdle();
    expect(calls.length).toBe(1);
    calls[0]?.resolve('chart');
    await tick();
    expect(code.loaded).toBe(true);
    // The use takes what came ahead, with no second fetch.
    await expect(code.load()).resolves.toBe('chart');
    expect(calls.length).toBe(1);
  });

  it('leaves a failed fetch to the use, which fetches again', async () => {
    const { calls, code, runIdle } = fixture();
    code.ahead();
    runIdle();
    calls[0]?.reject(new Error('offline'));
    await tick();
    // The first plan still counts after the failure, so this queues nothing and the call count
    // stays at 1 until `load` asks.
    code.ahead();
    runIdle();
    expect([calls.length, code.loaded]).toEqual([1, false]);
    const use = code.load();
    expect(calls.length).toBe(2);
    calls[1]?.resolve('chart');
    await expect(use).resolves.toBe('chart');
    expect(code.loaded).toBe(true);
  });

  it('shares the fetch of a use that came before the idle thread', async () => {
    const { calls, code, runIdle } = fixture();
    code.ahead();
    const use = code.load();
    runIdle();
    expect(calls.length).toBe(1);
    calls[0]?.resolve('chart');
    await expect(use).resolves.toBe('chart');
  });

  it('fetches nothing for one who has gone by then; the next to ask plans it again', () => {
    const { calls, idle, code, runIdle } = fixture();
    code.ahead(() => false);
    runIdle();
    expect(calls.length).toBe(0);
    code.ahead(() => true);
    expect(idle.length).toBe(1);
    runIdle();
    expect(calls.length).toBe(1);
  });
});
