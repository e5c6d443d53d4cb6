/*
 * Pins what counts as a wallet's e-mail address and the exact words a user reads when one is
 * refused. Tables of addresses go through `emailProblem`, and `walletEmail` is held to the same
 * verdict on each row, so the two cannot drift apart. The punycode decoder is checked against
 * Node's own encoder and decoder on random labels, and the script check is also run alone, because
 * both the part before the @ and xn-- labels rely on it. The cases share no state and may run in
 * any order.
 */
import { domainToASCII, domainToUnicode } from 'node:url';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  EMAIL_RULE,
  emailProblem,
  mixedScripts,
  normaliseEmail,
  punycodeDecode,
  walletEmail,
} from './email.ts';

/**
 * These sentences are written out here, not built from the limits, so a changed limit or wording
 * fails the tests until the text is changed here too.
 */
const LOCAL_LONG =
  'The part of the e-mail address before the @ is too long: at most 64 characters, where a letter beyond A to Z counts as two or more.';
const WHOLE_LONG =
  'The e-mail address is too long: at most 254 characters, where a letter beyond A to Z counts as two or more.';
const DOTS =
  'The part of the e-mail address before the @ may not begin or end with a dot, or have two dots in a row.';
const DOMAIN_DOTS =
  'The domain of the e-mail address may not begin or end with a dot, or have two dots in a row.';
const NOT_ASCII_DOMAIN =
  'The domain of the e-mail address must be in the letters A to Z: write an international domain in its xn-- form.';
const HYPHEN = "A part of the e-mail address's domain may not begin or end with a hyphen.";

