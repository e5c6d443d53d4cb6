import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const HERE = path.dirname(fileURLToPath(import.meta.url));
const HEAVY = ['pdf-lib', '@pdf-lib/fontkit', 'papaparse', 'dejavu-fonts-ttf'];
// Static imports only: `import x from`, `import { x } from`, `import './x.css'`; not `import type`.
const STATIC = /^import\s+(?!type\b)(?:[^'"]*?\sfrom\s+)?['"]([^'"]+)['"]/gm;

/** Every module the screen's own chunk holds: its static imports, followed within this folder. */
function staticGraph(entry: string): Set<string> {
  const seen = new Set<string>();
  const visit = (file: string) => {
    for (const [, spec] of readFileSync(file, 'utf8').matchAll(STATIC)) {
      if (spec!.startsWith('./')) {
        const next = path.join(path.dirname(file), spec!);
        if (!seen.has(next)) {
          seen.add(next);
          if (/\.tsx?$/.test(next)) visit(next);
        }
      } else seen.add(spec!);
    }
  };
  visit(path.join(HERE, entry));
  return seen;
}

describe('the statement screen', () => {
  it('loads pdf-lib, fontkit, the fonts and Papa Parse only when a statement is made', () => {
    const graph = [...staticGraph('Statement.tsx')];
    expect(graph.filter((m) => HEAVY.some((h) => m === h || m.startsWith(`${h}/`)))).toEqual([]);
    expect(
      graph.map((m) => path.basename(m)).filter((m) => ['pdf.ts', 'csv.ts', 'fonts.ts'].includes(m)),
    ).toEqual([]);
    // The walk does see the screen's own modules.
    expect(graph.map((m) => path.basename(m))).toContain('files.ts');
  });
});
