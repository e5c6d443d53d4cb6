/*
 * Bundles a tiny library held in memory and checks that pureClasses lets the bundler drop a class
 * nobody uses. The first two tests go through bundle and search the emitted code as text; the last
 * two call pureTopLevelClasses directly, to see that the rewritten classes still behave and keep
 * their lines. All of them share LIBRARY, so a change to it touches the expected strings and
 * counts throughout.
 */
import { build, type Plugin, type Rolldown } from 'vite';
import { describe, expect, it } from 'vitest';
import { pureClasses, pureTopLevelClasses } from '../../scripts/pureClasses.ts';

// Shaped like the chart library: classes whose static fields read a property of another binding.
const LIBRARY = `
const formatters = { numeric: (v) => String(v), log: (v) => 'e' + v };
class Base { static defaults = {}; kind() { return 'base'; } }
class Kept extends Base {
  static id = 'kept';
  static defaults = { callback: formatters.numeric };
  kind() { return 'kept:' + super.kind(); }
}
class Unused extends Base {
  static id = 'unused-scale';
  static defaults = { callback: formatters.log };
}
export { Base, Kept, Unused };
`;

async function bundle(plugins: Plugin[]): Promise<string> {
  const files: Record<string, string> = {
    'entry.js': `import { Kept } from './lib.js'; console.log(new Kept().kind(), Kept.defaults.callback(1));`,
    'lib.js': LIBRARY,
  };
  // Stands first and runs before Vite's own resolver, which would look for these files on disk.
  const virtual: Plugin = {
    name: 'fixture',
    enforce: 'pre',
    // './lib.js' becomes '/fixture/lib.js', the path that the patterns in the tests match; null
    // leaves any other id to the next resolver.
    resolveId: (id) => (id.replace('./', '') in files ? `/fixture/${id.replace('./', '')}` : null),
    load: (id) => files[id.replace('/fixture/', '')] ?? null,
  };
  // configFile: false keeps the project's own plugins out, write: false returns the output in
  // memory, and minify: false keeps the names and strings that the tests look for.
  const out = (await build({
    configFile: false,
    logLevel: 'silent',
    plugins: [virtual, ...plugins],
    build: {
      write: false,
      minify: false,
      rolldownOptions: { input: 'entry.js' },
    },
  })) as Rolldown.RolldownOutput;
  return out.output.map((o) => (o.type === 'chunk' ? o.code : '')).join('\n');
}

describe('pureClasses', () => {
  it('lets an unused class with property-reading static fields drop out, and keeps the used one', async () => {
    const plain = await bundle([]);
    // The bundler on its own keeps the unused class: the fixture shows the cost.
    expect(plain).toContain('unused-scale');
    const shaken = await bundle([pureClasses(/[\\/]fixture[\\/]lib\.js$/)]);
    expect(shaken).not.toContain('unused-scale');
    // The dots accept whichever quote character the bundler prints.
    expect(shaken).toMatch(/static id = .kept./);
    expect(shaken).toContain('formatters.numeric');
  }, 20_000);

  it('leaves modules it was not given untouched', async () => {
    const other = await bundle([pureClasses(/[\\/]fixture[\\/]elsewhere\.js$/)]);
    expect(other).toContain('unused-scale');
  }, 20_000);

  it('keeps each class working as declared: name, statics, inheritance, rebinding', async () => {
    // A class declaration's binding may be assigned again, as a `let` may.
    const code = pureTopLevelClasses(`${LIBRARY}class Rebound {}\nRebound = 5;\nexport { Rebound };`);
    // Runs the rewritten code as a real module without a file. Encoding is needed because a URL
    // loses its raw line breaks.
    const lib = await import(`data:text/javascript,${encodeURIComponent(code)}`);
    expect(lib.Kept.name).toBe('Kept');
    expect(lib.Kept.id).toBe('kept');
    expect(lib.Kept.defaults.callback(2)).toBe('2');
    expect(new lib.Kept().kind()).toBe('kept:base');
    expect(new lib.Kept()).toBeInstanceOf(lib.Base);
    expect(lib.Unused.defaults.callback(3)).toBe('e3');
    // Had the class become a const, the assignment would throw while the module loads.
    expect(lib.Rebound).toBe(5);
  });

  it('keeps the line count, and so the places of errors in the library', () => {
    const out = pureTopLevelClasses(LIBRARY);
    expect(out.split('\n').length).toBe(LIBRARY.split('\n').length);
    // One mark for each of Base, Kept and Unused, added without a new line.
    expect(out.match(/\/\* @__PURE__ \*\//g)).toHaveLength(3);
  });
});
