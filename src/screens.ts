// Every screen by name. Only the splash is in the first bundle; the code of every other screen is
// fetched while a screen that can open it sits idle on top, or at its first push at the latest.
import type { ComponentType } from 'react';
import { type Later, whenIdle } from './framework/idle.ts';
import { type LazyScreen, lazyScreen } from './framework/react/lazyScreen.tsx';
import { SplashScreen } from './pages/splash/SplashScreen.tsx';
import type { ScreenName } from './routes.ts';

type LazyName = Exclude<ScreenName, 'SplashScreen'>;

const lazyScreens: Record<LazyName, LazyScreen> = {
  // Onboarding's first page draws with its animation: the player and the picture come with it.
  Intro: lazyScreen('Intro', () =>
    Promise.all([
      import('./intro/Intro.tsx'),
      import('./intro/pages.tsx'),
      import('./widgets/Lottie.tsx'),
    ]).then(
      // A picture that fails to come is the animation's own concern, not the screen's.
      ([m, pages, lottie]) =>
        lottie.preloadAnimation(pages.FIRST_ANIMATION).then(
          () => m.Intro,
          () => m.Intro,
        ),
    ),
  ),
  Login: lazyScreen('Login', () => import('./pages/auth/Login.tsx').then((m) => m.Login)),
  Register: lazyScreen('Register', () => import('./pages/auth/Register.tsx').then((m) => m.Register)),
  Forgotpass: lazyScreen('Forgotpass', () => import('./pages/auth/Forgotpass.tsx').then((m) => m.Forgotpass)),
  Otp: lazyScreen('Otp', () => import('./pages/auth/Otp.tsx').then((m) => m.Otp)),
  // The shell's pictures come with its code: not waited for, but built before it draws if fetched ahead.
  Bottomnav: lazyScreen('Bottomnav', () =>
    import('./pages/mainpages/Bottomnav.tsx').then((m) => {
      m.warmShellPictures();
      return m.Bottomnav;
    }),
  ),
  Transactions: lazyScreen('Transactions', () =>
    import('./pages/insidepages/transactions/Transactions.tsx').then((m) => m.Transactions),
  ),
  // The gallery button opens the file chooser during its tap: its code comes with the screen.
  Scanqr: lazyScreen('Scanqr', () =>
    Promise.all([import('./widgets/Scanqr.tsx'), import('./platform/imagePicker.ts')]).then(
      ([m]) => m.Scanqr,
    ),
  ),
  Loadingpage: lazyScreen('Loadingpage', () =>
    import('./pages/insidepages/crypto/Loadingpage.tsx').then((m) => m.Loadingpage),
  ),
  Createcryptoaccount: lazyScreen('Createcryptoaccount', () =>
    import('./pages/insidepages/crypto/Createcryptoaccount.tsx').then((m) => m.Createcryptoaccount),
  ),
  CryptoHomepage: lazyScreen('CryptoHomepage', () =>
    import('./pages/insidepages/crypto/CryptoHomepage.tsx').then((m) => m.CryptoHomepage),
  ),
  Buycrypto: lazyScreen('Buycrypto', () =>
    import('./pages/insidepages/crypto/Buycrypto.tsx').then((m) => m.Buycrypto),
  ),
  Sellcrypto: lazyScreen('Sellcrypto', () =>
    import('./pages/insidepages/crypto/Sellcrypto.tsx').then((m) => m.Sellcrypto),
  ),
  Sendmoneyzelvoapp: lazyScreen('Sendmoneyzelvoapp', () =>
    import('./pages/insidepages/sendmoney/Sendmoneyzelvoapp.tsx').then((m) => m.Sendmoneyzelvoapp),
  ),
  SendmoneyMpesa: lazyScreen('SendmoneyMpesa', () =>
    import('./pages/insidepages/sendmoney/SendmoneyMpesa.tsx').then((m) => m.SendmoneyMpesa),
  ),
  SendmoneyBank: lazyScreen('SendmoneyBank', () =>
    import('./pages/insidepages/sendmoney/SendmoneyBank.tsx').then((m) => m.SendmoneyBank),
  ),
  // Sharing opens the share sheet during its tap: its code comes with the screen.
  Myqrpage: lazyScreen('Myqrpage', () =>
    Promise.all([import('./pages/requestpayment/Myqrpage.tsx'), import('./platform/share.ts')]).then(
      ([m]) => m.Myqrpage,
    ),
  ),
  Requestpaymentloading: lazyScreen('Requestpaymentloading', () =>
    import('./pages/requestpayment/Requestpaymentloading.tsx').then((m) => m.Requestpaymentloading),
  ),
  Deposit: lazyScreen('Deposit', () =>
    import('./pages/insidepages/deposit/Deposit.tsx').then((m) => m.Deposit),
  ),
  DepositCard: lazyScreen('DepositCard', () =>
    import('./pages/insidepages/deposit/DepositCard.tsx').then((m) => m.DepositCard),
  ),
  Balances: lazyScreen('Balances', () =>
    import('./pages/insidepages/receivemoney/Balances.tsx').then((m) => m.Balances),
  ),
  Exchange: lazyScreen('Exchange', () =>
    import('./pages/insidepages/forex/Exchange.tsx').then((m) => m.Exchange),
  ),
  Buyairtime: lazyScreen('Buyairtime', () =>
    import('./pages/insidepages/airtime/Buyairtime.tsx').then((m) => m.Buyairtime),
  ),
  GiftCardList: lazyScreen('GiftCardList', () =>
    import('./pages/giftcards/GiftCardList.tsx').then((m) => m.GiftCardList),
  ),
  Deposit2: lazyScreen('Deposit2', () =>
    import('./pages/insidepages/deposit/Deposit.tsx').then((m) => m.Deposit2),
  ),
  Changepass: lazyScreen('Changepass', () => import('./pages/auth/Changepass.tsx').then((m) => m.Changepass)),
  Changepin: lazyScreen('Changepin', () => import('./pages/auth/Changepin.tsx').then((m) => m.Changepin)),
  Languages: lazyScreen('Languages', () => import('./pages/settings/Languages.tsx').then((m) => m.Languages)),
  Privacypolicy: lazyScreen('Privacypolicy', () =>
    import('./pages/settings/Privacypolicy.tsx').then((m) => m.Privacypolicy),
  ),
  Help: lazyScreen('Help', () => import('./pages/settings/Help.tsx').then((m) => m.Help)),
  PinConfirmation: lazyScreen('PinConfirmation', () =>
    import('./pages/auth/PinConfirmation.tsx').then((m) => m.PinConfirmation),
  ),
  FindExport: lazyScreen('FindExport', () =>
    import('./pages/insidepages/findexport/FindExport.tsx').then((m) => m.FindExport),
  ),
  // The picture is shared during the tap: its drawing and the file sharing come with the screen.
  Receipt: lazyScreen('Receipt', () =>
    Promise.all([
      import('./pages/insidepages/receipt/Receipt.tsx'),
      import('./pages/insidepages/receipt/picture.ts'),
    ]).then(([m]) => m.Receipt),
  ),
  Statement: lazyScreen('Statement', () =>
    import('./pages/insidepages/statement/Statement.tsx').then((m) => m.Statement),
  ),
};

