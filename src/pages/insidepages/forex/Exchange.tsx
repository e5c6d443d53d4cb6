/*
 * Draws the currency exchange page from its state object and hands each user action back to it.
 * Typed text goes to the state, which supplies the result and the rate line as finished text;
 * nothing is computed here. Either picker button tells the state which field it serves, the sheet
 * appears while a field is set, and choosing a code passes just that code back. The button at the
 * bottom starts the conversion.
 */
import { useId } from 'react';
import { asset } from '../../../framework/assets.ts';
import { useScreenState } from '../../../framework/react/context.ts';
import { Screen } from '../../../framework/react/Screen.tsx';
import { Sheet } from '../../../framework/react/Sheet.tsx';
import { EXCHANGE_CURRENCIES } from '../../../money/currencies.ts';
import { AmountBox, AmountEntry } from '../../../widgets/AmountEntry.tsx';
import { Introbuttons } from '../../../widgets/Introbuttons.tsx';
import { LineIcon } from '../../../widgets/icons.tsx';
import { Lottie } from '../../../widgets/Lottie.tsx';
import { TopBar } from '../../../widgets/TopBar.tsx';
import { _ExchangeState, type PickerField } from './exchange.ts';
import './exchange.css';

/**
 * Hidden from assistive technology, because the button around it carries its own label. The stroke
 * takes the current text colour.
 */
function ArrowDown() {
  return (
    <svg
      width="20"
      height="20"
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
 * The first path runs clockwise round most of a circle of radius 8, from (20, 12) to (17.66,
 * 6.34); the second adds the corner of the arrow head at (20, 8).
 */
function CircleArrow() {
  return (
    <LineIcon size={20}>
      <path d="M20 12a8 8 0 1 1-2.34-5.66" />
      <path d="M20 4v4h-4" />
    </LineIcon>
  );
}

/** The separator, the code and the arrow: one control that opens the field's picker. */
function PickerButton(props: { s: _ExchangeState; field: PickerField; code: string }) {
  // The label replaces the button's visible content for a screen reader, so it has to repeat the
  // code, or the current choice would not be read out.
  return (
    <button
      type="button"
      className="exchange-pick"
      // Not named "From" or "To": those name the amount fields.
      aria-label={`${props.field === 'source' ? 'Currency given' : 'Currency received'}, ${props.code}`}
      onClick={() => props.s.openPicker(props.field)}
    >
      <span className="exchange-sep" aria-hidden="true">
        |
      </span>
      <span className="exchange-code">{props.code}</span>
      <ArrowDown />
    </button>
  );
}

export function Exchange() {
  const s = useScreenState('Exchange', _ExchangeState);
  // Ties the result to the word "To" through aria-labelledby. A generated id cannot clash with
  // another element's, as a fixed one could.
  const toId = useId();
  // The conversion's promise is dropped in the tap handler, so nothing here would catch a
  // rejection: the state has to report failures itself, through its banner. The same holds for the
  // busy flag, which the state sets and the screen frame receives.
  return (
    <Screen busy={s.busy}>
      <TopBar title="Exchange" />
      <div className="exchange wide-card-column">
        <Lottie className="exchange-animation" path="assets/lottie/Animation - 1723067929256.json" />
        <div className="exchange-card">
          <AmountEntry
            look="box"
            label="From"
            placeholder="Amount"
            value={s.amountField}
            onText={(t) => s.setAmount(t)}
            trailing={<PickerButton s={s} field="source" code={s.sourceCurrency} />}
          />
          <img className="exchange-icon" src={asset('assets/svg/exchange.svg')} alt="" />
          <span className="exchange-label t-label" id={toId}>
            To
          </span>
          <AmountBox>
            <output className="amount-box-value exchange-result t-field" aria-labelledby={toId}>
              {s.receiveText}
            </output>
            <PickerButton s={s} field="target" code={s.targetCurrency} />
          </AmountBox>
          <p className="exchange-rate">
            <span>Currency Rate</span>
            <span className="exchange-rate-value">{s.rateLine}</span>
          </p>
          <Introbuttons text="Exchange" span="screen" onTap={() => void s.convert()} />
        </div>
      </div>
      {s.picker && (
        <div className="exchange-picker">
          <Sheet title="Currencies" onDismiss={() => s.dismissPicker()}>
            {EXCHANGE_CURRENCIES.map((code) => (
              <button
                key={code}
                type="button"
                className="sheet-entry exchange-entry"
                onClick={() => s.pick(code)}
              >
                <CircleArrow />
                {code}
              </button>
            ))}
          </Sheet>
        </div>
      )}
    </Screen>
  );
}
