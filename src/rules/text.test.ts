/*
 * Checks both answers of hiddenCharacter: a phrase with a code point for a text that holds a
 * refused character, and null for ordinary names in many scripts. A combined pattern finds the
 * earliest refused character, then the ordered list of kinds decides what it is called, so these
 * rows also pin that order.
 */
import { describe, expect, it } from 'vitest';
import { hiddenCharacter } from './text.ts';

describe('hiddenCharacter', () => {
  // Several characters fit two kinds. U+202E is also a format character, and U+FFFF also counts as
  // unassigned, so the narrower kind must stand first in the list or the wording here changes.
  // Codes are padded to four hex digits, as in U+000A, and longer ones stay whole, as in U+F0000.
  // Of three U+FFFD in a row only the first is reported. U+0378 is unassigned only as far as the
  // runtime's Unicode data says so.
  it.each([
    ['a zero-width space', 'Ami\u200Bna', 'an invisible character (U+200B)'],
    ['a zero-width joiner', 'Ami\u200Dna', 'an invisible character (U+200D)'],
    ['a byte order mark at the end', 'Amina\uFEFF', 'an invisible character (U+FEFF)'],
    ['a soft hyphen', 'Ami\u00ADna', 'an invisible character (U+00AD)'],
    ['a right-to-left override', 'gnp\u202Eexe', 'a character that turns the direction of the text (U+202E)'],
    ['a left-to-right embedding', '\u202AAmina', 'a character that turns the direction of the text (U+202A)'],
    ['a first-strong isolate', 'Ami\u2068na', 'a character that turns the direction of the text (U+2068)'],
    ['a pop directional isolate', 'Ami\u2069na', 'a character that turns the direction of the text (U+2069)'],
    ['a right-to-left mark', 'Amina\u200F', 'a character that turns the direction of the text (U+200F)'],
    ['the Arabic letter mark', 'أمينة\u061C', 'a character that turns the direction of the text (U+061C)'],
    ['a NUL', 'Ami\u0000na', 'a control character (U+0000)'],
    ['a line feed', 'Amina\n', 'a control character (U+000A)'],
    ['a tab', 'Ami\tna', 'a control character (U+0009)'],
    ['a C1 control', 'Ami\u0085na', 'a control character (U+0085)'],
    ['a line separator', 'Ami\u2028na', 'a line break (U+2028)'],
    ['the replacement character', 'Wanjiru \uFFFD\uFFFD\uFFFD', 'a broken character (U+FFFD)'],
    ['a lone high surrogate', 'Ami\uD800na', 'a broken character (U+D800)'],
    ['a lone low surrogate', '\uDC00Amina', 'a broken character (U+DC00)'],
    ['a private-use character', 'Ami\uE000na', 'a private-use character (U+E000)'],
    ['a private-use character of plane 15', 'Ami\u{F0000}na', 'a private-use character (U+F0000)'],
    ['a noncharacter', 'Amina\uFFFF', 'a code that is not a character (U+FFFF)'],
    ['a noncharacter of plane 1', 'Amina\u{1FFFE}', 'a code that is not a character (U+1FFFE)'],
    ['an unassigned code point', 'Ami\u0378na', 'a character Unicode does not define (U+0378)'],
  ])('names %s', (_case, text, what) => {
    expect(hiddenCharacter(text)).toBe(what);
  });

  // The near misses matter here: a combining accent is a mark, not a format character; a no-break
  // space is a space, not a line separator; and the emoji's two surrogates are read as one code
  // point, so neither counts as a lone one.
  it.each([
    ['Latin letters with accents', 'Zoë Ñúñez'],
    ['decomposed accents', 'Zoe\u0308'],
    ['Arabic', 'أمينة علي'],
    ['Hebrew', 'נועה'],
    ['Ethiopic', 'አበበ በቀለ'],
    ['Han, kana and Latin together', '山田 はなこ Hanako'],
    ['an apostrophe, a hyphen and a no-break space', "N'Golo Kanté-Diallo\u00A0Jr"],
    ['a pair of surrogates (an emoji)', 'Amina 🌍'],
  ])('lets %s through', (_case, text) => {
    expect(hiddenCharacter(text)).toBeNull();
  });
});
