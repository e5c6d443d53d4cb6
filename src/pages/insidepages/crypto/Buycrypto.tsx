/*
 * Draws the form for buying digital assets, with every value read from the state object and every
 * change sent back to it. The state also decides through showAddressField whether the address
 * input exists at all.
 */
import { useScreenState } from '../../../framework/react/context.ts';
import { Screen } from '../../../framework/react/Screen.tsx';
import { Field } from '../../../widgets/Field.tsx';
import { Introbuttons } from '../../../widgets/Introbuttons.tsx';
import { TopBar } from '../../../widgets/TopBar.tsx';
import { AssetSelect } from './AssetSelect.tsx';
import { _BuycryptoState } from './buycrypto.ts';
import '../../../widgets/preparing.css';
import './trade.css';
import { LIMITS } from '../../../rules/limits.ts';
import { AmountEntry } from '../../../widgets/AmountEntry.tsx';

/**
 * The address text lives in the state, so removing the input does not by itself lose it.
 * Correction and capitals are off because an address must stay exactly as entered. The promise
 * from buy is dropped, so buy has to handle its own failures.
 */
export function Buycrypto() {
  const s = useScreenState('Buycrypto', _BuycryptoState);
  return (
    <Screen busy={s.busy}>
      <TopBar title="Buy Digital Assets" wraps />
      <div className="prep trade">
        <AssetSelect value={s.currency} onChoose={(code) => s.chooseCurrency(code)} />
        {s.showAddressField && (
          <Field
            label="TRC20 Address:"
            limit={LIMITS.trc20Address}
            type="text"
            autoComplete="off"
            autoCapitalize="off"
            autoCorrect="off"
            spellCheck={false}
            value={s.addressField}
            onText={(t) => s.setAddress(t)}
          />
        )}
        <AmountEntry look="line" label="Amount:" value={s.amountField} onText={(t) => s.setAmount(t)} />
        <div className="prep-action">
          <Introbuttons text="Buy" onTap={() => void s.buy()} />
        </div>
      </div>
    </Screen>
  );
}