export const screens: Record<ScreenName, ComponentType> = { SplashScreen, ...lazyScreens };

/**
 * The screens each screen can open (by a tap, or by the road its replies take), most likely first.
 * Sign-in is listed wherever a start or an expired session can lead to it.
 */
export const OPENS: Partial<Record<ScreenName, readonly LazyName[]>> = {
  SplashScreen: ['Intro', 'Otp'],
  Intro: ['Login'],
  Otp: ['Bottomnav', 'Login'],
  Login: ['Bottomnav', 'Register', 'Forgotpass'],
  Bottomnav: [
    'SendmoneyBank',
    'SendmoneyMpesa',
    'Sendmoneyzelvoapp',
    'Buyairtime',
    'Transactions',
    'Myqrpage',
    'Deposit',
    'DepositCard',
    'Balances',
    'Exchange',
    'Scanqr',
    'Loadingpage',
    'GiftCardList',
    'Languages',
    'Help',
    'Changepin',
    'Changepass',
    'Privacypolicy',
    'Login',
  ],
  SendmoneyBank: ['PinConfirmation'],
  SendmoneyMpesa: ['PinConfirmation'],
  Sendmoneyzelvoapp: ['PinConfirmation'],
  Buyairtime: ['PinConfirmation'],
  Scanqr: ['Requestpaymentloading'],
  Requestpaymentloading: ['PinConfirmation'],
  PinConfirmation: ['Login'],
  Deposit: ['Login'],
  GiftCardList: ['Deposit2'],
  Deposit2: ['Login'],
  Register: ['Login'],
  Forgotpass: ['Login'],
  DepositCard: ['Login'],
  Balances: ['Exchange'],
  Transactions: ['FindExport'],
  FindExport: ['Receipt', 'Statement'],
  Loadingpage: ['CryptoHomepage', 'Createcryptoaccount'],
  Createcryptoaccount: ['CryptoHomepage', 'Bottomnav'],
  CryptoHomepage: ['Buycrypto', 'Sellcrypto', 'Transactions', 'Bottomnav'],
};

/**
 * Fetches, while the thread is idle, the code of the screens that the given screen can open: one
 * screen per idle moment, since each fetch starts the requests of its modules and style sheets, and
 * the shell's twenty at once make a task long enough to hold up the next tap.
 * Resolves when it is all here; a fetch that fails is left for the push to try again.
 */
export function preloadOpens(name: string, later: Later = whenIdle): Promise<void> {
  const next = OPENS[name as ScreenName] ?? [];
  const missing = next.map((n) => lazyScreens[n]).filter((s) => !s.loaded);
  if (missing.length === 0) return Promise.resolve();
  return new Promise((resolve) => {
    const fetches: Promise<void>[] = [];
    const one = () => {
      const screen = missing.shift();
      // A push may have fetched it meanwhile.
      if (screen && !screen.loaded) fetches.push(screen.load());
      if (missing.length > 0) later(one);
      else void Promise.allSettled(fetches).then(() => resolve());
    };
    later(one);
  });
}

/** True once a screen's code is here, so its first push draws it at once. */
export function isLoaded(name: ScreenName): boolean {
  return name === 'SplashScreen' || lazyScreens[name].loaded;
}
