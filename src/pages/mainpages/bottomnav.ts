import { ScreenState } from '../../app.ts';
import type { BackDecision } from '../../framework/navigator.ts';
import { chartCode } from './chartCode.ts';

export const TABS = [
  { label: 'Home', icon: 'assets/svg/Group 1000000993.svg' },
  { label: 'My Cards', icon: 'assets/svg/Group 1000000994.svg' },
  { label: 'Statistics', icon: 'assets/svg/Group 1000000995.svg' },
  { label: 'Settings', icon: 'assets/svg/Frame (12).svg' },
] as const;

export class _BottomnavState extends ScreenState {
  /** A new shell always opens on Home. */
  selectedIndex = 0;

  override initState(): void {
    chartCode.ahead(() => this.mounted);
  }

  /** Only the selected page exists: choosing another tab builds it anew. */
  _onItemTapped(index: number): void {
    if (index === this.selectedIndex || index < 0 || index >= TABS.length) return;
    this.setState(() => {
      this.selectedIndex = index;
    });
  }

  /** The shell refuses the back action; the page shown may still react to it (a question, a sheet). */
  override systemBack(): BackDecision {
    for (const page of this.pages) page.systemBack();
    return 'stay';
  }

  /**
   * The back element of a tab page closes the shell, back to the screen beneath. With nothing beneath
   * (after the PIN gate) it goes to the Home tab: a visible arrow never leaves the app.
   */
  closeShell(): void {
    if (!this.mounted) return;
    if (this.app.nav.stack.length > 1) this.close();
    else this._onItemTapped(0);
  }
}

declare module '../../routes.ts' {
  interface ScreenStates {
    Bottomnav: _BottomnavState;
  }
}
