/*
 * Draws the balances held by the screen's state: dots while it loads, then one card per currency
 * and the button that leads to Exchange. The button belongs to the loaded branch, not to the list,
 * so it also appears when there are no cards.
 */
import { useScreenState } from '../../../framework/react/context.ts';
import { Screen } from '../../../framework/react/Screen.tsx';
import { BouncingDots } from '../../../widgets/BouncingDots.tsx';
import { Introbuttons } from '../../../widgets/Introbuttons.tsx';
import { TopBar } from '../../../widgets/TopBar.tsx';
import { _BalancesState, balanceCard } from './balances.ts';
import './balances.css';

export function Balances() {
  const s = useScreenState('Balances', _BalancesState);
  return (
    <Screen>
      <TopBar title="Currency Account Balances" wraps />
      {s.loading ? (
        <BouncingDots label="Loading balances" />
      ) : (
        <div className="balances">
          <ul className="balances-list">
            {[...s.balances].map(([code, amount]) => {
              // For KES and 150 this gives "KES:" and "150.00"; the bare code serves as the key.
              const card = balanceCard(code, amount);
              return (
                <li key={code} className="balances-card">
                  <span className="balances-code">{card.label}</span>
                  <span className="balances-amount">{card.amount}</span>
                </li>
              );
            })}
          </ul>
          <Introbuttons text="Do Conversion" onTap={() => s.openExchange()} />
        </div>
      )}
    </Screen>
  );
}
