/*
 * Loads the merchants before starting the gift card service on loopback, so a bad list stops the
 * process before it listens.
 */
import { appOrigins, portSetting, runUntilSignal } from '../kit/run.ts';
import { loadMerchants } from './merchants.ts';
import { startGiftCardService } from './server.ts';

const port = portSetting('GIFT_CARD_PORT', 8083);
/**
 * A blank value also becomes undefined, so the `??` in the log names the built-in list.
 */
const seed = process.env.GIFT_CARD_SEED?.trim() || undefined;
const merchants = loadMerchants(seed);

const service = await startGiftCardService({
  port,
  host: '127.0.0.1',
  allowedOrigins: appOrigins(),
  merchants,
});
console.log(
  `zelvo gift card service listening on ${service.url} (${merchants.length} merchants from ${seed ?? 'the built-in list'})`,
);
runUntilSignal('gift card service', service);
