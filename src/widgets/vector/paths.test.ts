/*
 * Checks the outline geometry, the path text and the dash values that paths.ts produces. Exact
 * vertex lists pin where an outline starts and which way it runs, while `along` samples the curves
 * between the vertices so that they can be measured against the ideal shape. Since y grows
 * downward, clockwise from the top means going right first.
 */
import { describe, expect, it } from 'vitest';
import { ellipse, type Outline, pathData, rect, trimDash } from './paths.ts';

/** Points along every segment of an outline, ends left out. */
function along(o: Outline, steps = 4): number[][] {
  const points: number[][] = [];
  const n = o.v.length;
  // A closed outline has one segment more than an open one, from the last vertex back to the
  // first; the modulo below makes that wrap.
  for (let k = 0; k < (o.c ? n : n - 1); k++) {
    const a = o.v[k]!;
    const b = o.v[(k + 1) % n]!;
    // Tangents are stored relative to their vertex, so each is added to it to get the absolute
    // control points of the cubic.
    const p1 = [a[0]! + o.o[k]![0]!, a[1]! + o.o[k]![1]!];
    const p2 = [b[0]! + o.i[(k + 1) % n]![0]!, b[1]! + o.i[(k + 1) % n]![1]!];
    for (let s = 1; s < steps; s++) {
      const t = s / steps;
      const c = (d: number) =>
        (1 - t) ** 3 * a[d]! + 3 * (1 - t) ** 2 * t * p1[d]! + 3 * (1 - t) * t * t * p2[d]! + t ** 3 * b[d]!;
      points.push([c(0), c(1)]);
    }
  }
  return points;
}

describe('an ellipse', () => {
  it('starts at its top and runs clockwise, or the other way when reversed', () => {
    // Half of 40 by 30 is 20 by 15, so the top lies at 20 - 15 = 5 and the right end at 10 + 20 =
    // 30.
    const cw = ellipse([10, 20], [40, 30], 1);
    expect(cw.v[0]).toEqual([10, 5]);
    expect(cw.v[1]).toEqual([30, 20]);
    expect(cw.v[2]).toEqual([10, 35]);
    const ccw = ellipse([10, 20], [40, 30], 3);
    expect(ccw.v[0]).toEqual([10, 5]);
    expect(ccw.v[1]).toEqual([-10, 20]);
  });
  it.each([1, 3])('drawn in direction %s keeps every point on the curve', (d) => {
    const [cx, cy, rx, ry] = [50, -20, 30, 12];
    for (const [x, y] of along(ellipse([cx, cy], [2 * rx, 2 * ry], d), 8)) {
      // Dividing by the radii turns the ellipse into a unit circle. The match is to three decimals
      // because cubic arcs only approximate it.
      expect(Math.hypot((x! - cx) / rx, (y! - cy) / ry)).toBeCloseTo(1, 3);
    }
  });
});

describe('a rectangle', () => {
  it('with square corners is its four corners, clockwise from the top right', () => {
    expect(rect([0, 0], [40, 20], 0, 1).v).toEqual([
      [20, -10],
      [20, 10],
      [-20, 10],
      [-20, -10],
    ]);
  });
  // The second case asks for 28 on a 40 by 20 box and gets 10, half the shorter side.
  it.each([
    [4, 4],
    [28, 10],
  ])('rounded by %s has corners of radius %s and straight sides on its box', (r, radius) => {
    const [w, h] = [40, 20];
    const o = rect([100, 50], [w, h], r, 1);
    expect(o.v).toHaveLength(8);
    for (const [x, y] of along(o, 6)) {
      const dx = Math.abs(x! - 100);
      const dy = Math.abs(y! - 50);
      const onSide = Math.abs(dx - w / 2) < 1e-9 || Math.abs(dy - h / 2) < 1e-9;
      // Off the sides, a point lies on the arc about its corner's centre.
      const fromCentre = Math.hypot(dx - (w / 2 - radius), dy - (h / 2 - radius));
      // The arc may stray by a thousandth of the radius, as it is a cubic approximation too.
      expect(onSide || Math.abs(fromCentre - radius) < radius * 0.001).toBe(true);
      expect(dx <= w / 2 + 1e-9 && dy <= h / 2 + 1e-9).toBe(true);
    }
  });
  it('rounded starts at the top of its right edge and runs down it', () => {
    const o = rect([0, 0], [40, 20], 4, 1);
    // The corner is at y -10 and the radius is 4, so the straight edge runs from -6 to 6.
    expect(o.v[0]).toEqual([20, -6]);
    expect(o.v[1]).toEqual([20, 6]);
  });
  it('reversed runs the other way round the same corners', () => {
    const o = rect([0, 0], [40, 20], 0, 3);
    expect(o.v).toEqual([
      [20, -10],
      [-20, -10],
      [-20, 10],
      [20, 10],
    ]);
  });
});

describe('path data', () => {
  const outline: Outline = {
    v: [
      [0, 0],
      [20, 20],
      [40, 0],
    ],
    i: [
      [-5, 0],
      [-10, 0],
      [0, 0],
    ],
    o: [
      [10, 0],
      [10, 0],
      [0, 5],
    ],
    c: false,
  };
  it('of an open outline joins its vertices through their tangents', () => {
    expect(pathData(outline)).toBe('M0,0C10,0 10,20 20,20C30,20 40,0 40,0');
  });
  // The closing segment leaves 40,0 by its out tangent (40,5) and enters 0,0 by its in tangent
  // (-5,0).
  it('of a closed outline comes back to its start and closes', () => {
    expect(pathData({ ...outline, c: true })).toBe('M0,0C10,0 10,20 20,20C30,20 40,0 40,0C40,5 -5,0 0,0Z');
  });
  it('rounds to hundredths', () => {
    expect(pathData({ v: [[1 / 3, 2 / 3]], i: [[0, 0]], o: [[0, 0]], c: false })).toBe('M0.33,0.67');
  });
});

describe('a trimmed stroke', () => {
  // Limits are clamped to 0 to 100 and may come swapped. In the row 60, 100, 180 the half turn
  // adds 50, and 110 wraps to 10, hence the offset -10.
  it.each([
    [0, 100, 0, undefined],
    [-20, 130, 0, undefined],
    [0, 0, 0, null],
    [40, 40, 0, null],
    [0, 50, 0, { array: '50 50', offset: '0' }],
    [25, 75, 0, { array: '50 50', offset: '-25' }],
    [75, 25, 0, { array: '50 50', offset: '-25' }],
    [0, 70, 0, { array: '70 30', offset: '0' }],
    [0, 50, 90, { array: '50 50', offset: '-25' }],
    [60, 100, 180, { array: '40 60', offset: '-10' }],
    [10, 30, -90, { array: '20 80', offset: '-85' }],
  ])('from %s%% to %s%% turned %s° is %j', (start, end, offset, dash) => {
    expect(trimDash(start, end, offset)).toEqual(dash);
  });
});
