/*
 * Draws the form for sending money to another wallet, which is named by an e-mail address.
 * Currency, address and amount are read from the screen state and written back through its
 * setters, and Send only tells the state to go on with what it holds. No check on the entries is
 * made here, apart from the length limit handed to the address field.
 */
import { useScreenState } from '../../../framework/react/context.ts';
import { Screen } from '../../../framework/react/Screen.tsx';
import { CurrencySelect } from '../../../widgets/CurrencySelect.tsx';
import { Field } from '../../../widgets/Field.tsx';
import { Introbuttons } from '../../../widgets/Introbuttons.tsx';
import { TopBar } from '../../../widgets/TopBar.tsx';
import { _SendmoneyzelvoappState } from './sendmoneyzelvoapp.ts';
import '../../../widgets/preparing.css';
// The labelled field's own look lives with the sign-in screens.
import { LIMITS } from '../../../rules/limits.ts';
import { AmountEntry } from '../../../widgets/AmountEntry.tsx';

export function Sendmoneyzelvoapp() {
  // Subscribes the form to its state: the busy flag and the three entries below are read from this
  // object on each render.
  const s = useScreenState('Sendmoneyzelvoapp', _SendmoneyzelvoappState);
  return (
    <Screen busy={s.busy}>
      <TopBar title="Send Money to another wallet" wraps />
      <div className="prep">
        <CurrencySelect value={s.currency} onChoose={(code) => s.chooseCurrency(code)} />
        <Field
          label="receipient email:"
          limit={LIMITS.email}
          icon="assets/svg/Frame (23).svg"
          type="text"
          autoComplete="email"
          autoCapitalize="none"
          spellCheck={false}
          value={s.emailField}
          onText={(t) => s.setEmail(t)}
        />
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
