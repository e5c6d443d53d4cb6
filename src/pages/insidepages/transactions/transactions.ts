import { type App, ScreenState } from '../../../app.ts';
import { HeaderSet } from '../../../session/calls.ts';
import type { Json } from '../../../session/json.ts';
import { buildEntries, type Entry, readTransactionList } from './record.ts';

export const UNABLE_TO_LOAD = 'Unable to load transactions.';
export const NO_TRANSACTIONS = 'No transactions found.';
export const INVALID_FORMAT = 'Invalid response format from the server.';
export const LOAD_FAILED = 'An error occurred. Please check your connection or try again.';

/**
 * GET /transactions with the history's reactions: the reply's records, or undefined after the
 * banner (through `fail`) and console line of what went wrong. Once `shown` turns false a reply
 * changes nothing, not even the console.
 */
export async function loadTransactionList(
  app: App,
  shown: () => boolean,
  fail: (text: string) => void,
): Promise<{ records: Json[]; json: Json } | undefined> {
  const { log } = app;
  let reply: Awaited<ReturnType<typeof app.wallet.get>>;
  try {
    reply = await app.wallet.get('/transactions', HeaderSet.bearer);
  } catch (error) {
    if (!shown()) return undefined;
    log.error('This is the error', error);
    fail(LOAD_FAILED);
    return undefined;
  }
  if (!shown()) return undefined;
  if (reply.status !== 200) {
    log.line(`HTTP Error: ${reply.status} - ${reply.reason}`);
    fail(UNABLE_TO_LOAD);
    return undefined;
  }
  const read = readTransactionList(reply.json);
  if (read.kind === 'missing') {
    fail(NO_TRANSACTIONS);
  } else if (read.kind === 'bad') {
    log.line(`JSON Error: ${reply.json === undefined ? 'the reply is not JSON' : 'no list of transactions'}`);
    fail(INVALID_FORMAT);
  } else {
    return { records: read.records, json: reply.json as Json };
  }
  return undefined;
}

/** The full history: loaded once when the screen opens; no reload, no pull to refresh. */
export class _TransactionsState extends ScreenState {
  entries: Entry[] = [];

  override initState(): void {
    void this.loadTransactions();
  }

  async loadTransactions(): Promise<void> {
    const loaded = await loadTransactionList(
      this.app,
      () => this.mounted,
      (text) => this.banner.error(text),
    );
    if (!loaded) return;
    const entries = buildEntries(loaded.records, 'MMM d, yyyy, h:mm a', new Date(this.app.clock.now()));
    this.setState(() => {
      this.entries = entries;
    });
  }
}
