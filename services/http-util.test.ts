/*
 * Checks the conditional-request and content-coding helpers on plain values, so no server or
 * socket is opened. Header strings, or a bare object cast to a request, go in, and the returned
 * decision, headers or reply are compared whole. The If-None-Match matching is tested on raw
 * headers first, then again through conditionalJson, which depends on it.
 */
import { createHash } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { describe, expect, it } from 'vitest';
import { addVary, chooseCoding, conditionalJson, etagFor, JsonText, noneMatchHits } from './http-util.ts';

/**
 * The quotes are part of the tag and are compared with it, so the bare abc row below misses.
 */
const TAG = '"abc"';

describe('If-None-Match', () => {
  // A hit counts only if the whole header parses: in '"abc", garbage' the first tag matches, yet
  // the failure after it turns the answer to false.
  it.each([
    ['"abc"', true],
    ['W/"abc"', true],
    ['"x", "abc"', true],
    ['"x","abc","y"', true],
    ['  W/"x" ,\tW/"abc"  ', true],
    ['*', true],
    [' * ', true],
    ['"a,b", "abc"', true],
    ['"abcd"', false],
    ['"ab"', false],
    ['abc', false],
    ['W/abc', false],
    ['"x", "y"', false],
    ['"abc" "x"', false],
    ['"abc", garbage', false],
    ['', false],
    [undefined, false],
  ])('%j against "abc" is %s', (header, hit) => {
    expect(noneMatchHits(header, TAG)).toBe(hit);
  });

  it('compares weakly when our own tag is weak', () => {
    expect(noneMatchHits('"abc"', 'W/"abc"')).toBe(true);
  });
});

/**
 * The cast is enough because conditionalJson reads nothing from the request but this one header.
 */
const request = (ifNoneMatch?: string) =>
  ({ headers: ifNoneMatch === undefined ? {} : { 'if-none-match': ifNoneMatch } }) as IncomingMessage;

describe('conditional JSON replies', () => {
  // The hash covers the text, not the parsed value, so 150.0 and 150 get different tags although
  // they are equal numbers.
  it('tags the text with a weak validator, shared by its coded forms', () => {
    const text = '{"amount":150.0}';
    const sha1 = createHash('sha1').update(text).digest('base64url');
    expect(etagFor(text)).toBe(`W/"${sha1}"`);
    expect(etagFor('{"amount":150}')).not.toBe(etagFor(text));
  });

  it('sends the text with revalidation headers, then a bare 304 for the same tag', () => {
    const text = '{"total_balance_kes":10.50}';
    const first = conditionalJson(request(), text);
    expect(first.status).toBe(200);
    expect(first.body).toEqual(new JsonText(text));
    expect(first.headers).toEqual({
      ETag: etagFor(text),
      'Cache-Control': 'private, no-cache',
      Vary: 'Origin, Authorization',
      'Access-Control-Expose-Headers': 'ETag',
    });
    // slice(2) drops the W/ prefix, so the client sends the strong form and weak comparison must
    // still hit.
    const again = conditionalJson(request(etagFor(text).slice(2)), text);
    expect(again).toEqual({ status: 304, headers: first.headers });
  });

  it('uses a precomputed tag as given', () => {
    expect(conditionalJson(request('"cached"'), '{}', '"cached"').status).toBe(304);
    // With a tag passed in, the text's own hash is no longer consulted and matches nothing.
    expect(conditionalJson(request(etagFor('{}')), '{}', '"cached"').status).toBe(200);
  });
});

describe('choosing a coding', () => {
  // In '*;q=0.5, br;q=0' the star gives gzip and identity 0.5 each while br stays refused; the tie
  // goes to compression, hence gzip.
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
    // Copied because addVary changes the object it is given.
    const headers: Record<string, string> = { ...before };
    addVary(headers, 'Accept-Encoding');
    expect(headers).toEqual(after);
  });
});
