// What a wallet's e-mail address may be: one rule for the wallet's registration, the payment link
// site's path and the app's scanner and link builder, so every address one accepts the others serve.
//
// The part before the @ holds the plain characters mail allows unquoted, less "/" (it would split a
// link's path), or letters of one writing system. The domain is plain letters, digits and hyphens;
// an international one is written in its xn-- form, whose letters must be of one writing system too.
import { EMAIL_MAX } from './limits.ts';
import { hiddenCharacter } from './text.ts';

/** Limits of mail itself, in bytes of UTF-8. */
export const EMAIL_LOCAL_MAX = 64;
export { EMAIL_MAX };

const LABEL_MAX = 63;

export const EMAIL_RULE = 'Please enter a valid e-mail address, like name@example.com.';

/** The one form in which the wallet keeps and compares an address: trimmed, NFC, lower case. */
export const normaliseEmail = (text: string) => text.trim().normalize('NFC').toLowerCase().normalize('NFC');

const utf8Length = (text: string) => new TextEncoder().encode(text).length;

// Unquoted in mail, and safe in a link once percent-encoded.
const PLAIN_LOCAL = /^[A-Za-z0-9!#$%&'*+=?^_`{|}~.-]$/;
const NAMED: Record<string, string> = {
  '/': 'a slash ("/")',
  '\\': 'a backslash',
  '"': 'quotation marks',
  '(': 'brackets',
  ')': 'brackets',
  '<': 'angle brackets',
  '>': 'angle brackets',
  '[': 'square brackets',
  ']': 'square brackets',
  ',': 'a comma',
  ':': 'a colon',
  ';': 'a semicolon',
  '@': 'a second @',
};
const LETTER = /^[\p{L}\p{M}\p{Nd}]$/u;
const NO_SCRIPT = /^[\p{Script=Common}\p{Script=Inherited}]$/u;

// Every script with letters, as Unicode names them. A name this engine does not know is left out, and
// its letters then count as one unknown script.
const SCRIPT_NAMES =
  'Adlam Ahom Anatolian_Hieroglyphs Arabic Armenian Avestan Balinese Bamum Bassa_Vah Batak Bengali Beria_Erfe Bhaiksuki Bopomofo Brahmi Braille Buginese Buhid Canadian_Aboriginal Carian Caucasian_Albanian Chakma Cham Cherokee Chorasmian Coptic Cuneiform Cypriot Cypro_Minoan Cyrillic Deseret Devanagari Dives_Akuru Dogra Duployan Egyptian_Hieroglyphs Elbasan Elymaic Ethiopic Garay Georgian Glagolitic Gothic Grantha Greek Gujarati Gunjala_Gondi Gurmukhi Gurung_Khema Han Hangul Hanifi_Rohingya Hanunoo Hatran Hebrew Hiragana Imperial_Aramaic Inscriptional_Pahlavi Inscriptional_Parthian Javanese Kaithi Kannada Katakana Kawi Kayah_Li Kharoshthi Khitan_Small_Script Khmer Khojki Khudawadi Kirat_Rai Lao Latin Lepcha Limbu Linear_A Linear_B Lisu Lycian Lydian Mahajani Makasar Malayalam Mandaic Manichaean Marchen Masaram_Gondi Medefaidrin Meetei_Mayek Mende_Kikakui Meroitic_Cursive Meroitic_Hieroglyphs Miao Modi Mongolian Mro Multani Myanmar Nabataean Nag_Mundari Nandinagari New_Tai_Lue Newa Nko Nushu Nyiakeng_Puachue_Hmong Ogham Ol_Chiki Ol_Onal Old_Hungarian Old_Italic Old_North_Arabian Old_Permic Old_Persian Old_Sogdian Old_South_Arabian Old_Turkic Old_Uyghur Oriya Osage Osmanya Pahawh_Hmong Palmyrene Pau_Cin_Hau Phags_Pa Phoenician Psalter_Pahlavi Rejang Runic Samaritan Saurashtra Sharada Shavian Siddham Sidetic SignWriting Sinhala Sogdian Sora_Sompeng Soyombo Sundanese Sunuwar Syloti_Nagri Syriac Tagalog Tagbanwa Tai_Le Tai_Tham Tai_Viet Tai_Yo Takri Tamil Tangsa Tangut Telugu Thaana Thai Tibetan Tifinagh Tirhuta Todhri Tolong_Siki Toto Tulu_Tigalari Ugaritic Vai Vithkuqi Wancho Warang_Citi Yezidi Yi Zanabazar_Square';

let scripts: [string, RegExp][] | undefined;
function scriptOf(ch: string): string {
  if (/^[A-Za-z]$/.test(ch)) return 'Latin';
  scripts ??= SCRIPT_NAMES.split(' ').flatMap((name): [string, RegExp][] => {
    try {
      return [[name, new RegExp(`^\\p{Script=${name}}$`, 'u')]];
    } catch {
      return [];
    }
  });
  return scripts.find(([, re]) => re.test(ch))?.[0] ?? 'Unknown';
}

// Japanese, Korean and Chinese each write with Han beside their own script: one writing system each.
const HAN_WITH: Record<string, string[]> = {
  Han: ['Japanese', 'Korean', 'Chinese'],
  Hiragana: ['Japanese'],
  Katakana: ['Japanese'],
  Hangul: ['Korean'],
  Bopomofo: ['Chinese'],
};

/** The two scripts that `text` mixes, or null when its letters are of one writing system. */
export function mixedScripts(text: string): [string, string] | null {
  let systems: string[] | null = null;
  let first = '';
  for (const ch of text) {
    if (!LETTER.test(ch) || NO_SCRIPT.test(ch)) continue;
    const script = scriptOf(ch);
    const own = HAN_WITH[script] ?? [script];
    if (systems === null) {
      systems = own;
      first = script;
      continue;
    }
    const shared: string[] = systems.filter((s) => own.includes(s));
    if (shared.length === 0) return [first, script];
    systems = shared;
  }
  return null;
}

const readable = ([a, b]: [string, string]) => `${a.replace(/_/g, ' ')} and ${b.replace(/_/g, ' ')}`;

/** The Unicode text of a punycode label's tail (RFC 3492), or null when it is not valid punycode. */
export function punycodeDecode(input: string): string | null {
  const base = 36;
  const tMin = 1;
  const tMax = 26;
  const adapt = (delta: number, points: number, first: boolean) => {
    let d = first ? Math.floor(delta / 700) : delta >> 1;
    d += Math.floor(d / points);
    let k = 0;
    for (; d > ((base - tMin) * tMax) >> 1; k += base) d = Math.floor(d / (base - tMin));
    return k + Math.floor(((base - tMin + 1) * d) / (d + 38));
  };
  const digitOf = (c: number) =>
    c >= 48 && c <= 57 ? c - 22 : c >= 65 && c <= 90 ? c - 65 : c >= 97 && c <= 122 ? c - 97 : base;
  const dash = input.lastIndexOf('-');
  const out: number[] = [];
  for (let j = 0; j < Math.max(dash, 0); j++) {
    const c = input.charCodeAt(j);
    if (c >= 0x80) return null;
    out.push(c);
  }
  let n = 128;
  let i = 0;
  let bias = 72;
  for (let pos = dash >= 0 ? dash + 1 : 0; pos < input.length; ) {
    const old = i;
    for (let w = 1, k = base; ; k += base) {
      if (pos >= input.length) return null;
      const digit = digitOf(input.charCodeAt(pos++));
      if (digit >= base || digit > Math.floor((0x7fffffff - i) / w)) return null;
      i += digit * w;
      const t = k <= bias ? tMin : k >= bias + tMax ? tMax : k - bias;
      if (digit < t) break;
      if (w > Math.floor(0x7fffffff / (base - t))) return null;
      w *= base - t;
    }
    bias = adapt(i - old, out.length + 1, old === 0);
    n += Math.floor(i / (out.length + 1));
    i %= out.length + 1;
    if (n > 0x10ffff || (n >= 0xd800 && n <= 0xdfff)) return null;
    out.splice(i++, 0, n);
  }
  return String.fromCodePoint(...out);
}

function localProblem(local: string): string | null {
  for (const ch of local) {
    if (PLAIN_LOCAL.test(ch)) continue;
    const named = NAMED[ch];
    if (named !== undefined) return `The e-mail address may not hold ${named}.`;
    if (ch.codePointAt(0)! < 0x80 || !LETTER.test(ch)) return `The e-mail address may not hold "${ch}".`;
    // A wide or styled twin of a letter (a fullwidth "ａ", a ligature) reads as the letter itself.
    if (ch.normalize('NFKC') !== ch) {
      return `The e-mail address holds "${ch}", a variant form of "${ch.normalize('NFKC')}": type the plain letter instead.`;
    }
  }
  if (local.startsWith('.') || local.endsWith('.') || local.includes('..')) {
    return 'The part of the e-mail address before the @ may not begin or end with a dot, or have two dots in a row.';
  }
  if (utf8Length(local) > EMAIL_LOCAL_MAX) {
    return `The part of the e-mail address before the @ is too long: at most ${EMAIL_LOCAL_MAX} characters, where a letter beyond A to Z counts as two or more.`;
  }
  const mixed = mixedScripts(local);
  if (mixed !== null) {
    return `The part of the e-mail address before the @ mixes letters of two scripts (${readable(mixed)}).`;
  }
  return null;
}

function domainProblem(domain: string): string | null {
  for (const ch of domain) {
    if (/^[A-Za-z0-9.-]$/.test(ch)) continue;
    if (ch.codePointAt(0)! >= 0x80) {
      return 'The domain of the e-mail address must be in the letters A to Z: write an international domain in its xn-- form.';
    }
    const named = NAMED[ch];
    return `The domain of the e-mail address may hold only letters A to Z, digits, hyphens and dots, not ${named ?? `"${ch}"`}.`;
  }
  const labels = domain.split('.');
  if (labels.some((label) => label === '')) {
    return 'The domain of the e-mail address may not begin or end with a dot, or have two dots in a row.';
  }
  if (labels.length < 2) return 'The domain of the e-mail address needs a dot, like example.com.';
  for (const label of labels) {
    if (label.length > LABEL_MAX) {
      return `Each part of the e-mail address's domain between dots may be at most ${LABEL_MAX} characters long.`;
    }
    if (label.startsWith('-') || label.endsWith('-')) {
      return "A part of the e-mail address's domain may not begin or end with a hyphen.";
    }
    if (/^xn--/i.test(label)) {
      const chars = [...(punycodeDecode(label.slice(4)) ?? '')];
      if (chars.every((c) => c.codePointAt(0)! < 0x80) || !chars.every((c) => c === '-' || LETTER.test(c))) {
        return `The domain part "${label}" is not a valid international name.`;
      }
      const mixed = mixedScripts(chars.join(''));
      if (mixed !== null)
        return `The domain part "${label}" mixes letters of two scripts (${readable(mixed)}).`;
    }
  }
  if (/^[0-9]+$/.test(labels[labels.length - 1]!)) {
    return 'The domain of the e-mail address must end in a name, not a number.';
  }
  return null;
}

/**
 * Why `text` cannot be a wallet's e-mail address, in plain words; null when it can. The text is taken
 * as it is, in its NFC form: nothing is trimmed.
 */
export function emailProblem(text: string): string | null {
  if (text === '') return EMAIL_RULE;
  const hidden = hiddenCharacter(text);
  if (hidden !== null) return `The e-mail address holds ${hidden}.`;
  const email = text.normalize('NFC');
  if (/[\s\p{Z}]/u.test(email)) return 'The e-mail address may not hold spaces.';
  const at = email.lastIndexOf('@');
  if (at <= 0 || at === email.length - 1) return EMAIL_RULE;
  const local = email.slice(0, at);
  const domain = email.slice(at + 1);
  if (email.includes('/')) return `The e-mail address may not hold ${NAMED['/']}.`;
  if (utf8Length(email) > EMAIL_MAX) {
    return `The e-mail address is too long: at most ${EMAIL_MAX} characters, where a letter beyond A to Z counts as two or more.`;
  }
  return localProblem(local) ?? domainProblem(domain);
}

/** The address in its NFC form when it can be a wallet's e-mail address, else null. */
export function walletEmail(text: string): string | null {
  return emailProblem(text) === null ? text.normalize('NFC') : null;
}

/** The one path segment of a payment link that names `email`; null for an address no link can name. */
export function linkSegmentOf(email: string): string | null {
  const payee = walletEmail(email);
  return payee === null ? null : encodeURIComponent(payee);
}

/** The wallet e-mail a payment link's one path segment names, in NFC; null when it names none. */
export function emailOfLinkSegment(segment: string): string | null {
  let email: string;
  try {
    email = decodeURIComponent(segment);
  } catch {
    return null;
  }
  return walletEmail(email);
}
