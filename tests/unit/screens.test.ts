import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { fileName, TOUR } from '../../scripts/screens/tour.ts';

/** The names of `ScreenArgs`, read from its source: every screen the app can open. */
function screenNames(source: string): string[] {
  const body = /export interface ScreenArgs \{([\s\S]*?)\n\}/.exec(source)?.[1];
  if (body === undefined) throw new Error('ScreenArgs not found in src/routes.ts');
  return [...body.matchAll(/^\s{2}(\w+)\??:/gm)].map((m) => m[1]!);
}

describe('the screen pictures', () => {
  it('picture every screen the app can open', () => {
    const names = screenNames(readFileSync(new URL('../../src/routes.ts', import.meta.url), 'utf8'));
    // Read right, the source holds the splash, the PIN pad and the scanned payee's screen.
    expect(names).toEqual(
      expect.arrayContaining(['SplashScreen', 'PinConfirmation', 'Requestpaymentloading']),
    );
    const pictured = new Set<string>(TOUR.map((step) => step.screen));
    expect(names.filter((name) => !pictured.has(name))).toEqual([]);
  });

  it('name each picture once, in a form safe in a file name and a link', () => {
    const ids = TOUR.map((step) => step.id);
    expect(ids.filter((id, i) => ids.indexOf(id) !== i)).toEqual([]);
    const size = { width: 390, height: 844 };
    for (const [i, step] of TOUR.entries()) {
      expect(fileName(i, step, size)).toMatch(/^\d{2}-[a-z0-9]+(-[a-z0-9]+)*-390x844\.png$/);
    }
  });
});
