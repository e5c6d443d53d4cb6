/*
 * Draws the PIN pad that confirms an action: a summary line, a row of boxes, the digit keys and a
 * confirm button. Each key calls the state, which owns the PIN, and the boxes are redrawn from it.
 * The confirm button takes its caption from the screen's `action` argument and starts checkPin().
 * The PIN is not entered through a text input here, so the boxes have a spoken counterpart that
 * gives only the number of digits.
 */
import { useId } from 'react';
import { useScreenState } from '../../framework/react/context.ts';
import { Screen } from '../../framework/react/Screen.tsx';
import { Backbutton } from '../../widgets/Backbutton.tsx';
import { Introbuttons } from '../../widgets/Introbuttons.tsx';
import { _PinConfirmationState, PAD_PIN_LENGTH } from './pinConfirmation.ts';
import './pinConfirmation.css';
import { LineIcon } from '../../widgets/icons.tsx';

/**
 * Flattened when drawn, so the keys come out in reading order from 1 to 9. Zero is absent because
 * it is placed by hand between Delete and a blank cell.
 */
const ROWS = [
  ['1', '2', '3'],
  ['4', '5', '6'],
  ['7', '8', '9'],
];

function BackspaceIcon() {
  return (
    <LineIcon size={28}>
      <path d="M21 5H9l-6 7 6 7h12a1 1 0 0 0 1-1V6a1 1 0 0 0-1-1z" />
      <path d="m12 9 6 6M18 9l-6 6" />
    </LineIcon>
  );
}

function PinBoxes(props: { pin: string; showPin: boolean }) {
  const boxes = Array.from({ length: PAD_PIN_LENGTH }, (_, i) => i);
  // The boxes are hidden from screen readers, since they may show the digits themselves. The live
  // paragraph reports progress instead, and it never contains the PIN.
  return (
    <>
      <div className="pad-boxes" aria-hidden="true">
        {boxes.map((i) => {
          // With the PIN '12', boxes 0 and 1 are filled and the rest stay empty. A filled box
          // shows its digit only while showPin is true, otherwise '*'.
          const filled = i < props.pin.length;
          return (
            <div key={i} className="pad-box" data-filled={filled}>
              {filled ? (props.showPin ? props.pin[i] : '*') : ''}
            </div>
          );
        })}
      </div>
      <p className="sr-only" aria-live="polite">
        {`PIN: ${props.pin.length} of ${PAD_PIN_LENGTH} digits`}
      </p>
    </>
  );
}

export function PinConfirmation() {
  const s = useScreenState('PinConfirmation', _PinConfirmationState);
  // Links the confirm button to the summary line, so assistive technology can read the payment
  // along with the caption.
  const summaryId = useId();
  // When there is no summary, the line is left out and the button gets no description, so it never
  // points at an id that is not on the page.
  const summary = s.summaryParts;
  // Builds one digit key; the digit is its React key as well as its text, and is passed to
  // numButton() as a string.
  const key = (digit: string) => (
    <button key={digit} type="button" className="pad-key" onClick={() => s.numButton(digit)}>
      {digit}
    </button>
  );
  return (
    <Screen busy={s.busy}>
      <div className="pad">
        <div className="pad-top">
          <Backbutton />
        </div>
        <div className="pad-head">
          <h1 className="t-headline pad-title">Enter Your PIN</h1>
          {summary && (
            <p id={summaryId} className="pad-summary">
              {summary.amount}
              {summary.amount !== null && summary.recipient !== null && ' '}
              {summary.recipient !== null && (
                <>
                  to <bdi dir="ltr">{summary.recipient}</bdi>
                </>
              )}
            </p>
          )}
        </div>
        <PinBoxes pin={s.pin} showPin={s.showPin} />
        <div className="pad-keys">
          {ROWS.flat().map(key)}
          <button type="button" className="pad-key" aria-label="Delete" onClick={() => s.deleteDigit()}>
            <BackspaceIcon />
          </button>
          {key('0')}
          <span className="pad-key blank" aria-hidden="true" />
        </div>
        <Introbuttons
          text={s.args.action}
          span="pill"
          className="pad-confirm"
          describedBy={summary ? summaryId : undefined}
          onTap={() => void s.checkPin()}
        />
      </div>
    </Screen>
  );
}
