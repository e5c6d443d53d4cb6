// A queue in front of slow work, such as a password hash: a few jobs run at once, a bounded number
// wait for a turn, and past that a job is refused at once instead of waiting behind all the others.
// A key (the caller) can be given a share of its own, so one caller cannot fill the queue alone.

export interface QueueLimits {
  /** Jobs that run at once. */
  running: number;
  /** Jobs that may wait for a turn; the next one is refused. */
  waiting: number;
  /** Jobs, running or waiting, that one key may have; unbounded when not given. */
  perKey?: number;
}

/** The queue had no room; nothing of the job was run. */
export class QueueFull extends Error {
  override name = 'QueueFull';
}

export class BoundedQueue {
  private active = 0;
  private readonly turns: (() => void)[] = [];
  private readonly held = new Map<string, number>();

  constructor(readonly limits: QueueLimits) {
    for (const [name, value] of Object.entries(limits)) {
      if (value !== undefined && (!Number.isInteger(value) || value < 0)) {
        throw new Error(`queue limit ${name} must be a whole number, got ${value}`);
      }
    }
    if (limits.running < 1) throw new Error('a queue must let at least one job run');
  }

  get running(): number {
    return this.active;
  }

  get waiting(): number {
    return this.turns.length;
  }

  /** Runs `work` when a turn comes, or throws QueueFull at once when there is no room for it. */
  async run<T>(work: () => Promise<T>, key?: string): Promise<T> {
    const mine = key === undefined ? 0 : (this.held.get(key) ?? 0);
    const { perKey } = this.limits;
    if (key !== undefined && perKey !== undefined && mine >= perKey) {
      throw new QueueFull('this caller has as many jobs as it may');
    }
    const mustWait = this.active >= this.limits.running;
    if (mustWait && this.turns.length >= this.limits.waiting) throw new QueueFull('the queue is full');

    if (key !== undefined) this.held.set(key, mine + 1);
    try {
      // A finished job hands its turn straight to the first waiting one, so `active` stays as it is.
      if (mustWait) await new Promise<void>((resolve) => this.turns.push(resolve));
      else this.active++;
      try {
        return await work();
      } finally {
        const next = this.turns.shift();
        if (next) next();
        else this.active--;
      }
    } finally {
      if (key !== undefined) {
        const left = (this.held.get(key) ?? 1) - 1;
        if (left === 0) this.held.delete(key);
        else this.held.set(key, left);
      }
    }
  }
}
