// What the two polling homes (the wallet home and the crypto home) share: the transactions request
// and the reload timer with its stop rule.
import type { App } from '../../../app.ts';
import { HeaderSet } from '../../../session/calls.ts';
import type { FeedResult, TransactionFeed } from './feed.ts';

/**
 * Asks for the transactions and hands the reply to the feed. Undefined when nothing is to be done:
 * the call failed (logged), the status was not 200 (logged), or the screen has gone meanwhile.
 */
export async function fetchTransactions(
  app: App,
  feed: TransactionFeed,
  shown: () => boolean,
): Promise<FeedResult | undefined> {
  const { log } = app;
  let reply: Awaited<ReturnType<typeof app.wallet.get>>;
  try {
    reply = await app.wallet.get('/transactions', HeaderSet.bearer);
  } catch (error) {
    if (shown()) log.error('This is the error', error);
    return undefined;
  }
  if (!shown()) return undefined;
  if (reply.status !== 200) {
    log.line(`HTTP Error: ${reply.status} - ${reply.reason}`);
    return undefined;
  }
  const result = await feed.update(reply.text, () => reply.json, new Date(app.clock.now()), shown);
  if (!shown()) return undefined;
  // Nothing is shown for a reply of another shape, but the console keeps a word of it.
  if (result === 'bad') log.line('Ignored a transactions reply that holds no list of transactions');
  return result;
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
