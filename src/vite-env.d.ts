/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Vite hands these over as strings, and any of them may be undefined, so a reader needs a
   * fallback.
   */
  readonly VITE_WALLET_SERVICE_BASE?: string;
  readonly VITE_CRYPTO_SERVICE_BASE?: string;
  readonly VITE_GIFT_CARD_SERVICE_BASE?: string;
  readonly VITE_PAYMENT_LINK_BASE?: string;
  readonly VITE_SUPPORT_EMAIL_ADDRESS?: string;
  readonly VITE_SUPPORT_WHATSAPP_NUMBER?: string;
  readonly VITE_SUPPORT_FACEBOOK_URL?: string;
  /**
   * Arrives as text, never a number.
   */
  readonly VITE_HOME_REFRESH_MS?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
