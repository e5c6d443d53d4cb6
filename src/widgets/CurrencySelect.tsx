import { type ReactElement, useId } from 'react';
import { TRANSFER_CURRENCIES, type TransferCurrency } from '../money/currencies.ts';
import './preparing.css';

/** A label and its drop-down of codes; the hint stays until a code is chosen. */
export function CodeSelect<C extends string>(props: {
  codes: readonly C[];
  value: C | null;
  onChoose: (code: string) => void;
  label: string;
  className: string;
  /** What the drop-down sits in, e.g. a frame with an icon. */
  wrap?: (select: ReactElement) => ReactElement;
}) {
  const id = useId();
  const select = (
    <select
      id={id}
      className={props.className}
      data-empty={props.value === null}
      value={props.value ?? ''}
      onChange={(e) => props.onChoose(e.target.value)}
    >
      <option value="" disabled>
        Select currency
      </option>
      {props.codes.map((code) => (
        <option key={code} value={code}>
          {code}
        </option>
      ))}
    </select>
  );
  return (
    <>
      <label className="prep-label t-label" htmlFor={id}>
        {props.label}
      </label>
      {props.wrap ? props.wrap(select) : select}
    </>
  );
}

/** "Select Currency:" (or the screen's own label) and its drop-down of the transfer currencies. */
export function CurrencySelect(props: {
  value: TransferCurrency | null;
  onChoose: (code: string) => void;
  label?: string;
}) {
  return (
    <CodeSelect
      codes={TRANSFER_CURRENCIES}
      value={props.value}
      onChoose={props.onChoose}
      label={props.label ?? 'Select Currency:'}
      className="prep-select prep-currency t-field"
    />
  );
}
