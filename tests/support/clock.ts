import type { Cancel, Clock } from '../../src/framework/clock.ts';

interface Timer {
  id: number;
  at: number;
  every?: number;
  fn: () => void;
}

/** Time that moves only when a test says so. */
export class FakeClock implements Clock {
  private t: number;
  private timers: Timer[] = [];
  private nextId = 1;
  /** Awaited after time moves and after each timer, so work that a timer started can finish. */
  settleWith: () => Promise<void> = settle;

  constructor(start = 0) {
    this.t = start;
  }

  now(): number {
    return this.t;
  }

  after(ms: number, fn: () => void): Cancel {
    return this.add({ id: this.nextId++, at: this.t + ms, fn });
  }

  every(ms: number, fn: () => void): Cancel {
    return this.add({ id: this.nextId++, at: this.t + ms, every: ms, fn });
  }

  delay(ms: number): Promise<void> {
    return new Promise((resolve) => this.after(ms, resolve));
  }

  get pending(): number {
    return this.timers.length;
  }

  /** Moves time forward, running every timer that falls due, with promise callbacks in between. */
  async advance(ms: number): Promise<void> {
    const end = this.t + ms;
    await this.settleWith();
    for (;;) {
      const due = this.timers.filter((x) => x.at <= end).sort((a, b) => a.at - b.at || a.id - b.id)[0];
      if (!due) break;
      this.t = due.at;
      if (due.every) due.at += due.every;
      else this.timers = this.timers.filter((x) => x !== due);
      due.fn();
      await this.settleWith();
    }
    this.t = end;
  }

  private add(timer: Timer): Cancel {
    this.timers.push(timer);
    return () => {
      this.timers = this.timers.filter((x) => x !== timer);
    };
  }
}

/** Lets queued promise callbacks run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}
