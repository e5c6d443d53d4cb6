// Colours, font families and sizes come from the custom properties of `:root` in styles.css, and nowhere else.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

/**
 * Reads the style sheets, views and scripts below this directory as plain text and checks them
 * with regular expressions; nothing is rendered. The first two tests collect offending matches as
 * "file:line: text" and compare the list with an empty one, so a failure shows every offender at
 * once. The others compare resolved `:root` tokens with fixed values, or look at which rules touch
 * the headline style. The tests share no state: each reads the files again.
 */
const SRC = path.dirname(fileURLToPath(import.meta.url));
const STYLES = path.join(SRC, 'styles.css');
/**
 * Ends at the first closing brace, so the block must hold no nested braces. Without the g flag,
 * `exec` starts from the beginning on every call.
 */
const ROOT = /^:root\s*\{[^}]*\}/m;

/**
 * Walks subdirectories recursively. The lookbehind drops `.test.ts` files, which keeps this file's
 * own colour values and patterns out of the scan.
 */
function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return sources(file);
    return /\.(css|tsx)$/.test(entry.name) || /(?<!\.test)\.ts$/.test(entry.name) ? [file] : [];
  });
}

/**
 * Comments become spaces rather than vanish, and newlines stay, so an offset in the result still
 * gives the right line number.
 */
