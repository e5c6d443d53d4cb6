// The closing line of `npm test` says what ran: a stage that ran nothing fails, and skips are counted.
import { describe, expect, it } from 'vitest';
import { closingLine, playwrightCounts, vitestCounts, whole } from '../../scripts/test-counts.mjs';

describe('counting a stage', () => {
  // Each row gives the exit code, the report and the expected passed, failed and skipped. With no
  // test passed or failed, one failure is counted even on exit code 0, so four skipped tests alone
  // give 0, 1, 4. Files that failed to load add to the failures: three of them make 3.
  it.each([
    ['a clean run', 0, { numPassedTests: 5, numFailedTests: 0, numPendingTests: 2 }, [5, 0, 2]],
    ['failures', 1, { numPassedTests: 5, numFailedTests: 2 }, [5, 2, 0]],
    [
      'a file that failed to load',
      1,
      { numPassedTests: 5, numFailedTests: 0, numFailedTestSuites: 3 },
      [5, 3, 0],
    ],
    ['no test at all', 0, { numPassedTests: 0, numFailedTests: 0 }, [0, 1, 0]],
    ['only skipped tests', 0, { numPassedTests: 0, numFailedTests: 0, numPendingTests: 4 }, [0, 1, 4]],
    ['todos count as skipped', 0, { numPassedTests: 1, numFailedTests: 0, numTodoTests: 2 }, [1, 0, 2]],
    ['no report', 0, null, [0, 1, 0]],
  ])('unit tests, %s', (_c, code, report, [passed, failed, skipped]) => {
    expect(vitestCounts(code, report)).toEqual({ passed, failed, skipped });
  });

  // A flaky journey passed in the end, so 9 expected and 1 flaky make 10 passed. Fields absent
  // from the report count as zero.
  it.each([
    ['a clean run', 0, { expected: 9, flaky: 1, skipped: 2, unexpected: 0 }, [10, 0, 2]],
    ['no journey at all', 0, { expected: 0, unexpected: 0, skipped: 0 }, [0, 1, 0]],
    ['a setup that failed', 1, { expected: 0, unexpected: 0 }, [0, 1, 0]],
    ['no report', 1, undefined, [0, 1, 0]],
  ])('journeys, %s', (_c, code, stats, [passed, failed, skipped]) => {
    expect(playwrightCounts(code, stats === undefined ? null : { stats })).toEqual({
      passed,
      failed,
      skipped,
    });
  });

  it('sums every stage on one line with its skips', () => {
    // whole turns an exit code into a single pass or failure: 1 + 10 passed, 1 failed, 3 skipped.
    expect(closingLine([whole(0), { passed: 10, failed: 0, skipped: 3 }, whole(1)])).toBe(
      '11 passed, 1 failed, 3 skipped',
    );
  });
});
