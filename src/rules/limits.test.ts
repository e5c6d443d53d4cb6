/*
 * Holds the table of field limits to what its users need: how an over-long edit is cut or refused,
 * and whether the wallet service's rules agree on the longest text. The first half runs `takeEdit`
 * and `afterPaste` on texts that just fit and texts one character over. The second half gives
 * texts of the same lengths to the service's own checks, so a limit changed on one side alone
 * fails here. The last test adds up the whole registration form against the size of a request
 * body.
 */
import { describe, expect, it } from 'vitest';
import { passwordProblem, registrationProblem } from '../../services/wallet/rules.ts';
import { afterPaste } from '../widgets/limitedInput.ts';
import { LIMITS, MAX_BODY_BYTES, NOT_TAKEN, takeEdit } from './limits.ts';
import { readPhone } from './phone.ts';

const many = (text: string, n: number) => text.repeat(n);

describe('what a field takes of an edit', () => {
  // Names are counted in characters of the NFC form, so 50 Adlam letters fit although they take
  // 100 code units, and so do 50 pairs of "e" and accent. The e-mail row is 245 + 9 = 254 long;
  // one more "a" pushes the final "e" off the end.
  it.each([
    // rule, text that fits, text one over, what is kept of the over one, what the user is told
    ['name', many('a', 50), many('a', 51), many('a', 50), 'A name is at most 50 characters.'],
    ['name of astral letters (Adlam)', many('𞤀', 50), many('𞤀', 51), many('𞤀', 50), LIMITS.name.over],
    ['name in decomposed form', many('e\u0301', 50), many('e\u0301', 51), many('é', 50), LIMITS.name.over],
    [
      'e-mail',
      `${many('a', 245)}@zelvo.ke`,
      `${many('a', 246)}@zelvo.ke`,
      `${many('a', 246)}@zelvo.k`,
      LIMITS.email.over,
    ],
    ['search', many('s', 100), many('s', 101), many('s', 100), 'A search is at most 100 characters.'],
  ] as const)('%s: cut to fit, and said', (_rule, fits, over, kept, told) => {
    // The limit is picked by the row's title, and any title not matched here falls to the search
    // limit, so a row for another field needs its own branch.
    const limit = _rule.startsWith('name') ? LIMITS.name : _rule === 'e-mail' ? LIMITS.email : LIMITS.search;
    // A text that fits comes back exactly as typed, even in decomposed form; only a cut one is
    // turned into NFC.
    expect(takeEdit('', fits, limit)).toEqual({ text: fits, told: null });
    expect(takeEdit('', over, limit)).toEqual({ text: kept, told });
  });

  // The pairs differ by one character at the limit: the phone is 4 + 19 + 9 = 32 long against 33,
  // and the amount 8 + 1 + 6 = 15 against 16.
  it.each([
    [
      'password',
      LIMITS.password,
      many('p4', 64),
      `${many('p4', 64)}x`,
      'A password is at most 128 characters.',
    ],
    ['PIN', LIMITS.pin, '1234', '12345', 'A PIN is 4 digits.'],
    [
      'phone',
      LIMITS.phone,
      `+254${many(' ', 19)}712345678`,
      `+254${many(' ', 20)}712345678`,
      LIMITS.phone.over,
    ],
    ['ID number', LIMITS.idNumber, many('A1', 10), `${many('A1', 10)}2`, LIMITS.idNumber.over],
    ['account number', LIMITS.accountNumber, many('1', 34), many('1', 35), LIMITS.accountNumber.over],
    [
      'TRC20 address',
      LIMITS.trc20Address,
      `T${many('x', 33)}`,
      `T${many('x', 34)}`,
      LIMITS.trc20Address.over,
    ],
    ['amount', LIMITS.amount, '10000000.000000', '100000000.000000', 'An amount is at most 15 characters.'],
  ] as const)(
    '%s: a text that is over is not taken at all, and that is said',
    (_r, limit, fits, over, rule) => {
      expect(takeEdit('', fits, limit)).toEqual({ text: fits, told: null });
      // Cut, it would be another password, number or amount: the field keeps what it had.
      expect(takeEdit('99', over, limit)).toEqual({ text: '99', told: `${rule} ${NOT_TAKEN}` });
    },
  );

  it('a 70,000-character paste into a name keeps its first 50 characters', () => {
    // `repeat` drops the fraction of 70,000 / 6, giving 11,666 repeats or 69,996 characters. The
    // 50 kept are eight times "Amina " and then "Am", so no blank at the end is trimmed from the
    // count.
    const { text, told } = takeEdit('', many('Amina ', 70_000 / 6), LIMITS.name);
    expect([...text].length).toBe(50);
    expect(text.startsWith('Amina Amina')).toBe(true);
    expect(told).toBe('A name is at most 50 characters.');
  });

  it('a cut never splits a character made of two code units', () => {
    // The text is 253 + 2 + 1 = 256 code units. Its first 254 characters still take 255 units, so
    // the whole emoji is dropped and 253 remain, one below the limit.
    const { text } = takeEdit('', `${many('a', 253)}😀x`, LIMITS.email);
    expect(text).toBe(many('a', 253));
  });

  it('each maxlength leaves room, in code units, for the longest text the rule takes', () => {
    for (const limit of Object.values(LIMITS)) {
      // Where characters are counted, the longest text is one of two-unit letters: 50 of them need
      // 100 units in a name, 128 need 256 in a password. A further way of counting has to be added
      // to this condition, or it is tried with "a" alone.
      const longest = many(
        limit.count === LIMITS.name.count || limit.count === LIMITS.password.count ? '𞤀' : 'a',
        limit.max,
      );
      expect(longest.length).toBeLessThanOrEqual(limit.maxLength);
    }
  });
});

