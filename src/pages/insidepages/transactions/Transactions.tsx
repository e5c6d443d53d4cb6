/*
 * Draws the transaction history as a top bar above a list. It keeps no state of its own: the
 * entries come from the screen state, and a press on the search button goes back to it.
 */
import { asset } from '../../../framework/assets.ts';
import { useScreenState } from '../../../framework/react/context.ts';
import { Screen } from '../../../framework/react/Screen.tsx';
import { SearchIcon } from '../../../widgets/icons.tsx';
import { TopBar } from '../../../widgets/TopBar.tsx';
import { TransactionList } from '../../common/TransactionList.tsx';
import { _TransactionsState } from './transactions.ts';

/**
 * The search button needs its aria-label because it shows only an icon. The filter picture is
 * hidden from screen readers and takes no press.
 */
export function Transactions() {
  const s = useScreenState('Transactions', _TransactionsState);
  return (
    <Screen className="history">
      <TopBar
        title="Transaction History"
        wraps
        className="top-bar-two-ends"
        trailing={
          <span className="history-icons">
            <button
              type="button"
              className="round-icon"
              aria-label="Find and export"
              onClick={() => s.openFindExport()}
            >
              <SearchIcon />
            </button>
            <span className="round-icon" aria-hidden="true">
              <img src={asset('assets/svg/filter.svg')} alt="" />
            </span>
          </span>
        }
      />
      <div className="history-list">
        <TransactionList entries={s.entries} label="Transaction history" />
      </div>
    </Screen>
  );
}
