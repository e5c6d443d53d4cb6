// Every screen that can be opened, by name, with what it is opened with and the state that runs it.
import type { App } from './app.ts';
import type { PendingPayment } from './money/payment.ts';
import type { Json } from './session/json.ts';

export interface ScreenArgs {
  SplashScreen: undefined;
  Intro: undefined;
  Login: undefined;
  Register: undefined;
  Forgotpass: undefined;
  Otp: undefined;
  Bottomnav: undefined;
  Transactions: undefined;
  Scanqr: undefined;
  Loadingpage: undefined;
  Createcryptoaccount: undefined;
  CryptoHomepage: undefined;
  Buycrypto: undefined;
  Sellcrypto: undefined;
  Sendmoneyzelvoapp: undefined;
  SendmoneyMpesa: undefined;
  SendmoneyBank: undefined;
  Myqrpage: undefined;
  /** The payee's e-mail address, read from a scanned code. */
  Requestpaymentloading: string;
  Deposit: undefined;
  DepositCard: undefined;
  Balances: undefined;
  Exchange: undefined;
  Buyairtime: undefined;
  GiftCardList: undefined;
  Deposit2: undefined;
  Changepass: undefined;
  Changepin: undefined;
  Languages: undefined;
  Privacypolicy: undefined;
  Help: undefined;
  PinConfirmation: PendingPayment;
  /** The records the history holds, in its order: nothing is asked for again. */
  FindExport: readonly Json[];
  /** The records a statement is made of, as the history holds them. */
  Statement: readonly Json[];
  /** One record, as the history holds it. */
  Receipt: Json;
}

export type ScreenName = keyof ScreenArgs;

/** Screens opened with nothing. */
export type PlainScreenName = { [K in ScreenName]: ScreenArgs[K] extends undefined ? K : never }[ScreenName];

/**
 * The state class of each screen, by name. Each feature folder adds its own screens where their
 * states are declared (`declare module` on this file), so this file imports nothing from above it.
 */
// biome-ignore lint/suspicious/noEmptyInterface: the feature folders fill it in
export interface ScreenStates {}

// The framework's hooks read the app's screens from here: a view asks for its own screen's state.
declare module './framework/react/context.ts' {
  interface ScreenRegister {
    app: App;
    states: ScreenStates;
    args: ScreenArgs;
  }
}
