import { ScreenState } from '../../../app.ts';
import type { Json } from '../../../session/json.ts';
import { buildEntries, type Entry } from '../../common/record.ts';

/** Finding a record in what the history holds, and making a statement of it. */
export class _FindExportState extends ScreenState<readonly Json[]> {
  entries: Entry[] = [];

  override initState(): void {
    this.entries = buildEntries([...this.args], 'MMM d, yyyy, h:mm a', new Date(this.app.clock.now()));
  }

  openStatement(): void {
    if (this.mounted) this.app.nav.push('Statement', 'right', this.args);
  }
}

declare module '../../../routes.ts' {
  interface ScreenStates {
    FindExport: _FindExportState;
  }
}
