// Installs the offline worker in a production web build. Not in development (Vite serves sources, there is
// no build to keep), not under tests, and not in the native shell, which carries the build itself.
import { AppUpdate, type UpdateContainer } from '../appUpdate.ts';

// Kept apart from shellFiles.ts on purpose: a module both import would become a shared chunk, and the
// worker must stay one plain script. The build writes the worker under this name (WORKER_FILE).
const WORKER_FILE = 'sw.js';

export function startOfflineShell(native: boolean): AppUpdate | null {
  if (!import.meta.env.PROD || native || !('serviceWorker' in navigator)) return null;
  const update = new AppUpdate(navigator.serviceWorker as unknown as UpdateContainer, () =>
    location.reload(),
  );
  // After the page has loaded, so filling the cache does not slow the first screen down.
  const go = () => void update.start(new URL(WORKER_FILE, document.baseURI).href);
  if (document.readyState === 'complete') go();
  else window.addEventListener('load', go, { once: true });
  // An app left open for days still hears of a new build when it comes back to the front.
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') update.check();
  });
  return update;
}
