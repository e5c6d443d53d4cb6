/*
 * Draws the form for sending money to a mobile number: currency, country, number and amount. The
 * state object supplies the values and receives each change, and the dial code shown beside the
 * number comes from it too. Send takes no arguments, because the state already holds what was
 * entered.
 */
import { useId } from 'react';
import { useScreenState } from '../../../framework/react/context.ts';
import { Screen } from '../../../framework/react/Screen.tsx';
import { CurrencySelect } from '../../../widgets/CurrencySelect.tsx';
import { Introbuttons } from '../../../widgets/Introbuttons.tsx';
import { TopBar } from '../../../widgets/TopBar.tsx';
import { _SendmoneyMpesaState } from './sendmoneyMpesa.ts';
import '../../../widgets/preparing.css';
// The labelled field's own look lives with the sign-in screens.
import { LIMITS } from '../../../rules/limits.ts';
import { AmountEntry } from '../../../widgets/AmountEntry.tsx';
import { useLimit } from '../../../widgets/limitedInput.ts';

export function SendmoneyMpesa() {
  // A country's name is both the key and the value of its option, so the names in s.countries must
  // be distinct for a choice to be clear.
  const s = useScreenState('SendmoneyMpesa', _SendmoneyMpesaState);
  const phoneId = useId();
  // Links the dial code to the input through aria-describedby, so that a screen reader can
  // announce a prefix that is drawn outside the input.
  const prefixId = useId();
  // The input sets no change handler itself; its typing behaviour comes from these props, spread
  // last so that they win over earlier ones of the same name.
  const phone = useLimit(LIMITS.phone, s.phoneField, (t) => s.setPhone(t));
  return (
    <Screen busy={s.busy}>
      <TopBar title="Send to Mobile" wraps />
      <div className="prep">
        <CurrencySelect value={s.currency} onChoose={(code) => s.chooseCurrency(code)} />
        <div className="field">
          <label className="field-label t-label" htmlFor={phoneId}>
            Recipient Number:
          </label>
          <div className="prep-recipient">
            <select
              className="prep-select prep-country t-field"
              aria-label="Country"
              value={s.countryName}
              onChange={(e) => s.chooseCountry(e.target.value)}
            >
              {s.countries.map((c) => (
                <option key={c.name} value={c.name}>
                  {c.name}
                </option>
              ))}
            </select>
            <div className="field-row">
              <span id={prefixId} className="prep-prefix">
                {s.dialCode}
              </span>
              <input
                id={phoneId}
                className="t-field"
                type="tel"
                inputMode="tel"
                autoComplete="off"
                placeholder="7......"
                aria-describedby={prefixId}
                value={s.phoneField}
                {...phone}
              />
            </div>
          </div>
        </div>
        <AmountEntry
          look="line"
          label="Amount:"
          inputMode="numeric"
          value={s.amountField}
          onText={(t) => s.setAmount(t)}
        />
        <div className="prep-action">
          <Introbuttons text="Send" onTap={() => s.send()} />
        </div>
      </div>
    </Screen>
  );
}
