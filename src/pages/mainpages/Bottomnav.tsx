/*
 * Draws the tab shell: one page at a time above a bar of tab buttons. The selected index in the
 * shell's state picks the page, marks the current button and tints its icon; a tap hands the new
 * index to that state, and the next render swaps the page. The module also offers a function that
 * warms the pictures for the shell's first frames.
 */
import type { CSSProperties } from 'react';
import { asset } from '../../framework/assets.ts';
import { warmPictures } from '../../framework/pictures.ts';
import { ScreenContext, usePageContext, useScreenState } from '../../framework/react/context.ts';
import { Screen } from '../../framework/react/Screen.tsx';
import { EMPTY_PICTURE } from '../common/RecentTransactions.tsx';
import { TRANSACTION_PICTURE } from '../common/Transactionitem.tsx';
import { _BottomnavState, TABS } from './bottomnav.ts';
import { HOME_PICTURES, Homepage } from './Homepage.tsx';
import { Mycards } from './Mycards.tsx';
import { Settings } from './Settings.tsx';
import { Statistics } from './Statistics.tsx';
import '../common/home.css';
import './mainpages.css';

/**
 * Must keep the order of TABS, because one index picks from both: index 2 draws Statistics and
 * marks the third tab.
 */
const PAGES = [Homepage, Mycards, Statistics, Settings];

/** What the shell's first frames draw: the tabs, the home, its empty list and then its rows. */
export function warmShellPictures(): void {
  warmPictures(
    TABS.map((t) => t.icon),
    true,
  );
  warmPictures([...HOME_PICTURES, EMPTY_PICTURE, TRANSACTION_PICTURE]);
}

/** The icon drawn through a mask, so one picture takes either tint. */
function _buildIcon(icon: string, index: number, selected: number) {
  // Only the mask's shape comes from the picture; the colour seen is the background, so the
  // picture's own colours don't show.
  const style = {
    WebkitMaskImage: `url("${asset(icon)}")`,
    maskImage: `url("${asset(icon)}")`,
    backgroundColor: index === selected ? 'var(--brand-blue)' : 'var(--grey)',
  } satisfies CSSProperties;
  return <span className="tab-icon" style={style} aria-hidden="true" />;
}

export function Bottomnav() {
  const s = useScreenState('Bottomnav', _BottomnavState);
  const pageContext = usePageContext(s);
  // An index with no page falls back to the home, so there is always a component to render.
  const Page = PAGES[s.selectedIndex] ?? Homepage;
  return (
    <Screen className="shell">
      <div className="shell-page">
        <ScreenContext.Provider value={pageContext}>
          {/* A new key builds the page from scratch on every switch. */}
          <Page key={s.selectedIndex} onClose={() => s.closeShell()} />
        </ScreenContext.Provider>
      </div>
      <nav className="tab-bar" aria-label="Tabs">
        {TABS.map((tab, i) => (
          <button
            key={tab.label}
            type="button"
            className="tab"
            aria-current={i === s.selectedIndex ? 'page' : undefined}
            data-selected={i === s.selectedIndex}
            onClick={() => s._onItemTapped(i)}
          >
            {_buildIcon(tab.icon, i, s.selectedIndex)}
            <span className="tab-label">{tab.label}</span>
          </button>
        ))}
      </nav>
    </Screen>
  );
}
