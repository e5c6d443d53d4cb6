import { useId } from 'react';
import { useScreenState } from '../../../framework/react/context.ts';
import { Screen } from '../../../framework/react/Screen.tsx';
import { Backbutton } from '../../../widgets/Backbutton.tsx';
import { Introbuttons } from '../../../widgets/Introbuttons.tsx';
import { CurrencySelect } from '../sendmoney/CurrencySelect.tsx';
import { _DepositCardState } from './depositCard.ts';
import '../sendmoney/preparing.css';

export function DepositCard() {
  const s = useScreenState(_DepositCardState);
  const amountId = useId();
  return (
    <Screen busy={s.busy}>
      <header className="top-bar prep-bar">
        <Backbutton />
        <h1 className="t-bar-title">Deposit from Card</h1>
      </header>
      <div className="prep">
        <CurrencySelect
          label="Select Currency"
          value={s.currency}
          onChoose={(code) => s.chooseCurrency(code)}
        />
        <div className="prep-amount-card">
          <label className="prep-label t-label" htmlFor={amountId}>
            Enter amount
          </label>
          <div className="prep-amount-row">
            <span className="prep-amount-currency">{s.currency}</span>
            <input
              id={amountId}
              inputMode="decimal"
              autoComplete="off"
              value={s.amountField}
              onChange={(e) => s.setAmount(e.target.value)}
            />
          </div>
        </div>
        <div className="prep-action">
          <Introbuttons text="Deposit" onTap={() => void s.deposit()} />
        </div>
      </div>
    </Screen>
  );
}
