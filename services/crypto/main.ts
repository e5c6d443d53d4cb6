/*
 * Starts the crypto service on the loopback address with settings from the environment, and closes
 * it before the process exits on SIGINT or SIGTERM.
 */
import { startCryptoService } from './server.ts';

const raw = process.env.CRYPTO_PORT?.trim();
const port = raw === undefined || raw === '' ? 8082 : Number(raw);
// Text such as "abc" becomes NaN and is refused; 0 passes and lets the system choose a port.
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  throw new Error(`CRYPTO_PORT must be a port number, got "${raw}"`);
}
const origins = (process.env.APP_ORIGINS ?? '')
  .split(',')
  .map((o) => o.trim())
  .filter((o) => o !== '');
// The same file as the wallet service: the USDC balances are rows of its ledger.
const dbFile = process.env.WALLET_DB || 'data/wallet.sqlite';

const service = await startCryptoService({ port, host: '127.0.0.1', dbFile, allowedOrigins: origins });
console.log(`zelvo crypto service listening on ${service.url} (db: ${dbFile})`);

let stopping = false;
const stop = () => {
  // A second signal during the close is ignored.
  if (stopping) return;
  stopping = true;
  service.close().then(
    () => process.exit(0),
    (err: unknown) => {
      console.error('crypto service: close failed:', err);
      process.exit(1);
    },
  );
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
