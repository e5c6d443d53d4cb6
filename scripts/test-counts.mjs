// How each stage of `npm test` is counted. A stage that ran no test fails: a gate that checks
// nothing must not read as passed. Skipped tests are counted and said, never hidden. (A stray .only
// is refused by the configs of Vitest and Playwright themselves, whatever the environment.)

/** A stage that either holds or not (typecheck, lint, native projects). */
export const whole = (code) => ({ passed: code === 0 ? 1 : 0, failed: code === 0 ? 0 : 1, skipped: 0 });

/** Vitest's JSON report. */
export function vitestCounts(code, report) {
  if (!report) return { passed: 0, failed: 1, skipped: 0 };
  const passed = report.numPassedTests ?? 0;
  const skipped = (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0);
  let failed = report.numFailedTests ?? 0;
  // A file that fails to load fails no single test, yet the run failed.
  if (code !== 0 && failed === 0) failed = Math.max(1, report.numFailedTestSuites ?? 0);
  if (passed + failed === 0) failed = 1;
  return { passed, failed, skipped };
}

/** Playwright's JSON report. */
export function playwrightCounts(code, report) {
  const stats = report?.stats;
  if (!stats) return { passed: 0, failed: 1, skipped: 0 };
  const passed = (stats.expected ?? 0) + (stats.flaky ?? 0);
  const skipped = stats.skipped ?? 0;
  let failed = stats.unexpected ?? 0;
  // Global setup failures and config errors fail the run without failing a test.
  if (code !== 0 && failed === 0) failed = 1;
  if (passed + failed === 0) failed = 1;
  return { passed, failed, skipped };
}

/** The closing line: every stage summed. */
export function closingLine(results) {
  const sum = (key) => results.reduce((n, r) => n + r[key], 0);
  return `${sum('passed')} passed, ${sum('failed')} failed, ${sum('skipped')} skipped`;
}
