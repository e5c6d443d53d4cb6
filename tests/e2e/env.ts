// Addresses of the browser-journey stack; the app in dist-e2e is built to call these.
// E2E_PORT_BASE moves the whole stack, so two checkouts can run their journeys side by side.
const base = Number(process.env.E2E_PORT_BASE ?? 18080);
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

export const E2E_DIST = 'dist-e2e';
