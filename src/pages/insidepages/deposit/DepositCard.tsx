/*
 * Draws the card deposit form: a currency, an amount and one button, with no phone field. Each
 * control hands its input to _DepositCardState and shows what that state holds, and the busy flag
 * covers the whole screen. The amount is labelled with the chosen currency itself, with no
 * fallback code supplied here, and its keypad offers a decimal point.
 */
import { useScreenState } from '../../../framework/react/context.ts';
import { Screen } from '../../../framework/react/Screen.tsx';
import { CurrencySelect } from '../../../widgets/CurrencySelect.tsx';
import { Introbuttons } from '../../../widgets/Introbuttons.tsx';
import { TopBar } from '../../../widgets/TopBar.tsx';
import { _DepositCardState } from './depositCard.ts';
import '../../../widgets/preparing.css';
import { AmountEntry } from '../../../widgets/AmountEntry.tsx';

export function DepositCard() {
  const s = useScreenState('DepositCard', _DepositCardState);
  return (
    <Screen busy={s.busy}>
      <TopBar title="Deposit from Card" wraps />
      <div className="prep">
        <CurrencySelect
          label="Select Currency"
          value={s.currency}
          onChoose={(code) => s.chooseCurrency(code)}
        />
        <AmountEntry
          look="card"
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
