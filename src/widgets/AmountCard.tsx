import { useId } from 'react';
import { LIMITS } from '../rules/limits.ts';
import { useLimit } from './limitedInput.ts';

/** The card that takes an amount: its label, the currency it is in, and the field. */
export function AmountCard(props: {
  label: string;
  currency: string;
  inputMode: 'numeric' | 'decimal';
  value: string;
  onText: (text: string) => void;
}) {
  const id = useId();
  const limited = useLimit(LIMITS.amount, props.value, props.onText);
  return (
    <div className="prep-amount-card">
      <label className="prep-label t-label" htmlFor={id}>
        {props.label}
      </label>
      <div className="prep-amount-row">
        <span className="prep-amount-currency">{props.currency}</span>
        <input id={id} inputMode={props.inputMode} autoComplete="off" value={props.value} {...limited} />
      </div>
    </div>
  );
}
