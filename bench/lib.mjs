// What the benches share: a build of the app of their own, gzip sizes, medians and the bound lines.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';

export const repo = fileURLToPath(new URL('..', import.meta.url));

/** Builds the app into `outDir` (relative to the repo); throws when the build fails. */
export function buildApp(outDir, { args = [], env = {} } = {}) {
  const vite = path.join(repo, 'node_modules', 'vite', 'bin', 'vite.js');
  const result = spawnSync(
    process.execPath,
    [vite, 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn', ...args],
    { cwd: repo, stdio: 'inherit', env: { ...process.env, ...env } },
  );
  if (result.status !== 0) {
    throw new Error(
      `vite build failed (${result.error?.message ?? `exit ${result.status ?? result.signal}`})`,
    );
  }
  return path.join(repo, outDir);
}

/** Bytes as a browser would fetch them from a server that gzips at its best level. */
export const gzipSize = (bytes) => zlib.gzipSync(bytes, { level: 9 }).length;

export const kb = (n) => `${(n / 1024).toFixed(1)} KB`;

export function median(xs) {
  const s = xs.filter((x) => typeof x === 'number' && Number.isFinite(x)).sort((a, b) => a - b);
  if (s.length === 0) return null;
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

/**
 * One line per bound: what was measured, the bound and PASS or FAIL. A value that could not be
 * measured fails. Returns whether the bound holds.
 */
export function bound(label, value, op, limit, format = String) {
  const holds =
    value !== null &&
    value !== undefined &&
    (op === '<=' ? value <= limit : op === '==' ? value === limit : value >= limit);
  const shown = value === null || value === undefined ? 'not measured' : format(value);
  const sign = op === '<=' ? '≤' : op === '==' ? '=' : '≥';
  console.log(`  ${holds ? 'PASS' : 'FAIL'}  ${label}: ${shown} (bound ${sign} ${format(limit)})`);
  return holds;
}

/** Same numbers on every run, so runs compare. */
export function random(seed) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Stops a bench still running after `ms`: `stop` gets up to 5 s to close what it opened, then the exit. */
export function startWatchdog(ms, stop, code = 2) {
  return setTimeout(async () => {
    console.error(`bench stopped: not done after ${ms / 1000} s`);
    await Promise.race([Promise.allSettled([stop()]), new Promise((r) => setTimeout(r, 5000))]);
    process.exit(code);
  }, ms);
}
