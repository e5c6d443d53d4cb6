// The transactions loads the home, the crypto home, the history and Statistics share, and the
// reload timer of the two polling homes with its stop rule.
import type { App, ScreenState } from '../../app.ts';
import type { GetOptions } from '../../session/calls.ts';
import { Wallet } from '../../session/endpoints.ts';
import type { Json } from '../../session/json.ts';
import type { FeedResult, TransactionFeed } from './feed.ts';
import { readTransactionList } from './record.ts';

export const UNABLE_TO_LOAD = 'Unable to load transactions.';
export const NO_TRANSACTIONS = 'No transactions found.';
export const INVALID_FORMAT = 'Invalid response format from the server.';
export const LOAD_FAILED = 'An error occurred. Please check your connection or try again.';

/** Any screen's state, whatever it is opened with. */
type AnyScreen = ScreenState<unknown>;

/** What a transactions call tells the service and hands the feed on the way. */
export function startingFeed(screen: AnyScreen, feed: TransactionFeed): GetOptions {
  return {
    held: feed.held,
    // The first rows of a long list are drawn from its first part, while the rest is on its way.
    onStart: (head) => {
      if (screen.mounted) feed.start(head, new Date(screen.app.clock.now()));
    },
  };
}

/**
 * Asks for the transactions and hands the reply to the feed. Undefined when nothing is to be done:
 * the call failed (logged), the status was not 200 (logged), or the screen has gone meanwhile.
 */
export async function fetchTransactions(
  screen: AnyScreen,
  feed: TransactionFeed,
): Promise<FeedResult | undefined> {
  const { app } = screen;
  const shown = () => screen.mounted;
  const result = await screen.load(
    () => Wallet.transactions(app.wallet, startingFeed(screen, feed)),
    (reply) => {
      const now = new Date(app.clock.now());
      if (reply.held && reply.etag !== undefined) return feed.unchanged(reply.etag, now, shown);
      return feed.update(reply.text, () => reply.json, now, shown, reply.etag, reply.sameTail);
    },
    { label: 'This is the error' },
  );
  if (result === undefined) feed.dropAhead();
  // Nothing is shown for a reply of another shape, but the console keeps a word of it.
  if (result === 'bad') app.log.line('Ignored a transactions reply that holds no list of transactions');
  return result;
}

/**
 * GET /transactions with the history's reactions: the reply's records, or undefined after the
 * banner (through `fail`) and console line of what went wrong. Once the screen has gone a reply
 * changes nothing, not even the console.
 */
export async function loadTransactionList(
  screen: AnyScreen,
  fail: (text: string) => void,
): Promise<{ records: Json[]; json: Json } | undefined> {
  const { app } = screen;
  let failed: string | undefined;
  const loaded = await screen.load(
    () => Wallet.transactions(app.wallet),
    (reply) => {
      const read = readTransactionList(reply.json);
      if (read.kind === 'list') return { records: read.records, json: reply.json as Json };
      if (read.kind === 'missing') failed = NO_TRANSACTIONS;
      else {
        app.log.line(
          `JSON Error: ${reply.json === undefined ? 'the reply is not JSON' : 'no list of transactions'}`,
        );
        failed = INVALID_FORMAT;
      }
      return undefined;
    },
    { label: 'This is the error', failedBanner: LOAD_FAILED, statusBanner: UNABLE_TO_LOAD },
  );
  if (failed !== undefined && screen.mounted) fail(failed);
  return loaded;
}

/**
 * Runs `tick` every `ms` while the screen is shown. The timer outlives its screen by at most one
 * tick: the first tick after it has gone stops it.
 */
export function reloadWhileShown(app: App, ms: number, shown: () => boolean, tick: () => void): void {
  const stop = app.clock.every(ms, () => {
    if (!shown()) {
      stop();
      return;
    }
    tick();
  });
}
