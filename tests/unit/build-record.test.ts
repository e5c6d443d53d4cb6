// A journey build is reused only when asked and only for the ports it was made for.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { canReuseBuild, recordBuild } from '../e2e/build-record.ts';

/**
 * Both addresses move with the base: 19300 gives ports 19300 and 19301, so another base differs in
 * both.
 */
const ports = (base: number) => ({
  APP_URL: `http://127.0.0.1:${base}`,
  WALLET_URL: `http://127.0.0.1:${base + 1}`,
});
const REUSE = { E2E_REUSE_BUILD: '1' };
let dir = '';

// Only the page is written here, not the record of its ports, so a case that records nothing tests
// a build without one.
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'e2e-build-'));
  writeFileSync(path.join(dir, 'index.html'), '<!doctype html>');
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('reusing a journey build', () => {
  it('reuses a build made for the same ports', () => {
    recordBuild(dir, ports(19300));
    expect(canReuseBuild(dir, ports(19300), REUSE)).toBe(true);
  });

  // Each case breaks one condition and keeps the others. The preparations are functions because
  // the table is built before any hook runs, when `dir` is still empty.
  it.each<[string, () => void, NodeJS.ProcessEnv]>([
    ['made for other ports', () => recordBuild(dir, ports(18080)), REUSE],
    ['that says nothing of its ports', () => undefined, REUSE],
    ['when E2E_REUSE_BUILD is not set', () => recordBuild(dir, ports(19300)), {}],
    [
      'with no index.html',
      () => {
        recordBuild(dir, ports(19300));
        rmSync(path.join(dir, 'index.html'));
      },
      REUSE,
    ],
  ])('builds anew over a build %s', (_, prepare, env) => {
    prepare();
    expect(canReuseBuild(dir, ports(19300), env)).toBe(false);
  });
});
