/*
 * Sets up the shared CodeSelect for digital assets and holds no choice itself: the value comes in
 * as a prop, null when nothing is chosen, and a new code leaves through onChoose. The icon's empty
 * alt makes screen readers skip it.
 */
import { asset } from '../../../framework/assets.ts';
import { DIGITAL_ASSETS, type DigitalAsset } from '../../../money/currencies.ts';
import { CodeSelect } from '../../../widgets/CurrencySelect.tsx';
import '../../../widgets/preparing.css';
import './trade.css';

/** "Select Currency:" and the drop-down of the digital assets, framed with the coin icon. */
export function AssetSelect(props: { value: DigitalAsset | null; onChoose: (code: string) => void }) {
  return (
    <CodeSelect
      codes={DIGITAL_ASSETS}
      value={props.value}
      onChoose={props.onChoose}
      label="Select Currency:"
      className="prep-select t-field"
      wrap={(select) => (
        <div className="trade-select">
          <img className="trade-select-icon" src={asset('assets/svg/Frame (23).svg')} alt="" />
          {select}
        </div>
      )}
    />
  );
}
