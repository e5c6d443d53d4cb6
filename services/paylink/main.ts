/*
 * Starts the payment link site from environment settings and runs it until SIGINT or SIGTERM
 * closes it.
 */
import { startPaylinkSite } from './server.ts';

const raw = process.env.PAYLINK_PORT?.trim();
/**
 * Blank text must be caught first, since Number('') is 0 and would pass the range check; "80a"
 * becomes NaN and is refused.
 */
const port = raw === undefined || raw === '' ? 8084 : Number(raw);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  throw new Error(`PAYLINK_PORT must be a port number, got "${raw}"`);
}
const walletUrl = process.env.WALLET_URL?.trim() || 'http://127.0.0.1:8081';
// The address the app builds its links on; its path, if any, is where the pages are served.
const publicUrl = process.env.PAYLINK_PUBLIC_URL?.trim() || undefined;

const site = await startPaylinkSite({ port, host: '127.0.0.1', walletUrl, publicUrl });
console.log(`zelvo payment link site listening on ${site.url} (wallet service: ${walletUrl})`);

let stopping = false;
const stop = () => {
  // Further signals during a close are ignored.
  if (stopping) return;
  stopping = true;
  site.close().then(
    () => process.exit(0),
    (err: unknown) => {
      console.error('payment link site: close failed:', err);
      process.exit(1);
    },
  );
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
