// One e-mail rule, three readers: what registration takes, the app's link builder and scanner and this
// site's path reader must all serve, and what one refuses all refuse.
import { domainToASCII } from 'node:url';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { emailOfLinkSegment, normaliseEmail } from '../../src/rules/email.ts';
import { payeeFromCode, paymentLinkFor } from '../../src/rules/paymentLink.ts';
import { registrationProblem } from '../wallet/rules.ts';

/**
 * One base has a path prefix and the other is a bare origin with a port, so link building and
 * reading are tried both below a path and at the root.
 */
const SITES = ['https://pay.zelvo.test/p', 'http://127.0.0.1:8084'];

/**
 * Only the e-mail is left out. The tests count on these fields being acceptable, so that a refusal
 * can be put down to the address alone.
 */
const FORM = {
  fname: 'Wanjiru',
  lname: 'Kamau',
  idno: '40506070',
  phone: '+254700111222',
  password: 'Kamau#2026x',
  pin: '4821',
};
const registers = (email: string) => registrationProblem({ ...FORM, email }) === null;

/** The one path segment this site reads from a link, as a browser sends it. */
function segmentOf(site: string, link: string): string {
  const path = new URL(link).pathname;
  // The added slash makes the prefix end on a segment boundary: "/p/" for the first site and "/"
  // for the second. Slicing its length off then leaves just what follows the base.
  const base = new URL(`${site}/`).pathname;
  expect(path.startsWith(base)).toBe(true);
  const segment = path.slice(base.length);
  // The site's route takes exactly one segment.
  expect(segment).toMatch(/^[^/]+$/);
  return segment;
}

/**
 * The scanner is given both the full link and the bare address, and each reader must return
 * exactly the string passed in. Callers therefore pass the form they expect back, already trimmed
 * and in NFC.
 */
function servedByAll(email: string) {
  for (const site of SITES) {
    const link = paymentLinkFor(site, email);
    expect(link).not.toBeNull();
    expect(payeeFromCode(site, link!)).toBe(email);
    expect(payeeFromCode(site, email)).toBe(email);
    expect(emailOfLinkSegment(segmentOf(site, link!))).toBe(email);
  }
}

/**
 * Spreading splits by code point, so a character outside the BMP would stay whole instead of
 * becoming two lone surrogates, on which encodeURIComponent throws.
 */
const chars = (text: string) => [...text];
const PLAIN = chars("abcxyzABCXYZ0189!#$%&'*+=?^_`{|}~.-");
const LETTERS = chars('éöñßçİжщиЖαβΩאבأمአበ山田やまカタ김ⴰⵎ');
const TROUBLE = chars('/ "(),:;<>[]\\@\u200B\u202E\uFFFD\tａ€');
const localPart = fc.oneof(
  fc.string({ unit: fc.constantFrom(...PLAIN), minLength: 1, maxLength: 20 }),
  fc.string({ unit: fc.constantFrom(...LETTERS, '.', '1', '-'), minLength: 1, maxLength: 12 }),
  fc.string({ unit: fc.constantFrom(...PLAIN, ...LETTERS, ...TROUBLE), minLength: 1, maxLength: 16 }),
  fc.constantFrom('a'.repeat(64), 'ж'.repeat(32), 'ж'.repeat(33), 'zoe\u0308', 'ZOË', 'pаypal'),
);
const ldhLabel = fc
  .string({ unit: fc.constantFrom(...chars('abz09-XY')), minLength: 1, maxLength: 12 })
  .filter((l) => !l.startsWith('-') && !l.endsWith('-'));
// An international label as an encoder writes it; some mix scripts and must be refused.
const idnLabel = fc
  .string({ unit: fc.constantFrom(...chars('aeöжиαβأم山やカ')), minLength: 1, maxLength: 8 })
  .map((l) => domainToASCII(`${l}.test`).split('.')[0] ?? '')
  .filter((l) => l !== '');
/**
 * The weights favour plain labels, since one bad label can spoil a whole domain of up to three.
 * The fixed ones include 63 and 64 characters, either side of the DNS label limit.
 */
