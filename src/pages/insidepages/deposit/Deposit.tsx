/*
 * Draws one mobile-money form and exports it twice, as a wallet deposit and as a gift card
 * purchase. Both exports differ only in the screen name, title and button text they pass; the
 * fields and the request come from the same state class. Typed text goes into that state and comes
 * back as the field values, so when deposit() empties the fields the inputs go blank too.
 */
import { useScreenState } from '../../../framework/react/context.ts';
import { Screen } from '../../../framework/react/Screen.tsx';
import { CurrencySelect } from '../../../widgets/CurrencySelect.tsx';
import { Field } from '../../../widgets/Field.tsx';
import { Introbuttons } from '../../../widgets/Introbuttons.tsx';
import { TopBar } from '../../../widgets/TopBar.tsx';
import { _DepositState } from './deposit.ts';
import '../../../widgets/preparing.css';
// The labelled field's own look lives with the sign-in screens.
import { LIMITS } from '../../../rules/limits.ts';
import { AmountEntry } from '../../../widgets/AmountEntry.tsx';
import { SectionHeading } from '../../../widgets/SectionHeading.tsx';

/** The mobile-money top-up form; the gift card payment is the same form under its own words. */
function DepositForm(props: { screen: 'Deposit' | 'Deposit2'; title: string; action: string }) {
  // The name must be the one the screen is pushed under, as Deposit and Deposit2 are separate
  // entries in ScreenStates that share _DepositState.
  const s = useScreenState(props.screen, _DepositState);
  return (
    <Screen busy={s.busy}>
      <TopBar title={props.title} wraps />
      <div className="prep">
        <SectionHeading text="From" look="step" as="p" className="prep-section" />
        <div className="prep-tel">
          <Field
            label="Enter phone number"
            limit={LIMITS.phone}
            type="tel"
            inputMode="tel"
            autoComplete="off"
            placeholder="254.."
            value={s.phoneField}
            onText={(t) => s.setPhone(t)}
          />
        </div>
        <CurrencySelect label="Currency" value={s.currency} onChoose={(code) => s.chooseCurrency(code)} />
        <AmountEntry
          look="card"
          label="Enter amount"
          currency={s.amountCurrency}
          inputMode="numeric"
          value={s.amountField}
          onText={(t) => s.setAmount(t)}
        />
        <div className="prep-action">
          <Introbuttons text={props.action} onTap={() => void s.deposit()} />
        </div>
      </div>
    </Screen>
  );
}

export function Deposit() {
  return <DepositForm screen="Deposit" title="Deposit from Mobile" action="Deposit" />;
}

/**
 * Changes here reach only the wording: the tap still runs deposit() and posts the same top-up.
 */
export function Deposit2() {
  return <DepositForm screen="Deposit2" title="Buy Gift Card" action="Buy" />;
}
