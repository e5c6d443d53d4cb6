// The payment link names the payee by e-mail address, never by anything that signs them in:
// whoever sees the code or the link may pay the user, and nothing more.
import { emailOfLinkSegment, linkSegmentOf, walletEmail } from './email.ts';

/** True for a text that can be a wallet's e-mail address, exactly as it stands. */
export function isEmailShaped(text: string): boolean {
  return walletEmail(text) !== null;
}

/**
 * The address on the payment link site that pays `email`; null for an address that no link can
 * name, which the site and the scanner would refuse.
 */
export function paymentLinkFor(linkBase: string, email: string): string | null {
  const segment = linkSegmentOf(email);
  return segment === null ? null : `${linkBase}/${segment}`;
}

/**
 * The payee a scanned code names: a bare e-mail address, or a link of our own payment link site
 * with one. Anything else is refused (null); nothing in a code is opened or followed.
 */
export function payeeFromCode(linkBase: string, raw: string): string | null {
  const bare = walletEmail(raw);
  if (bare !== null) return bare;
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
  return emailOfLinkSegment(segment);
}
