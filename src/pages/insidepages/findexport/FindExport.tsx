/*
 * Shows the transaction search form with the matching transactions below it. The filter lives in
 * the screen state: the controls display its values and pass each change to setFilter with only
 * the field they own, and the count text and the entries are read back from the same state. The
 * pickers are memoised apart from the search field, so typing there redraws the text and the
 * results but not the select boxes.
 */
import { memo, useCallback, useId } from 'react';
import { useScreenState } from '../../../framework/react/context.ts';
import { Screen } from '../../../framework/react/Screen.tsx';
import { LIMITS } from '../../../rules/limits.ts';
import { useLimit } from '../../../widgets/limitedInput.ts';
import { TopBar } from '../../../widgets/TopBar.tsx';
import { KINDS } from '../../common/kind.ts';
import { TransactionList } from '../../common/TransactionList.tsx';
import type { Filter } from './find.ts';
import { _FindExportState } from './findExport.ts';
import './findExport.css';

/**
 * An empty value means no restriction and selects the first entry, labelled by `all`. No option
 * may therefore use an empty value itself. The generated id keeps each label tied to its own
 * select, as several are on the screen at once.
 */
function Choice(props: {
  label: string;
  all: string;
  value: string;
  options: readonly { value: string; label: string }[];
  onChoose: (value: string) => void;
}) {
  const id = useId();
  return (
    <div className="fx-choice">
      <label className="fx-label" htmlFor={id}>
        {props.label}
      </label>
      <select
        id={id}
        className="fx-input"
        value={props.value}
        onChange={(e) => props.onChoose(e.target.value)}
      >
        <option value="">{props.all}</option>
        {props.options.map((o) => (
          <option key={o.value} value={o.value}>
            {o.label}
          </option>
        ))}
      </select>
    </div>
  );
}

/**
 * A date input reports its value as year-month-day text, such as 2024-03-09, and as empty text
 * when cleared, so onChoose must accept both.
 */
function DateChoice(props: { label: string; value: string; onChoose: (value: string) => void }) {
  const id = useId();
  return (
    <div className="fx-choice">
      <label className="fx-label" htmlFor={id}>
        {props.label}
      </label>
      <input
        id={id}
        type="date"
        className="fx-input"
        value={props.value}
        onChange={(e) => props.onChoose(e.target.value)}
      />
    </div>
  );
}

/**
 * The strings also become React keys in Choice, so the list must not contain duplicates.
 */
const same = (values: readonly string[]) => values.map((v) => ({ value: v, label: v }));
const KIND_OPTIONS = KINDS.map((k) => ({ value: k.kind, label: k.label }));

// The pickers change only when one is chosen: a keystroke in the search field leaves them be.
const Pickers = memo(function Pickers(props: {
  /**
   * memo compares the props one by one, so the filter's fields come in separately: a filter object
   * replaced on each change would make every keystroke count as a change here.
   */
  s: _FindExportState;
  kind: Filter['kind'];
  currency: string;
  status: string;
  from: string;
  to: string;
}) {
  const { s, kind, currency, status, from, to } = props;
  return (
    <>
      <div className="fx-row">
        <Choice
          label="Kind"
          all="All kinds"
          value={kind}
          options={KIND_OPTIONS}
          onChoose={(v) => s.setFilter({ kind: v as Filter['kind'] })}
        />
        <Choice
          label="Currency"
          all="All"
          value={currency}
          options={same(s.currencies)}
          onChoose={(v) => s.setFilter({ currency: v })}
        />
        <Choice
          label="Status"
          all="All"
          value={status}
          options={same(s.statuses)}
          onChoose={(v) => s.setFilter({ status: v })}
        />
      </div>
      <div className="fx-row">
        <DateChoice label="From" value={from} onChoose={(v) => s.setFilter({ from: v })} />
        <DateChoice label="To" value={to} onChoose={(v) => s.setFilter({ to: v })} />
      </div>
    </>
  );
});

export function FindExport() {
  const s = useScreenState('FindExport', _FindExportState);
  const searchId = useId();
  // Stays the same function while `s` does, so a new render alone does not hand the list a changed
  // onOpen. The receipt is found by the entry's place, which is also what the list uses for its
  // keys.
  const open = useCallback((place: number) => s.openReceipt(place), [s]);
  const f = s.filter;
  // Returns the input props that are spread onto the search field below, which has no change
  // handler of its own. The accepted text reaches the filter through the callback.
  const search = useLimit(LIMITS.search, f.text, (text) => s.setFilter({ text }));
  return (
    <Screen className="history">
      <TopBar
        title="Find and export"
        trailing={
          <button type="button" className="link" onClick={() => s.openStatement()}>
            Statement
          </button>
        }
      />
      <search className="fx-filters">
        <label className="fx-label" htmlFor={searchId}>
          Phone, account or amount
        </label>
        <input
          id={searchId}
          type="search"
          className="fx-input fx-search"
          autoComplete="off"
          enterKeyHint="search"
          value={f.text}
          {...search}
        />
        <Pickers s={s} kind={f.kind} currency={f.currency} status={f.status} from={f.from} to={f.to} />
        <div className="fx-found">
          <p className="fx-count" role="status">
            {s.found}
          </p>
          <button type="button" className="link" onClick={() => s.clearFilter()}>
            Clear
          </button>
        </div>
      </search>
      <div className="history-list fx-results">
        <TransactionList
          entries={s.entries}
          label="Transactions found"
          onOpen={open}
          keyBy="place"
          overscan={2}
        />
      </div>
    </Screen>
  );
}
