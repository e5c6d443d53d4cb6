import { useId } from 'react';
import { TRANSFER_CURRENCIES, type TransferCurrency } from './currencies.ts';
import './preparing.css';

/** "Select Currency:" (or the screen's own label) and its drop-down of the transfer currencies; the hint stays until a code is chosen. */
export function CurrencySelect(props: {
  value: TransferCurrency | null;
  onChoose: (code: string) => void;
  label?: string;
}) {
  const id = useId();
  return (
    <>
      <label className="prep-label t-label" htmlFor={id}>
        {props.label ?? 'Select Currency:'}
      </label>
      <select
        id={id}
        className="prep-select prep-currency t-field"
        data-empty={props.value === null}
        value={props.value ?? ''}
        onChange={(e) => props.onChoose(e.target.value)}
      >
        <option value="" disabled>
          Select currency
        </option>
        {TRANSFER_CURRENCIES.map((code) => (
          <option key={code} value={code}>
            {code}
          </option>
        ))}
      </select>
    </>
  );
}
