// Every screen that can be opened, by name, with what it is opened with.

export interface ScreenArgs {
  SplashScreen: undefined;
  Intro: undefined;
  Login: undefined;
  Register: undefined;
  Forgotpass: undefined;
  Otp: undefined;
  Bottomnav: undefined;
}

export type ScreenName = keyof ScreenArgs;
