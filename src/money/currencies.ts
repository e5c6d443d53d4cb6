// The fixed currency lists, one each, used unchanged by every screen that offers them.

/** Transfers, deposits and gift card payments, in the order every drop-down offers them. */
export const TRANSFER_CURRENCIES = ['EUR', 'GBP', 'USD', 'KES', 'UGX', 'TZS'] as const;
export type TransferCurrency = (typeof TRANSFER_CURRENCIES)[number];

/** Both exchange pickers offer these, in this order; the codes go to the service as they stand. */
export const EXCHANGE_CURRENCIES = ['KES', 'UGX', 'TZS', 'XOF', 'USD', 'GBP', 'EUR'] as const;
export type ExchangeCurrency = (typeof EXCHANGE_CURRENCIES)[number];

/** Both trade drop-downs offer these, in this order. */
export const DIGITAL_ASSETS = ['USDC', 'USDT', 'XLM'] as const;
export type DigitalAsset = (typeof DIGITAL_ASSETS)[number];

// Exact codes only: no trimming, no case folding.
const member =
  <T extends string>(list: readonly T[]) =>
  (code: string): code is T =>
    (list as readonly string[]).includes(code);

export const isTransferCurrency = member(TRANSFER_CURRENCIES);
export const isExchangeCurrency = member(EXCHANGE_CURRENCIES);
export const isDigitalAsset = member(DIGITAL_ASSETS);
