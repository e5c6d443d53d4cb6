/*
 * Draws the sell form and holds no values of its own. Typed text goes out through the state's
 * setters and comes back as the field's value, so the inputs show what the state accepted. While
 * s.busy holds, the Screen is drawn busy.
 */
import { useScreenState } from '../../../framework/react/context.ts';
import { Screen } from '../../../framework/react/Screen.tsx';
import { Introbuttons } from '../../../widgets/Introbuttons.tsx';
import { TopBar } from '../../../widgets/TopBar.tsx';
import { AssetSelect } from './AssetSelect.tsx';
import { _SellcryptoState } from './sellcrypto.ts';
import '../../../widgets/preparing.css';
import './trade.css';
import { AmountEntry } from '../../../widgets/AmountEntry.tsx';

export function Sellcrypto() {
  const s = useScreenState('Sellcrypto', _SellcryptoState);
  // The void drops the promise on purpose: a tap handler has nothing to wait for, and the outcome
  // reaches this form through the state.
  return (
    <Screen busy={s.busy}>
      <TopBar title="Sell Digital Assets" wraps />
      <div className="prep trade">
        <AssetSelect value={s.currency} onChoose={(code) => s.chooseCurrency(code)} />
        <AmountEntry look="line" label="Amount:" value={s.amountField} onText={(t) => s.setAmount(t)} />
        <div className="prep-action">
          <Introbuttons text="Sell" onTap={() => void s.sell()} />
        </div>
      </div>
    </Screen>
  );
}
