import { ScreenState } from '../../app.ts';
import type { BackDecision } from '../../framework/navigator.ts';

export class _BottomnavState extends ScreenState {
  selectedIndex = 0;
  names = '';

  override initState(): void {
    this.setState(() => {
      this.names = this.app.boxes.isOpen() ? (this.app.box.get('names') ?? '') : '';
    });
  }

  /** The back action does nothing in the tab shell. */
  override systemBack(): BackDecision {
    return 'stay';
  }
}
