/*
 * Checks the chart geometry of plot.ts as plain numbers, with no canvas involved. Day totals go
 * through axisOf to get a scale, then linePoints turns them into pixels, and monotoneSegments
 * turns those into curves, which are sampled here to see where the drawn line really goes. Labels,
 * pointer hits, the animation between data sets and pixel alignment are checked beside that,
 * partly with worked examples and partly with fast-check properties over generated input. The
 * tests share a fixed area and two small sampling helpers and keep no state between them, so their
 * order does not matter.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { axisOf, type DailyTotals } from './chart.ts';
import {
  type Area,
  alignPixel,
  bottomLabels,
  bottomStep,
  leftLabels,
  linePoints,
  monotoneSegments,
  nearestEntry,
  type Point,
  plotArea,
  tween,
} from './plot.ts';

/**
 * 300 wide and 180 high, so eleven entries stand 30 pixels apart. Several expected numbers below
 * rest on these sizes. y grows downwards, so bottom is the larger number and stands for the value
 * 0.
 */
const AREA: Area = { left: 40, top: 6, right: 340, bottom: 186 };
const day = (income: number, expense = 0): DailyTotals => ({ income, expense });

/** Points along a cubic segment from `from`, at `steps` + 1 even fractions. */
function along(from: Point, s: ReturnType<typeof monotoneSegments>[number], steps = 32): Point[] {
  const out: Point[] = [];
  for (let k = 0; k <= steps; k++) {
    const t = k / steps;
    const u = 1 - t;
    // Bernstein form of a cubic Bézier: at t = 0 the weights leave just a, at t = 1 just d, so the
    // samples include both ends of the segment.
    const at = (a: number, b: number, c: number, d: number) =>
      u * u * u * a + 3 * u * u * t * b + 3 * u * t * t * c + t * t * t * d;
    out.push({ x: at(from.x, s.c1.x, s.c2.x, s.to.x), y: at(from.y, s.c1.y, s.c2.y, s.to.y) });
  }
  return out;
}

/** Every point the drawn curve through these points passes. */
function curve(points: Point[]): Point[] {
  const segments = monotoneSegments(points);
  // A segment holds its control points and its end but not its start, so segment k has to be
  // paired with points[k]. Inner points therefore appear twice in the result, which does not
  // disturb a bounds check.
  return segments.flatMap((s, k) => along(points[k]!, s));
}

describe('plot area', () => {
  it.each([
    // Wide left labels set the left edge; the last bottom label's half sets the right one.
    [
      { leftWidth: 30, lineHeight: 12, firstWidth: 28, lastWidth: 34, space: 8 },
      { left: 38, right: 383 },
    ],
    // Narrow left labels: the first bottom label's half must still fit before the first point.
    [
      { leftWidth: 6, lineHeight: 12, firstWidth: 40, lastWidth: 40, space: 8 },
      { left: 20, right: 380 },
    ],
  ])('leaves room for the labels %#', (sizes, edges) => {
    // First case: left is max(30 + 8, 28 / 2) = 38 and right is 400 − 34 / 2 = 383. Second case:
    // max(6 + 8, 40 / 2) = 20, so the bottom label's half wins over the left labels.
    const area = plotArea(400, 200, sizes);
    expect(area).toEqual({ ...edges, top: 6, bottom: 200 - 12 - 8 });
  });
});

