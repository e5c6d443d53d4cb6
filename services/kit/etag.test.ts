/*
 * Checks the matching of If-None-Match and then the replies built on it. The matcher runs alone
 * over a table of header values; conditionalJson then gets bare objects holding nothing but
 * `headers`, the one part of a request it reads, so no server is needed.
 */
import { createHash } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { describe, expect, it } from 'vitest';
import { conditionalJson, etagFor, noneMatchHits } from './etag.ts';
import { JsonText } from './reply.ts';

const TAG = '"abc"';

describe('If-None-Match', () => {
  // `"abc", garbage` misses although its first tag matches: the matcher reads on to the end of the
  // header, and a part that does not parse voids the earlier hit.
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

const request = (ifNoneMatch?: string) =>
  ({ headers: ifNoneMatch === undefined ? {} : { 'if-none-match': ifNoneMatch } }) as IncomingMessage;

describe('conditional JSON replies', () => {
  it('tags the text with a weak validator, shared by its coded forms', () => {
    const text = '{"amount":150.0}';
    const sha1 = createHash('sha1').update(text).digest('base64url');
    expect(etagFor(text)).toBe(`W/"${sha1}"`);
    // 150.0 and 150 are the same number but different texts, so their tags must differ.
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
    // slice(2) cuts the `W/`, so the client sends the strong form and must still get the 304.
    const again = conditionalJson(request(etagFor(text).slice(2)), text);
    expect(again).toEqual({ status: 304, headers: first.headers });
  });

  it('uses a precomputed tag as given', () => {
    expect(conditionalJson(request('"cached"'), '{}', '"cached"').status).toBe(304);
    // The header names the text's own hash, yet the reply is a full 200: a tag passed in replaces
    // the computed one.
    expect(conditionalJson(request(etagFor('{}')), '{}', '"cached"').status).toBe(200);
  });
});
