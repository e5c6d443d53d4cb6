// The screen stack. The stack is the truth for whether a screen is still shown: an entry leaves it
// the moment it is popped or replaced, even while its picture is still animating away.
// One tap opens one screen: while the top entry is still arriving, nothing is pushed over it.
import { Observable } from './observable.ts';

export type Transition = 'right' | 'up' | 'platform';

/** What the top screen makes of the system back action. */
export type BackDecision = 'pop' | 'stay';

export interface StackOwner {
  /** Called once when the entry leaves the stack. */
  detach(): void;
  systemBack?(): BackDecision;
  /** Called when the entry is the top again because the screens above it have left. */
  uncovered?(): void;
}

export interface StackEntry {
  readonly key: number;
  readonly name: string;
  readonly args: unknown;
  readonly transition: Transition;
  owner?: StackOwner;
}

export type LayerStatus = 'live' | 'popping' | 'replaced';

export interface Layer {
  readonly entry: StackEntry;
  readonly status: LayerStatus;
}

type ArgsOf<M, N extends keyof M> = M[N] extends undefined ? [] | [undefined] : [M[N]];

export class Navigator<M extends object = Record<string, unknown>> extends Observable {
  private entries: StackEntry[] = [];
  private gone: Layer[] = [];
  private nextKey = 1;
  /** The top entry while its picture is still coming in; absent once it has settled. */
  private coming: StackEntry | undefined;
  /** Views that report arrivals; with none (state tests), a pushed screen has arrived at once. */
  private views = 0;
  private duringTap: () => boolean = () => true;
  /** Leaves the app when the back action closes the only screen. */
  onExit: () => void = () => {};

  get stack(): readonly StackEntry[] {
    return this.entries;
  }

  get top(): StackEntry | undefined {
    return this.entries.at(-1);
  }

  /** Names on the stack, bottom first. */
  get names(): string[] {
    return this.entries.map((e) => e.name);
  }

  /** What the view draws: replaced screens beneath, the stack, popped screens on top. */
  get layers(): Layer[] {
    const live = this.entries.map((entry): Layer => ({ entry, status: 'live' }));
    return [
      ...this.gone.filter((l) => l.status === 'replaced'),
      ...live,
      ...this.gone.filter((l) => l.status === 'popping'),
    ];
  }

  /** The top entry once its arrival has finished: the one screen that takes taps. */
  get settledTop(): StackEntry | undefined {
    return this.coming ? undefined : this.top;
  }

  /** True while the given entry is on top and still coming in. */
  isArriving(entry: StackEntry): boolean {
    return this.coming === entry;
  }

  contains(entry: StackEntry): boolean {
    return this.entries.includes(entry);
  }

  /**
   * A view that animates arrivals and reports them through `arrived`. Until one is attached, and
   * after the last has gone, a pushed screen counts as arrived the moment it is pushed. `duringTap`
   * tells whether a push comes from the user's tap (or key) rather than from a reply or a timer.
   */
  attachView(duringTap: () => boolean = () => true): () => void {
    this.views++;
    this.duringTap = duringTap;
    let attached = true;
    return () => {
      if (!attached) return;
      attached = false;
      this.views--;
      if (this.views === 0) this.settle();
    };
  }

  /**
   * Opens a screen over the top one. While the top one is still arriving, a tap opens nothing: it
   * is the second tap of a double tap, or a tap on the screen being covered. A push that a reply or
   * a timer makes (a screen that checks something as it opens, then moves on) still goes through.
   * Returns whether the screen was opened.
   */
  push<N extends keyof M & string>(
    name: N,
    transition: Transition = 'right',
    ...args: ArgsOf<M, N>
  ): boolean {
    if (this.coming && this.duringTap()) return false;
    const entry = this.entry(name, transition, args[0]);
    this.entries = [...this.entries, entry];
    this.arrive(entry);
    this.changed();
    return true;
  }

  replaceAll<N extends keyof M & string>(
    name: N,
    transition: Transition = 'right',
    ...args: ArgsOf<M, N>
  ): void {
    const old = this.entries;
    const entry = this.entry(name, transition, args[0]);
    this.entries = [entry];
    this.gone = [...this.gone, ...old.map((entry): Layer => ({ entry, status: 'replaced' }))];
    this.arrive(entry);
    for (const e of old) e.owner?.detach();
    this.changed();
  }

  /** Closes the top screen, even one still arriving. */
  pop(): void {
    const top = this.entries.at(-1);
    if (!top) return;
    this.leaveDownTo(this.entries.length - 1);
  }

  /**
   * Closes every screen above the given one, which is then the top again. Returns false, and closes
   * nothing, when the entry is not on the stack.
   */
  popTo(entry: StackEntry): boolean {
    const at = this.entries.indexOf(entry);
    if (at < 0) return false;
    if (at < this.entries.length - 1) this.leaveDownTo(at + 1);
    return true;
  }

  /** The topmost entry of that name, if any. */
  find(name: keyof M & string): StackEntry | undefined {
    return this.entries.findLast((e) => e.name === name);
  }

  /** Closes the given screen if it is on top; a stale tap from a covered screen does nothing. */
  popEntry(entry: StackEntry): void {
    if (this.top === entry) this.pop();
  }

  systemBack(): void {
    const top = this.top;
    // A screen not yet drawn has not said what back means to it; nothing happens until it has.
    if (!top?.owner) return;
    if ((top.owner.systemBack?.() ?? 'pop') === 'stay') return;
    if (this.entries.length === 1) this.onExit();
    else this.pop();
  }

  /** The view tells when a popped screen's picture has finished leaving. */
  departed(key: number): void {
    const rest = this.gone.filter((l) => l.entry.key !== key);
    if (rest.length === this.gone.length) return;
    this.gone = rest;
    this.changed();
  }

  /** The view tells when the top screen has finished arriving: it takes taps, what it replaced can go. */
  arrived(key: number): void {
    if (this.coming?.key !== key) return;
    this.settle();
  }

  /** Asks the view to redraw. */
  notify(): void {
    this.changed();
  }

  /** Takes the entries from `from` up off the stack, the top first, and tells the one left on top. */
  private leaveDownTo(from: number): void {
    const leaving = this.entries.slice(from).reverse();
    this.entries = this.entries.slice(0, from);
    this.gone = [...this.gone, ...leaving.map((entry): Layer => ({ entry, status: 'popping' }))];
    // What lies beneath had arrived before anything was pushed over it.
    if (this.coming && leaving.includes(this.coming)) this.arrive(undefined);
    const beneath = this.entries.at(-1);
    for (const e of leaving) e.owner?.detach();
    // Told only if it is still the top once the others have gone: a leaving screen may have opened another.
    if (beneath && this.top === beneath) beneath.owner?.uncovered?.();
    this.changed();
  }

  private arrive(entry: StackEntry | undefined): void {
    this.coming = this.views > 0 ? entry : undefined;
    if (!this.coming) this.gone = this.gone.filter((l) => l.status !== 'replaced');
  }

  private settle(): void {
    this.coming = undefined;
    this.gone = this.gone.filter((l) => l.status !== 'replaced');
    this.changed();
  }

  private entry(name: string, transition: Transition, args: unknown): StackEntry {
    return { key: this.nextKey++, name, args, transition };
  }
}
