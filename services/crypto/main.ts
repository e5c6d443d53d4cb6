import { appOrigins, portSetting, runUntilSignal } from '../kit/run.ts';
import { startCryptoService } from './server.ts';

// The same file as the wallet service: the USDC balances are rows of its ledger.
const dbFile = process.env.WALLET_DB || 'data/wallet.sqlite';

const service = await startCryptoService({
  port: portSetting('CRYPTO_PORT', 8082),
  host: '127.0.0.1',
  dbFile,
  allowedOrigins: appOrigins(),
});
console.log(`zelvo crypto service listening on ${service.url} (db: ${dbFile})`);
runUntilSignal('crypto service', service);
