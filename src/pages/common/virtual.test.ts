/*
 * Checks the layout arithmetic of a windowed list: row heights are stacked into offsets, and a
 * scroll position and viewport height then select the rows to draw. Offsets hold one more element
 * than there are rows, the last being the total height. Ranges include their start and exclude
 * their end.
 */
import { describe, expect, it } from 'vitest';
import { buildOffsets, visibleRange } from './virtual.ts';

// Rows of 64 with a 32 header above some of them, as the transaction list lays them out.
const HEIGHTS = [96, 64, 64, 96, 64, 64, 64, 96, 64, 64];
const MIXED = buildOffsets(HEIGHTS.length, (i) => HEIGHTS[i]!);

describe('buildOffsets', () => {
  it.each([
    [[], [0]],
    [[64], [0, 64]],
    [HEIGHTS, [0, 96, 160, 224, 320, 384, 448, 512, 608, 672, 736]],
  ])('stacks %j', (heights, expected) => {
    expect(Array.from(buildOffsets(heights.length, (i) => heights[i]!))).toEqual(expected);
  });
});

describe('visibleRange', () => {
  it.each([
    // scrollTop, height, overscan, start, end
    [0, 200, 0, 0, 3],
    [100, 100, 0, 1, 3],
    [96, 64, 0, 1, 2],
    [95, 64, 0, 0, 2],
    [320, 128, 0, 4, 6],
    [320, 129, 0, 4, 7],
    [636, 100, 0, 8, 10],
    [0, 200, 2, 0, 5],
    [320, 128, 2, 2, 8],
    [636, 100, 3, 5, 10],
    // Before the first measurement only the top item and the overscan are drawn.
    [0, 0, 0, 0, 1],
    [0, 0, 4, 0, 5],
  ])('at %i with height %i and overscan %i draws %i to %i', (top, height, overscan, start, end) => {
    expect(visibleRange(MIXED, top, height, overscan)).toEqual({ start, end });
  });

  // With a height of 100, -50 is read as 0, so row 1 (from 96) still shows; 10,000 is read as 736
  // - 100 = 636, inside row 8.
  it.each([
    ['a bounce above the top', -50, { start: 0, end: 2 }],
    ['a position past the end', 10_000, { start: 8, end: 10 }],
  ])('clamps %s', (_, top, expected) => {
    expect(visibleRange(MIXED, top, 100, 0)).toEqual(expected);
  });

  it.each([0, 300, 5000])('draws a list shorter than the viewport whole (scrollTop %i)', (top) => {
    expect(visibleRange(MIXED, top, 2000, 3)).toEqual({ start: 0, end: HEIGHTS.length });
  });

  it.each([0, 500, -10])('draws nothing of an empty list (scrollTop %i)', (top) => {
    expect(
      visibleRange(
        buildOffsets(0, () => 64),
        top,
        800,
        6,
      ),
    ).toEqual({ start: 0, end: 0 });
  });

  it('keeps a long list to the screen plus overscan, and caps an unbounded viewport', () => {
    const offsets = buildOffsets(10_000, () => 64);
    // 320,000 / 64 is row 5000 and 800 pixels meet 13 rows, so 5000 to 5013 grows by 6 on both
    // sides.
    expect(visibleRange(offsets, 320_000, 800, 6, 120)).toEqual({ start: 4994, end: 5019 });
    expect(visibleRange(offsets, 0, 640_000, 6, 120)).toEqual({ start: 0, end: 120 });
    expect(visibleRange(offsets, 1e9, 800, 6, 120)).toEqual({ start: 9981, end: 10_000 });
  });

  it('covers exactly the items that meet the viewport, wherever it is', () => {
    const heights = Array.from({ length: 200 }, (_, i) => (i % 7 === 0 ? 96 : 64));
    const offsets = buildOffsets(heights.length, (i) => heights[i]!);
    const total = offsets[heights.length]!;
    for (const height of [1, 63, 64, 65, 500]) {
      // Stopping at total - height keeps clamping out of the comparison; steps of 13 against
      // heights that are multiples of 32 land both on row edges and inside rows.
      for (let top = 0; top <= total - height; top += 13) {
        // Strict comparisons leave out a row that only touches a viewport edge.
        const meeting = heights.flatMap((_, i) =>
          offsets[i]! < top + height && offsets[i + 1]! > top ? [i] : [],
        );
        const { start, end } = visibleRange(offsets, top, height, 0);
        expect([start, end - 1], `top ${top}, height ${height}`).toEqual([meeting[0], meeting.at(-1)]);
      }
    }
  });
});
