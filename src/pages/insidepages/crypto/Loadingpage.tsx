import { useScreenState } from '../../../framework/react/context.ts';
import { Screen } from '../../../framework/react/Screen.tsx';
import { Introbuttons } from '../../../widgets/Introbuttons.tsx';
import { TopBar } from '../../../widgets/TopBar.tsx';
import { ACCOUNT_ERROR } from './account.ts';
import { _LoadingpageState } from './loadingpage.ts';
import './crypto.css';

/** The spinner's veil while the account is looked up, and after; the back element stays usable over it. */
export function Loadingpage() {
  const s = useScreenState('Loadingpage', _LoadingpageState);
  const bar = <TopBar />;
  if (!s.failed) return <Screen busy className="crypto-wait" over={bar} />;
  return (
    <Screen className="crypto-wait">
      {bar}
      <section className="crypto-create crypto-wait-failed">
        <p className="crypto-create-text">{ACCOUNT_ERROR}</p>
        <Introbuttons text="Try again" onTap={() => s.tryAgain()} />
      </section>
    </Screen>
  );
}
