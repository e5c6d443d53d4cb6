// The currencies a transfer can name: one list for every screen that offers them, so a screen
// that needs the list does not pull in another screen's code with it.

/** In the order every drop-down offers them. */
export const TRANSFER_CURRENCIES = ['EUR', 'GBP', 'USD', 'KES', 'UGX', 'TZS'] as const;
export type TransferCurrency = (typeof TRANSFER_CURRENCIES)[number];

/** Exact codes only: no trimming, no case folding. */
export function isTransferCurrency(code: string): code is TransferCurrency {
  return (TRANSFER_CURRENCIES as readonly string[]).includes(code);
}
