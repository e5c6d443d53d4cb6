/*
 * Checks how a preset and a fixed local time, or two typed dates, become a range of inclusive day
 * numbers or a message. The time is handed in, so the real clock plays no part.
 */
import { describe, expect, it } from 'vitest';
import { customRange, DATES_REVERSED, NO_DATES, type Preset, presetRange } from './range.ts';

describe('the period of a statement', () => {
  // Date months count from 0. From 31 May, three months back is 28 February, and the day after it
  // gives 20260301.
  it.each<[string, Exclude<Preset, 'custom'>, Date, [number, number]]>([
    ['this month', 'this-month', new Date(2026, 2, 14, 0, 5), [20260301, 20260314]],
    ['last month, over a new year', 'last-month', new Date(2026, 0, 10), [20251201, 20251231]],
    ['last month of a leap February', 'last-month', new Date(2024, 2, 1), [20240201, 20240229]],
    ['last 3 months', 'last-3-months', new Date(2026, 2, 14), [20251215, 20260314]],
    ['last 3 months from a 31st', 'last-3-months', new Date(2026, 4, 31), [20260301, 20260531]],
    ['last 6 months', 'last-6-months', new Date(2026, 2, 14, 23, 59), [20250915, 20260314]],
  ])('%s', (_case, preset, now, [from, to]) => {
    expect(presetRange(preset, now)).toEqual({ from, to });
  });

  // 30 February fits the date pattern but rolls over to 2 March, so it counts as no date.
  it.each<[string, string, { from: number; to: number } | string]>([
    ['2026-03-01', '2026-03-31', { from: 20260301, to: 20260331 }],
    ['2026-03-05', '2026-03-05', { from: 20260305, to: 20260305 }],
    ['2026-03-06', '2026-03-05', DATES_REVERSED],
    ['2026-02-30', '2026-03-05', NO_DATES],
    ['', '2026-03-05', NO_DATES],
  ])('picked %j to %j', (from, to, expected) => {
    expect(customRange(from, to)).toEqual(expected);
  });
});
