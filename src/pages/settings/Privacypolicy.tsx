import { ScreenState } from '../../app.ts';
import { useScreenState } from '../../framework/react/context.ts';
import { Screen } from '../../framework/react/Screen.tsx';
import { TopBar } from '../../widgets/TopBar.tsx';
import { POLICY_TEXT } from './policyText.ts';
import './settings.css';

/** A fixed text: no state of its own, only a place on the stack. */
class _PrivacypolicyState extends ScreenState {}

export function Privacypolicy() {
  useScreenState('Privacypolicy', _PrivacypolicyState);
  return (
    <Screen className="policy">
      <TopBar title="Terms and Conditions" />
      {/* biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region must be reachable by keyboard */}
      <article className="policy-text" aria-label="Privacy policy" tabIndex={0}>
        {POLICY_TEXT}
      </article>
    </Screen>
  );
}

declare module '../../routes.ts' {
  interface ScreenStates {
    Privacypolicy: _PrivacypolicyState;
  }
}
