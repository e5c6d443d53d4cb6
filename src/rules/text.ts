// Characters a person's name or an e-mail address may not hold: ones that draw nothing, move the text
// around them, or stand for a character that was lost. Shared by the app and the stand-in services.

const U = (cp: number) => `U+${cp.toString(16).toUpperCase().padStart(4, '0')}`;

// Marks, embeddings, overrides and isolates: each turns the text after it around.
const DIRECTION = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/u;

/** Each kind of character refused, with how the refusal names it; the first that matches is named. */
const HIDDEN: readonly [RegExp, string][] = [
  [/\p{Cs}/u, 'a broken character'],
  [/\uFFFD/u, 'a broken character'],
  [/\p{Cc}/u, 'a control character'],
  [DIRECTION, 'a character that turns the direction of the text'],
  [/\p{Cf}/u, 'an invisible character'],
  [/[\p{Zl}\p{Zp}]/u, 'a line break'],
  [/\p{Co}/u, 'a private-use character'],
  [/\p{Noncharacter_Code_Point}/u, 'a code that is not a character'],
  [/\p{Cn}/u, 'a character Unicode does not define'],
];

const ANY_HIDDEN = new RegExp(HIDDEN.map(([re]) => re.source).join('|'), 'u');

/**
 * What the first refused character in `text` is, in plain words with its code ("an invisible character
 * (U+200B)"); null when there is none. Read before any normalisation, so a lone surrogate still shows.
 */
export function hiddenCharacter(text: string): string | null {
  const found = ANY_HIDDEN.exec(text);
  if (found === null) return null;
  const ch = found[0];
  const what = HIDDEN.find(([re]) => re.test(ch))![1];
  return `${what} (${U(ch.codePointAt(0)!)})`;
}
