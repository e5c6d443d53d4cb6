// Fixed addresses of the browser-journey stack; the app in dist-e2e is built to call these.
export const APP_PORT = 18080;
export const WALLET_PORT = 18081;
export const CRYPTO_PORT = 18082;
export const GIFT_CARD_PORT = 18083;
export const PAYMENT_LINK_PORT = 18084;

export const APP_URL = `http://127.0.0.1:${APP_PORT}`;
export const WALLET_URL = `http://127.0.0.1:${WALLET_PORT}`;
export const CRYPTO_URL = `http://127.0.0.1:${CRYPTO_PORT}`;
export const GIFT_CARD_URL = `http://127.0.0.1:${GIFT_CARD_PORT}`;
export const PAYMENT_LINK_URL = `http://127.0.0.1:${PAYMENT_LINK_PORT}`;

export const E2E_DIST = 'dist-e2e';