describe('points to pixels', () => {
  it.each([
    ['several days', [day(100, 40), day(60), day(0, 120)], { maxY: 120, step: 24 }],
    ['one day', [day(50, 10)], { maxY: 60, step: 12 }],
  ])('%s: first day at the left, last at the right, 0 at the bottom, the top at maxY', (_, entries, axis) => {
    // The scale comes from the income: a highest income of 100 gives 120, and the expense of 120
    // then lands exactly on the top edge.
    expect(axisOf(entries)).toEqual(axis);
    const income = linePoints(entries, 'income', AREA, axis);
    const expense = linePoints(entries, 'expense', AREA, axis);
    const width = AREA.right - AREA.left;
    const height = AREA.bottom - AREA.top;
    entries.forEach((e, i) => {
      // With a single entry the division would be 0 / 0, so its expected place is the left edge.
      const x = AREA.left + (entries.length > 1 ? (i / (entries.length - 1)) * width : 0);
      expect(income[i]!.x).toBeCloseTo(x);
      expect(expense[i]!.x).toBeCloseTo(x);
      expect(income[i]!.y).toBeCloseTo(AREA.bottom - (e.income / axis.maxY) * height);
      expect(expense[i]!.y).toBeCloseTo(AREA.bottom - (e.expense / axis.maxY) * height);
    });
  });

  it('puts the last of many days on the right edge and the highest income at its share of the top', () => {
    const entries = [day(10), day(1000), day(0), day(500)];
    const axis = axisOf(entries);
    const income = linePoints(entries, 'income', AREA, axis);
    expect(income.at(-1)!.x).toBe(AREA.right);
    // 1000 of 1200.
    expect((AREA.bottom - income[1]!.y) / (AREA.bottom - AREA.top)).toBeCloseTo(1000 / 1200);
  });

  it.each([
    ['no day', []],
    ['only expenses', [day(0, 30), day(0, 5)]],
    ['all zero', [day(0), day(0), day(0)]],
  ])('%s: an axis of 0 to 8 and every income on the bottom line', (_, entries: DailyTotals[]) => {
    // Without income the axis falls back to 8, which keeps the division by maxY finite. For the
    // empty list the loop below has no points to check.
    const axis = axisOf(entries);
    expect(axis).toEqual({ maxY: 8, step: 2 });
    expect(leftLabels(AREA, axis).map((l) => l.text)).toEqual(['0', '2', '4', '6', '8']);
    for (const p of linePoints(entries, 'income', AREA, axis)) {
      expect(p.y).toBe(AREA.bottom);
      expect(Number.isFinite(p.x)).toBe(true);
    }
  });
});

describe('left labels', () => {
  it('sit at every step from the bottom line to the top, with their texts', () => {
    const labels = leftLabels(AREA, { maxY: 1200, step: 240 });
    expect(labels.map((l) => l.text)).toEqual(['0', '240', '480', '720', '960', '1.2K']);
    const height = AREA.bottom - AREA.top;
    labels.forEach((l, i) => {
      expect(l.at).toBeCloseTo(AREA.bottom - (i * height) / 5);
    });
  });

  it('stop below the top when the step does not divide it', () => {
    // A highest income of 7 gives a top of ceil(8.4) = 9 and a step of 2: the last label is at 8.
    const axis = axisOf([day(7)]);
    expect(axis).toEqual({ maxY: 9, step: 2 });
    const labels = leftLabels(AREA, axis);
    expect(labels.map((l) => l.text)).toEqual(['0', '2', '4', '6', '8']);
    // Greater means lower on the canvas: the label 8 of 9 sits at 186 − 160 = 26, under the top at
    // 6.
    expect(labels.at(-1)!.at).toBeGreaterThan(AREA.top);
  });
});

describe('bottom labels', () => {
  it('are none without entries, and "Day 0" alone on the left with one', () => {
    expect(bottomLabels(0, AREA, bottomStep(0, AREA, 30, 8))).toEqual([]);
    expect(bottomLabels(1, AREA, bottomStep(1, AREA, 30, 8))).toEqual([{ at: AREA.left, text: 'Day 0' }]);
  });

  it('label every other day of eleven in a phone-wide chart, from Day 0 to Day 10 on the right', () => {
    const step = bottomStep(11, AREA, 32, 8);
    // Ten gaps share 300 pixels, 30 each, while a label needs 32 + 8 = 40. 40 / 30 rounds up to 2,
    // which puts the labels 60 apart.
    expect(step).toBe(2);
    const labels = bottomLabels(11, AREA, step);
    expect(labels.map((l) => l.text)).toEqual(['Day 0', 'Day 2', 'Day 4', 'Day 6', 'Day 8', 'Day 10']);
    expect(labels.at(-1)!.at).toBe(AREA.right);
  });

  it('never overlap, and skip no more than they must', () => {
    fc.assert(
      fc.property(fc.integer({ min: 2, max: 400 }), fc.integer({ min: 10, max: 60 }), (count, widest) => {
        const space = 8;
        const step = bottomStep(count, AREA, widest, space);
        const labels = bottomLabels(count, AREA, step);
        for (let k = 1; k < labels.length; k++) {
          expect(labels[k]!.at - labels[k - 1]!.at).toBeGreaterThanOrEqual(widest + space - 1e-9);
        }
        if (step > 1) {
          // One step less must be too tight, or the chosen step skips too much. closer[1] exists
          // because widest + space is at most 68, well under the width of 300, so step − 1 stays
          // below count − 1.
          const closer = bottomLabels(count, AREA, step - 1);
          expect(closer[1]!.at - closer[0]!.at).toBeLessThan(widest + space);
        }
      }),
    );
  });
});

