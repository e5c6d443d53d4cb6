/*
 * Starts the wallet service from environment variables and keeps it running until a signal ends
 * it. Settings are read before the service starts, so a malformed number of milliseconds stops the
 * program before it listens. The start-up lines tell where the service listens, which database it
 * uses and where its PIN key comes from, but not the key itself.
 */
import { HOP_SECRET_SETTING, hopSecretSetting } from '../kit/caller.ts';
import { appOrigins, portSetting, runUntilSignal } from '../kit/run.ts';
import { isFileDb } from '../ledger/db.ts';
import { pinKeyFileOf } from './pin-key.ts';
import { startWalletService } from './server.ts';
import { DEFAULT_TOPUP_SETTLE_MS } from './topups.ts';

const dbFile = process.env.WALLET_DB || 'data/wallet.sqlite';
const hopSecret = hopSecretSetting();

/**
 * Unset or blank gives the fallback. Otherwise the value must be a whole number from 0 up: "250"
 * is taken, while "1.5", "-1" and "2s" throw.
 */
function readMs(name: string, fallback: number): number {
  const raw = process.env[name]?.trim();
  if (raw === undefined || raw === '') return fallback;
  const ms = Number(raw);
  if (!Number.isInteger(ms) || ms < 0)
    throw new Error(`${name} must be a whole number of milliseconds, got "${raw}"`);
  return ms;
}

const service = await startWalletService({
  port: portSetting('WALLET_PORT', 8081),
  host: '127.0.0.1',
  dbFile,
  allowedOrigins: appOrigins(),
  pinKey: process.env.PIN_KEY,
  topupSettleMs: readMs('TOPUP_SETTLE_MS', DEFAULT_TOPUP_SETTLE_MS),
  // Card payment links name this address; set it when the service is reached by another name.
  publicUrl: process.env.WALLET_PUBLIC_URL?.trim() || undefined,
  hopSecret,
});
const pinKeyFrom = process.env.PIN_KEY
  ? 'PIN_KEY'
  : isFileDb(dbFile)
    ? pinKeyFileOf(dbFile)
    : 'random, for this process';
console.log(`zelvo wallet service listening on ${service.url} (db: ${dbFile}, PIN key: ${pinKeyFrom})`);
if (hopSecret === undefined) {
  console.log(
    `wallet service: ${HOP_SECRET_SETTING} is unset, so the payment link site's visitors all count as its address`,
  );
}

runUntilSignal('wallet service', service);
