import { asset } from '../../framework/assets.ts';
import type { Entry } from './record.ts';
import { TransactionList } from './TransactionList.tsx';
import './home.css';
import { SectionHeading } from '../../widgets/SectionHeading.tsx';

/** Drawn until the first reply brings a list. */
export const EMPTY_PICTURE = 'assets/svg/nocard.svg';

/** A home's latest transactions under their heading with "See All", or the empty state. */
export function RecentTransactions(props: {
  entries: Entry[];
  listClass: string;
  onSeeAll: () => void;
  heading?: string;
}) {
  return (
    <>
      <div className="home-heading">
        <SectionHeading text={props.heading ?? 'Transactions'} look="list" />
        <button type="button" className="link" onClick={props.onSeeAll}>
          See All
        </button>
      </div>
      {props.entries.length > 0 ? (
        <div className={`${props.listClass} fade-rise`}>
          <TransactionList entries={props.entries} label="Recent transactions" />
        </div>
      ) : (
        <div className="empty-state">
          <img src={asset(EMPTY_PICTURE)} alt="" />
          <p className="t-label">No transactions available</p>
        </div>
      )}
    </>
  );
}
