import { ScreenState } from '../../app.ts';

export const CARD_KINDS = ['Gift Cards', 'Virtual Cards'] as const;
export const EMPTY_TEXT = ['No Gift Cards available', 'No virtualcards available'] as const;

export class _MycardsState extends ScreenState {
  /** 0 gift cards, 1 virtual cards. */
  selectedKind: 0 | 1 = 0;

  /** Only "Virtual Cards" selects its kind; the tab opens on gift cards and stays where it was put. */
  selectKind(kind: 0 | 1): void {
    if (kind !== 1 || this.selectedKind === 1) return;
    this.setState(() => {
      this.selectedKind = 1;
    });
  }

  openCatalogue(): void {
    if (this.mounted) this.app.nav.push('GiftCardList', 'platform');
  }
}
