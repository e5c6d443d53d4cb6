// Runs every check in turn (typecheck, lint, unit tests, native projects, journeys) and sums them on one last line.
import { spawn } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureDependencies } from './deps.mjs';

const repo = fileURLToPath(new URL('..', import.meta.url));
process.chdir(repo);

/**
 * Prints the same closing line as a full run, so whoever reads only the last line still gets a
 * count.
 */
function installOrStop() {
  if (ensureDependencies()) return;
  console.log('0 passed, 1 failed');
  process.exit(1);
}

const bin = (name) =>
  path.join(repo, 'node_modules', '.bin', process.platform === 'win32' ? `${name}.cmd` : name);

/**
 * Never rejects, so one broken stage does not keep the others from running. A command that cannot
 * start gives 1, and so does one ended by a signal, whose code is null.
 */
function run(cmd, args) {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { stdio: 'inherit', env: process.env });
    child.on('error', (err) => {
      console.error(`could not start ${cmd}: ${err.message}`);
      resolve(1);
    });
    child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0)));
  });
}

/**
 * A missing or half-written report gives null, which the count functions turn into one failure.
 */
function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

/**
 * count turns the exit code, and the report where there is one, into [passed, failed]. A stage
 * without a report counts as a single check.
 */
const stages = [
  {
    name: 'typecheck',
    cmd: bin('tsc'),
    args: ['--noEmit', '-p', 'tsconfig.json'],
    count: (code) => (code === 0 ? [1, 0] : [0, 1]),
  },
  {
    name: 'lint',
    cmd: bin('biome'),
    args: ['check', '.'],
    count: (code) => (code === 0 ? [1, 0] : [0, 1]),
  },
  {
    name: 'unit and state tests',
    report: '.reports/vitest.json',
    cmd: bin('vitest'),
    args: ['run', '--reporter=default', '--reporter=json', '--outputFile.json=.reports/vitest.json'],
    count: (code, report) => {
      if (!report) return [0, 1];
      const passed = report.numPassedTests ?? 0;
      // With 40 passed tests, no failed ones, exit code 1 and 2 failed suites, the result is [40,
      // 2].
      let failed = report.numFailedTests ?? 0;
      // A file that fails to load fails no single test, yet the run failed.
      if (code !== 0 && failed === 0) failed = Math.max(1, report.numFailedTestSuites ?? 0);
      return [passed, failed];
    },
  },
  {
    name: 'native projects',
    cmd: process.execPath,
    args: ['scripts/native-sync.mjs'],
    count: (code) => (code === 0 ? [1, 0] : [0, 1]),
  },
  {
    name: 'browser journeys',
    report: '.reports/playwright.json',
    cmd: bin('playwright'),
    args: ['test', '--pass-with-no-tests'],
    count: (code, report) => {
      const stats = report?.stats;
      if (!stats) return [0, 1];
      // A flaky test passed on a retry, so it counts as passed. Skipped tests are in neither
      // number.
      const passed = (stats.expected ?? 0) + (stats.flaky ?? 0);
      let failed = stats.unexpected ?? 0;
      // Global setup failures and config errors fail the run without failing a test.
      if (code !== 0 && failed === 0) failed = 1;
      return [passed, failed];
    },
  },
];

installOrStop();
mkdirSync('.reports', { recursive: true });

const results = [];
for (const stage of stages) {
  console.log(`\n=== ${stage.name}: ${path.basename(stage.cmd)} ${stage.args.join(' ')} ===`);
  // Last run's report must go first: if the tool died before writing a new one, the old numbers
  // would be counted as this run's.
  if (stage.report) rmSync(stage.report, { force: true });
  const code = await run(stage.cmd, stage.args);
  const report = stage.report ? readJson(stage.report) : null;
  const [passed, failed] = stage.count(code, report);
  results.push({ name: stage.name, passed, failed });
}

console.log('\n=== summary ===');
for (const r of results) {
  console.log(`  ${r.failed === 0 ? 'ok  ' : 'FAIL'} ${r.name} (${r.passed} passed, ${r.failed} failed)`);
}
const passed = results.reduce((n, r) => n + r.passed, 0);
const failed = results.reduce((n, r) => n + r.failed, 0);
console.log(`${passed} passed, ${failed} failed`);
// The counts alone decide the exit code. That works because each count function returns at least
// one failure for a non-zero code; a new stage must do the same.
process.exit(failed > 0 ? 1 : 0);
