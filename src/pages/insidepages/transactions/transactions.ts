import { ScreenState } from '../../../app.ts';
import type { Json } from '../../../session/json.ts';
import { loadTransactionList } from '../../common/poll.ts';
import { buildEntries, type Entry } from '../../common/record.ts';

/** The full history: loaded once when the screen opens; no reload, no pull to refresh. */
export class _TransactionsState extends ScreenState {
  entries: Entry[] = [];
  /** The records as the reply held them, for finding and exporting. */
  records: readonly Json[] = [];

  override initState(): void {
    void this.loadTransactions();
  }

  async loadTransactions(): Promise<void> {
    const loaded = await loadTransactionList(this, (text) => this.banner.error(text));
    if (!loaded) return;
    const entries = buildEntries(loaded.records, 'MMM d, yyyy, h:mm a', new Date(this.app.clock.now()));
    this.setState(() => {
      this.entries = entries;
      this.records = loaded.records;
    });
  }

  /** Finding and exporting work on the list as it is shown: nothing is asked for again. */
  openFindExport(): void {
    if (this.mounted) this.app.nav.push('FindExport', 'right', this.records);
  }
}

declare module '../../../routes.ts' {
  interface ScreenStates {
    Transactions: _TransactionsState;
  }
}