describe('emailProblem', () => {
  // Several rows sit exactly on a limit. The longest address adds up as 64 + 1 + 63 + 1 + 63 + 1 +
  // 56 + 5 = 254 bytes, and 32 Cyrillic letters of two bytes each make 64. The refusal table below
  // holds the twins that are one step over.
  it.each([
    ['a plain address', 'amina@zelvo.test'],
    ['capitals', 'Amina.Otieno@Zelvo.TEST'],
    ['every plain sign mail allows unquoted, but "/"', "o'brien+shop!#$%&*=?^_`{|}~-x@zelvo.test"],
    ['a sub-domain and digits', 'a1.b2@mail.pay-2.zelvo.co.ke'],
    ['a domain in its xn-- form', 'amina@xn--zelv-7qa.test'],
    ['a Cyrillic address', 'иван.петров@zelvo.test'],
    ['an Arabic address', 'أمينة.123@zelvo.test'],
    ['an Ethiopic address', 'አበበ@zelvo.test'],
    ['Latin letters with accents', 'zoë.núñez@zelvo.test'],
    ['a decomposed accent (kept as NFC)', 'zoe\u0308@zelvo.test'],
    ['Han with kana, as Japanese is written', 'やまだ山田@zelvo.jp'],
    ['Han with Hangul, as Korean may be written', '김金@zelvo.kr'],
    ['an all-Cyrillic domain label', 'ivan@xn--80ak6aa92e.com'],
    ['a part before the @ of exactly 64 bytes', `${'a'.repeat(64)}@zelvo.test`],
    ['32 two-byte letters before the @', `${'ж'.repeat(32)}@zelvo.test`],
    [
      'an address of exactly 254 bytes',
      `${'a'.repeat(64)}@${'b'.repeat(63)}.${'c'.repeat(63)}.${'d'.repeat(56)}.test`,
    ],
    ['a domain label of 63 characters', `a@${'b'.repeat(63)}.test`],
    ['digits in labels but not the last', 'a@123.456.test'],
  ])('accepts %s', (_case, email) => {
    expect(emailProblem(email)).toBeNull();
    // The result is the NFC form and nothing else: the row with capitals must come back with its
    // capitals, since lower-casing belongs to `normaliseEmail`. Only the decomposed "ë" comes back
    // changed.
    expect(walletEmail(email)).toBe(email.normalize('NFC'));
  });

  it.each([
    ['nothing', '', EMAIL_RULE],
    ['no @', 'amina.zelvo.test', EMAIL_RULE],
    ['nothing before the @', '@zelvo.test', EMAIL_RULE],
    ['nothing after the @', 'amina@', EMAIL_RULE],
    ['two @', 'a@b@zelvo.test', 'The e-mail address may not hold a second @.'],
    ['a domain with a non-ASCII letter', 'amina@zelvö.test', NOT_ASCII_DOMAIN],
    ['a Cyrillic "о" in the domain', 'amina@zelvо.test', NOT_ASCII_DOMAIN],
    [
      'an underscore in the domain',
      'amina@my_host.test',
      'The domain of the e-mail address may hold only letters A to Z, digits, hyphens and dots, not "_".',
    ],
    [
      'a literal address as the domain',
      'amina@[127.0.0.1]',
      'The domain of the e-mail address may hold only letters A to Z, digits, hyphens and dots, not square brackets.',
    ],
    ['a "/" before the @', 'ami/na@zelvo.test', 'The e-mail address may not hold a slash ("/").'],
    ['a "/" after the @', 'amina@zelvo.test/x', 'The e-mail address may not hold a slash ("/").'],
    ['a space', 'ami na@zelvo.test', 'The e-mail address may not hold spaces.'],
    ['a space round it', ' amina@zelvo.test', 'The e-mail address may not hold spaces.'],
    ['an ideographic space', 'ami\u3000na@zelvo.test', 'The e-mail address may not hold spaces.'],
    ['a tab', 'ami\tna@zelvo.test', 'The e-mail address holds a control character (U+0009).'],
    [
      'a zero-width space',
      'ami\u200Bna@zelvo.test',
      'The e-mail address holds an invisible character (U+200B).',
    ],
    [
      'a right-to-left override',
      'gnp\u202Eexe@zelvo.test',
      'The e-mail address holds a character that turns the direction of the text (U+202E).',
    ],
    ['a broken character', 'ami\uFFFDna@zelvo.test', 'The e-mail address holds a broken character (U+FFFD).'],
    ['a lone surrogate', 'ami\uD800na@zelvo.test', 'The e-mail address holds a broken character (U+D800).'],
    ['quotation marks', '"amina"@zelvo.test', 'The e-mail address may not hold quotation marks.'],
    ['brackets', 'amina(home)@zelvo.test', 'The e-mail address may not hold brackets.'],
    ['angle brackets', '<amina@zelvo.test>', 'The e-mail address may not hold angle brackets.'],
    ['a backslash', 'ami\\na@zelvo.test', 'The e-mail address may not hold a backslash.'],
    ['a comma', 'a,b@zelvo.test', 'The e-mail address may not hold a comma.'],
    ['a colon', 'a:b@zelvo.test', 'The e-mail address may not hold a colon.'],
    ['a semicolon', 'a;b@zelvo.test', 'The e-mail address may not hold a semicolon.'],
    ['a symbol that is no letter', 'amina€@zelvo.test', 'The e-mail address may not hold "€".'],
    ['an emoji', 'amina🌍@zelvo.test', 'The e-mail address may not hold "🌍".'],
    [
      'a fullwidth letter',
      'ａmina@zelvo.test',
      'The e-mail address holds "ａ", a variant form of "a": type the plain letter instead.',
    ],
    ['a leading dot', '.amina@zelvo.test', DOTS],
    ['a trailing dot', 'amina.@zelvo.test', DOTS],
    ['two dots in a row', 'ami..na@zelvo.test', DOTS],
    ['65 bytes before the @', `${'a'.repeat(65)}@zelvo.test`, LOCAL_LONG],
    ['33 two-byte letters before the @', `${'ж'.repeat(33)}@zelvo.test`, LOCAL_LONG],
    [
      '255 bytes in all',
      `${'a'.repeat(64)}@${'b'.repeat(63)}.${'c'.repeat(63)}.${'d'.repeat(57)}.test`,
      WHOLE_LONG,
    ],
    [
      'a Cyrillic "а" among Latin letters',
      'pаypal@zelvo.test',
      'The part of the e-mail address before the @ mixes letters of two scripts (Latin and Cyrillic).',
    ],
    [
      'Greek and Latin',
      'αlpha@zelvo.test',
      'The part of the e-mail address before the @ mixes letters of two scripts (Greek and Latin).',
    ],
    [
      'Latin with Japanese',
      'tanakaやまだ@zelvo.jp',
      'The part of the e-mail address before the @ mixes letters of two scripts (Latin and Hiragana).',
    ],
    [
      'kana with Hangul, which share no writing system',
      'やまだ김@zelvo.jp',
      'The part of the e-mail address before the @ mixes letters of two scripts (Hiragana and Hangul).',
    ],
    [
      'a domain label that mixes scripts in its xn-- form',
      'amina@xn--pple-43d.com',
      'The domain part "xn--pple-43d" mixes letters of two scripts (Cyrillic and Latin).',
    ],
    [
      'an xn-- label that is not punycode',
      'amina@xn--a.test',
      'The domain part "xn--a" is not a valid international name.',
    ],
    ['an xn-- label of plain letters only', 'amina@xn--abc-.test', HYPHEN],
    [
      'no dot in the domain',
      'amina@zelvo',
      'The domain of the e-mail address needs a dot, like example.com.',
    ],
    ['a leading dot in the domain', 'amina@.zelvo.test', DOMAIN_DOTS],
    ['a trailing dot in the domain', 'amina@zelvo.test.', DOMAIN_DOTS],
    ['two dots in the domain', 'amina@zelvo..test', DOMAIN_DOTS],
    ['a label starting with a hyphen', 'amina@-zelvo.test', HYPHEN],
    ['a label ending with a hyphen', 'amina@zelvo-.test', HYPHEN],
    [
      'a label of 64 characters',
      `a@${'b'.repeat(64)}.test`,
      "Each part of the e-mail address's domain between dots may be at most 63 characters long.",
    ],
    [
      'a top-level domain of digits',
      'amina@10.0.0.1',
      'The domain of the e-mail address must end in a name, not a number.',
    ],
  ])('refuses %s and says why', (_case, email, why) => {
    expect(emailProblem(email)).toBe(why);
    // An address with a problem must give null, never a repaired version, so callers can use the
    // result without asking for the reason.
    expect(walletEmail(email)).toBeNull();
  });

  it('reads an xn-- label whose decoded name is plain letters as no international name', () => {
    // "xn--abc-" would decode to "abc" alone, which no encoder writes.
    expect(emailProblem('amina@xn--ab-abc.test')).not.toBeNull();
    // The decoder alone accepts a tail with nothing after its last hyphen and returns the plain
    // letters before it. Refusing a name without any international letter is left to the domain
    // check.
    expect(punycodeDecode('abc-')).toBe('abc');
    // With no hyphen, each letter of "abcd" inserts one code point: "a" gives U+0080, and the next
    // three give U+0081 to U+0083. None of them is a letter, so the label is refused although it
    // decodes.
    expect(emailProblem('amina@xn--abcd.test')).toMatch(/is not a valid international name/);
  });
});

