import { ScreenState } from '../../../app.ts';
import { HeaderSet } from '../../../session/calls.ts';
import { buildEntries, type Entry, readTransactionList } from './record.ts';

export const UNABLE_TO_LOAD = 'Unable to load transactions.';
export const NO_TRANSACTIONS = 'No transactions found.';
export const INVALID_FORMAT = 'Invalid response format from the server.';
export const LOAD_FAILED = 'An error occurred. Please check your connection or try again.';

/** The full history: loaded once when the screen opens; no reload, no pull to refresh. */
export class _TransactionsState extends ScreenState {
  entries: Entry[] = [];

  override initState(): void {
    void this.loadTransactions();
  }

  async loadTransactions(): Promise<void> {
    const { log } = this.app;
    let reply: Awaited<ReturnType<typeof this.app.wallet.get>>;
    try {
      reply = await this.app.wallet.get('/transactions', HeaderSet.bearer);
    } catch (error) {
      if (!this.mounted) return;
      log.error('This is the error', error);
      this.banner.error(LOAD_FAILED);
      return;
    }
    // A reply for a screen that has gone changes nothing, not even the console.
    if (!this.mounted) return;
    if (reply.status !== 200) {
      log.line(`HTTP Error: ${reply.status} - ${reply.reason}`);
      this.banner.error(UNABLE_TO_LOAD);
      return;
    }
    const read = readTransactionList(reply.json);
    if (read.kind === 'missing') {
      this.banner.error(NO_TRANSACTIONS);
    } else if (read.kind === 'bad') {
      log.line(
        `JSON Error: ${reply.json === undefined ? 'the reply is not JSON' : 'no list of transactions'}`,
      );
      this.banner.error(INVALID_FORMAT);
    } else {
      const entries = buildEntries(read.records, 'MMM d, yyyy, h:mm a', new Date(this.app.clock.now()));
      this.setState(() => {
        this.entries = entries;
      });
    }
  }
}
