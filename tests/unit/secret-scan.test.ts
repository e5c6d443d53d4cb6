// The journeys' secret scan: what counts as a password, PIN or token found, and what does not.
import { describe, expect, it } from 'vitest';
import { findSecrets } from '../e2e/test.ts';

type Kind = 'password' | 'PIN' | 'token';
/**
 * Scans one text for one secret. The text counts as ordinary content unless the last argument
 * marks it as an Authorization header.
 */
const scan = (text: string, value: string, kind: Kind, authorization = false) =>
  findSecrets([{ where: 'x', text, authorization }], new Map([[value, kind]]));

/**
 * The "+" and "/" become %2B and %2F when URL-encoded, so the encoded token differs from the plain
 * one.
 */
const TOKEN = 'aQSR1Ez9-kT0k3n_Value+/42';
const PASSWORD = 'Pw-1766-sécret x&y';

describe('the secret scan', () => {
  // Base64 packs three bytes at a time, so a token looks different at each of three alignments.
  // The rows cover all of them: offset 0, after the 7 bytes of "Bearer " (7 mod 3 = 1), and after
  // "xx" (2).
  it.each<[string, string, string, Kind]>([
    ['as written', `signed in ${TOKEN}`, TOKEN, 'token'],
    ['URL-encoded', `/checkbalance?t=${encodeURIComponent(TOKEN)}`, TOKEN, 'token'],
    [
      'form-encoded',
      `last=${new URLSearchParams({ p: PASSWORD }).toString().slice(2)}`,
      PASSWORD,
      'password',
    ],
    ['JSON-escaped', JSON.stringify({ p: 'Pw"quote\\back-1' }), 'Pw"quote\\back-1', 'password'],
    ['JSON with \\u escapes', '{"p":"Pw-1766-s\\u00e9cret x&y"}', PASSWORD, 'password'],
    ['base64 at offset 0', Buffer.from(TOKEN).toString('base64'), TOKEN, 'token'],
    ['base64 inside a longer text', Buffer.from(`Bearer ${TOKEN}`).toString('base64'), TOKEN, 'token'],
    ['base64url inside a longer text', Buffer.from(`xx${TOKEN}`).toString('base64url'), TOKEN, 'token'],
    ['a PIN in JSON', '{"pin":"8305"}', '8305', 'PIN'],
    ['a PIN as a number of its own', 'PIN 8305 sent', '8305', 'PIN'],
  ])('finds a secret %s', (_, text, value, kind) => {
    expect(scan(text, value, kind)).toHaveLength(1);
  });

  // Each text holds the PIN's digits in order, as 254718305123 does, but as part of something
  // larger.
  it.each([
    ['inside a longer number', '+254718305123'],
    ['inside an amount with separators', 'KES 18,305.00 and 8,305 and 8305.50'],
    ['as part of a date or a time', '2026-08-30 at 12:8305'],
    ['in an e-mail of digits', 'wanjiru.17668305123@zelvo.test'],
  ])('does not count a PIN %s', (_, text) => {
    expect(scan(text, '8305', 'PIN')).toEqual([]);
  });

  it('lets the token stand in an Authorization header only', () => {
    expect(scan(`Bearer ${TOKEN}`, TOKEN, 'token', true)).toEqual([]);
    // The exemption goes by kind: a password in the same header is still reported.
    expect(scan(`Bearer ${PASSWORD}`, PASSWORD, 'password', true)).toHaveLength(1);
  });

  it('masks the secret in what it reports', () => {
    const [found] = scan(`line ${TOKEN} end`, TOKEN, 'token');
    expect(found).toContain('<token>');
    expect(found).not.toContain(TOKEN);
  });
});
