// The look shared by the pages the stand-ins serve outside the app (card payment, payment link).
// Dark text on white, white on the brand blue and the error red on white all pass WCAG AA.
export const basePageStyles = `:root {
  --page: #ffffff;
  --ink: #161622;
  --muted: #4a4a5a;
  --brand: #0066ff;
  --on-brand: #ffffff;
  --error: #b00020;
  --line: #8a8a99;
  --good: #1b6e2e;
}
* { box-sizing: border-box; }
body { margin: 0; background: var(--page); color: var(--ink); font: 16px/1.5 system-ui, sans-serif; }
main { max-width: 26rem; margin: 0 auto; padding: 1.5rem 1rem; }
.brand { color: var(--muted); font-size: 0.875rem; margin: 0 0 1rem; }
h1 { font-size: 1.5rem; margin: 0 0 0.5rem; }
h1.paid { color: var(--good); }
`;
