// A class whose static fields read a property (`static defaults = { callback: Ticks.formatters.x }`)
// is kept by the bundler even when nothing uses it, as the read might have an effect. Chart.js
// declares its bundle free of side effects, yet such classes (the log, radial and time scales) were
// carried in the chart's chunk unused. Here each top-level class of the named modules becomes a
// pure call that returns it, so an unused one is dropped and a used one behaves as before.
import { type Plugin, parseAst } from 'vite';

interface Span {
  start: number;
  end: number;
}
interface ClassNode extends Span {
  type: string;
  id?: { name: string } | null;
}

/** The module with each top-level class declaration rewritten as a pure, `let`-bound expression. */
export function pureTopLevelClasses(code: string): string {
  const program = parseAst(code) as unknown as { body: ClassNode[] };
  const classes = program.body.filter((n) => n.type === 'ClassDeclaration' && n.id);
  let out = code;
  // From the end, so the earlier offsets still hold; the line breaks stay where they were.
  for (const node of [...classes].reverse()) {
    const name = node.id?.name as string;
    out =
      `${out.slice(0, node.start)}let ${name} = /* @__PURE__ */ (() => ` +
      `${out.slice(node.start, node.end)})();${out.slice(node.end)}`;
  }
  return out;
}

/** Applies `pureTopLevelClasses` to the modules whose id matches `include`, in a build only. */
export function pureClasses(include: RegExp): Plugin {
  return {
    name: 'pure-classes',
    apply: 'build',
    transform: {
      filter: { id: include },
      handler(code) {
        return { code: pureTopLevelClasses(code), map: null };
      },
    },
  };
}
