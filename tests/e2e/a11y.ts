// The accessibility check that the screen journeys run on every screen and every open sheet:
// axe's WCAG 2.1 A and AA rules, with no violation allowed but low contrast on a colour pair that
// the product's look fixes (each pair is listed in the README's accessibility section).
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

export interface FixedPair {
  /** Text colour and background, as axe reports them (#rrggbb, lower case). */
  fg: string;
  bg: string;
  /** Where the pair is drawn. */
  where: string;
}

/** Colour pairs that the product's look fixes and that fall short of 4.5:1 (or 3:1 for large text). */
export const FIXED_PAIRS: FixedPair[] = [
  {
    fg: '#0066ff',
    bg: '#161622',
    where:
      'brand blue links on the screen background: "Forgot Password?" and "Sign Up" on sign-in, "Privacy policy and Terms and conditions" on the PIN gate, "See All" on the homes',
  },
  {
    fg: '#8b8b94',
    bg: '#27273a',
    where: 'the labels of the tabs not selected, on the tab bar',
  },
  {
    fg: '#0066ff',
    bg: '#27273a',
    where: "the selected tab's label (the theme's primary colour, brand blue) on the tab bar",
  },
  {
    fg: '#616161',
    bg: '#161622',
    where: 'the grey note under the fields of the change password and change PIN screens',
  },
];

const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

interface ContrastData {
  fgColor?: string;
  bgColor?: string;
  contrastRatio?: number;
}

const isFixed = (data: ContrastData | undefined) =>
  data !== undefined &&
  FIXED_PAIRS.some((p) => p.fg === data.fgColor?.toLowerCase() && p.bg === data.bgColor?.toLowerCase());

/** Fails with every violation named: rule, element and, for contrast, the colours and ratio. */
export async function expectAccessible(page: Page, what: string): Promise<void> {
  const results = await new AxeBuilder({ page }).withTags(TAGS).analyze();
  const found: string[] = [];
  for (const v of results.violations) {
    for (const node of v.nodes) {
      const data = node.any.find((c) => c.id === 'color-contrast')?.data as ContrastData | undefined;
      if (v.id === 'color-contrast' && isFixed(data)) continue;
      const colours = data ? ` (${data.fgColor} on ${data.bgColor}, ${data.contrastRatio}:1)` : '';
      found.push(`${v.id}: ${v.help} at ${node.target.join(' ')}${colours}`);
    }
  }
  expect(found, `accessibility of ${what}`).toEqual([]);
}
