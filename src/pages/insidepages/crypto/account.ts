// What the crypto account screens say when a call fails.

export const ACCOUNT_ERROR = 'An error occurred. Please check your connection or try again.';
