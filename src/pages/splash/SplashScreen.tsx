import { useEffect } from 'react';
import { useScreenState } from '../../framework/react/context.ts';
import { Screen } from '../../framework/react/Screen.tsx';
import { _SplashScreenState } from './splash.ts';

export function SplashScreen() {
  useScreenState(_SplashScreenState);
  useEffect(() => {
    // Marks the first frame that shows the splash, for the start-up benchmark.
    requestAnimationFrame(() => requestAnimationFrame(() => performance.mark('splash-first-paint')));
  }, []);
  return <Screen busy />;
}
