// Runs every check in turn (typecheck, lint, unit tests, native projects, journeys) and sums them on one last line.
import { spawn } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureDependencies } from './deps.mjs';
import { closingLine, playwrightCounts, vitestCounts, whole } from './test-counts.mjs';

const repo = fileURLToPath(new URL('..', import.meta.url));
// The report paths, tsconfig.json and scripts/native-sync.mjs are relative, so they need the
// repository root as current directory.
process.chdir(repo);

/**
 * A failed install still prints the usual closing line, counted as one failure, before any stage
 * starts.
 */
function installOrStop() {
  if (ensureDependencies()) return;
  console.log(closingLine([{ passed: 0, failed: 1, skipped: 0 }]));
  process.exit(1);
}

const bin = (name) =>
  path.join(repo, 'node_modules', '.bin', process.platform === 'win32' ? `${name}.cmd` : name);

/**
 * Resolves to an exit code and never rejects, so one broken stage cannot stop the loop. A command
 * that cannot start gives 1, and so does one ended by a signal, where the code is null.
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
 * A missing or malformed report becomes null, which the counters take as one failed test.
 */
function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

/**
 * A stage with a report names the file its tool writes; count gets the exit code and that parsed
 * report, or null. For Vitest the path must match the one in --outputFile.json.
 */
const stages = [
  {
    name: 'typecheck',
    cmd: bin('tsc'),
    args: ['--noEmit', '-p', 'tsconfig.json'],
    count: whole,
  },
  {
    name: 'lint',
    cmd: bin('biome'),
    args: ['check', '.'],
    count: whole,
  },
  {
    name: 'unit and state tests',
    report: '.reports/vitest.json',
    cmd: bin('vitest'),
    args: ['run', '--reporter=default', '--reporter=json', '--outputFile.json=.reports/vitest.json'],
    count: vitestCounts,
  },
  {
    name: 'native projects',
    cmd: process.execPath,
    args: ['scripts/native-sync.mjs'],
    count: whole,
  },
  {
    name: 'browser journeys',
    report: '.reports/playwright.json',
    cmd: bin('playwright'),
    args: ['test'],
    count: playwrightCounts,
  },
];

installOrStop();
mkdirSync('.reports', { recursive: true });

const results = [];
for (const stage of stages) {
  console.log(`\n=== ${stage.name}: ${path.basename(stage.cmd)} ${stage.args.join(' ')} ===`);
  // Without this, a tool that dies before writing its report would be counted from the previous
  // run's file.
  if (stage.report) rmSync(stage.report, { force: true });
  const code = await run(stage.cmd, stage.args);
  const report = stage.report ? readJson(stage.report) : null;
  results.push({ name: stage.name, ...stage.count(code, report) });
}

console.log('\n=== summary ===');
for (const r of results) {
  const { passed, failed, skipped } = r;
  console.log(
    `  ${failed === 0 ? 'ok  ' : 'FAIL'} ${r.name} (${passed} passed, ${failed} failed, ${skipped} skipped)`,
  );
}
console.log(closingLine(results));
// Stages run on after a failure, so the exit code is decided only here, from all the results.
process.exit(results.some((r) => r.failed > 0) ? 1 : 0);
