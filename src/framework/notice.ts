// The bottom notice: one line for 4 seconds; a new one replaces the one on screen.
import type { Cancel, Clock } from './clock.ts';
import { Observable } from './observable.ts';

export const NOTICE_MS = 4000;

export interface NoticeView {
  /**
   * Goes up with every show, so the same text shown twice still gives two distinct views.
   */
  readonly id: number;
  readonly text: string;
  readonly colour?: 'red' | 'green';
}

export class Notice extends Observable {
  private view: NoticeView | undefined;
  private cancel: Cancel | undefined;
  private nextId = 1;

  constructor(private readonly clock: Clock) {
    super();
  }

  get current(): NoticeView | undefined {
    return this.view;
  }

  show(text: string, colour?: 'red' | 'green'): void {
    // Without this, a notice replaced after 3000 ms would leave its timer running, and that would
    // clear the new line after only 1000 ms.
    this.cancel?.();
    this.view = colour ? { id: this.nextId++, text, colour } : { id: this.nextId++, text };
    this.changed();
    this.cancel = this.clock.after(NOTICE_MS, () => {
      this.view = undefined;
      this.changed();
    });
  }
}