describe('punycodeDecode', () => {
  it('decodes what the platform encodes, for labels of many scripts', () => {
    // Splitting by code unit works because every sign listed takes a single unit; a letter beyond
    // U+FFFF would be torn into two surrogates here.
    const letters = fc.constantFrom(...'aéöñжщαβאבأمአበ山やカ김ไทय़ß0-'.split(''));
    fc.assert(
      fc.property(fc.array(letters, { minLength: 1, maxLength: 12 }), (chars) => {
        // A label may not begin or end with a hyphen, so those are cut off. A draw of hyphens
        // alone would leave nothing and becomes "x", which the precondition below then discards.
        const label = chars.join('').replace(/^-+|-+$/g, '') || 'x';
        const ascii = domainToASCII(`${label}.test`).split('.')[0]!;
        // Skips draws that give nothing to decode: labels that stay plain ASCII, and those the
        // platform refuses, for which `domainToASCII` returns an empty string.
        fc.pre(ascii.startsWith('xn--'));
        // Compared with the platform's own decoding and not with `label`, because the platform may
        // map or normalise letters before it encodes them. `slice(4)` takes off the "xn--", which
        // the decoder does not expect.
        expect(punycodeDecode(ascii.slice(4))).toBe(domainToUnicode(`${ascii}.test`).split('.')[0]);
      }),
    );
  });

  // Each tail fails in its own way. "9" is the digit 35, which says that more digits follow, but
  // the input ends. In the long run of nines the eighth digit would carry the index past
  // 0x7fffffff. The last two hold a character that is no punycode digit: "é" after the hyphen, and
  // "!".
  it.each([['9'], ['99999999999'], ['zz-é'], ['ab!c']])('refuses %s, which is not punycode', (tail) => {
    expect(punycodeDecode(tail)).toBeNull();
  });
});

describe('mixedScripts', () => {
  // The pair names the script of the first letter, then the first one that does not fit it. Digits
  // belong to no script and are passed over. Han alone leaves Japanese, Korean and Chinese open;
  // the kana in "山田たろう" narrow that to Japanese, so a Hangul letter after them is refused,
  // although Han followed directly by Hangul is accepted.
  it.each<[string, [string, string] | null]>([
    ['amina', null],
    ['amina2026', null],
    ['paypаl', ['Latin', 'Cyrillic']],
    ['ивaн', ['Cyrillic', 'Latin']],
    ['山田たろう', null],
    ['山田たろう김', ['Han', 'Hangul']],
    ['ⴰⵎⴰⵏ', null],
  ])('%s: %j', (text, mixed) => {
    expect(mixedScripts(text)).toEqual(mixed);
  });
});

describe('normaliseEmail', () => {
  // Blanks round the address are trimmed here, whereas `emailProblem` refuses them, so the order
  // in which a caller uses the two matters.
  it.each([
    [' Amina@Zelvo.TEST ', 'amina@zelvo.test'],
    ['ZOE\u0308@zelvo.test', 'zoë@zelvo.test'],
    ['ИВАН@zelvo.test', 'иван@zelvo.test'],
    // The Kelvin sign is K in NFC, so it meets the same account as k.
    ['\u212Aamau@zelvo.test', 'kamau@zelvo.test'],
  ])('keeps %j as %j', (typed, kept) => {
    expect(normaliseEmail(typed)).toBe(kept);
    // Normalising a kept address again must change nothing, or an address already stored would
    // stop matching itself when it is compared.
    expect(normaliseEmail(kept)).toBe(kept);
  });
});
