/*
 * Reads the port, the allowed origins and the merchant seed from the environment, starts the gift
 * card service on the loopback address, and closes it on SIGINT or SIGTERM before the process
 * exits.
 */
import { loadMerchants } from './merchants.ts';
import { startGiftCardService } from './server.ts';

const raw = process.env.GIFT_CARD_PORT?.trim();
const port = raw === undefined || raw === '' ? 8083 : Number(raw);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  throw new Error(`GIFT_CARD_PORT must be a port number, got "${raw}"`);
}
const origins = (process.env.APP_ORIGINS ?? '')
  .split(',')
  .map((o) => o.trim())
  .filter((o) => o !== '');
const seed = process.env.GIFT_CARD_SEED?.trim() || undefined;
/**
 * Loaded before the service starts, so a bad seed file ends the process with no port opened.
 */
const merchants = loadMerchants(seed);

const service = await startGiftCardService({ port, host: '127.0.0.1', allowedOrigins: origins, merchants });
console.log(
  `zelvo gift card service listening on ${service.url} (${merchants.length} merchants from ${seed ?? 'the built-in list'})`,
);

let stopping = false;
const stop = () => {
  // Only the first signal starts a close.
  if (stopping) return;
  stopping = true;
  service.close().then(
    () => process.exit(0),
    (err: unknown) => {
      console.error('gift card service: close failed:', err);
      process.exit(1);
    },
  );
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
