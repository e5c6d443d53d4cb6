// Every screen by name. Only the splash is in the first bundle; the rest load when first opened.
import { lazy } from 'react';
import type { ScreenRegistry } from './framework/react/NavigatorView.tsx';
import { SplashScreen } from './pages/splash/SplashScreen.tsx';
import type { ScreenName } from './routes.ts';

export const screens: Record<ScreenName, ScreenRegistry[string]> = {
  SplashScreen,
  Intro: lazy(() => import('./intro/Intro.tsx').then((m) => ({ default: m.Intro }))),
  Login: lazy(() => import('./pages/auth/Login.tsx').then((m) => ({ default: m.Login }))),
  Register: lazy(() => import('./pages/auth/Register.tsx').then((m) => ({ default: m.Register }))),
  Forgotpass: lazy(() => import('./pages/auth/Forgotpass.tsx').then((m) => ({ default: m.Forgotpass }))),
  Otp: lazy(() => import('./pages/auth/Otp.tsx').then((m) => ({ default: m.Otp }))),
  Bottomnav: lazy(() => import('./pages/mainpages/Bottomnav.tsx').then((m) => ({ default: m.Bottomnav }))),
};

/** Fetches the screens a starting user meets next, while the splash waits. */
export function preloadScreens(): void {
  void import('./intro/Intro.tsx');
  void import('./pages/auth/Otp.tsx');
  void import('./pages/auth/Login.tsx');
}
