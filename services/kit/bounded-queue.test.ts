/*
 * Drives BoundedQueue with jobs that block on a gate until the test opens it, so who runs, who
 * waits and who is refused can be read at a standstill. Tests call run without awaiting it, let
 * pending callbacks drain, then look at the started flags and the queue's counters. Results are
 * awaited only after the gates are open, since a job whose gate stays shut would hold its turn and
 * hang the test.
 */
import { describe, expect, it } from 'vitest';
import { BoundedQueue, QueueFull, type QueueLimits } from './bounded-queue.ts';

/** A job that ends only when told, and says whether it has started. */
function job<T>(value: T) {
  // The promise executor runs synchronously, so finish and fail are both assigned before job
  // returns; the `!` tells the type checker as much.
  let finish!: () => void;
  let fail!: (err: Error) => void;
  const state = { started: false };
  const gate = new Promise<void>((resolve, reject) => {
    finish = resolve;
    fail = reject;
  });
  const work = async () => {
    // Set before the gate, so the flag shows that the queue called the work even while the job is
    // still blocked.
    state.started = true;
    await gate;
    return value;
  };
  return { work, finish, fail, state };
}

/**
 * An immediate fires after the pending promise callbacks have drained, so by then a finished job
 * has handed on its turn and the next one has started.
 */
const settle = () => new Promise((r) => setImmediate(r));

describe('BoundedQueue', () => {
  it('runs as many jobs as allowed, starts the waiting ones in order as others end, and returns their results', async () => {
    const queue = new BoundedQueue({ running: 2, waiting: 3 });
    const jobs = [0, 1, 2, 3, 4].map((i) => job(i));
    const results = jobs.map((j) => queue.run(j.work));
    await settle();
    expect(jobs.map((j) => j.state.started)).toEqual([true, true, false, false, false]);
    expect([queue.running, queue.waiting]).toEqual([2, 3]);

    // Job 1 ends before job 0, and its turn goes to job 2, the first in line, so two jobs are
    // still running.
    jobs[1]!.finish();
    await settle();
    expect(jobs.map((j) => j.state.started)).toEqual([true, true, true, false, false]);
    jobs[0]!.finish();
    jobs[2]!.finish();
    await settle();
    expect(jobs.map((j) => j.state.started)).toEqual([true, true, true, true, true]);
    // Opening a gate a second time does nothing, so jobs that have already ended can stay in the
    // loop.
    for (const j of jobs) j.finish();
    expect(await Promise.all(results)).toEqual([0, 1, 2, 3, 4]);
    expect([queue.running, queue.waiting]).toEqual([0, 0]);
  });

  it('refuses a job at once when every turn and every waiting place is taken, without running it', async () => {
    const queue = new BoundedQueue({ running: 1, waiting: 1 });
    const [a, b, c] = [job('a'), job('b'), job('c')];
    // An async function runs synchronously up to its first await, so a takes the turn and b the
    // waiting place before the next call is made.
    const runs = [queue.run(a.work), queue.run(b.work)];
    await expect(queue.run(c.work)).rejects.toBeInstanceOf(QueueFull);
    expect(c.state.started).toBe(false);
    // Room again once one has ended.
    a.finish();
    // Until b has moved from waiting to running, its place still counts as taken and c would be
    // refused again.
    await settle();
    const again = queue.run(c.work);
    b.finish();
    c.finish();
    expect(await Promise.all([...runs, again])).toEqual(['a', 'b', 'c']);
  });

  it('with no waiting places runs what it can and refuses the rest', async () => {
    const queue = new BoundedQueue({ running: 2, waiting: 0 });
    const [a, b] = [job(1), job(2)];
    const runs = [queue.run(a.work), queue.run(b.work)];
    await expect(queue.run(job(3).work)).rejects.toBeInstanceOf(QueueFull);
    a.finish();
    b.finish();
    expect(await Promise.all(runs)).toEqual([1, 2]);
  });

  it('passes the turn on when a job fails, and gives the failure to its caller', async () => {
    const queue = new BoundedQueue({ running: 1, waiting: 1 });
    const [a, b] = [job(1), job(2)];
    const first = queue.run(a.work);
    const second = queue.run(b.work);
    a.fail(new Error('disk full'));
    await expect(first).rejects.toThrow('disk full');
    await settle();
    expect(b.state.started).toBe(true);
    b.finish();
    expect(await second).toBe(2);
    expect([queue.running, queue.waiting]).toEqual([0, 0]);
  });

  it('passes the turn on when a job throws before its first await', async () => {
    const queue = new BoundedQueue({ running: 1, waiting: 0 });
    // The work throws synchronously instead of returning a rejected promise. With no waiting
    // places, a turn that was not given back would make the next run fail with QueueFull.
    await expect(
      queue.run(() => {
        throw new Error('at once');
      }),
    ).rejects.toThrow('at once');
    expect(await queue.run(async () => 'next')).toBe('next');
  });

  it("bounds one key's jobs, running and waiting alike, and leaves others room", async () => {
    const queue = new BoundedQueue({ running: 1, waiting: 5, perKey: 2 });
    const [a, b] = [job('a1'), job('a2')];
    const runs = [queue.run(a.work, 'A'), queue.run(b.work, 'A')];
    // A holds one running and one waiting job, which is its share of 2, so it is refused although
    // four of the five waiting places are free.
    await expect(queue.run(job('a3').work, 'A')).rejects.toBeInstanceOf(QueueFull);
    const other = job('b1');
    const theirs = queue.run(other.work, 'B');
    // Jobs without a key have no share to fill.
    const keyless = [job('n1'), job('n2')];
    const plain = keyless.map((j) => queue.run(j.work));
    a.finish();
    // The key's count drops before run's promise settles, so awaiting the result is enough: A goes
    // from 2 jobs to 1.
    await runs[0];
    // A's first has ended: A has room for one more.
    const c = job('a3');
    const third = queue.run(c.work, 'A');
    // Most of these have not started yet; their gates are open by the time the single turn reaches
    // them, so they run through one after another.
    for (const j of [b, other, c, ...keyless]) j.finish();
    expect(await Promise.all([...runs, theirs, third, ...plain])).toEqual([
      'a1',
      'a2',
      'b1',
      'a3',
      'n1',
      'n2',
    ]);
  });

  // Zero running jobs is a whole number and is caught by a check of its own; the negative,
  // fractional and NaN limits fail the whole-number check.
  it.each<[string, QueueLimits]>([
    ['no job running', { running: 0, waiting: 4 }],
    ['a negative wait', { running: 1, waiting: -1 }],
    ['a fraction', { running: 1.5, waiting: 1 }],
    ['a share per key that is not a number', { running: 1, waiting: 1, perKey: Number.NaN }],
  ])('refuses limits with %s', (_label, limits) => {
    expect(() => new BoundedQueue(limits)).toThrow();
  });
});
