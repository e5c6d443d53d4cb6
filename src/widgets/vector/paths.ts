// Outlines of the picture files as SVG path data, and trimmed strokes as dashes.

/** A bezier outline: vertices with in and out tangents relative to them. */
export type Outline = { v: number[][]; i: number[][]; o: number[][]; c: boolean };

// The handle length that makes four cubic arcs a circle.
const ARC = 0.5519;

/** An ellipse from its top, clockwise unless reversed (d 3), as the files' editor lays it out. */
export function ellipse(p: number[], size: number[], d: number): Outline {
  const [x = 0, y = 0] = p;
  const w = (size[0] ?? 0) / 2;
  const h = (size[1] ?? 0) / 2;
  const s = d === 3 ? -1 : 1;
  const cw = w * ARC * s;
  const ch = h * ARC;
  return {
    v: [
      [x, y - h],
      [x + w * s, y],
      [x, y + h],
      [x - w * s, y],
    ],
    i: [
      [-cw, 0],
      [0, -ch],
      [cw, 0],
      [0, ch],
    ],
    o: [
      [cw, 0],
      [0, ch],
      [-cw, 0],
      [0, -ch],
    ],
    c: true,
  };
}

/** A rectangle, its corners rounded by r (at most half its shorter side), clockwise from the top of its right edge unless reversed (d 3). */
export function rect(p: number[], size: number[], r: number, d: number): Outline {
  const [x = 0, y = 0] = p;
  const w = (size[0] ?? 0) / 2;
  const h = (size[1] ?? 0) / 2;
  const round = Math.max(0, Math.min(r, w, h));
  const k = round * ARC;
  // Clockwise from the top right; the way along the edge into each corner (the next one's is the way out).
  const corners = [
    [1, -1, 1, 0],
    [1, 1, 0, 1],
    [-1, 1, -1, 0],
    [-1, -1, 0, -1],
  ] as const;
  const out: Outline = { v: [], i: [], o: [], c: true };
  for (let n = 0; n < 4; n++) {
    const [sx, sy, ix, iy] = corners[n]!;
    const [, , ox, oy] = corners[(n + 1) % 4]!;
    const cx = x + sx * w;
    const cy = y + sy * h;
    if (round === 0) {
      out.v.push([cx, cy]);
      out.i.push([0, 0]);
      out.o.push([0, 0]);
      continue;
    }
    out.v.push([cx - ix * round, cy - iy * round], [cx + ox * round, cy + oy * round]);
    out.i.push([0, 0], [-ox * k, -oy * k]);
    out.o.push([ix * k, iy * k], [0, 0]);
  }
  // A rounded one starts where its right edge leaves the top right corner.
  if (round > 0) for (const list of [out.v, out.i, out.o]) list.push(list.shift()!);
  return d === 3 ? reversed(out) : out;
}

function reversed(o: Outline): Outline {
  const order = o.v.map((_, n) => (o.v.length - n) % o.v.length);
  return { v: order.map((n) => o.v[n]!), i: order.map((n) => o.o[n]!), o: order.map((n) => o.i[n]!), c: o.c };
}

const num = (n: number) => String(Math.round(n * 100) / 100);
const pt = (p: number[], t: number[] = [0, 0]) =>
  `${num((p[0] ?? 0) + (t[0] ?? 0))},${num((p[1] ?? 0) + (t[1] ?? 0))}`;

/** SVG path data of an outline. */
export function pathData(o: Outline): string {
  const n = o.v.length;
  if (n === 0) return '';
  let d = `M${pt(o.v[0]!)}`;
  const segments = o.c ? n : n - 1;
  for (let k = 0; k < segments; k++) {
    const a = (k + 1) % n;
    d += `C${pt(o.v[k]!, o.o[k])} ${pt(o.v[a]!, o.i[a])} ${pt(o.v[a]!)}`;
  }
  return o.c ? `${d}Z` : d;
}

/** Length every trimmed path is measured in, as its pathLength. */
export const TRIM_LENGTH = 100;

/**
 * The dash that draws a stroke from start to end per cent of its length, turned by offset degrees:
 * undefined for the whole stroke, null for none of it.
 */
export function trimDash(
  start: number,
  end: number,
  offset: number,
): { array: string; offset: string } | null | undefined {
  const from = Math.min(Math.max(Math.min(start, end), 0), 100);
  const to = Math.min(Math.max(Math.max(start, end), 0), 100);
  const length = to - from;
  if (length >= 100) return undefined;
  if (length <= 0.001) return null;
  // One dash per pathLength: a trim past the end wraps round to the start.
  const shift = (((from + (offset / 360) * 100) % 100) + 100) % 100;
  return { array: `${num(length)} ${num(100 - length)}`, offset: num(-shift) };
}
