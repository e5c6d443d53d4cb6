// Where the statistics chart puts things, in CSS pixels of its canvas: pure, so every rule of the
// picture is checked without a canvas. The drawing itself is in Chart.tsx.
import { type Axis, bottomTitles, type DailyTotals, leftTicks, leftTitles } from './chart.ts';

export interface Point {
  x: number;
  y: number;
}

/** The rectangle the lines are drawn in; the labels lie outside it. */
export interface Area {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** What the layout needs to know of the labels, as the canvas measures them. */
export interface LabelSizes {
  /** The widest left label. */
  leftWidth: number;
  /** The height of a line of label text. */
  lineHeight: number;
  /** The widths of the first and the last bottom label (0 when there is none). */
  firstWidth: number;
  lastWidth: number;
  /** The distance from a label to the area. */
  space: number;
}

/** Entries 0 … count − 1 across the width; one entry, or none, still needs a width to stand in. */
export function xSpan(count: number): number {
  return Math.max(count - 1, 1);
}

/**
 * The area inside a canvas of this size: left labels right-aligned before it, bottom labels
 * centred under their points below it, and room at the top for half the top label and at the
 * sides for half the first and last bottom labels.
 */
export function plotArea(width: number, height: number, sizes: LabelSizes): Area {
  return {
    left: Math.max(sizes.leftWidth + sizes.space, sizes.firstWidth / 2),
    top: sizes.lineHeight / 2,
    right: width - sizes.lastWidth / 2,
    bottom: height - sizes.lineHeight - sizes.space,
  };
}

/** The pixel of a value: x from 0 at the left, y from 0 at the bottom to the axis top at the top. */
export function toPixel(area: Area, axis: Axis, span: number, x: number, y: number): Point {
  return {
    x: area.left + (x / span) * (area.right - area.left),
    y: area.bottom - (y / axis.maxY) * (area.bottom - area.top),
  };
}

/** One line's points: entry i at x = i. */
export function linePoints(
  entries: readonly DailyTotals[],
  key: keyof DailyTotals,
  area: Area,
  axis: Axis,
): Point[] {
  const span = xSpan(entries.length);
  return entries.map((e, i) => toPixel(area, axis, span, i, e[key]));
}

export interface Label {
  /** Where the label is anchored: right edge and middle for the left ones, centre and top below. */
  at: number;
  text: string;
}

/** The left labels, at their grid line's height. */
export function leftLabels(area: Area, axis: Axis): Label[] {
  return leftTicks(axis).map((value) => ({
    at: toPixel(area, axis, 1, 0, value).y,
    text: leftTitles(value),
  }));
}

/**
 * Every how many entries a bottom label goes so that none overlaps the next: the labels are at
 * most `widest` wide and want `space` between them.
 */
export function bottomStep(count: number, area: Area, widest: number, space: number): number {
  if (count < 2) return 1;
  const room = (area.right - area.left) / (count - 1);
  return Math.max(1, Math.ceil((widest + space) / room));
}

/** The bottom labels: every `step`-th entry from the first, "Day i" under entry i. */
export function bottomLabels(count: number, area: Area, step: number): Label[] {
  const labels: Label[] = [];
  const span = xSpan(count);
  for (let i = 0; i < count; i += step) {
    labels.push({ at: area.left + (i / span) * (area.right - area.left), text: bottomTitles(i, count) });
  }
  return labels;
}

/** A line of `width` on whole device pixels, so it is sharp rather than smeared over two. */
export function alignPixel(pixel: number, width: number, ratio: number): number {
  const half = width / 2;
  return Math.round((pixel - half) * ratio) / ratio + half;
}

/** A cubic segment's two control points, from the point before it to the point after it. */
export interface Segment {
  c1: Point;
  c2: Point;
  to: Point;
}

/**
 * The curve through the points as cubic segments whose slopes keep it monotone between two
 * points (Fritsch–Carlson): it never overshoots a point, so it never dips under a zero value into
 * negatives that no entry has, nor climbs above the highest.
 */
export function monotoneSegments(points: readonly Point[]): Segment[] {
  const n = points.length;
  if (n < 2) return [];
  const slope: number[] = [];
  for (let k = 0; k < n - 1; k++) {
    const a = points[k]!;
    const b = points[k + 1]!;
    slope.push(b.x === a.x ? 0 : (b.y - a.y) / (b.x - a.x));
  }
  const m: number[] = [slope[0]!];
  for (let k = 1; k < n - 1; k++) {
    const before = slope[k - 1]!;
    const after = slope[k]!;
    m.push(before === 0 || after === 0 || before > 0 !== after > 0 ? 0 : (before + after) / 2);
  }
  m.push(slope[n - 2]!);
  for (let k = 0; k < n - 1; k++) {
    const d = slope[k]!;
    if (d === 0) {
      m[k] = 0;
      m[k + 1] = 0;
      continue;
    }
    const alpha = m[k]! / d;
    const beta = m[k + 1]! / d;
    const sq = alpha * alpha + beta * beta;
    if (sq > 9) {
      const tau = 3 / Math.sqrt(sq);
      m[k] = alpha * tau * d;
      m[k + 1] = beta * tau * d;
    }
  }
  const segments: Segment[] = [];
  for (let k = 0; k < n - 1; k++) {
    const a = points[k]!;
    const b = points[k + 1]!;
    const third = (b.x - a.x) / 3;
    segments.push({
      c1: { x: a.x + third, y: a.y + m[k]! * third },
      c2: { x: b.x - third, y: b.y - m[k + 1]! * third },
      to: b,
    });
  }
  return segments;
}

/** The entry nearest to a pointer at x, or undefined when the pointer is outside the area. */
export function nearestEntry(count: number, area: Area, x: number, y: number): number | undefined {
  if (count === 0 || x < area.left || x > area.right || y < area.top || y > area.bottom) return undefined;
  const i = Math.round(((x - area.left) / (area.right - area.left)) * xSpan(count));
  return Math.min(Math.max(i, 0), count - 1);
}

/**
 * The points a fraction `t` of the way from the drawn ones to the new ones; a point that was not
 * drawn before rises from the baseline under its place.
 */
export function tween(from: readonly Point[], to: readonly Point[], t: number, baseline: number): Point[] {
  return to.map((end, i) => {
    const start = from[i] ?? { x: end.x, y: baseline };
    return { x: start.x + (end.x - start.x) * t, y: start.y + (end.y - start.y) * t };
  });
}