const label = fc.oneof(
  { weight: 4, arbitrary: ldhLabel },
  { weight: 2, arbitrary: idnLabel },
  { weight: 1, arbitrary: fc.constantFrom('my_host', 'zelvö', '-x', '123', 'b'.repeat(63), 'b'.repeat(64)) },
);
const domain = fc
  .tuple(
    fc.array(label, { minLength: 1, maxLength: 3 }),
    fc.constantFrom('test', 'co', 'ke', 'xn--p1ai', '42'),
  )
  .map(([labels, tld]) => [...labels, tld].join('.'));
const candidate = fc.oneof(
  { weight: 4, arbitrary: fc.tuple(localPart, domain).map(([l, d]) => `${l}@${d}`) },
  { weight: 1, arbitrary: fc.emailAddress() },
);

describe('every e-mail registration accepts', () => {
  it('is served by the link builder, the scanner and the link site, as typed and as kept', () => {
    let accepted = 0;
    fc.assert(
      fc.property(candidate, (email) => {
        // A refused candidate returns early and still counts as a passing run, which is why
        // accepted ones are counted and checked after the property.
        if (!registers(email)) return;
        accepted++;
        // Registration trims the blanks round an address; the rest goes as typed.
        servedByAll(email.trim().normalize('NFC'));
        // What sign-in hands the app back, and the app builds its codes from.
        const kept = normaliseEmail(email);
        // The kept form must itself pass registration, so normalising can't turn an accepted
        // address into a refused one.
        expect(registers(kept)).toBe(true);
        servedByAll(kept);
      }),
      { numRuns: 2000 },
    );
    // The arbitraries reach both sides of the rule.
    expect(accepted).toBeGreaterThan(300);
    expect(accepted).toBeLessThan(1900);
  });

  it('is refused by all three when registration refuses it', () => {
    fc.assert(
      fc.property(candidate, (email) => {
        if (registers(` ${email} `)) return;
        for (const site of SITES) {
          expect(paymentLinkFor(site, email)).toBeNull();
          expect(payeeFromCode(site, email)).toBeNull();
          // Encoding turns "/" into "%2F", so the address stays one path segment and the refusal
          // has to come from the e-mail rule, not from the shape of the path.
          expect(payeeFromCode(site, `${site}/${encodeURIComponent(email)}`)).toBeNull();
        }
        expect(emailOfLinkSegment(encodeURIComponent(email))).toBeNull();
      }),
      { numRuns: 1000 },
    );
  });
});

describe('e-mails none of them serves', () => {
  it.each([
    ['a domain with a non-ASCII letter', 'amina@zelvö.test'],
    ['an underscore in the domain', 'amina@my_host.test'],
    ['a "/" before the @', 'ami/na@zelvo.test'],
    ['a "/" in the domain', 'amina@zelvo.test/pay'],
    ['a right-to-left override', 'gnp\u202Eexe@zelvo.test'],
    ['a zero-width space', 'ami\u200Bna@zelvo.test'],
    ['a byte order mark', '\uFEFFamina@zelvo.test'],
    ['a broken character', 'wanjiru\uFFFD@zelvo.test'],
    ['a Cyrillic "а" among Latin letters', 'pаypal@zelvo.test'],
    ['a label that mixes scripts in its xn-- form', 'amina@xn--pple-43d.com'],
    ['a fullwidth letter', 'ａmina@zelvo.test'],
    ['quotation marks', '"ami na"@zelvo.test'],
    ['two @', 'a@b@zelvo.test'],
    ['two dots in a row', 'ami..na@zelvo.test'],
    ['a trailing dot', 'amina.@zelvo.test'],
    ['65 bytes before the @', `${'a'.repeat(65)}@zelvo.test`],
    ['a top-level domain of digits', 'amina@10.0.0.1'],
  ])('%s', (_case, email) => {
    // Registration is checked first, so each row shows that all the readers agree with it on the
    // same address.
    expect(registrationProblem({ ...FORM, email })).not.toBeNull();
    for (const site of SITES) {
      expect(paymentLinkFor(site, email)).toBeNull();
      expect(payeeFromCode(site, email)).toBeNull();
      expect(payeeFromCode(site, `${site}/${encodeURIComponent(email)}`)).toBeNull();
    }
    expect(emailOfLinkSegment(encodeURIComponent(email))).toBeNull();
  });
});
