// The pages the stand-ins serve outside the app (card payment, payment link): plain HTML forms, no
// script, one style sheet each. Every value put into a page goes through escapeHtml.
import { type Reply, TypedText } from './reply.ts';

export function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );
}

export interface PageFrame {
  title: string;
  /** The address of the page's one style sheet. */
  styleSheet: string;
  /** What the page is part of, under the brand: "card payment". */
  site: string;
  /** The page's own markup, already escaped. */
  main: string;
}

export function pageFrame(page: PageFrame): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>${escapeHtml(page.title)} · zelvo wallet</title>
<link rel="stylesheet" href="${escapeHtml(page.styleSheet)}">
</head>
<body>
<main>
<p class="brand">zelvo wallet · ${escapeHtml(page.site)}</p>
${page.main}
</main>
</body>
</html>
`;
}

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

// No script at all, the one style sheet, forms that post only back here, never in a frame. A page's
// address may be a credential (a card payment's id), so it is kept out of referrers and caches.
export const PAGE_HEADERS: Readonly<Record<string, string>> = {
  'Content-Security-Policy':
    "default-src 'none'; style-src 'self'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
  'Cache-Control': 'no-store',
  'Referrer-Policy': 'no-referrer',
  'X-Content-Type-Options': 'nosniff',
  'X-Frame-Options': 'DENY',
};

/** A page under PAGE_HEADERS, plus any of its own (a cookie). */
export const htmlReply = (status: number, html: string, headers: Record<string, string> = {}): Reply => ({
  status,
  body: new TypedText(html, 'text/html; charset=utf-8'),
  headers: { ...PAGE_HEADERS, ...headers },
});

/** A page's style sheet, which browsers may keep for an hour. */
export const styleSheetReply = (css: string): Reply => ({
  status: 200,
  body: new TypedText(css, 'text/css; charset=utf-8'),
  headers: { 'Cache-Control': 'public, max-age=3600', 'X-Content-Type-Options': 'nosniff' },
});
