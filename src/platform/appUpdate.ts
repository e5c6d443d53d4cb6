// The "update available" prompt's state. A new build's worker installs in the background and waits;
// the page changes over only when the user taps, never under them.
import { Observable } from '../framework/observable.ts';

export interface UpdateWorker {
  readonly state: string;
  postMessage(message: unknown): void;
  addEventListener(type: 'statechange', listener: () => void): void;
}

export interface UpdateRegistration {
  readonly waiting: UpdateWorker | null;
  readonly installing: UpdateWorker | null;
  addEventListener(type: 'updatefound', listener: () => void): void;
  update(): Promise<unknown>;
}

/** The part of `navigator.serviceWorker` this uses. */
export interface UpdateContainer {
  readonly controller: unknown;
  /** Undefined where the browser blocks workers without saying so (an automated browser can). */
  register(url: string): Promise<UpdateRegistration | undefined>;
  addEventListener(type: 'controllerchange', listener: () => void): void;
}

export const SKIP_WAITING = { type: 'skip-waiting' } as const;

export class AppUpdate extends Observable {
  private waiting: UpdateWorker | null = null;
  private registration: UpdateRegistration | null = null;
  private applying = false;
  private mounted = true;

  constructor(
    private readonly container: UpdateContainer,
    private readonly reload: () => void,
  ) {
    super();
  }

  get available(): boolean {
    return this.waiting !== null;
  }

  async start(workerUrl: string): Promise<void> {
    // Another tab may apply the update too; only this page's own tap reloads this page.
    this.container.addEventListener('controllerchange', () => {
      if (this.applying && this.mounted) this.reload();
    });
    let reg: UpdateRegistration | undefined;
    try {
      reg = await this.container.register(workerUrl);
    } catch {
      return; // No worker: the app still runs, only not offline.
    }
    if (!this.mounted || !reg) return;
    this.registration = reg;
    // With no controller this is the first install, not an update: there is nothing older to replace.
    if (reg.waiting && this.container.controller) this.offer(reg.waiting);
    const watch = (next: UpdateWorker) =>
      next.addEventListener('statechange', () => {
        if (this.mounted && next.state === 'installed' && this.container.controller) this.offer(next);
      });
    // The browser looks for a new build as the page loads: its install may have begun already, before
    // there was anyone to hear "updatefound".
    if (reg.installing) watch(reg.installing);
    reg.addEventListener('updatefound', () => {
      if (reg.installing) watch(reg.installing);
    });
  }

  /** Asks the server whether a newer build is there (the browser also does on each page load). */
  check(): void {
    if (this.mounted) void this.registration?.update().catch(() => undefined);
  }

  /** The user's tap: the waiting build takes over, and the page reloads once it has. */
  apply(): void {
    if (!this.waiting || !this.mounted) return;
    this.applying = true;
    this.waiting.postMessage(SKIP_WAITING);
  }

  dispose(): void {
    this.mounted = false;
  }

  private offer(worker: UpdateWorker): void {
    this.waiting = worker;
    this.changed();
  }
}
