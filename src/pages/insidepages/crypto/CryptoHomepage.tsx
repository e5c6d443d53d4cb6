/*
 * Draws the digital assets home: the USDC balance, three action buttons and the recent
 * transactions, all fed by one state object. Buy, Sell and See all pass a screen name to open,
 * while Swap has a method of its own. The logout dialog appears when the state's logoutDialog flag
 * is set, and its answer goes back to answerLogoutDialog.
 */
import { useScreenState } from '../../../framework/react/context.ts';
import { Screen } from '../../../framework/react/Screen.tsx';
import { FitText } from '../../../widgets/FitText.tsx';
import { Homebuttons } from '../../../widgets/Homebuttons.tsx';
import { LogoutDialog } from '../../common/LogoutDialog.tsx';
import { RecentTransactions } from '../../common/RecentTransactions.tsx';
import { _CryptoHomepageState, usdcText } from './cryptoHomepage.ts';
import { ShellButton } from './ShellButton.tsx';
import '../../common/home.css';
import './crypto.css';
import { TopBar } from '../../../widgets/TopBar.tsx';

/**
 * While the dialog is shown the body is inert, so nothing behind it can be clicked or focused. The
 * dialog must stay a sibling of that body: placed inside, it would be inert too and could not be
 * answered.
 */
export function CryptoHomepage() {
  const s = useScreenState('CryptoHomepage', _CryptoHomepageState);
  return (
    <Screen className="crypto-home">
      <div className="crypto-home-body" inert={s.logoutDialog}>
        <TopBar title="My Virtual Assets" leading={<ShellButton onTap={() => s.openShell()} />} />
        <div className="home-scroll">
          <section className="balance-box crypto-balance" aria-label="USDC balance">
            <div className="balance-caption">
              <span className="crypto-balance-total">My Total</span>
              <span>Balance:</span>
            </div>
            <output className="balance-amount">
              <FitText text={usdcText(s.usdcBalance)} />
            </output>
          </section>

          <div className="home-grid">
            <Homebuttons label="Buy" icon="assets/svg/send.svg" onTap={() => s.open('Buycrypto')} />
            <Homebuttons label="Sell" icon="assets/svg/Frame (7).svg" onTap={() => s.open('Sellcrypto')} />
            <Homebuttons label="Swap" icon="assets/svg/deposit.svg" onTap={() => s.swap()} />
          </div>

          <RecentTransactions
            entries={s.entries}
            listClass="crypto-home-list"
            onSeeAll={() => s.open('Transactions')}
          />
        </div>
      </div>
      {s.logoutDialog && <LogoutDialog onAnswer={(ok) => s.answerLogoutDialog(ok)} />}
    </Screen>
  );
}
