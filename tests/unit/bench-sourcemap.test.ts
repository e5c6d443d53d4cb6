/*
 * Checks the source-map helpers of the bundle bench on small hand-made inputs. Mappings text is
 * first decoded into segments for each line, those segments then share out the characters of the
 * code among the sources, and source paths are shortened to module names. The cases share no
 * state, so any one can run alone.
 */
import { describe, expect, it } from 'vitest';
// @ts-expect-error: a plain script of the bench, without types
import { bytesBySource, decodeMappings, moduleName } from '../../bench/sourcemap.mjs';

describe('source-map reading for the bundle bench', () => {
  // Columns start again at 0 on each line, while the source index runs on as a sum of deltas: in
  // "AAAA,CCAA,CDAA" it goes 0, +1, -1, giving 0, 1, 0. A one-field segment such as "E" has no
  // source and decodes to -1.
  it.each([
    // [mappings, segments of each line as [column, source]]
    ['AAAA', [[[0, 0]]]],
    [
      'AAAA,SAAS',
      [
        [
          [0, 0],
          [9, 0],
        ],
      ],
    ],
    ['AAAA;ACAA', [[[0, 0]], [[0, 1]]]],
    [
      'gBAAA,ACAA',
      [
        [
          [16, 0],
          [16, 1],
        ],
      ],
    ],
    [
      'AAAA,E',
      [
        [
          [0, 0],
          [2, -1],
        ],
      ],
    ],
    [
      'AAAA,CCAA,CDAA',
      [
        [
          [0, 0],
          [1, 1],
          [2, 0],
        ],
      ],
    ],
    [';;AAAA', [[], [], [[0, 0]]]],
  ])('decodes %s', (mappings, lines) => {
    expect(decodeMappings(mappings)).toEqual(lines);
  });

  // "Q" is column 8, so 8 characters go to the first source, 5 + 1 stay unmapped and 3 follow: 17
  // in all.
  it('gives every byte of the code to one source, unmapped ones to "(generated)"', () => {
    // "let a=1;" from source 0, then "/*x*/" and its line's end unmapped, the next line from source 1.
    const code = 'let a=1;/*x*/\nb()';
    const map = { sources: ['src/a.ts', 'node_modules/pkg/b.js'], mappings: 'AAAA,Q;ACAA' };
    const bytes = bytesBySource(code, map);
    expect(Object.fromEntries(bytes)).toEqual({
      'src/a.ts': 8,
      '(generated)': 6,
      'node_modules/pkg/b.js': 3,
    });
    expect([...bytes.values()].reduce((a: number, b: number) => a + b, 0)).toBe(code.length);
  });

  it.each([
    [
      '../node_modules/react-dom/cjs/react-dom-client.production.js',
      'react-dom/cjs/react-dom-client.production.js',
    ],
    ['../../src/pages/mainpages/Chart.tsx', 'src/pages/mainpages/Chart.tsx'],
    [
      '../node_modules/zxing-wasm/dist/reader/zxing_reader.wasm?url',
      'zxing-wasm/dist/reader/zxing_reader.wasm',
    ],
    ['\0vite/preload-helper.js', '\0vite/preload-helper.js'],
  ])('names %s as %s', (source, name) => {
    expect(moduleName(source)).toBe(name);
  });
});
