import { asset } from '../../framework/assets.ts';
import { type RowView, statusColours } from './record.ts';
import './transactions.css';

/** Every row has this height, so a list can place rows without measuring them. */
export const TRANSACTION_ROW_HEIGHT = 72;

export const TRANSACTION_PICTURE = 'assets/svg/transaction.svg';
const ICON = asset(TRANSACTION_PICTURE);

/** One transaction: who, what and when on the left; amount and status on the right. Not tappable. */
export function Transactionitem(props: RowView) {
  return (
    <div className="tx-item" style={{ height: TRANSACTION_ROW_HEIGHT }}>
      <span className="tx-icon" aria-hidden="true">
        <img src={ICON} alt="" />
      </span>
      <div className="tx-main">
        <div className="tx-phone" dir="auto">
          {props.phone}
        </div>
        <div className="tx-sub">
          {`${props.action}  `}
          <span className="tx-time">{props.time}</span>
        </div>
      </div>
      <div className="tx-side">
        <div className="tx-amount">{`${props.currency}  ${props.amount}`}</div>
        <div className="tx-status" style={{ color: statusColours[props.statusColour] }}>
          {props.status}
        </div>
      </div>
    </div>
  );
}