describe('curves', () => {
  it('pass through every point', () => {
    const points = [
      { x: 0, y: 100 },
      { x: 30, y: 20 },
      { x: 60, y: 80 },
      { x: 90, y: 80 },
    ];
    const segments = monotoneSegments(points);
    expect(segments.map((s) => s.to)).toEqual(points.slice(1));
    expect(monotoneSegments(points.slice(0, 1))).toEqual([]);
  });

  it('never dip under the bottom line next to a zero, so no negative is drawn', () => {
    // Beside a zero between a 5 and a 10, an averaged slope would bend the line below 0.
    const entries = [day(5), day(0), day(10), day(0), day(0), day(3)];
    const axis = axisOf(entries);
    const drawn = curve(linePoints(entries, 'income', AREA, axis));
    // At the first zero the line arrives falling and leaves rising. Any slope other than 0 there
    // would carry the curve past the bottom line on one side, hence the flat tangent this relies
    // on.
    for (const p of drawn) expect(p.y).toBeLessThanOrEqual(AREA.bottom + 1e-9);
  });

  it('stay between each pair of neighbouring points, for any non-negative days', () => {
    fc.assert(
      fc.property(fc.array(fc.nat({ max: 10_000 }), { minLength: 2, maxLength: 30 }), (values) => {
        const entries = values.map((v) => day(v));
        const points = linePoints(entries, 'income', AREA, axisOf(entries));
        monotoneSegments(points).forEach((s, k) => {
          const a = points[k]!;
          // Bounds are taken per segment, which is stricter than staying inside the area: a bulge
          // past either neighbour fails even in the middle of the chart. The 1e-6 absorbs rounding
          // in the sampling.
          const lo = Math.min(a.y, s.to.y) - 1e-6;
          const hi = Math.max(a.y, s.to.y) + 1e-6;
          for (const p of along(a, s)) {
            expect(p.y).toBeGreaterThanOrEqual(lo);
            expect(p.y).toBeLessThanOrEqual(hi);
          }
        });
      }),
    );
  });
});

describe('touch', () => {
  it.each([
    [AREA.left, 100, 0],
    [AREA.right, 100, 10],
    // Day 3 of 0 … 10 is at 40 + 90; a little either side is still day 3.
    [130 + 14, 100, 3],
    [130 - 14, 100, 3],
    [AREA.left - 1, 100, undefined],
    [AREA.right + 1, 100, undefined],
    [200, AREA.bottom + 5, undefined],
  ])('a pointer at (%d, %d) picks entry %s of 11', (x, y, entry) => {
    // x = 144 gives 104 / 300 × 10 = 3.47 and x = 116 gives 2.53; both round to 3. The edges
    // themselves still count as inside.
    expect(nearestEntry(11, AREA, x, y)).toBe(entry);
  });

  it('picks nothing on an empty chart and the one day on a one-day chart', () => {
    expect(nearestEntry(0, AREA, 100, 100)).toBeUndefined();
    // At the right edge the rounded index is 1, because one entry is still given a span of 1;
    // clamping to count − 1 brings it back to 0.
    expect(nearestEntry(1, AREA, AREA.right, 100)).toBe(0);
  });
});

describe('change of data', () => {
  const from = [
    { x: 0, y: 10 },
    { x: 50, y: 20 },
  ];
  const to = [
    { x: 0, y: 30 },
    { x: 40, y: 60 },
    { x: 80, y: 0 },
  ];

  it.each([
    [
      0,
      [
        { x: 0, y: 10 },
        { x: 50, y: 20 },
        { x: 80, y: 186 },
      ],
    ],
    [
      0.5,
      [
        { x: 0, y: 20 },
        { x: 45, y: 40 },
        { x: 80, y: 93 },
      ],
    ],
    [1, to],
  ])('at %d of the way, old points move and a new one rises from the bottom line', (t, expected) => {
    // The third point has no counterpart in the old list, so it starts at its own x on the
    // baseline 186: halfway to y = 0 is 93, while x stays at 80.
    expect(tween(from, to, t, 186)).toEqual(expected);
  });
});

describe('sharp lines', () => {
  it('fall on whole device pixels, at most half a device pixel from where they were asked for', () => {
    fc.assert(
      fc.property(
        fc.double({ min: 0, max: 500, noNaN: true }),
        fc.constantFrom(1, 1.5, 2, 3),
        (px, ratio) => {
          const aligned = alignPixel(px, 1, ratio);
          const edge = (aligned - 0.5) * ratio;
          expect(Math.abs(edge - Math.round(edge))).toBeLessThan(1e-9);
          expect(Math.abs(aligned - px)).toBeLessThanOrEqual(0.5 / ratio + 1e-9);
        },
      ),
    );
  });
});
