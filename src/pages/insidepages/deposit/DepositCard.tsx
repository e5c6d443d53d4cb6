import { useScreenState } from '../../../framework/react/context.ts';
import { Screen } from '../../../framework/react/Screen.tsx';
import { Backbutton } from '../../../widgets/Backbutton.tsx';
import { CurrencySelect } from '../../../widgets/CurrencySelect.tsx';
import { Introbuttons } from '../../../widgets/Introbuttons.tsx';
import { _DepositCardState } from './depositCard.ts';
import '../../../widgets/preparing.css';
import { AmountCard } from '../../../widgets/AmountCard.tsx';

export function DepositCard() {
  const s = useScreenState(_DepositCardState);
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
        <AmountCard
          label="Enter amount"
          currency={s.currency}
          inputMode="decimal"
          value={s.amountField}
          onText={(t) => s.setAmount(t)}
        />
        <div className="prep-action">
          <Introbuttons text="Deposit" onTap={() => void s.deposit()} />
        </div>
      </div>
    </Screen>
  );
}
