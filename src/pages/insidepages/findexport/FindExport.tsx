import { useScreenState } from '../../../framework/react/context.ts';
import { Screen } from '../../../framework/react/Screen.tsx';
import { TopBar } from '../../../widgets/TopBar.tsx';
import { TransactionList } from '../../common/TransactionList.tsx';
import { _FindExportState } from './findExport.ts';

export function FindExport() {
  const s = useScreenState('FindExport', _FindExportState);
  return (
    <Screen className="history">
      <TopBar
        title="Find and export"
        trailing={
          <button type="button" className="link" onClick={() => s.openStatement()}>
            Statement
          </button>
        }
      />
      <div className="history-list">
        <TransactionList entries={s.entries} label="Transactions found" />
      </div>
    </Screen>
  );
}
