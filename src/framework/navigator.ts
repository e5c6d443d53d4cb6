// The screen stack. The stack is the truth for whether a screen is still shown: an entry leaves it
// the moment it is popped or replaced, even while its picture is still animating away.
import { Observable } from './observable.ts';

export type Transition = 'right' | 'up' | 'platform';

/** What the top screen makes of the system back action. */
export type BackDecision = 'pop' | 'stay';

export interface StackOwner {
  /** Called once when the entry leaves the stack. */
  detach(): void;
  systemBack?(): BackDecision;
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

  contains(entry: StackEntry): boolean {
    return this.entries.includes(entry);
  }

  push<N extends keyof M & string>(name: N, transition: Transition = 'right', ...args: ArgsOf<M, N>): void {
    this.entries = [...this.entries, this.entry(name, transition, args[0])];
    this.changed();
  }

  replaceAll<N extends keyof M & string>(
    name: N,
    transition: Transition = 'right',
    ...args: ArgsOf<M, N>
  ): void {
    const old = this.entries;
    this.entries = [this.entry(name, transition, args[0])];
    this.gone = [...this.gone, ...old.map((entry): Layer => ({ entry, status: 'replaced' }))];
    for (const e of old) e.owner?.detach();
    this.changed();
  }

  /** Closes the top screen. */
  pop(): void {
    const top = this.entries.at(-1);
    if (!top) return;
    this.entries = this.entries.slice(0, -1);
    this.gone = [...this.gone, { entry: top, status: 'popping' }];
    top.owner?.detach();
    this.changed();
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

  /** The view tells when the top screen has finished arriving: what it replaced can go. */
  arrived(): void {
    const rest = this.gone.filter((l) => l.status !== 'replaced');
    if (rest.length === this.gone.length) return;
    this.gone = rest;
    this.changed();
  }

  /** Asks the view to redraw. */
  notify(): void {
    this.changed();
  }

  private entry(name: string, transition: Transition, args: unknown): StackEntry {
    return { key: this.nextKey++, name, args, transition };
  }
}
