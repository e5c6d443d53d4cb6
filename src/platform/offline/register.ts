// Installs the offline worker in a production web build. Not in development (Vite serves sources, there is
// no build to keep), not under tests, and not in the native shell, which carries the build itself.
import { AppUpdate, type UpdateContainer } from '../appUpdate.ts';

// Kept apart from shellFiles.ts on purpose: a module both import would become a shared chunk, and the
// worker must stay one plain script. The build writes the worker under this name (WORKER_FILE), and the
// worker fetches its late files on this message (PREFETCH_MESSAGE_TYPE).
const WORKER_FILE = 'sw.js';
export const PREFETCH_MESSAGE = { type: 'prefetch' } as const;

/** How long the page stays quiet after load before the worker may fetch the scanner's reader. */
export const PREFETCH_AFTER_MS = 5000;

export interface IdleSchedule {
  after(ms: number, fn: () => void): void;
  /** Runs fn when the main thread next has nothing to do. */
  idle(fn: () => void): void;
}

interface ReadyContainer {
  readonly ready: Promise<{ readonly active: { postMessage(message: unknown): void } | null }>;
}

/**
 * Once a worker is active and the page has been loaded and quiet a while, asks it to fetch the files it
 * keeps for later (the scanner's reader): never on the first screen's way.
 */
export async function prefetchWhenIdle(container: ReadyContainer, schedule: IdleSchedule): Promise<void> {
  const registration = await container.ready;
  await new Promise<void>((resolve) => schedule.after(PREFETCH_AFTER_MS, resolve));
  await new Promise<void>((resolve) => schedule.idle(resolve));
  registration.active?.postMessage(PREFETCH_MESSAGE);
}

const browserSchedule: IdleSchedule = {
  after: (ms, fn) => void setTimeout(fn, ms),
  // Safari has no idle callback; a short timer after the wait does nearly as well.
  idle: (fn) =>
    typeof requestIdleCallback === 'function' ? void requestIdleCallback(() => fn()) : void setTimeout(fn, 0),
};

export function startOfflineShell(native: boolean): AppUpdate | null {
  if (!import.meta.env.PROD || native || !('serviceWorker' in navigator)) return null;
  const update = new AppUpdate(navigator.serviceWorker as unknown as UpdateContainer, () =>
    location.reload(),
  );
  // After the page has loaded, so filling the cache does not slow the first screen down.
  const go = () => {
    void update.start(new URL(WORKER_FILE, document.baseURI).href);
    void prefetchWhenIdle(navigator.serviceWorker, browserSchedule);
  };
  if (document.readyState === 'complete') go();
  else window.addEventListener('load', go, { once: true });
  // An app left open for days still hears of a new build when it comes back to the front.
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') update.check();
  });
  return update;
}
