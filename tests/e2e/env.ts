// Addresses of the browser-journey stack; the app in E2E_DIST is built to call these.
// E2E_PORT_BASE places the whole stack; unset, the runner takes free ports, so runs side by side never clash.
import { portBaseOfRun } from './ports.ts';

const { base, chosen } = portBaseOfRun();
export const APP_PORT = base;
export const WALLET_PORT = base + 1;
export const CRYPTO_PORT = base + 2;
export const GIFT_CARD_PORT = base + 3;
export const PAYMENT_LINK_PORT = base + 4;

export const APP_URL = `http://127.0.0.1:${APP_PORT}`;
export const WALLET_URL = `http://127.0.0.1:${WALLET_PORT}`;
export const CRYPTO_URL = `http://127.0.0.1:${CRYPTO_PORT}`;
export const GIFT_CARD_URL = `http://127.0.0.1:${GIFT_CARD_PORT}`;
export const PAYMENT_LINK_URL = `http://127.0.0.1:${PAYMENT_LINK_PORT}`;

/** A run on ports of its own builds and writes apart, so runs in one checkout side by side share nothing. */
export const RUN_OF_ITS_OWN = chosen;
export const E2E_DIST = chosen ? `dist-e2e-${base}` : 'dist-e2e';
export const E2E_OUTPUT = chosen ? `test-results/run-${base}` : 'test-results';
