/*
 * Checks that building a payment link and reading a scanned code agree with each other. An address
 * goes through paymentLinkFor into a link under SITE, and payeeFromCode must bring that link back
 * to the same payee. Both answer null instead of throwing, and the slash, the non-ASCII domain and
 * the direction override stand in both refusal tables, so the builder gives out no link of those
 * kinds that the scanner would turn down.
 */
import { describe, expect, it } from 'vitest';
import { isEmailShaped, payeeFromCode, paymentLinkFor } from './paymentLink.ts';

/**
 * No slash at the end: paymentLinkFor puts one before the segment, and payeeFromCode adds one
 * before it compares paths.
 */
const SITE = 'https://pay.zelvo.test/p';

describe('paymentLinkFor', () => {
  // The marks "+", "?" and "#" must go out encoded. A bare "?" or "#" would start a query or a
  // fragment, and payeeFromCode refuses a link that has either.
  it.each([
    ['amina@zelvo.test', 'https://pay.zelvo.test/p/amina%40zelvo.test'],
    ['o+tag@zelvo.test', 'https://pay.zelvo.test/p/o%2Btag%40zelvo.test'],
    ["d'arcy?y#z@zelvo.test", "https://pay.zelvo.test/p/d'arcy%3Fy%23z%40zelvo.test"],
    ['иван@zelvo.test', 'https://pay.zelvo.test/p/%D0%B8%D0%B2%D0%B0%D0%BD%40zelvo.test'],
    // A decomposed accent goes out in its one composed form.
    ['zoe\u0308@zelvo.test', 'https://pay.zelvo.test/p/zo%C3%AB%40zelvo.test'],
  ])('%s gives %s, and the link reads back to the same payee', (email, link) => {
    expect(paymentLinkFor(SITE, email)).toBe(link);
    // The link carries the composed form, so "zoe" with a separate U+0308 comes back as "zoë" with
    // one code point. For the other rows NFC changes nothing.
    expect(payeeFromCode(SITE, link)).toBe(email.normalize('NFC'));
  });

  it.each([
    ['a "/", which would split the path', "d'arcy/x@zelvo.test"],
    ['a domain that is not plain letters', 'amina@zelvö.test'],
    ['a right-to-left override', 'gnp\u202Eexe@zelvo.test'],
  ])('builds no link for an address with %s', (_case, email) => {
    expect(paymentLinkFor(SITE, email)).toBeNull();
  });
});

