/*
 * Draws the form that prepares a payment to a payee fixed on opening: a currency, an amount and a
 * Send button. The component holds no values of its own; it shows the fields of the screen state
 * and passes each choice, edit and tap back to that state's methods.
 */
import { asset } from '../../framework/assets.ts';
import { useScreenState } from '../../framework/react/context.ts';
import { Screen } from '../../framework/react/Screen.tsx';
import { TRANSFER_CURRENCIES } from '../../money/currencies.ts';
import { CodeSelect } from '../../widgets/CurrencySelect.tsx';
import { Introbuttons } from '../../widgets/Introbuttons.tsx';
import { TopBar } from '../../widgets/TopBar.tsx';
import { _RequestpaymentloadingState } from './requestpaymentloading.ts';
import '../../widgets/preparing.css';
import './requestpayment.css';
import { AmountEntry } from '../../widgets/AmountEntry.tsx';

/**
 * Used for both fields: the currency select resolves it through `asset()`, while `AmountEntry` is
 * handed the bare path.
 */
const ICON = 'assets/svg/Frame (23).svg';

/**
 * Send is not disabled while fields are empty, as nothing is checked at this step. The payee sits
 * in a left-to-right `bdi`, so its characters cannot reorder the label beside it.
 */
export function Requestpaymentloading() {
  const s = useScreenState('Requestpaymentloading', _RequestpaymentloadingState);
  return (
    <Screen busy={s.busy}>
      <TopBar title="Send Money to another wallet" wraps />
      <div className="prep">
        <CodeSelect
          codes={TRANSFER_CURRENCIES}
          value={s.currency}
          onChoose={(code) => s.chooseCurrency(code)}
          label="Select Currency:"
          className="prep-select t-field"
          wrap={(select) => (
            <div className="rpl-select">
              <img className="rpl-select-icon" src={asset(ICON)} alt="" />
              {select}
            </div>
          )}
        />
        <AmountEntry
          look="line"
          label="Amount:"
          icon={ICON}
          value={s.amountField}
          onText={(t) => s.setAmount(t)}
        />
        <p className="rpl-payee t-label">
          receipient email:{' '}
          <bdi className="rpl-payee-email" dir="ltr">
            {s.scannedValue}
          </bdi>
        </p>
        <div className="prep-action">
          <Introbuttons text="Send" onTap={() => s.send()} />
        </div>
      </div>
    </Screen>
  );
}
