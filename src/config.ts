// Service and support settings, fixed when the app is built.

function setting(value: string | undefined, fallback: string): string {
  const v = value?.trim();
  return v ? v : fallback;
}

/** A base address is a scheme and host; a trailing slash would double the one every path starts with. */
function base(value: string | undefined, fallback: string): string {
  return setting(value, fallback).replace(/\/+$/, '');
}

type Env = Record<string, string | undefined>;

/** The four service addresses a build is made with; the build's security policy lists them too. */
export function serviceBases(env: Env) {
  return {
    walletServiceBase: base(env.VITE_WALLET_SERVICE_BASE, 'http://127.0.0.1:8081'),
    cryptoServiceBase: base(env.VITE_CRYPTO_SERVICE_BASE, 'http://127.0.0.1:8082'),
    giftCardServiceBase: base(env.VITE_GIFT_CARD_SERVICE_BASE, 'http://127.0.0.1:8083'),
    paymentLinkBase: base(env.VITE_PAYMENT_LINK_BASE, 'http://127.0.0.1:8084'),
  };
}

const env: Env = import.meta.env ?? {};

export const config = {
  ...serviceBases(env),
  supportEmailAddress: setting(env.VITE_SUPPORT_EMAIL_ADDRESS, 'support@zelvo.test'),
  supportWhatsappNumber: setting(env.VITE_SUPPORT_WHATSAPP_NUMBER, '+254700000000'),
  supportFacebookUrl: setting(env.VITE_SUPPORT_FACEBOOK_URL, 'https://www.facebook.com/zelvowallet'),
  /** The home's reload period; only a benchmark build changes it, to run many reloads quickly. */
  homeRefreshMs: Number(setting(env.VITE_HOME_REFRESH_MS, '5000')) || 5000,
} as const;

export type Config = typeof config;
