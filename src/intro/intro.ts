import { ScreenState } from '../app.ts';

export const LAST_PAGE = 2;

/** What the view's pager offers the state: a jump to a page. */
export interface Pager {
  jumpTo(page: number): void;
}

export class _IntroState extends ScreenState {
  page = 0;
  onLastPage = false;
  pager: Pager | undefined;

  /** Every page change, by swipe or by "Next". */
  pageChanged(page: number): void {
    if (page === this.page) return;
    this.setState(() => {
      this.page = page;
      this.onLastPage = page === LAST_PAGE;
    });
  }

  next(): void {
    const target = Math.min(this.page + 1, LAST_PAGE);
    // The move is meant to look immediate; the pager reports the change back.
    if (this.pager) this.pager.jumpTo(target);
    else this.pageChanged(target);
  }

  done(): void {
    if (this.mounted) this.app.nav.push('Login', 'up');
  }

  /** The bottom button: "Next" on the first pages, "Done" on the last. */
  buttonTapped(): void {
    if (this.onLastPage) this.done();
    else this.next();
  }
}

declare module '../routes.ts' {
  interface ScreenStates {
    Intro: _IntroState;
  }
}
