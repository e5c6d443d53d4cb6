// Every screen that can be opened, by name, with what it is opened with.
import type { PendingPayment } from './money/payment.ts';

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
}

export type ScreenName = keyof ScreenArgs;

/** Screens opened with nothing. */
export type PlainScreenName = { [K in ScreenName]: ScreenArgs[K] extends undefined ? K : never }[ScreenName];
