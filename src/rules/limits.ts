// How long each kind of field may be: the one table that the app's fields and the stand-in services
// both read, so a field never takes what the service would refuse for its length.
import { MAX_AMOUNT } from './amount.ts';

/** The most bytes a request body may hold. */
export const MAX_BODY_BYTES = 64 * 1024;

/** The most decimals any amount may carry (USDC keeps the token's 6). */
const MAX_DECIMALS = 6;

/** How the service counts a text's length. */
type Count = (text: string) => number;

/** UTF-16 code units: what an input's maxlength counts. */
const units: Count = (text) => text.length;

/** Characters as kept: NFC, blanks round it trimmed (names). */
const keptCharacters: Count = (text) => [...text.normalize('NFC').trim()].length;

/** Characters of the NFC form, nothing trimmed (passwords). */
const characters: Count = (text) => [...text.normalize('NFC')].length;

export interface FieldLimit {
  /** The most the service takes, as `count` counts it. */
  readonly max: number;
  readonly count: Count;
  /** The input's maxlength, in UTF-16 code units: room for the longest text the service takes. */
  readonly maxLength: number;
  /**
   * Whether a paste that is too long is cut to fit. Where a cut value means something else (a
   * password, a number, an amount), the paste is not taken at all.
   */
  readonly cut: boolean;
  /** The rule, in plain words, as the user is told it when a text is over. */
  readonly over: string;
}

function limit(max: number, over: string, opts: { count?: Count; cut?: boolean } = {}): FieldLimit {
  const count = opts.count ?? units;
  // A character counted by code point may take two code units.
  const maxLength = count === units ? max : 2 * max;
  return { max, count, maxLength, cut: opts.cut ?? false, over };
}

export const NAME_MAX = 50;
export const ID_NUMBER_MAX = 20;
export const EMAIL_MAX = 254;
export const PASSWORD_MAX = 128;
export const PIN_DIGITS = 4;
/** No number is that long, however it is spaced. */
export const PHONE_MAX = 32;
/** The longest account number banks use (an IBAN). */
export const ACCOUNT_NUMBER_MAX = 34;
/** A TRC20 address is 34 characters. */
export const TRC20_ADDRESS_MAX = 34;
/** "10000000.000000": the largest amount with the most decimals. */
export const AMOUNT_TEXT_MAX = String(MAX_AMOUNT).length + 1 + MAX_DECIMALS;
export const SEARCH_MAX = 100;

export const LIMITS = {
  name: limit(NAME_MAX, `A name is at most ${NAME_MAX} characters.`, { count: keptCharacters, cut: true }),
  idNumber: limit(ID_NUMBER_MAX, `An ID number is at most ${ID_NUMBER_MAX} letters or digits.`),
  email: limit(EMAIL_MAX, `An e-mail address is at most ${EMAIL_MAX} characters.`, { cut: true }),
  password: limit(PASSWORD_MAX, `A password is at most ${PASSWORD_MAX} characters.`, {
    count: characters,
  }),
  pin: limit(PIN_DIGITS, `A PIN is ${PIN_DIGITS} digits.`),
  phone: limit(PHONE_MAX, `A phone number is at most ${PHONE_MAX} characters.`),
  accountNumber: limit(ACCOUNT_NUMBER_MAX, `An account number is at most ${ACCOUNT_NUMBER_MAX} characters.`),
  trc20Address: limit(TRC20_ADDRESS_MAX, `A TRC20 address is ${TRC20_ADDRESS_MAX} characters.`),
  amount: limit(AMOUNT_TEXT_MAX, `An amount is at most ${AMOUNT_TEXT_MAX} characters.`),
  search: limit(SEARCH_MAX, `A search is at most ${SEARCH_MAX} characters.`, { cut: true }),
} as const satisfies Record<string, FieldLimit>;

/** Told beside the rule when a paste is refused whole. */
export const NOT_TAKEN = 'The pasted text was not taken.';

/** The longest start of `text` that the limit takes, cut between characters. */
function cutToFit(text: string, l: FieldLimit): string {
  const chars = [...(l.count === units ? text : text.normalize('NFC'))];
  let kept = chars.slice(0, l.max).join('');
  // Counted in code units, an astral character takes two: drop characters until it fits.
  while (l.count(kept) > l.max) kept = [...kept].slice(0, -1).join('');
  return kept;
}

/**
 * What a field keeps of an edit that turns `before` into `after`, and what the user is told when
 * `after` is over the limit: the text cut to fit, or, where a cut one would mean something else,
 * `before` unchanged.
 */
export function takeEdit(
  before: string,
  after: string,
  l: FieldLimit,
): { text: string; told: string | null } {
  if (l.count(after) <= l.max) return { text: after, told: null };
  if (l.cut) return { text: cutToFit(after, l), told: l.over };
  return { text: before, told: `${l.over} ${NOT_TAKEN}` };
}
