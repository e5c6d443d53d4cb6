// Layout math for a list that draws only what is in view; every item has a known height.

/** offsets[i] is the top of item i; the last value is the total height. */
export function buildOffsets(count: number, heightOf: (index: number) => number): Float64Array {
  const offsets = new Float64Array(count + 1);
  for (let i = 0; i < count; i++) offsets[i + 1] = offsets[i]! + heightOf(i);
  return offsets;
}

/** Items start (inclusive) to end (exclusive). */
export interface Range {
  start: number;
  end: number;
}

/** The last item whose top is at or above y (0 when y is above the first). */
function lastStartingAtOrBefore(offsets: ArrayLike<number>, y: number, count: number): number {
  let low = 0;
  let high = count - 1;
  while (low < high) {
    const mid = (low + high + 1) >> 1;
    if (offsets[mid]! <= y) low = mid;
    else high = mid - 1;
  }
  return low;
}

/** The last item whose top is strictly above y. */
function lastStartingBefore(offsets: ArrayLike<number>, y: number, count: number): number {
  let low = 0;
  let high = count - 1;
  while (low < high) {
    const mid = (low + high + 1) >> 1;
    if (offsets[mid]! < y) low = mid;
    else high = mid - 1;
  }
  return low;
}

/**
 * The items that meet the viewport, widened by `overscan` on each side and capped at `limit` items,
 * so a container that is not given a height still cannot draw the whole list.
 */
export function visibleRange(
  offsets: ArrayLike<number>,
  scrollTop: number,
  viewportHeight: number,
  overscan = 0,
  limit = Number.POSITIVE_INFINITY,
): Range {
  const count = offsets.length - 1;
  if (count <= 0) return { start: 0, end: 0 };
  const total = offsets[count]!;
  const height = Math.max(0, viewportHeight);
  // A scroll past the end (the list just shrank) shows the last screen; a bounce above shows the top.
  const top = Math.min(Math.max(0, scrollTop), Math.max(0, total - height));
  const first = lastStartingAtOrBefore(offsets, top, count);
  const last = height > 0 ? Math.max(first, lastStartingBefore(offsets, top + height, count)) : first;
  const start = Math.max(0, first - overscan);
  const end = Math.min(count, last + 1 + overscan, start + Math.max(1, limit));
  return { start, end };
}
