/**
 * Gives TypeScript callers the shapes of the fault table, the planting functions and the verdicts
 * on test runs. A Fault carries either one file, find and replace or a list of edits, and
 * `editsOf` turns both forms into the same list. `checkFault` takes its stages as an option, so a
 * caller can pass its own in place of the real test runners.
 */
export interface Edit {
  file: string;
  find: string;
  replace: string;
}
export interface Fault {
  id: string;
  what: string;
  file?: string;
  find?: string;
  replace?: string;
  edits?: Edit[];
  tests: string[];
  journey?: string;
}
export interface StageResult {
  caught: boolean;
  note?: string;
  failed?: string[];
  output?: string;
}
export interface Stage {
  name: string;
  run(): Promise<StageResult>;
}
export const FAULTS: Fault[];
export class CannotPlant extends Error {}
export function editsOf(fault: Fault): Edit[];
export function filesOf(fault: Fault): string[];
export function dirtyFiles(root: string, fault: Fault): string[];
export function plant(root: string, fault: Fault): () => void;
export function withFault<T>(root: string, fault: Fault, check: () => Promise<T>): Promise<T>;
export function guardSignals(): void;
export function vitestVerdict(
  code: number,
  report: { testResults?: unknown[]; numFailedTestSuites?: number } | null,
): StageResult;
export function journeyVerdict(
  code: number,
  report: { suites?: unknown[]; errors?: unknown[] } | null,
): StageResult;
export function checkFault(
  root: string,
  fault: Fault,
  options?: { journeys?: boolean; stages?: Stage[] },
): Promise<{ ok: boolean; line: string; failed?: string[]; output?: string }>;