const withoutComments = (css: string) => css.replace(/\/\*[\s\S]*?\*\//g, (c) => c.replace(/[^\n]/g, ' '));
/**
 * Comments go first, since a brace inside one would end the match early. Without a `:root` block
 * the result is empty.
 */
const rootOf = (css: string) => ROOT.exec(withoutComments(css))?.[0] ?? '';

/** Custom properties of `:root`, with every `var(--x)` resolved. */
function tokens(): Map<string, string> {
  // All raw values are gathered before any is resolved, so a token may refer to one declared
  // further down.
  const raw = new Map<string, string>();
  for (const [, name, value] of rootOf(readFileSync(STYLES, 'utf8')).matchAll(/(--[\w-]+)\s*:\s*([^;]+);/g)) {
    raw.set(name!, value!.trim());
  }
  // Follows chains of references, which must not form a circle. An unknown name leaves `<no --x>`
  // in the value, which then shows up in the failed comparison.
  const resolve = (value: string): string =>
    value.replace(/var\((--[\w-]+)\)/g, (_, name: string) => resolve(raw.get(name) ?? `<no ${name}>`));
  return new Map([...raw].map(([name, value]) => [name, resolve(value)]));
}

/**
 * Index of the named-colours pattern in the list below; it must change if the patterns are
 * reordered.
 */
const NAMED = 2;
const COLOUR_LITERALS = [
  /#[0-9a-f]{3,8}\b/gi,
  /\b(?:rgba?|hsla?|hwb|lab|lch|oklab|oklch)\(/gi,
  // Named colours, in style sheets only: in code the same words are names of things.
  /(?<=:[^;{}]*)(?<![\w-])(?:white|black|red|green|blue|gr[ae]y|silver|orange|yellow|purple|pink)(?![\w-])/gi,
  /["']fenwa\d["']/g,
];

/** A declaration of a type size, a margin, a padding, a gap or a corner radius in a style sheet. */
const SIZE_DECLARATION =
  /(?<![\w-])(font-size|margin(?:-[a-z-]+)?|padding(?:-[a-z-]+)?|gap|row-gap|column-gap|border(?:-[a-z]+)*-radius)\s*:([^;{}]*)/g;
/** The same sizes set from code: an inline style or a chart option given as a number or a px text. */
const SIZE_IN_CODE = /(?<![\w-])(fontSize|padding\w*|margin\w*|gap|borderRadius)\s*[:=]([^,;}\n]*)/g;
const PX = /(?<![\w.-])\d+(?:\.\d+)?px\b/;
/** A size other than none: a number, or a text that starts with one. */
const NUMBER = /^\s*['"`]?-?(?:[1-9]|0\.)/;

describe('styles', () => {
  it('name no colour or font family outside :root of styles.css', () => {
    const found: string[] = [];
    for (const file of sources(SRC)) {
      // The font faces are declared under the families' own names.
      if (file.endsWith(`${path.sep}fonts.ts`)) continue;
      let text = readFileSync(file, 'utf8');
      const css = file.endsWith('.css');
      if (css) text = withoutComments(text);
      // Runs after the comments are blanked and keeps newlines too, so the tokens' own literals
      // are skipped without shifting later lines.
      if (file === STYLES) text = text.replace(ROOT, (r) => r.replace(/[^\n]/g, ' '));
      const patterns = css ? COLOUR_LITERALS : COLOUR_LITERALS.filter((_, i) => i !== NAMED);
      for (const pattern of patterns) {
        for (const m of text.matchAll(pattern)) {
          const line = text.slice(0, m.index).split('\n').length;
          found.push(`${path.relative(SRC, file)}:${line}: ${m[0]}`);
        }
      }
    }
    expect(found).toEqual([]);
  });

  it('name no type size, spacing or radius in px outside :root of styles.css', () => {
    const found: string[] = [];
    for (const file of sources(SRC)) {
      let text = readFileSync(file, 'utf8');
      if (file.endsWith('.css')) {
        text = withoutComments(text);
        if (file === STYLES) text = text.replace(ROOT, (r) => r.replace(/[^\n]/g, ' '));
      }
      // Style sheets are searched for px values, code for bare numbers as well: `gap: 8` in a view
      // is reported, while `gap: 0` and a text starting with `var(` pass.
      const [pattern, raw] = file.endsWith('.css') ? [SIZE_DECLARATION, PX] : [SIZE_IN_CODE, NUMBER];
      for (const m of text.matchAll(pattern)) {
        if (!raw.test(m[2]!)) continue;
        const line = text.slice(0, m.index).split('\n').length;
        found.push(`${path.relative(SRC, file)}:${line}: ${m[1]}: ${m[2]!.trim()}`);
      }
    }
    expect(found).toEqual([]);
  });

  it('give every size token a px value', () => {
    const t = tokens();
    const sizes = [...t].filter(([name]) => /^--(?:text|space|radius)-/.test(name));
    // Without this, renaming the prefixes would leave an empty list and the next check would pass
    // on nothing.
    expect(sizes.length).toBeGreaterThan(0);
    expect(sizes.filter(([, value]) => !/^\d+(?:\.\d+)?px$/.test(value))).toEqual([]);
  });

  it('keep the fixed colours and font families of the theme', () => {
    // The mask drops the top byte and the padding restores leading zeros: 0xff0066ff becomes 66ff,
    // then `#0066ff`. The comparison is by text, so the style sheet must use lower-case, six-digit
    // hex.
    const argb = (n: number) => `#${(n & 0xffffff).toString(16).padStart(6, '0')}`;
    const fixed: [string, string][] = [
      ['--brand-blue', argb(0xff0066ff)],
      ['--bg', argb(0xff161622)],
      ['--icon', argb(0xff7e848d)],
      ['--label', argb(0xffbbbbc1)],
      ['--caption', argb(0xff7e848d)],
      ['--dark-title', argb(0xff2d2d2d)],
      ['--dark-circle', argb(0xff1e1e2d)],
      ['--lilac', argb(0xffc1b1ff)],
      ['--success', argb(0xff00e676)],
      ['--error', argb(0xffff5252)],
      ['--info', argb(0xff2196f3)],
      ['--tab-bar', argb(0xff27273a)],
      ['--grey', argb(0xff8b8b94)],
      ['--dot', argb(0xff41455e)],
      ['--card-kinds', argb(0xff27233d)],
      ['--status-green', argb(0xff1ccb00)],
      ['--status-red', argb(0xffff3f60)],
      ['--chart-income', argb(0xff64cff6)],
      ['--chart-expense', argb(0xff6359e9)],
      ['--chart-grid', argb(0xff37434d)],
      ['--font-titles', '"fenwa2"'],
      ['--font-text', '"fenwa3"'],
      ['--font-amounts', '"fenwa4"'],
    ];
    const t = tokens();
    expect(fixed.map(([name]) => [name, t.get(name)])).toEqual(fixed);
  });

  it('give the headline style one weight, which no screen overrides', () => {
    // Neither part may contain a brace, so a rule nested in an at-rule is still picked up under
    // its own selector.
    const rules = sources(SRC)
      .filter((f) => f.endsWith('.css'))
      .flatMap((f) => [...withoutComments(readFileSync(f, 'utf8')).matchAll(/([^{}]+)\{([^{}]*)\}/g)])
      .map(([, selector, body]) => ({ selector: selector!.trim(), body: body! }));
    const headline = rules.find((r) => r.selector === '.t-headline');
    expect(headline?.body).toMatch(/font-weight\s*:/);

    // Every class that a view puts beside t-headline.
    const beside = new Set<string>();
    // Only literal `className="..."` attributes are seen; a class list built in an expression is
    // not.
    for (const file of sources(SRC).filter((f) => f.endsWith('.tsx'))) {
      for (const [, names] of readFileSync(file, 'utf8').matchAll(
        /className="([^"]*\bt-headline\b[^"]*)"/g,
      )) {
        for (const name of names!.split(/\s+/)) if (name && name !== 't-headline') beside.add(name);
      }
    }
    expect(beside.size).toBeGreaterThan(0);
    // The lookahead stops a class `row` from matching `.row-wide`.
    const overrides = rules
      .filter((r) => [...beside].some((c) => new RegExp(`\\.${c}(?![\\w-])`).test(r.selector)))
      .filter((r) => /font(?:-weight|-family|-size)?\s*:/.test(r.body))
      .map((r) => r.selector);
    expect(overrides).toEqual([]);
  });

  it.each(['--notice', '--notice-red', '--notice-green'])(
    'give the bottom notice text that reads on %s (WCAG AA, 4.5:1)',
    (background) => {
      const t = tokens();
      // A missing token becomes an empty string, whose contrast is NaN, and that fails the
      // comparison.
      expect(contrast(t.get('--white') ?? '', t.get(background) ?? '')).toBeGreaterThanOrEqual(4.5);
    },
  );
});

/** The WCAG contrast ratio of two #rgb or #rrggbb colours. */
function contrast(a: string, b: string): number {
  // Doubling the digits turns `#fff` into `#ffffff`; the `#` stays, hence offsets 1, 3 and 5. Each
  // channel is scaled to 0–1 and made linear before weighting.
  const luminance = (short: string) => {
    const hex = short.length === 4 ? short.replace(/[0-9a-f]/gi, (d) => d + d) : short;
    const [r, g, b] = [1, 3, 5].map((i) => {
      const c = Number.parseInt(hex.slice(i, i + 2), 16) / 255;
      return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
  };
  // The lighter colour goes on top whatever the argument order, so the ratio runs from 1 for equal
  // colours to 1.05 / 0.05 = 21 for white and black.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi! + 0.05) / (lo! + 0.05);
}
