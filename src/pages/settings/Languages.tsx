/*
 * Shows the language list: a search box above one button for each entry of LANGUAGES. The typed
 * text sits in React state and the marked row in the screen state, so neither affects the other. A
 * tap passes the row's index to _onTileTap, and the row whose index equals the mark carries the
 * check.
 */
import { useState } from 'react';
import { useScreenState } from '../../framework/react/context.ts';
import { Screen } from '../../framework/react/Screen.tsx';
import { LIMITS } from '../../rules/limits.ts';
import { LineIcon } from '../../widgets/icons.tsx';
import { useLimit } from '../../widgets/limitedInput.ts';
import { TopBar } from '../../widgets/TopBar.tsx';
import { _LanguagesState, LANGUAGES } from './languages.ts';
import './settings.css';

const HINT = 'Search Language';

function CheckCircle() {
  return (
    <svg className="languages-check" width="24" height="24" viewBox="0 0 24 24" aria-label="Selected">
      <circle cx="12" cy="12" r="11" fill="currentColor" />
      <path
        d="m7 12.5 3.2 3.2L17 9"
        fill="none"
        stroke="var(--white)"
        strokeWidth="2"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/**
 * Called as a plain function inside map, so the key has to sit on the li it returns. The key is
 * the text itself, which works only while the names in LANGUAGES differ.
 */
function _buildListTile(s: _LanguagesState, index: number, text: string) {
  // Before the first tap marked is undefined, which equals no index, so no row is pressed. With
  // marked at 1, row 0 compares false and row 1 true.
  const marked = s.marked === index;
  return (
    <li key={text}>
      <button
        type="button"
        className="languages-row"
        aria-pressed={marked}
        onClick={() => s._onTileTap(index)}
      >
        <span className="languages-dot" aria-hidden="true" />
        <span className="languages-name">{text}</span>
        {marked && <CheckCircle />}
      </button>
    </li>
  );
}

export function Languages() {
  const s = useScreenState('Languages', _LanguagesState);
  // Only the box holds what is typed: it filters nothing.
  const [search, setSearch] = useState('');
  // The result is spread into the input after its other props, so a prop of the same name in it
  // wins.
  const limited = useLimit(LIMITS.search, search, setSearch);
  return (
    <Screen className="languages">
      <TopBar title="Languages" />
      <div className="languages-body">
        {/* The box takes text and filters nothing: both languages stay listed. */}
        <label className="languages-search tap-area">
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
            value={search}
            {...limited}
          />
        </label>
        <ul className="languages-rows" aria-label="Languages">
          {LANGUAGES.map((text, i) => _buildListTile(s, i, text))}
        </ul>
      </div>
    </Screen>
  );
}