describe('payeeFromCode', () => {
  it.each([
    ['a bare e-mail address', 'baraka@zelvo.test', 'baraka@zelvo.test'],
    ['capitals kept as scanned', 'Baraka@Zelvo.Test', 'Baraka@Zelvo.Test'],
    ['a link of our site', 'https://pay.zelvo.test/p/baraka%40zelvo.test', 'baraka@zelvo.test'],
    [
      'our site, scheme and host in capitals',
      'HTTPS://PAY.zelvo.test/p/baraka%40zelvo.test',
      'baraka@zelvo.test',
    ],
    ['our site, @ not encoded', 'https://pay.zelvo.test/p/baraka@zelvo.test', 'baraka@zelvo.test'],
    ['an address in Arabic letters', 'أمينة@zelvo.test', 'أمينة@zelvo.test'],
    [
      'a link to it',
      'https://pay.zelvo.test/p/%D8%A3%D9%85%D9%8A%D9%86%D8%A9%40zelvo.test',
      'أمينة@zelvo.test',
    ],
    ['an international domain in its xn-- form', 'amina@xn--zelv-7qa.test', 'amina@xn--zelv-7qa.test'],
  ])('takes %s', (_, raw, payee) => {
    expect(payeeFromCode(SITE, raw)).toBe(payee);
  });

  // The rows reach different guards. Text that is no URL makes the URL constructor throw;
  // "javascript:" and "mailto:" parse, but their origin is not the site's. Credentials are not
  // part of an origin, so they need their own check. "/pp/" fails because the site path is
  // compared as "/p/", with its slash. "%2F" stays encoded in the pathname, so the test for a
  // deeper path does not see it, and the refusal comes from reading the segment.
  it.each([
    ['an empty code', ''],
    ['plain words', 'hello world'],
    ['an address with spaces round it', ' baraka@zelvo.test'],
    ['an address with a line break', 'baraka@zelvo.test\n'],
    ['two at signs', 'a@b@zelvo.test'],
    ['no dot in the host', 'baraka@localhost'],
    ['a control character', 'bar\u0007aka@zelvo.test'],
    ['a script URL', 'javascript:alert(1)//baraka@zelvo.test'],
    ['a mailto URL', 'mailto:baraka@zelvo.test'],
    ['another site', 'https://evil.test/p/baraka%40zelvo.test'],
    ['our host over plain http', 'http://pay.zelvo.test/p/baraka%40zelvo.test'],
    ['another port', 'https://pay.zelvo.test:8443/p/baraka%40zelvo.test'],
    ['a look-alike host', 'https://pay.zelvo.test.evil.test/p/baraka%40zelvo.test'],
    ['credentials in the link', 'https://x@pay.zelvo.test/p/baraka%40zelvo.test'],
    ['outside the site path', 'https://pay.zelvo.test/q/baraka%40zelvo.test'],
    ['a path prefix only', 'https://pay.zelvo.test/pp/baraka%40zelvo.test'],
    ['the site itself', 'https://pay.zelvo.test/p/'],
    ['a deeper path', 'https://pay.zelvo.test/p/baraka%40zelvo.test/more'],
    ['a query', 'https://pay.zelvo.test/p/baraka%40zelvo.test?amount=100'],
    ['a fragment', 'https://pay.zelvo.test/p/baraka%40zelvo.test#x'],
    ['broken percent-encoding', 'https://pay.zelvo.test/p/baraka%E0%40zelvo.test'],
    ['a token instead of an address', 'https://pay.zelvo.test/p/9f86d081884c7d659a2feaa0c55ad015'],
    ['an address with "/"', 'ami/na@zelvo.test'],
    ['a link to an address with "/"', 'https://pay.zelvo.test/p/ami%2Fna%40zelvo.test'],
    ['a host that is not plain letters', 'amina@zelvö.test'],
    ['a link to a host that is not plain letters', 'https://pay.zelvo.test/p/amina%40zelv%C3%B6.test'],
    ['an underscore in the host', 'amina@my_host.test'],
    ['a Cyrillic letter among Latin ones', 'pаypal@zelvo.test'],
    ['a right-to-left override', 'gnp\u202Eexe@zelvo.test'],
    ['a zero-width space', 'ami\u200Bna@zelvo.test'],
  ])('refuses %s', (_, raw) => {
    expect(payeeFromCode(SITE, raw)).toBeNull();
  });

  it('reads links of a site at the root of its host', () => {
    // With no path in the base, the site's pathname is "/", so only that one character is cut
    // before the segment is read.
    expect(payeeFromCode('http://127.0.0.1:8084', 'http://127.0.0.1:8084/amina%40zelvo.test')).toBe(
      'amina@zelvo.test',
    );
    // The port belongs to the origin: 8085 is another site than 8084.
    expect(payeeFromCode('http://127.0.0.1:8084', 'http://127.0.0.1:8085/amina%40zelvo.test')).toBeNull();
  });
});

describe('isEmailShaped', () => {
  it('refuses an address longer than 254 characters', () => {
    // 70 + 1 + 60 + 1 + 60 + 1 + 60 + 5 gives 258 characters.
    const long = `${'a'.repeat(70)}@${'b'.repeat(60)}.${'c'.repeat(60)}.${'d'.repeat(60)}.test`;
    expect(long.length).toBeGreaterThan(254);
    expect(isEmailShaped(long)).toBe(false);
    expect(isEmailShaped('amina@zelvo.test')).toBe(true);
  });
});
