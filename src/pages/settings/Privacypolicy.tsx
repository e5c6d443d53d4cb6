import { ScreenState } from '../../app.ts';
import { useScreenState } from '../../framework/react/context.ts';
import { Screen } from '../../framework/react/Screen.tsx';
import { Backbutton } from '../../widgets/Backbutton.tsx';
import { POLICY_TEXT } from './policyText.ts';
import './settings.css';

/** A fixed text: no state of its own, only a place on the stack. */
class _PrivacypolicyState extends ScreenState {}

export function Privacypolicy() {
  useScreenState(_PrivacypolicyState);
  return (
    <Screen className="policy">
      <header className="top-bar">
        <Backbutton />
        <h1 className="t-bar-title">Terms and Conditions</h1>
      </header>
      {/* biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region must be reachable by keyboard */}
      <article className="policy-text" aria-label="Privacy policy" tabIndex={0}>
        {POLICY_TEXT}
      </article>
    </Screen>
  );
}
