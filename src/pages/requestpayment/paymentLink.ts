// The payment link names the payee by e-mail address, never by anything that signs them in:
// whoever sees the code or the link may pay the user, and nothing more.

/** One local part, one host of dot-separated labels; no spaces, quotes or control characters. */
const EMAIL =
  /^[^\s@<>()[\]\\,;:"]+@[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)+$/;
const CONTROL = /\p{C}/u;

export function isEmailShaped(text: string): boolean {
  return text.length <= 254 && EMAIL.test(text) && !CONTROL.test(text);
}

/** The address on the payment link site that pays `email`. */
export function paymentLinkFor(linkBase: string, email: string): string {
  return `${linkBase}/${encodeURIComponent(email)}`;
}

/**
 * The payee a scanned code names: a bare e-mail address, or a link of our own payment link site
 * with one. Anything else is refused (null); nothing in a code is opened or followed.
 */
export function payeeFromCode(linkBase: string, raw: string): string | null {
  if (isEmailShaped(raw)) return raw;
  let link: URL;
  let site: URL;
  try {
    link = new URL(raw);
    site = new URL(`${linkBase}/`);
  } catch {
    return null;
  }
  if (link.origin !== site.origin || link.username || link.password || link.search || link.hash) return null;
  if (!link.pathname.startsWith(site.pathname)) return null;
  const segment = link.pathname.slice(site.pathname.length);
  if (segment === '' || segment.includes('/')) return null;
  let email: string;
  try {
    email = decodeURIComponent(segment);
  } catch {
    return null;
  }
  return isEmailShaped(email) ? email : null;
}
