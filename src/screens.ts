// Every screen by name. Only the splash is in the first bundle; the rest load when first opened.
import { type ComponentType, lazy } from 'react';
import { SplashScreen } from './pages/splash/SplashScreen.tsx';
import type { ScreenName } from './routes.ts';

function later(title: string): ComponentType {
  return lazy(() => import('./widgets/Pending.tsx').then((m) => ({ default: m.pending(title) })));
}

export const screens: Record<ScreenName, ComponentType> = {
  SplashScreen,
  Intro: lazy(() => import('./intro/Intro.tsx').then((m) => ({ default: m.Intro }))),
  Login: lazy(() => import('./pages/auth/Login.tsx').then((m) => ({ default: m.Login }))),
  Register: lazy(() => import('./pages/auth/Register.tsx').then((m) => ({ default: m.Register }))),
  Forgotpass: lazy(() => import('./pages/auth/Forgotpass.tsx').then((m) => ({ default: m.Forgotpass }))),
  Otp: lazy(() => import('./pages/auth/Otp.tsx').then((m) => ({ default: m.Otp }))),
  Bottomnav: lazy(() => import('./pages/mainpages/Bottomnav.tsx').then((m) => ({ default: m.Bottomnav }))),
  Transactions: lazy(() =>
    import('./pages/insidepages/transactions/Transactions.tsx').then((m) => ({ default: m.Transactions })),
  ),
  Scanqr: later('Scan QR'),
  Loadingpage: later('Crypto wallet'),
  Sendmoneyzelvoapp: lazy(() =>
    import('./pages/insidepages/sendmoney/Sendmoneyzelvoapp.tsx').then((m) => ({
      default: m.Sendmoneyzelvoapp,
    })),
  ),
  SendmoneyMpesa: lazy(() =>
    import('./pages/insidepages/sendmoney/SendmoneyMpesa.tsx').then((m) => ({ default: m.SendmoneyMpesa })),
  ),
  SendmoneyBank: lazy(() =>
    import('./pages/insidepages/sendmoney/SendmoneyBank.tsx').then((m) => ({ default: m.SendmoneyBank })),
  ),
  Myqrpage: later('Request money'),
  Deposit: later('Deposit from Mobile'),
  DepositCard: later('Deposit from Card'),
  Balances: later('Currency balances'),
  Exchange: later('Exchange currencies'),
  Buyairtime: lazy(() =>
    import('./pages/insidepages/airtime/Buyairtime.tsx').then((m) => ({ default: m.Buyairtime })),
  ),
  GiftCardList: later('Gift cards'),
  PinConfirmation: lazy(() =>
    import('./pages/auth/PinConfirmation.tsx').then((m) => ({ default: m.PinConfirmation })),
  ),
};

/** Fetches the screens a starting user meets next, while the splash waits. */
export function preloadScreens(): void {
  void import('./intro/Intro.tsx');
  void import('./pages/auth/Otp.tsx');
  void import('./pages/auth/Login.tsx');
  void import('./pages/mainpages/Bottomnav.tsx');
}
