/**
 * Types for the stage counters, which turn exit codes and JSON reports into counts that
 * closingLine sums.
 */
export interface Counts {
  passed: number;
  failed: number;
  skipped: number;
}
export function whole(code: number): Counts;
export function vitestCounts(code: number, report: Record<string, number> | null): Counts;
export function playwrightCounts(code: number, report: { stats: Record<string, number> } | null): Counts;
export function closingLine(results: Counts[]): string;
