/*
 * Reads the settings from the environment, starts the wallet service on the loopback address and
 * closes it on SIGINT or SIGTERM. A malformed port or duration throws before the service starts.
 */
import { isFileDb } from './db.ts';
import { pinKeyFileOf } from './pin-key.ts';
import { startWalletService } from './server.ts';
import { DEFAULT_TOPUP_SETTLE_MS } from './topups.ts';

/**
 * The blank check comes first because Number('') is 0, which would pass the range check. An
 * explicit 0 is accepted and lets the system pick a free port.
 */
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

function readMs(name: string, fallback: number): number {
  const raw = process.env[name]?.trim();
  if (raw === undefined || raw === '') return fallback;
  const ms = Number(raw);
  if (!Number.isInteger(ms) || ms < 0)
    throw new Error(`${name} must be a whole number of milliseconds, got "${raw}"`);
  return ms;
}

const service = await startWalletService({
  port: readPort(process.env.WALLET_PORT, 8081),
  host: '127.0.0.1',
  dbFile,
  allowedOrigins: origins,
  pinKey: process.env.PIN_KEY,
  topupSettleMs: readMs('TOPUP_SETTLE_MS', DEFAULT_TOPUP_SETTLE_MS),
  // Card payment links name this address; set it when the service is reached by another name.
  publicUrl: process.env.WALLET_PUBLIC_URL?.trim() || undefined,
});
/**
 * Says in the log where the PIN key comes from, not the key itself.
 */
const pinKeyFrom = process.env.PIN_KEY
  ? 'PIN_KEY'
  : isFileDb(dbFile)
    ? pinKeyFileOf(dbFile)
    : 'random, for this process';
console.log(`zelvo wallet service listening on ${service.url} (db: ${dbFile}, PIN key: ${pinKeyFrom})`);

/**
 * A repeated signal must not call close twice; the exit code is 1 when closing fails.
 */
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
