/*
 * Checks easing, keyframe interpolation and the loop against numbers that can be worked out by
 * hand, or against a slow search along the same curve. Each case builds a small property, reads it
 * at a frame and compares the result. curveAt serves as an independent reference: it steps through
 * the whole curve where ease halves an interval. The cases share no changing state, so their order
 * does not matter.
 */
import { describe, expect, it } from 'vitest';
import { ease, frameAt, type Keyframe, type Prop, valueAt } from './values.ts';

const animated = (k: Keyframe[]): Prop => ({ a: 1, k });
const EASE_IN_OUT = { o: { x: [0.42], y: [0] }, i: { x: [0.58], y: [1] } };

/** The curve's y where its x is nearest, found by walking the curve in fine steps. */
function curveAt(x1: number, y1: number, x2: number, y2: number, x: number): number {
  // With the end points fixed at 0 and 1, the first term of the cubic vanishes and the last is
  // plain t cubed.
  const b = (t: number, p1: number, p2: number) =>
    3 * (1 - t) ** 2 * t * p1 + 3 * (1 - t) * t * t * p2 + t ** 3;
  let best = 0;
  for (let t = 0; t <= 1; t += 1e-5) if (Math.abs(b(t, x1, x2) - x) < Math.abs(b(best, x1, x2) - x)) best = t;
  return b(best, y1, y2);
}

describe('easing', () => {
  it.each([
    [0.42, 0, 0.58, 1, 0.25],
    [0.42, 0, 0.58, 1, 0.7],
    [0.3, 0, 0.8, 0.15, 0.5],
    [0.68, -0.4, 0.3, 1.4, 0.4],
  ])('cubic-bezier(%s, %s, %s, %s) at %s lies on the curve', (x1, y1, x2, y2, x) => {
    expect(ease(x1, y1, x2, y2, x)).toBeCloseTo(curveAt(x1, y1, x2, y2, x), 4);
  });
  it('is the identity on a straight curve', () => {
    // Both handles lie on the diagonal, so ease hands x back untouched and an exact comparison
    // holds.
    expect(ease(0.3, 0.3, 0.7, 0.7, 0.2)).toBe(0.2);
  });
});

describe('a keyframed value', () => {
  const linear = animated([
    { t: 10, s: [0, 100] },
    { t: 20, s: [50, 0] },
  ]);
  // At 12.5 a quarter of the span has passed: 0 + 50 × 0.25 = 12.5 and 100 - 100 × 0.25 = 75.
  // Frames outside the keyframes take the value of the nearer end.
  it.each([
    [0, [0, 100]],
    [10, [0, 100]],
    [12.5, [12.5, 75]],
    [15, [25, 50]],
    [20, [50, 0]],
    [99, [50, 0]],
  ])('without easing, at frame %s is %j', (frame, value) => {
    const got = valueAt(linear, frame);
    for (const [d, v] of value.entries()) expect(got[d]).toBeCloseTo(v, 6);
  });

  it('eases between keyframes by the out tangent of the first and the in tangent of the next', () => {
    const eased = animated([
      { t: 0, s: [0], ...EASE_IN_OUT },
      { t: 40, s: [200] },
    ]);
    expect(valueAt(eased, 20)[0]).toBeCloseTo(100, 6);
    expect(valueAt(eased, 10)[0]).toBeCloseTo(200 * curveAt(0.42, 0, 0.58, 1, 0.25), 2);
    // Slow out of the first keyframe: well behind the straight line at a quarter.
    expect(valueAt(eased, 10)[0]).toBeLessThan(40);
  });

  it('takes each span between keyframes on its own', () => {
    const three = animated([
      { t: 0, s: [0], ...EASE_IN_OUT },
      { t: 10, s: [10], o: { x: [0], y: [0] }, i: { x: [1], y: [1] } },
      { t: 30, s: [30] },
    ]);
    expect(valueAt(three, 5)[0]).toBeCloseTo(5, 6);
    // The second span's handles make a straight line, so 15 of 20 frames gives 10 + 20 × 0.75 =
    // 25.
    expect(valueAt(three, 25)[0]).toBeCloseTo(25, 4);
  });

  it('holds until the next keyframe, then jumps', () => {
    const hold = animated([
      { t: 0, s: [5], h: 1 },
      { t: 10, s: [80], h: 1 },
      { t: 20, s: [3] },
    ]);
    expect(valueAt(hold, 9.99)[0]).toBe(5);
    expect(valueAt(hold, 10)[0]).toBe(80);
    expect(valueAt(hold, 19.5)[0]).toBe(80);
    expect(valueAt(hold, 20)[0]).toBe(3);
  });

  it('moves along its spatial tangents, evenly along the curve', () => {
    // A U: out of the start straight down, into the end from straight below.
    const arc = animated([
      { t: 0, s: [0, 0], to: [0, 100], ti: [0, 100] },
      { t: 10, s: [100, 0] },
    ]);
    // By symmetry half the length is also half the curve time, where y is 0.375 × 100 + 0.375 ×
    // 100 = 75.
    const [x, y] = valueAt(arc, 5);
    expect(x).toBeCloseTo(50, 1);
    expect(y).toBeCloseTo(75, 1);
    // Handles bunched at the end of a straight line: still a constant speed along it.
    const line = animated([
      { t: 0, s: [0, 0], to: [60, 0], ti: [0, 0] },
      { t: 10, s: [90, 0] },
    ]);
    // By curve time the halfway point would be at 67.5; measured by length it is 45.
    expect(valueAt(line, 5)[0]).toBeCloseTo(45, 0);
    expect(valueAt(line, 2.5)[0]).toBeCloseTo(22.5, 0);
  });

  it('reads a fixed value as it is', () => {
    expect(valueAt({ a: 0, k: 7 }, 3)).toEqual([7]);
    expect(valueAt({ a: 0, k: [1, 2] }, 3)).toEqual([1, 2]);
  });
});

describe('the loop', () => {
  // 4500 ms is 135 frames, and 135 % 90 leaves 45. At 3000 ms the loop is complete, so frame 90
  // itself is not drawn.
  it.each([
    [0, 0],
    [500, 15],
    [1000, 30],
    [2999, 89.97],
    [3000, 0],
    [4500, 45],
    [30_000 + 250, 7.5],
  ])('at 30 frames a second over frames 0 to 90, %s ms in draws frame %s', (ms, frame) => {
    expect(frameAt(ms, 30, 0, 90)).toBeCloseTo(frame, 6);
  });
  it('draws the first frame for a moment just before play began', () => {
    // Unclamped, -4 ms would give frame -0.12, because the remainder keeps its sign.
    expect(frameAt(-4, 30, 0, 90)).toBe(0);
  });
  it('starts and wraps at the first frame', () => {
    expect(frameAt(0, 24, 10, 34)).toBe(10);
    expect(frameAt(1000, 24, 10, 34)).toBeCloseTo(10, 6);
    expect(frameAt(1500, 24, 10, 34)).toBeCloseTo(22, 6);
  });
});
