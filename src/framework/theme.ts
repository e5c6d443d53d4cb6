// Colours and font families live in one place: the custom properties of `:root` in src/styles.css.
// Views name them as `var(--brand-blue)`, `var(--font-titles)` and so on, never as literals.

/** Assets are named by their paths; names with spaces and brackets travel percent-encoded. */
export function asset(path: string): string {
  return `./${encodeURI(path)}`;
}
