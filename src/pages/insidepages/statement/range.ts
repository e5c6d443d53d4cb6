// The days a statement covers, judged by the phone's own calendar; a record belongs to the day its
// stamp names, read as the history reads it.
import { addDays, lastDayOfMonth, startOfMonth, subMonths } from 'date-fns';
import { dayKey } from '../../common/record.ts';

export type Preset = 'this-month' | 'last-month' | 'last-3-months' | 'last-6-months' | 'custom';

export const PRESETS: readonly { preset: Preset; label: string }[] = [
  { preset: 'this-month', label: 'This month' },
  { preset: 'last-month', label: 'Last month' },
  { preset: 'last-3-months', label: 'Last 3 months' },
  { preset: 'last-6-months', label: 'Last 6 months' },
  { preset: 'custom', label: 'Pick dates' },
];

/** First and last day, both inclusive, as yyyymmdd numbers. */
export interface DayRange {
  readonly from: number;
  readonly to: number;
}

const keyOf = (d: Date) => dayKey(d.getFullYear(), d.getMonth() + 1, d.getDate());

/**
 * The range of a preset on the local date of `now`. "Last n months" ends today and starts the day
 * after the same date n months back (a day missing from a short month is its last day).
 */
export function presetRange(preset: Exclude<Preset, 'custom'>, now: Date): DayRange {
  const today = keyOf(now);
  switch (preset) {
    case 'this-month':
      return { from: keyOf(startOfMonth(now)), to: today };
    case 'last-month': {
      const last = subMonths(startOfMonth(now), 1);
      return { from: keyOf(last), to: keyOf(lastDayOfMonth(last)) };
    }
    case 'last-3-months':
      return { from: keyOf(addDays(subMonths(now, 3), 1)), to: today };
    case 'last-6-months':
      return { from: keyOf(addDays(subMonths(now, 6), 1)), to: today };
  }
}

const DATE_INPUT = /^(\d{4})-(\d{2})-(\d{2})$/;

/** A date field's value (yyyy-mm-dd) as a day, or undefined when it names no real day. */
export function dayOfInput(text: string): number | undefined {
  const m = DATE_INPUT.exec(text);
  if (m === null) return undefined;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(y, mo - 1, d);
  if (date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d) return undefined;
  return dayKey(y, mo, d);
}

export const NO_DATES = 'Pick the first and the last day.';
export const DATES_REVERSED = 'The first day must not be after the last.';

/** Two picked dates as a range, or the text that says what is wrong with them. */
export function customRange(from: string, to: string): DayRange | string {
  const a = dayOfInput(from);
  const b = dayOfInput(to);
  if (a === undefined || b === undefined) return NO_DATES;
  if (a > b) return DATES_REVERSED;
  return { from: a, to: b };
}

/** A day number as a local date at noon, for formatting in the phone's locale. */
export function dateOfDay(day: number): Date {
  return new Date(Math.floor(day / 10000), (Math.floor(day / 100) % 100) - 1, day % 100, 12);
}

export function rangeText(range: DayRange, locale?: string): string {
  const f = new Intl.DateTimeFormat(locale, { dateStyle: 'medium' });
  return `${f.format(dateOfDay(range.from))} – ${f.format(dateOfDay(range.to))}`;
}
