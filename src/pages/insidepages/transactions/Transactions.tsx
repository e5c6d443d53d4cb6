import { useScreenState } from '../../../framework/react/context.ts';
import { Screen } from '../../../framework/react/Screen.tsx';
import { asset } from '../../../framework/assets.ts';
import { Backbutton } from '../../../widgets/Backbutton.tsx';
import { TransactionList } from '../../common/TransactionList.tsx';
import { _TransactionsState } from './transactions.ts';

export function Transactions() {
  const s = useScreenState(_TransactionsState);
  return (
    <Screen className="history">
      <header className="top-bar">
        <Backbutton />
        <h1 className="t-bar-title">Transaction History</h1>
        <span className="round-icon history-filter" aria-hidden="true">
          <img src={asset('assets/svg/filter.svg')} alt="" />
        </span>
      </header>
      <div className="history-list">
        <TransactionList entries={s.entries} label="Transaction history" />
      </div>
    </Screen>
  );
}
