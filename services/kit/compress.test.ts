/*
 * Checks by table which coding chooseCoding picks for an Accept-Encoding value, and that addVary
 * extends a Vary header without repeating a name.
 */
import { describe, expect, it } from 'vitest';
import { addVary, chooseCoding } from './compress.ts';

describe('choosing a coding', () => {
  // A coding's own weight beats the star: in `*;q=0.5, br;q=0` brotli is refused and gzip takes
  // 0.5. Identity wins only with a higher weight, so 1 beats gzip's 0.5 but 0.5 against 0.5 gives
  // gzip.
  it.each([
    [undefined, false, 'identity'],
    ['', false, 'identity'],
    ['gzip, deflate, br', false, 'br'],
    ['gzip, deflate, br, zstd', true, 'identity'],
    ['GZIP', false, 'gzip'],
    [['gzip', 'br'], false, 'br'],
    ['br;q=0.1, gzip', false, 'gzip'],
    ['br; q=0.9, gzip; q=0.4', false, 'br'],
    ['gzip;q=0.5, identity', false, 'identity'],
    ['gzip;q=0.5, identity;q=0.5', false, 'gzip'],
    ['gzip;q=0', false, 'identity'],
    ['gzip;q=0.000, br;q=0.0', false, 'identity'],
    ['gzip;q=2', false, 'identity'],
    ['gzip;q=abc, br', false, 'br'],
    ['*', false, 'br'],
    ['*;q=0.5, br;q=0', false, 'gzip'],
    ['identity;q=0, gzip', true, 'gzip'],
    ['identity;q=0', false, 'none'],
    ['*;q=0', false, 'none'],
    ['deflate, *;q=0', true, 'none'],
    ['*;q=0, identity', false, 'identity'],
  ] as const)('%j (small %s) gives %s', (header, small, choice) => {
    expect(chooseCoding(header as string | string[] | undefined, small)).toBe(choice);
  });
});

describe('Vary', () => {
  it.each([
    [{}, { Vary: 'Accept-Encoding' }],
    [{ Vary: 'Origin' }, { Vary: 'Origin, Accept-Encoding' }],
    [{ vary: 'Origin, accept-encoding' }, { vary: 'Origin, accept-encoding' }],
    [{ Vary: '*' }, { Vary: '*' }],
  ])('%j gains Accept-Encoding once', (before, after) => {
    // addVary changes the object it is given, so each row is copied first.
    const headers: Record<string, string> = { ...before };
    addVary(headers, 'Accept-Encoding');
    expect(headers).toEqual(after);
  });
});
