import { type ReactNode, useId } from 'react';
import { LIMITS } from '../rules/limits.ts';
import { Field } from './Field.tsx';
import { useLimit } from './limitedInput.ts';
import './amountEntry.css';

interface Entry {
  label: string;
  value: string;
  onText: (text: string) => void;
  inputMode?: 'numeric' | 'decimal';
}

/**
 * Where an amount is typed, in one of three looks: a line of a form ("line", the labelled field),
 * a card naming the currency it is in ("card"), or a box with a control at its end ("box").
 * Every look takes at most the amount's length.
 */
export function AmountEntry(
  props: Entry &
    (
      | { look: 'line'; icon?: string }
      | { look: 'card'; currency: string }
      | { look: 'box'; placeholder?: string; trailing: ReactNode }
    ),
) {
  if (props.look === 'line') {
    return (
      <Field
        label={props.label}
        limit={LIMITS.amount}
        icon={props.icon}
        type="text"
        inputMode={props.inputMode}
        autoComplete="off"
        value={props.value}
        onText={props.onText}
      />
    );
  }
  return <Framed {...props} />;
}

function Framed(
  props: Entry &
    ({ look: 'card'; currency: string } | { look: 'box'; placeholder?: string; trailing: ReactNode }),
) {
  const id = useId();
  const limited = useLimit(LIMITS.amount, props.value, props.onText);
  const input = (className?: string, placeholder?: string) => (
    <input
      id={id}
      className={className}
      type="text"
      inputMode={props.inputMode}
      placeholder={placeholder}
      autoComplete="off"
      value={props.value}
      {...limited}
    />
  );
  if (props.look === 'card') {
    return (
      <div className="amount-card">
        <label className="amount-card-label t-label" htmlFor={id}>
          {props.label}
        </label>
        <div className="amount-card-row">
          <span className="amount-card-currency">{props.currency}</span>
          {input()}
        </div>
      </div>
    );
  }
  return (
    <>
      <label className="amount-box-label t-label" htmlFor={id}>
        {props.label}
      </label>
      <AmountBox>
        {input('amount-box-value t-field', props.placeholder)}
        {props.trailing}
      </AmountBox>
    </>
  );
}

/** The box of the "box" look, also drawn around a figure that is shown, not typed. */
export function AmountBox(props: { children: ReactNode }) {
  return <div className="amount-box">{props.children}</div>;
}
