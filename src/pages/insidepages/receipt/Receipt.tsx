/*
 * Renders the receipt screen from its state object: one label and value row per line, then a
 * single button that shares the receipt when the state allows sharing and saves it otherwise.
 */
import { useScreenState } from '../../../framework/react/context.ts';
import { Screen } from '../../../framework/react/Screen.tsx';
import { Introbuttons } from '../../../widgets/Introbuttons.tsx';
import { TopBar } from '../../../widgets/TopBar.tsx';
import { _ReceiptState } from './receipt.ts';
import './receipt.css';

export function Receipt() {
  const s = useScreenState('Receipt', _ReceiptState);
  // Labels double as React keys, so they must differ within one receipt; `dir="auto"` lets each
  // value's own text set its direction.
  return (
    <Screen className="receipt" busy={s.busy}>
      <TopBar title="Receipt" />
      <dl className="rc-lines">
        {s.lines.map((line) => (
          <div key={line.label} className="rc-line">
            <dt className="rc-label">{line.label}</dt>
            <dd className="rc-value" dir="auto">
              {line.value}
            </dd>
          </div>
        ))}
      </dl>
      <div className="rc-actions">
        {s.canShare ? (
          <Introbuttons text="Share receipt" onTap={() => s.shareReceipt()} />
        ) : (
          <Introbuttons text="Save" onTap={() => s.saveReceipt()} />
        )}
      </div>
    </Screen>
  );
}
