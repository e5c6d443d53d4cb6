import { ScreenState } from '../../../app.ts';
import type { Json } from '../../../session/json.ts';
import type { Entry } from '../../common/record.ts';
import { type Filter, FindIndex, type Found, foundText, NO_FILTER } from './find.ts';

/** Finding a record in what the history holds, and making a statement of it. */
export class _FindExportState extends ScreenState<readonly Json[]> {
  entries: Entry[] = [];
  filter: Filter = NO_FILTER;
  found = '';
  currencies: string[] = [];
  statuses: string[] = [];
  private index!: FindIndex;
  private shown: Found = { entries: [], records: [] };

  override initState(): void {
    this.index = new FindIndex(this.args, new Date(this.app.clock.now()));
    this.currencies = this.index.currencies;
    this.statuses = this.index.statuses;
    this.show(this.index.find(NO_FILTER));
  }

  private show(found: Found): void {
    this.shown = found;
    this.entries = found.entries;
    this.found = foundText(found.entries.length, this.index.size);
  }

  /** Changes one part of the filter and shows what it finds at once. */
  setFilter(change: Partial<Filter>): void {
    const filter = { ...this.filter, ...change };
    this.setState(() => {
      this.filter = filter;
      this.show(this.index.find(filter));
    });
  }

  clearFilter(): void {
    this.setFilter(NO_FILTER);
  }

  /** The receipt of the entry at this place in what is shown. */
  openReceipt(place: number): void {
    const record = this.args[this.shown.records[place] ?? -1];
    if (record !== undefined && this.mounted) this.app.nav.push('Receipt', 'right', record);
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
