// Animated values of the picture files: a property is a fixed value or a list of keyframes.

type Tangent = { x: number | number[]; y: number | number[] };
export type Keyframe = {
  t: number;
  s: number[];
  /** Holds its value until the next keyframe. */
  h?: number;
  i?: Tangent;
  o?: Tangent;
  /** Spatial tangents of a moving point, relative to the start and the end. */
  to?: number[];
  ti?: number[];
};
export type Prop = { a: 0; k: number | number[] } | { a: 1; k: Keyframe[] };

const first = (v: number | number[]) => (typeof v === 'number' ? v : (v[0] ?? 0));

/** y on the easing curve from (0,0) to (1,1) through (x1,y1) and (x2,y2), at x. */
export function ease(x1: number, y1: number, x2: number, y2: number, x: number): number {
  if (x <= 0 || x >= 1 || (x1 === y1 && x2 === y2)) return x;
  const at = (t: number, p1: number, p2: number) =>
    3 * (1 - t) * (1 - t) * t * p1 + 3 * (1 - t) * t * t * p2 + t ** 3;
  // x(t) only grows on [0,1]: halving finds t to well under a pixel's worth of time.
  let lo = 0;
  let hi = 1;
  for (let n = 0; n < 30; n++) {
    const mid = (lo + hi) / 2;
    if (at(mid, x1, x2) < x) lo = mid;
    else hi = mid;
  }
  return at((lo + hi) / 2, y1, y2);
}

const cubic = (t: number, a: number, b: number, c: number, d: number) =>
  (1 - t) ** 3 * a + 3 * (1 - t) ** 2 * t * b + 3 * (1 - t) * t * t * c + t ** 3 * d;

/** The point a share of the way along a curved motion path, by length rather than by curve time. */
function along(from: number[], to: number[], out: number[], into: number[], share: number): number[] {
  const n = 64;
  const points: number[][] = [];
  const lengths = [0];
  for (let k = 0; k <= n; k++) {
    const t = k / n;
    points.push(
      from.map((a, d) => cubic(t, a, a + (out[d] ?? 0), (to[d] ?? 0) + (into[d] ?? 0), to[d] ?? 0)),
    );
    if (k > 0) {
      const p = points[k]!;
      const q = points[k - 1]!;
      lengths.push(lengths[k - 1]! + Math.hypot(...p.map((v, d) => v - (q[d] ?? 0))));
    }
  }
  const goal = share * lengths[n]!;
  let k = 1;
  while (k < n && lengths[k]! < goal) k++;
  const span = lengths[k]! - lengths[k - 1]!;
  const f = span > 0 ? (goal - lengths[k - 1]!) / span : 0;
  const p = points[k]!;
  const q = points[k - 1]!;
  return q.map((v, d) => v + ((p[d] ?? 0) - v) * f);
}

/** The value of a property at a frame (fractional frames are drawn too). */
export function valueAt(prop: Prop, frame: number): number[] {
  if (prop.a === 0) return typeof prop.k === 'number' ? [prop.k] : prop.k;
  const keys = prop.k;
  const start = keys[0]!;
  if (frame <= start.t) return start.s;
  let k = 0;
  while (k + 1 < keys.length && keys[k + 1]!.t <= frame) k++;
  const a = keys[k]!;
  const b = keys[k + 1];
  if (!b || a.h) return a.s;
  const x = (frame - a.t) / (b.t - a.t);
  const y = a.o && a.i ? ease(first(a.o.x), first(a.o.y), first(a.i.x), first(a.i.y), x) : x;
  if (a.to?.some(Boolean) || a.ti?.some(Boolean)) return along(a.s, b.s, a.to ?? [], a.ti ?? [], y);
  return a.s.map((v, d) => v + ((b.s[d] ?? v) - v) * y);
}

/** The frame to draw after some time of looped play over frames [ip, op). */
export function frameAt(elapsedMs: number, fr: number, ip: number, op: number): number {
  // An animation frame's time can be a little before the moment play began: that is the start.
  const played = (Math.max(0, elapsedMs) * fr) / 1000;
  return ip + (played % (op - ip));
}
