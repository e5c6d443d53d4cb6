import { useId } from 'react';
import { asset } from '../../../framework/theme.ts';
import { DIGITAL_ASSETS, type DigitalAsset } from './trade.ts';
import '../sendmoney/preparing.css';
import './trade.css';

/** "Select Currency:" and the drop-down of the digital assets; the hint stays until one is chosen. */
export function AssetSelect(props: { value: DigitalAsset | null; onChoose: (code: string) => void }) {
  const id = useId();
  return (
    <>
      <label className="prep-label t-label" htmlFor={id}>
        Select Currency:
      </label>
      <div className="trade-select">
        <img className="trade-select-icon" src={asset('assets/svg/Frame (23).svg')} alt="" />
        <select
          id={id}
          className="prep-select t-field"
          data-empty={props.value === null}
          value={props.value ?? ''}
          onChange={(e) => props.onChoose(e.target.value)}
        >
          <option value="" disabled>
            Select currency
          </option>
          {DIGITAL_ASSETS.map((code) => (
            <option key={code} value={code}>
              {code}
            </option>
          ))}
        </select>
      </div>
    </>
  );
}
