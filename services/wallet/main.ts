import { isFileDb } from './db.ts';
import { pinKeyFileOf } from './pin-key.ts';
import { startWalletService } from './server.ts';

function readPort(value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const port = Number(value);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`WALLET_PORT must be a port number, got "${value}"`);
  }
  return port;
}

// No origin is let in unless named: `npm start` names the address it serves the app on.
const origins = (process.env.APP_ORIGINS ?? '')
  .split(',')
  .map((o) => o.trim())
  .filter((o) => o !== '');
const dbFile = process.env.WALLET_DB || 'data/wallet.sqlite';

const service = await startWalletService({
  port: readPort(process.env.WALLET_PORT, 8081),
  host: '127.0.0.1',
  dbFile,
  allowedOrigins: origins,
  pinKey: process.env.PIN_KEY,
});
const pinKeyFrom = process.env.PIN_KEY
  ? 'PIN_KEY'
  : isFileDb(dbFile)
    ? pinKeyFileOf(dbFile)
    : 'random, for this process';
console.log(`zelvo wallet service listening on ${service.url} (db: ${dbFile}, PIN key: ${pinKeyFrom})`);

let stopping = false;
const stop = () => {
  if (stopping) return;
  stopping = true;
  service.close().then(
    () => process.exit(0),
    (err: unknown) => {
      console.error('wallet service: close failed:', err);
      process.exit(1);
    },
  );
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
