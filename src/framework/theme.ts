// Design tokens that every view reads. Colours are the ones the screens name, as CSS colours.

export const colours = {
  brandBlue: '#0066ff',
  background: '#161622',
  darkCircle: '#1e1e2d',
  icon: '#7e848d',
  label: '#bbbbc1',
  caption: '#7e848d',
  darkTitle: '#2d2d2d',
  lilac: '#c1b1ff',
  success: '#00e676',
  error: '#ff5252',
  info: '#2196f3',
  tabBar: '#27273a',
  tabIdle: '#8b8b94',
  dot: '#41455e',
} as const;

export const fonts = {
  titles: 'fenwa2',
  text: 'fenwa3',
  amounts: 'fenwa4',
} as const;

/** Assets are named by their paths; names with spaces and brackets travel percent-encoded. */
export function asset(path: string): string {
  return `./${encodeURI(path)}`;
}
