// The feedback banner: one at a time, no queue. It lives above the screen stack, so a banner shown
// just before or after a navigation is seen over the next screen.
import type { Cancel, Clock } from './clock.ts';
import { Observable } from './observable.ts';

export type BannerForm = 'success' | 'error' | 'info';
export type BannerPhase = 'arriving' | 'shown' | 'leaving';

export const BANNER_ARRIVE_MS = 1200;
export const BANNER_STAY_MS = 3000;
export const BANNER_LEAVE_MS = 550;

export interface BannerView {
  readonly id: number;
  readonly text: string;
  readonly form: BannerForm;
  readonly phase: BannerPhase;
  /** Smaller, regular-weight text, for the one screen that asks for it. */
  readonly compact: boolean;
}

export class Banner extends Observable {
  private view: BannerView | undefined;
  private cancel: Cancel | undefined;
  private nextId = 1;

  constructor(private readonly clock: Clock) {
    super();
  }

  get current(): BannerView | undefined {
    return this.view;
  }

  success(text: string, options?: { compact?: boolean }): void {
    this.show(text, 'success', options?.compact ?? false);
  }

  error(text: string, options?: { compact?: boolean }): void {
    this.show(text, 'error', options?.compact ?? false);
  }

  info(text: string, options?: { compact?: boolean }): void {
    this.show(text, 'info', options?.compact ?? false);
  }

  /** A tap on the banner makes it leave at once. */
  dismiss(): void {
    if (!this.view || this.view.phase === 'leaving') return;
    this.leave();
  }

  private show(text: string, form: BannerForm, compact: boolean): void {
    this.cancel?.();
    const id = this.nextId++;
    this.set({ id, text, form, phase: 'arriving', compact });
    this.cancel = this.clock.after(BANNER_ARRIVE_MS, () => {
      this.set({ ...this.view!, phase: 'shown' });
      this.cancel = this.clock.after(BANNER_STAY_MS, () => this.leave());
    });
  }

  private leave(): void {
    this.cancel?.();
    this.set({ ...this.view!, phase: 'leaving' });
    this.cancel = this.clock.after(BANNER_LEAVE_MS, () => this.set(undefined));
  }

  private set(view: BannerView | undefined): void {
    this.view = view;
    this.changed();
  }
}
