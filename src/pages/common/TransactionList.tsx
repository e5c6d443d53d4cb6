import { memo, type UIEvent, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { Entry, RowView } from './record.ts';
import { TRANSACTION_ROW_HEIGHT, Transactionitem } from './Transactionitem.tsx';
import { buildOffsets, visibleRange } from './virtual.ts';
import './transactions.css';

export const HEADER_HEIGHT = 32;

// Rows drawn beyond each edge, so a fast fling does not show blank space before the next frame.
const OVERSCAN = 6;
// Upper bound even when the container was not given a height and grows to the whole list.
const MAX_DRAWN = 120;

function entryHeight(entry: Entry): number {
  return entry.header === undefined ? TRANSACTION_ROW_HEIGHT : HEADER_HEIGHT + TRANSACTION_ROW_HEIGHT;
}

function sameRow(a: RowView, b: RowView): boolean {
  return (
    a.time === b.time &&
    a.action === b.action &&
    a.currency === b.currency &&
    a.amount === b.amount &&
    a.status === b.status &&
    a.statusColour === b.statusColour &&
    a.phone === b.phone
  );
}

interface ItemProps {
  entry: Entry;
  top: number;
  position: number;
  size: number;
  onOpen?: (place: number) => void;
}

// A refresh builds new entry objects with the same texts: compare by value so those rows are skipped.
const Item = memo(
  function Item({ entry, top, position, size, onOpen }: ItemProps) {
    return (
      <li
        // biome-ignore lint/a11y/noRedundantRoles: WebKit drops list semantics once list-style is none.
        role="listitem"
        aria-posinset={position}
        aria-setsize={size}
        className="tx-entry"
        style={{ top, height: entryHeight(entry) }}
      >
        {entry.header !== undefined && (
          <div className="tx-header" style={{ height: HEADER_HEIGHT }}>
            {entry.header}
          </div>
        )}
        {onOpen === undefined ? (
          <Transactionitem {...entry.row} />
        ) : (
          <button type="button" className="tx-open" onClick={() => onOpen(position - 1)}>
            <Transactionitem {...entry.row} />
          </button>
        )}
      </li>
    );
  },
  (a, b) =>
    a.top === b.top &&
    a.position === b.position &&
    a.size === b.size &&
    a.onOpen === b.onOpen &&
    a.entry.key === b.entry.key &&
    a.entry.header === b.entry.header &&
    sameRow(a.entry.row, b.entry.row),
);

export interface TransactionListProps {
  entries: Entry[];
  className?: string;
  label?: string;
  /** Where given, a row is a button that opens the entry at its place; the history's rows have none. */
  onOpen?: (place: number) => void;
  /**
   * How rows keep their elements: by their record (the rule, so a row keeps its element as records
   * arrive on top), or by their place, for a list that is replaced as a whole on every keystroke:
   * the drawn rows then only change their texts instead of being built anew.
   */
  keyBy?: 'record' | 'place';
  /** Rows drawn beyond each edge; fewer where the list is drawn anew on every keystroke. */
  overscan?: number;
}

/**
 * Transactions under their day headers, drawing only the rows in view. It fills its container and
 * scrolls by itself; the scroll position survives a new entries array because the scroller stays.
 */
export function TransactionList({
  entries,
  className,
  label = 'Transactions',
  onOpen,
  keyBy = 'record',
  overscan = OVERSCAN,
}: TransactionListProps) {
  const scroller = useRef<HTMLElement>(null);
  // Until the list is measured it may be as tall as the window: enough rows for any first frame.
  const [view, setView] = useState(() => ({
    top: 0,
    height: typeof window === 'undefined' ? 0 : window.innerHeight,
  }));
  const offsets = useMemo(() => buildOffsets(entries.length, (i) => entryHeight(entries[i]!)), [entries]);

  useLayoutEffect(() => {
    const element = scroller.current;
    if (element === null) return;
    const measure = () => {
      const height = element.clientHeight;
      const top = element.scrollTop;
      setView((v) => (v.height === height && v.top === top ? v : { top, height }));
    };
    // The observer's first call comes once the frame is laid out: reading the height here would lay
    // out the whole screen in the middle of its draw, and then again for the rows that it adds.
    if (typeof ResizeObserver === 'undefined') {
      measure();
      return;
    }
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  const onScroll = (event: UIEvent<HTMLElement>) => {
    const top = event.currentTarget.scrollTop;
    setView((v) => (v.top === top ? v : { top, height: v.height }));
  };

  const { start, end } = visibleRange(offsets, view.top, view.height, overscan, MAX_DRAWN);
  // Scrolling within the same range reuses these elements, so React skips them outright.
  const items = useMemo(() => {
    const drawn = [];
    for (let i = start; i < end; i++) {
      const entry = entries[i]!;
      drawn.push(
        <Item
          key={keyBy === 'place' ? i : entry.key}
          entry={entry}
          top={offsets[i]!}
          position={i + 1}
          size={entries.length}
          onOpen={onOpen}
        />,
      );
    }
    return drawn;
  }, [entries, offsets, start, end, onOpen, keyBy]);

  return (
    // The rows hold no control, so the scroller itself takes focus for the keyboard to scroll it.
    <section
      ref={scroller}
      className={className === undefined ? 'tx-list' : `tx-list ${className}`}
      onScroll={onScroll}
      aria-label={label}
      // biome-ignore lint/a11y/noNoninteractiveTabindex: a scroll region with no control inside needs focus to scroll by keyboard
      tabIndex={0}
    >
      {/* biome-ignore lint/a11y/noRedundantRoles: WebKit drops list semantics once list-style is none. */}
      <ul role="list" aria-label={label} className="tx-spacer" style={{ height: offsets[entries.length] }}>
        {items}
      </ul>
    </section>
  );
}