describe('a paste', () => {
  it.each([
    ['into an empty field', '', 0, 0, 'Amina', 'Amina'],
    ['over a selection', 'Amxxna', 2, 4, 'i', 'Amina'],
    ['at the caret, line breaks dropped as the input drops them', 'Ana', 1, 1, 'mi\r\nn', 'Aminna'],
  ])('%s gives what the input would hold', (_c, value, start, end, pasted, after) => {
    expect(afterPaste(value, start, end, pasted)).toBe(after);
  });
});

describe("the app's limits are the services'", () => {
  // A registration the service accepts as it stands. Each test replaces one field, so a refusal
  // can be put down to that field.
  const form = {
    fname: 'Amina',
    lname: 'Otieno',
    idno: '12345678',
    email: 'amina@zelvo.test',
    phone: '+254712345678',
    password: 'pässwörd 1',
    pin: '4729',
  };

  it.each([
    ['first name', 'fname', LIMITS.name, 'a'],
    ['first name of astral letters', 'fname', LIMITS.name, '𞤀'],
    ['ID number', 'idno', LIMITS.idNumber, '7'],
  ] as const)(
    'registration takes the longest %s the field takes, and refuses one more',
    (_c, key, limit, ch) => {
      const longest = ch.repeat(limit.max);
      expect(takeEdit('', longest, limit).told).toBeNull();
      expect(registrationProblem({ ...form, [key]: longest })).toBeNull();
      expect(registrationProblem({ ...form, [key]: longest + ch })).not.toBeNull();
    },
  );

  it('a password as long as the field takes is one the service takes; one more is refused', () => {
    const longest = `${'p'.repeat(LIMITS.password.max - 1)}4`;
    expect(passwordProblem(longest)).toBeNull();
    expect(passwordProblem(`${longest}x`)).not.toBeNull();
  });

  it('a phone longer than the field takes is refused by the one reading both use, in the same words', () => {
    // The text is 5 + 32 + 9 = 46 characters long, over the limit of 32 through its blanks alone;
    // the number itself is the one accepted on the next line.
    const spaced = `+254 ${' '.repeat(LIMITS.phone.max)}712345678`;
    expect(readPhone('+254 712 345 678', {}).ok).toBe(true);
    expect(readPhone(spaced, {})).toEqual({ ok: false, problem: LIMITS.phone.over });
    expect(registrationProblem({ ...form, phone: spaced })).toBe(LIMITS.phone.over);
  });

  it('the longest registration the fields take fits in a request body, however it is written', () => {
    // Each code unit escaped as \uXXXX: the most any text can take in JSON.
    const escaped = (n: number) => 6 * n;
    const f = LIMITS;
    // Taken from `maxLength` and not `max`, because JSON escapes each code unit by itself and a
    // letter may take two.
    const units = [f.name, f.name, f.idNumber, f.email, f.phone, f.password, f.pin].map((l) => l.maxLength);
    // The 20 bytes cover a field's key, quotes, colon and comma, and the starting 2 the braces.
    // The seven fields come to 766 units, so 6 × 766 + 7 × 20 + 2 = 4,738 bytes, far below 65,536.
    const bytes = units.reduce((sum, n) => sum + escaped(n) + 20, 2);
    expect(bytes).toBeLessThan(MAX_BODY_BYTES);
  });
});
