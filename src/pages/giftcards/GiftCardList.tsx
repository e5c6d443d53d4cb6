/*
 * Draws the merchant search and grid from the screen's state object and keeps no state of its own.
 * Typing goes through useLimit to setSearch, which refilters shownMerchants; the clear button
 * shows only while there is text and goes through clearSearch to the same path. A spinner takes
 * the grid's place while loading is true, but the search box stays usable. After a failed first
 * load the grid is simply empty, as the state reports the failure by a notice.
 */
import { useScreenState } from '../../framework/react/context.ts';
import { Screen } from '../../framework/react/Screen.tsx';
import { LIMITS } from '../../rules/limits.ts';
import { LineIcon } from '../../widgets/icons.tsx';
import { useLimit } from '../../widgets/limitedInput.ts';
import { TopBar } from '../../widgets/TopBar.tsx';
import { _GiftCardListState, nameOf } from './giftCardList.ts';
import { Menucontainers } from './Menucontainers.tsx';
import './giftcards.css';

const HINT = 'Search Product...';

export function GiftCardList() {
  const s = useScreenState('GiftCardList', _GiftCardListState);
  // The setter is wrapped in an arrow so that setSearch keeps its this when it is called later.
  const search = useLimit(LIMITS.search, s.searchText, (t) => s.setSearch(t));
  return (
    <Screen className="gift">
      <TopBar title="Gift Cards Available" />
      <div className="gift-search">
        <LineIcon>
          <circle cx="11" cy="11" r="7" />
          <path d="m20 20-3.5-3.5" />
        </LineIcon>
        <input
          type="search"
          className="t-field"
          aria-label={HINT}
          placeholder={HINT}
          autoComplete="off"
          enterKeyHint="search"
          value={s.searchText}
          {...search}
        />
        {s.searchText !== '' && (
          <button
            type="button"
            className="gift-clear"
            aria-label="Clear search"
            onClick={() => s.clearSearch()}
          >
            <LineIcon>
              <path d="M6 6l12 12M18 6 6 18" />
            </LineIcon>
          </button>
        )}
      </div>
      {s.loading ? (
        <div className="gift-loading">
          <span className="gift-spinner" role="progressbar" aria-label="Loading gift cards" />
        </div>
      ) : (
        <ul className="gift-grid" aria-label="Gift cards">
          {s.shownMerchants.map((m, i) => {
            // The name is Json, so a number or an object is possible too; nameOf turns it into
            // text that React can draw.
            const name = nameOf(m);
            return (
              // Names may repeat, and the list is only ever replaced whole.
              // biome-ignore lint/suspicious/noArrayIndexKey: see above
              <li key={i}>
                <button type="button" className="gift-tile-button" onClick={() => s.openMerchant()}>
                  <Menucontainers name={name} />
                </button>
              </li>
            );
          })}
        </ul>
      )}
    </Screen>
  );
}
