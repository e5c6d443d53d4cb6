// Every text field of the app takes only what the service takes for its kind: each input the views
// draw is bound to a limit of the one table, as the Field widget binds its own.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const SRC = join(import.meta.dirname, '../../src');

function views(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return views(path);
    return e.name.endsWith('.tsx') ? [path] : [];
  });
}

/** The `<input …/>` elements of a view, each as its text. */
const inputsOf = (source: string) => source.match(/<input\b[\s\S]*?\/>/g) ?? [];

/** Why an input takes any length: null when it is bound to a limit, or is no text input. */
function unbound(source: string, input: string): string | null {
  if (/type="(?:radio|checkbox|date)"/.test(input)) return null;
  const spread = /\{\.\.\.(\w+)\}/g;
  for (const [, name] of input.matchAll(spread)) {
    if (new RegExp(`const ${name} = useLimit\\(`).test(source)) return null;
  }
  return input.replace(/\s+/g, ' ');
}

describe('text fields', () => {
  const files = views(SRC).map((path) => ({
    path: path.slice(SRC.length + 1),
    source: readFileSync(path, 'utf8'),
  }));

  it('finds the inputs it checks', () => {
    const count = files.reduce((n, f) => n + inputsOf(f.source).length, 0);
    // The amount entry draws its card and its box from one input.
    expect(count).toBeGreaterThanOrEqual(7);
  });

  it.each(files.filter((f) => inputsOf(f.source).length > 0).map((f) => [f.path, f.source]))(
    '%s binds every text input to a limit',
    (_path, source) => {
      const loose = inputsOf(source)
        .map((input) => unbound(source, input))
        .filter((why) => why !== null);
      expect(loose).toEqual([]);
    },
  );
});
