/*
 * Drives the onboarding state with no view drawn: each test opens a fresh `_IntroState` through
 * `intro()`, then taps, swipes or attaches a pager, and reads the outcome from the state or the
 * navigator's stack.
 */
import { describe, expect, it } from 'vitest';
import { testApp } from '../../tests/support/app.ts';
import { openScreen } from '../../tests/support/screen.ts';
import { _IntroState } from './intro.ts';

function intro() {
  const t = testApp();
  return { t, s: openScreen(t.app, _IntroState, 'Intro') };
}

const label = (s: _IntroState) => (s.onLastPage ? 'Done' : 'Next');

describe('onboarding', () => {
  it('reads Next, Next, Done by the button, and Done opens sign-in sliding up', () => {
    const { t, s } = intro();
    const seen = [label(s)];
    s.buttonTapped();
    seen.push(label(s));
    s.buttonTapped();
    seen.push(label(s));
    expect(seen).toEqual(['Next', 'Next', 'Done']);
    expect(t.app.nav.names).toEqual(['Intro']);
    // Two taps have set `onLastPage`, so this one takes the `done()` branch and pushes instead of
    // turning a page.
    s.buttonTapped();
    expect(t.app.nav.names).toEqual(['Intro', 'Login']);
    expect(t.app.nav.top?.transition).toBe('up');
  });

  it('swiping to the last page shows Done; swiping back shows Next again', () => {
    const { s } = intro();
    s.pageChanged(2);
    expect(label(s)).toBe('Done');
    s.pageChanged(1);
    expect(label(s)).toBe('Next');
  });

  it('Next goes through the pager when one is attached, and the pager reports the change', () => {
    const { s } = intro();
    const jumps: number[] = [];
    s.pager = {
      jumpTo: (p) => {
        jumps.push(p);
        s.pageChanged(p);
      },
    };
    s.next();
    s.next();
    s.next();
    // The third target is min(2 + 1, 2) = 2: the pager is still asked, but `pageChanged(2)`
    // returns early.
    expect(jumps).toEqual([1, 2, 2]);
    expect(s.page).toBe(2);
  });
});
