import { useEffect, useLayoutEffect, useRef } from 'react';
import { useScreenState } from '../../framework/react/context.ts';
import { _SplashScreenState } from './splash.ts';

/** One brand blue dot of the spinner. */
const DOT = { fill: 'var(--brand-blue)' };

/** The splash that index.html draws before any script runs; it stays on top until this one is in place. */
const BOOT_SPLASH_ID = 'boot-splash';

/** Takes the static splash away: by then the app's splash lies beneath it, drawn the same. */
export function removeBootSplash(doc: Document = document): void {
  doc.getElementById(BOOT_SPLASH_ID)?.remove();
}

/**
 * The same look as the static splash in index.html (its styles live there too), so the hand-over
 * shows nothing: the spinner here turns in step with the static one it replaces. Its dots are drawn
 * circles, not pictures: the static splash's picture stays the page's largest paint, where a new
 * picture would count again, by whatever its turn makes its box at that moment.
 */
export function SplashScreen() {
  useScreenState('SplashScreen', _SplashScreenState);
  const spinner = useRef<SVGSVGElement>(null);
  useLayoutEffect(() => {
    const boot = document.getElementById(BOOT_SPLASH_ID)?.querySelector('svg');
    const own = spinner.current;
    if (!boot || !own || typeof own.getAnimations !== 'function') return;
    const from = boot.getAnimations({ subtree: true });
    const to = own.getAnimations({ subtree: true });
    to.forEach((a, i) => {
      const start = from[i]?.startTime;
      if (start !== null && start !== undefined) a.startTime = start;
    });
  }, []);
  useEffect(() => {
    // Marks the first frame that shows the splash, for the start-up benchmark.
    requestAnimationFrame(() => requestAnimationFrame(() => performance.mark('splash-first-paint')));
  }, []);
  return (
    <main className="screen" aria-busy>
      <div className="splash-veil" role="progressbar" aria-label="Please wait" aria-busy="true">
        <svg ref={spinner} className="splash-spinner" viewBox="0 0 50 50" aria-hidden="true">
          <circle cx="25" cy="15" r="15" style={DOT} />
          <circle cx="25" cy="35" r="15" style={DOT} />
        </svg>
      </div>
    </main>
  );
}
