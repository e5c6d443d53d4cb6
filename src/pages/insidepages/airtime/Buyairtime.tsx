/*
 * Draws the airtime form: a fixed paying account, a phone number and an amount, with one Buy
 * button. Both inputs are controlled by the state object: each change goes to setPhone or
 * setAmount, and the new text comes back as the value. Nothing is checked here; buy hands both
 * texts to the PIN pad as they stand. The screen is marked busy from the same state.
 */
import { useScreenState } from '../../../framework/react/context.ts';
import { Screen } from '../../../framework/react/Screen.tsx';
import { Field } from '../../../widgets/Field.tsx';
import { Introbuttons } from '../../../widgets/Introbuttons.tsx';
import { TopBar } from '../../../widgets/TopBar.tsx';
import { _BuyairtimeState, PAYING_CURRENCY } from './buyairtime.ts';
import '../../../widgets/preparing.css';
// The labelled field's own look lives with the sign-in screens.
import { LIMITS } from '../../../rules/limits.ts';
import { AmountEntry } from '../../../widgets/AmountEntry.tsx';
import { LineIcon } from '../../../widgets/icons.tsx';
import { SectionHeading } from '../../../widgets/SectionHeading.tsx';

/**
 * The wallet is drawn in outline, and its clasp is a dot filled with the text colour and without a
 * stroke.
 */
function AccountIcon() {
  return (
    <LineIcon>
      <path d="M4 7.5A2.5 2.5 0 0 1 6.5 5H18a2 2 0 0 1 2 2v1.5" />
      <path d="M4 7.5v9A2.5 2.5 0 0 0 6.5 19H20V8.5H6.5A2.5 2.5 0 0 1 4 6" />
      <circle cx="16" cy="13.75" r="1.1" fill="currentColor" stroke="none" />
    </LineIcon>
  );
}

/**
 * Decoration only: it is hidden from assistive technology, which fits a row that cannot be opened.
 */
function ArrowDown() {
  return (
    <svg
      className="prep-account-arrow"
      width="22"
      height="22"
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth="2"
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
    >
      <path d="m6 9 6 6 6-6" />
    </svg>
  );
}

/**
 * The account caption is built from PAYING_CURRENCY and its text is 'kes Account', while the
 * amount field gets its own literal 'KES'; a change of currency has to touch both.
 */
export function Buyairtime() {
  const s = useScreenState('Buyairtime', _BuyairtimeState);
  return (
    <Screen busy={s.busy}>
      <TopBar title="Buy Airtime" wraps />
      <div className="prep">
        <SectionHeading text="From" look="step" as="p" className="prep-section" />
        {/* Drawn as a chooser, but the paying account is fixed: a tap does nothing. */}
        <div className="prep-account">
          <span className="prep-account-icon">
            <AccountIcon />
          </span>
          <span className="prep-account-text">
            <span className="prep-account-name">Currency Account</span>
            <span className="t-caption">{`${PAYING_CURRENCY} Account`}</span>
          </span>
          <ArrowDown />
        </div>
        <SectionHeading text="To" look="step" as="p" className="prep-section" />
        <div className="prep-tel">
          <Field
            label="Enter Airtel Phone Number (254..)"
            limit={LIMITS.phone}
            type="tel"
            inputMode="tel"
            autoComplete="off"
            value={s.phoneField}
            onText={(t) => s.setPhone(t)}
          />
        </div>
        <AmountEntry
          look="card"
          label="Enter your amount"
          currency="KES"
          inputMode="numeric"
          value={s.amountField}
          onText={(t) => s.setAmount(t)}
        />
        <div className="prep-action">
          <Introbuttons text="Buy" onTap={() => s.buy()} />
        </div>
      </div>
    </Screen>
  );
}
