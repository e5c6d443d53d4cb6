/*
 * Offers account creation to a user who has no digital assets account yet. The button starts
 * createaccount on the state object, which also supplies the busy flag, and the bar's leading
 * button calls openShell.
 */
import { useScreenState } from '../../../framework/react/context.ts';
import { Screen } from '../../../framework/react/Screen.tsx';
import { Introbuttons } from '../../../widgets/Introbuttons.tsx';
import { Lottie } from '../../../widgets/Lottie.tsx';
import { _CreatecryptoaccountState } from './createcryptoaccount.ts';
import { ShellButton } from './ShellButton.tsx';
import './crypto.css';
import { TopBar } from '../../../widgets/TopBar.tsx';

/**
 * The promise from createaccount is discarded with void, so a rejection would reach no handler
 * here; the method must deal with errors itself.
 */
export function Createcryptoaccount() {
  const s = useScreenState('Createcryptoaccount', _CreatecryptoaccountState);
  return (
    <Screen busy={s.busy}>
      <TopBar
        title="Create Digital Assets account"
        className="crypto-title-bar"
        titleClassName="crypto-title"
        leading={<ShellButton onTap={() => s.openShell()} />}
      />
      <div className="crypto-create wide-card-column">
        <Lottie className="crypto-create-animation" path="assets/lottie/Animation - 1723067929256.json" />
        <section className="crypto-create-card">
          <p className="crypto-create-text">You have no account. Please create</p>
          <Introbuttons text="Create Account" onTap={() => void s.createaccount()} />
        </section>
      </div>
    </Screen>
  );
}
