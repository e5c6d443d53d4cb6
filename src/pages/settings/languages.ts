import { ScreenState } from '../../app.ts';

export const LANGUAGES = ['English', 'Swahili'] as const;

export class _LanguagesState extends ScreenState {
  /** The marked row; it lives only as long as this screen and changes no text of the app. */
  marked: number | undefined = undefined;

  _onTileTap(index: number): void {
    if (index < 0 || index >= LANGUAGES.length || index === this.marked) return;
    this.setState(() => {
      this.marked = index;
    });
  }
}

declare module '../../routes.ts' {
  interface ScreenStates {
    Languages: _LanguagesState;
  }
}
