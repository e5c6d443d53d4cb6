/** Assets are named by their paths; names with spaces and brackets travel percent-encoded. */
export function asset(path: string): string {
  return `./${encodeURI(path)}`;
}
