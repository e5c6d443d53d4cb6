import { ScreenState } from '../../../app.ts';
import { Wallet } from '../../../session/endpoints.ts';
import type { Json } from '../../../session/json.ts';
import { TransactionFeed } from '../../common/feed.ts';
import {
  INVALID_FORMAT,
  LOAD_FAILED,
  NO_TRANSACTIONS,
  startingFeed,
  UNABLE_TO_LOAD,
} from '../../common/poll.ts';
import type { Entry } from '../../common/record.ts';

/** The full history: loaded once when the screen opens; no reload, no pull to refresh. */
export class _TransactionsState extends ScreenState {
  entries: Entry[] = [];
  /** The records as the reply held them, for finding and exporting. */
  records: readonly Json[] = [];
  // A merchant's history is long: its first rows are drawn while the rest is still being read.
  private readonly feed = new TransactionFeed('MMM d, yyyy, h:mm a', (records, entries) => {
    if (!this.mounted) return;
    this.setState(() => {
      this.entries = entries;
      this.records = records;
    });
  });

  override initState(): void {
    void this.loadTransactions();
  }

  async loadTransactions(): Promise<void> {
    const { app } = this;
    let notJson = false;
    const result = await this.load(
      () => Wallet.transactions(app.wallet, startingFeed(this, this.feed)),
      async (reply) => {
        const read = await this.feed.update(
          reply.text,
          () => reply.json,
          new Date(app.clock.now()),
          () => this.mounted,
        );
        if (read === 'bad') notJson = reply.json === undefined;
        return read;
      },
      { label: 'This is the error', failedBanner: LOAD_FAILED, statusBanner: UNABLE_TO_LOAD },
    );
    if (result === undefined) this.feed.dropAhead();
    if (result === undefined || !this.mounted) return;
    if (result === 'missing') this.banner.error(NO_TRANSACTIONS);
    else if (result === 'bad') {
      app.log.line(`JSON Error: ${notJson ? 'the reply is not JSON' : 'no list of transactions'}`);
      this.banner.error(INVALID_FORMAT);
    } else if (result === 'list') {
      this.setState(() => {
        this.entries = this.feed.entries;
        this.records = this.feed.records;
      });
    }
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
