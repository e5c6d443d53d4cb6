// How much one payment, top-up, exchange or trade may move. The wallet service refuses anything more;
// the app says so before it sends. Shared by the app and the stand-in services.

/** The most one request may move, in major units of its currency. */
export const MAX_AMOUNT = 10_000_000;

/** "1,500,000": thousands set apart, as every amount shown to a person is. */
export const groupDigits = (digits: string) => digits.replace(/\B(?=(\d{3})+(?!\d))/g, ',');

export const AMOUNT_TOO_LARGE = `The amount must be at most ${groupDigits(String(MAX_AMOUNT))}.`;

/** The currency of a mobile top-up sent without one. */
export const UNCHOSEN_TOPUP_CURRENCY = 'KES';

/** What one bank transfer may move, in KES, ends included. */
export const BANK_RANGE = { min: 10, max: 999_999 } as const;
export const BANK_RANGE_TEXT = 'Amount should be more than 10 and less than 999,999';
