// Imports run downward only: a lower layer never reaches a higher one, and one feature's folder
// never reaches into another's. Shared screen code sits in pages/common, below every feature.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, normalize, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = join(__dirname, '../..');
const SRC = join(ROOT, 'src');

/** Layers from the bottom; each may import its own layer and those listed before it. */
const LAYERS = [
  'rules',
  'framework',
  'session',
  'money',
  'platform',
  'kernel',
  'widgets',
  'common',
  'feature',
  'top',
];

const KERNEL = new Set(['app.ts', 'routes.ts', 'config.ts', 'vite-env.d.ts']);

/** The layer of a file under src/, and for a feature, which feature it belongs to. */
function placeOf(path: string): { layer: string; feature?: string } {
  const parts = path.split('/');
  const [first, second, third] = parts;
  if (parts.length === 1) return { layer: KERNEL.has(first ?? '') ? 'kernel' : 'top' };
  if (first === 'pages') {
    if (second === 'common') return { layer: 'common' };
    if (second === 'insidepages') return { layer: 'feature', feature: `insidepages/${third}` };
    return { layer: 'feature', feature: second };
  }
  if (first === 'intro') return { layer: 'feature', feature: 'intro' };
  if (LAYERS.includes(first ?? '')) return { layer: first ?? '' };
  throw new Error(`no layer for ${path}`);
}

/** Why an import from one file to another breaks the order, or null when it keeps it. */
function breach(from: string, to: string): string | null {
  const a = placeOf(from);
  const b = placeOf(to);
  if (LAYERS.indexOf(b.layer) > LAYERS.indexOf(a.layer)) return `${a.layer} imports ${b.layer}`;
  if (a.layer === 'feature' && b.layer === 'feature' && a.feature !== b.feature)
    return `${a.feature} imports ${b.feature}`;
  return null;
}

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sources(path);
    return /\.(ts|tsx)$/.test(name) && !/\.test\.ts$/.test(name) ? [path] : [];
  });
}

function importsOf(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  const specs = [...text.matchAll(/(?:\bfrom\s*|\bimport\s*\(?\s*)'(\.[^']+)'/g)].map((m) => m[1] ?? '');
  return specs.map((spec) => relative(SRC, normalize(join(dirname(file), spec))));
}

describe('the import order', () => {
  it.each<[string, string, string | null]>([
    ['widgets/scanqr.ts', 'pages/requestpayment/x.ts', 'widgets imports feature'],
    ['framework/react/x.tsx', 'platform/appUpdate.ts', 'framework imports platform'],
    ['pages/insidepages/crypto/x.ts', 'pages/mainpages/homepage.ts', 'insidepages/crypto imports mainpages'],
    [
      'pages/mainpages/x.ts',
      'pages/insidepages/transactions/x.ts',
      'mainpages imports insidepages/transactions',
    ],
    ['money/payment.ts', 'app.ts', 'money imports kernel'],
    ['pages/mainpages/x.ts', 'pages/common/poll.ts', null],
    ['pages/insidepages/crypto/x.ts', 'pages/insidepages/crypto/y.ts', null],
    ['app.ts', 'money/payment.ts', null],
    ['screens.ts', 'pages/auth/Login.tsx', null],
  ])('%s -> %s: %s', (from, to, why) => {
    expect(breach(from, to)).toBe(why);
  });

  it('holds for every source file', () => {
    const breaches = sources(SRC).flatMap((file) => {
      const from = relative(SRC, file);
      return importsOf(file)
        .map((to) => ({ to, why: breach(from, to) }))
        .filter((x) => x.why !== null)
        .map((x) => `${from} -> ${x.to}: ${x.why}`);
    });
    expect(breaches).toEqual([]);
  });
});
