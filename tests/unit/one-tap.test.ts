// Screens open others through the navigator, which opens nothing over a screen still arriving: a
// double tap on any of them opens one screen.
import { describe, expect, it } from 'vitest';
import { _IntroState, LAST_PAGE } from '../../src/intro/intro.ts';
import { _LoginState } from '../../src/pages/auth/login.ts';
import { _OtpState } from '../../src/pages/auth/otp.ts';
import { _BottomnavState } from '../../src/pages/mainpages/bottomnav.ts';
import { _MycardsState } from '../../src/pages/mainpages/mycards.ts';
import type { ScreenName } from '../../src/routes.ts';
import { mount, type TestApp, testApp } from '../support/app.ts';

const taps: [string, ScreenName, (t: TestApp) => () => void][] = [
  [
    '"Done" at the end of onboarding',
    'Login',
    (t) => {
      const s = mount(t.app, _IntroState, 'Intro');
      s.pageChanged(LAST_PAGE);
      return () => s.buttonTapped();
    },
  ],
  [
    "the PIN gate's arrow",
    'Login',
    (t) => {
      const s = mount(t.app, _OtpState, 'Otp');
      return () => s.openSignIn();
    },
  ],
  [
    '"Sign Up"',
    'Register',
    (t) => {
      const s = mount(t.app, _LoginState, 'Login');
      return () => s.openSignUp();
    },
  ],
  [
    'the "+" of the cards tab, a page of the tab shell',
    'GiftCardList',
    (t) => {
      const shell = mount(t.app, _BottomnavState, 'Bottomnav');
      const page = new _MycardsState(t.app, undefined);
      page.shownAt({ parent: shell });
      return () => page.openCatalogue();
    },
  ],
];

describe('one tap, one screen', () => {
  it.each(taps)('a double tap on %s opens one %s', (_, opened, setup) => {
    const t = testApp();
    const tap = setup(t);
    t.app.nav.attachView();
    const below = t.app.nav.names;
    tap();
    tap();
    expect(t.app.nav.names).toEqual([...below, opened]);
    // Once it has come in and been closed, the same tap opens it again.
    t.app.nav.arrived(t.app.nav.top!.key);
    t.app.nav.pop();
    tap();
    expect(t.app.nav.names).toEqual([...below, opened]);
  });
});
