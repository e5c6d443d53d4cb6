// Each shared role of a screen is drawn by one widget from its own style sheet: a view that writes a
// top bar, a primary button, a section heading or an amount field by hand draws a second look of it.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const SRC = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');

function files(dir: string, ext: RegExp): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return files(file, ext);
    return ext.test(entry.name) && !entry.name.includes('.test.') ? [file] : [];
  });
}

const at = (file: string) => path.relative(SRC, file).split(path.sep).join('/');

interface Role {
  role: string;
  /** The widget and its style sheet, the only places that draw the role. */
  owners: string[];
  /** What drawing the role by hand looks like in a view. */
  inView: RegExp;
  /** A style sheet rule that gives the role a look of its own. */
  inSheet: RegExp;
}

const ROLES: Role[] = [
  {
    role: 'top bar',
    owners: ['widgets/TopBar.tsx', 'widgets/topBar.css'],
    inView: /<header className="[^"]*\btop-bar\b|className="[^"]*\bt-bar-title\b/,
    inSheet: /\.top-bar\b/,
  },
  {
    role: 'primary button',
    // The navigator, below the widgets, draws its retry with the button's class.
    owners: ['widgets/Introbuttons.tsx', 'widgets/introbuttons.css', 'framework/react/NavigatorView.tsx'],
    inView: /className="[^"]*\b(?:primary-button|wide-button|auth-primary)\b/,
    inSheet: /\.(?:primary-button|wide-button|auth-primary)\b/,
  },
  {
    role: 'section heading',
    owners: ['widgets/SectionHeading.tsx', 'widgets/sectionHeading.css'],
    inView: /className="[^"]*\bsection-heading\b|<h2>/,
    inSheet: /\.section-heading\b|(?<![\w-])h2(?![\w-])/,
  },
  {
    role: 'amount entry',
    owners: ['widgets/AmountEntry.tsx', 'widgets/amountEntry.css'],
    inView: /LIMITS\.amount\b|className="[^"]*\bamount-card\b/,
    inSheet: /\.amount-(?:card|box)\b(?!-value)/,
  },
];

/** Where a view or a style sheet draws a role that is not its own. */
function strays(role: Role): string[] {
  const found: string[] = [];
  for (const file of files(SRC, /\.(tsx|css)$/)) {
    if (role.owners.includes(at(file))) continue;
    const pattern = file.endsWith('.css') ? role.inSheet : role.inView;
    let text = readFileSync(file, 'utf8');
    if (file.endsWith('.css')) text = text.replace(/\/\*[\s\S]*?\*\//g, '');
    // In a style sheet only selectors count, not the values or the custom properties.
    const places = file.endsWith('.css')
      ? [...text.matchAll(/([^{}]+)\{[^{}]*\}/g)].map((m) => m[1]!)
      : [text];
    if (places.some((p) => pattern.test(p))) found.push(at(file));
  }
  return found;
}

describe('the design system', () => {
  it.each(ROLES)('draws the $role in its own widget only', (role) => {
    expect(strays(role)).toEqual([]);
  });
});
