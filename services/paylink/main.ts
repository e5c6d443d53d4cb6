import { HOP_SECRET_SETTING, hopSecretSetting } from '../kit/caller.ts';
import { portSetting, runUntilSignal } from '../kit/run.ts';
import { startPaylinkSite } from './server.ts';

const port = portSetting('PAYLINK_PORT', 8084);
const walletUrl = process.env.WALLET_URL?.trim() || 'http://127.0.0.1:8081';
// The address the app builds its links on; its path, if any, is where the pages are served.
const publicUrl = process.env.PAYLINK_PUBLIC_URL?.trim() || undefined;

const hopSecret = hopSecretSetting();

const site = await startPaylinkSite({ port, host: '127.0.0.1', walletUrl, publicUrl, hopSecret });
console.log(`zelvo payment link site listening on ${site.url} (wallet service: ${walletUrl})`);
if (hopSecret === undefined) {
  console.log(
    `payment link site: ${HOP_SECRET_SETTING} is unset, so the wallet counts every visitor as this site's address`,
  );
}
runUntilSignal('payment link site', site);
