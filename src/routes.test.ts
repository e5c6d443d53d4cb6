// Type-level checks of the screen table: tsc refuses the lines marked @ts-expect-error, and fails
// on any such mark whose line it would accept. The arrows are never called.
import { describe, expectTypeOf, it } from 'vitest';
import type { TestApp } from '../tests/support/app.ts';
import { openScreen, screenTest } from '../tests/support/screen.ts';
import type { App } from './app.ts';
import { useScreenState } from './framework/react/context.ts';
import { pendingPayment } from './money/payment.ts';
import { _ChangepassState, _ChangepinState } from './pages/auth/changeSecret.ts';
import { _PinConfirmationState } from './pages/auth/pinConfirmation.ts';
import { _ExchangeState } from './pages/insidepages/forex/exchange.ts';
import { _BalancesState } from './pages/insidepages/receivemoney/balances.ts';
import { _LanguagesState } from './pages/settings/languages.ts';
import { _SplashScreenState } from './pages/splash/splash.ts';
import type { ScreenArgs, ScreenName, ScreenStates } from './routes.ts';

type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;

/** Pairs of screens whose states the compiler cannot tell apart. */
type Interchangeable = {
  [A in ScreenName]: {
    [B in Exclude<ScreenName, A>]: Same<ScreenStates[A], ScreenStates[B]> extends true ? A | B : never;
  }[Exclude<ScreenName, A>];
}[ScreenName];

/** Screens whose state is opened with other args than the screen's. */
type ArgsApart = {
  [N in ScreenName]: Same<ScreenStates[N]['args'], ScreenArgs[N]> extends true ? never : N;
}[ScreenName];

describe('the screen table', () => {
  it('names a state for every screen, and only for screens', () => {
    expectTypeOf<keyof ScreenStates>().toEqualTypeOf<ScreenName>();
  });

  it("gives every screen's state the args the screen is opened with", () => {
    expectTypeOf<ArgsApart>().toEqualTypeOf<never>();
  });

  it('tells every state apart, but the two screens drawn by one form', () => {
    expectTypeOf<Interchangeable>().toEqualTypeOf<'Deposit' | 'Deposit2'>();
  });

  it('refuses a push with the wrong args or of a name not in the table', () => {
    expectTypeOf((nav: App['nav']) => {
      nav.push('Exchange', 'right');
      nav.push('Requestpaymentloading', 'right', 'jane@z.test');
      nav.push('PinConfirmation', 'right', pendingPayment('Buy Airtime', '5', { target: '0712' }));
      // @ts-expect-error the pad is opened with the payment it confirms
      nav.push('PinConfirmation', 'right');
      // @ts-expect-error a payee's e-mail is a string
      nav.push('Requestpaymentloading', 'right', 42);
      // @ts-expect-error Exchange is opened with nothing
      nav.push('Exchange', 'right', 'USD');
      // @ts-expect-error no such screen
      nav.push('Exchanges', 'right');
      // @ts-expect-error a replacement takes the same args
      nav.replaceAll('PinConfirmation', 'right');
    }).toBeFunction();
  });

  it("refuses a view that asks for another screen's state", () => {
    expectTypeOf(() => {
      expectTypeOf(useScreenState('Exchange', _ExchangeState)).toEqualTypeOf<_ExchangeState>();
      expectTypeOf(
        useScreenState('PinConfirmation', _PinConfirmationState),
      ).toEqualTypeOf<_PinConfirmationState>();
      // @ts-expect-error the balances' state on the exchange screen
      useScreenState('Exchange', _BalancesState);
      // @ts-expect-error a state with more members than the policy's empty one is still not its state
      useScreenState('Privacypolicy', _SplashScreenState);
      // @ts-expect-error the twins share a view but not a state
      useScreenState('Changepin', _ChangepassState);
      // @ts-expect-error a state opened with nothing cannot be the pad's
      useScreenState('PinConfirmation', _LanguagesState);
      // @ts-expect-error no such screen
      useScreenState('Changepins', _ChangepinState);
    }).toBeFunction();
  });

  it("refuses a test that opens a screen with another screen's state or the wrong args", () => {
    expectTypeOf((t: TestApp) => {
      openScreen(t.app, _ExchangeState, 'Exchange', { over: ['Balances'] });
      // @ts-expect-error the balances' state on the exchange screen
      openScreen(t.app, _BalancesState, 'Exchange');
      // @ts-expect-error the pad is opened with a payment, not a text
      openScreen(t.app, _PinConfirmationState, 'PinConfirmation', { args: 'KES 5' });
      // @ts-expect-error a screen with args cannot lie beneath as if opened with nothing
      openScreen(t.app, _ExchangeState, 'Exchange', { over: ['PinConfirmation'] });
      // @ts-expect-error a state with more members is still not the policy's
      openScreen(t.app, _SplashScreenState, 'Privacypolicy');
      // @ts-expect-error the twins' states are not interchangeable in a test either
      screenTest(_ChangepassState, 'Changepin');
    }).toBeFunction();
  });
});
