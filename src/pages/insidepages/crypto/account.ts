// The crypto service's two account calls. The phone goes into the path as one segment: a stored
// phone holding "/", "?" or "#" must not reach another path or turn into a query.

export const ACCOUNT_ERROR = 'An error occurred. Please check your connection or try again.';

function segment(phone: string | undefined): string {
  return encodeURIComponent(phone ?? '');
}

/** The user lookup: 200 means the account exists, and its reply carries the balance. */
export function userPath(phone: string | undefined): string {
  return `/public/usdc/user/${segment(phone)}`;
}

/** The account generation; its reply carries the account's public key. */
export function generatePath(phone: string | undefined): string {
  return `/public/usdc/generate/${segment(phone)}`;
}
