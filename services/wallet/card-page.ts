// The card payment page the stand-in serves: plain HTML forms, no script, one style sheet.

import { basePageStyles, escapeHtml, pageFrame } from '../kit/html.ts';

/**
 * The route that serves the sheet and the link in each page's frame both use this constant, so
 * they move together. It lies outside `/card/pay/`, so the prefix route for payment pages does not
 * match it.
 */
export const CARD_STYLES_PATH = '/card/card.css';

/** Numbers a tester can pay with; any expiry in the future and any 3-digit CVC go with them. */
export const TEST_CARDS = [
  { number: '4242 4242 4242 4242', succeeds: true, says: 'pays' },
  { number: '4000 0000 0000 0002', succeeds: false, says: 'is declined' },
] as const;

/**
 * `kind` picks the page and decides which other fields exist. `amount` arrives as finished text,
 * currency formatting already done. `error` is set when a submitted form is shown again, and
 * `paid` changes only the notice's styling.
 */
export type CardPageView =
  | { kind: 'form'; amount: string; error?: string | undefined }
  | { kind: 'notice'; title: string; paid?: boolean };

const frame = (title: string, main: string) =>
  pageFrame({ title, styleSheet: CARD_STYLES_PATH, site: 'card payment', main });

/**
 * Built from the same array the field check looks numbers up in, so the cards listed are the cards
 * recognised. The sample 12/30 stays good until 1 January 2031, because a card lasts through its
 * expiry month.
 */
const testCards = () => `<section class="tests" aria-labelledby="tests-title">
<h2 id="tests-title">Test cards</h2>
<ul>
${TEST_CARDS.map((c) => `<li><code>${c.number}</code> ${c.says}</li>`).join('\n')}
</ul>
<p>Use any future expiry date, such as 12/30, and any 3 digits as the CVC.</p>
</section>`;

/**
 * A notice returns early and has no form, so nothing can be submitted from it.
 */
export function cardPage(view: CardPageView): string {
  if (view.kind === 'notice') {
    const cls = view.paid ? 'notice paid' : 'notice';
    return frame(view.title, `<h1 class="${cls}">${escapeHtml(view.title)}</h1>`);
  }
  // Only undefined leaves the paragraph out; an empty string would still render an empty alert.
  const error =
    view.error === undefined ? '' : `<p class="error" role="alert">${escapeHtml(view.error)}</p>\n`;
  const amount = escapeHtml(view.amount);
  // The form names no action, so the browser posts to the page's own address, which carries the
  // payment id. The input names must match those the field check reads. A `maxlength` of 23 fits
  // 19 digits in groups of four with 4 spaces.
  return frame(
    `Pay ${view.amount}`,
    `<h1>Pay ${amount}</h1>
<p>Top up your wallet by card.</p>
${error}<form method="post">
<label for="number">Card number</label>
<input id="number" name="number" inputmode="numeric" autocomplete="cc-number" maxlength="23" required>
<div class="row">
<div>
<label for="expiry">Expiry (MM/YY)</label>
<input id="expiry" name="expiry" autocomplete="cc-exp" maxlength="5" placeholder="MM/YY" required>
</div>
<div>
<label for="cvc">CVC</label>
<input id="cvc" name="cvc" inputmode="numeric" autocomplete="cc-csc" maxlength="4" required>
</div>
</div>
<button type="submit">Pay ${amount}</button>
</form>
${testCards()}`,
  );
}

// Dark text on white and white on the brand blue both pass WCAG AA (about 17:1 and 4.8:1).
export const cardStyles = `${basePageStyles}h2 { font-size: 1rem; margin: 0 0 0.25rem; }
label { display: block; margin: 1rem 0 0.25rem; font-weight: 600; }
input { width: 100%; padding: 0.75rem; font: inherit; color: var(--ink); border: 1px solid var(--line); border-radius: 0.5rem; }
input:focus { outline: 3px solid var(--brand); outline-offset: 1px; }
.row { display: flex; gap: 1rem; }
.row > div { flex: 1; }
button { width: 100%; margin-top: 1.5rem; padding: 0.875rem; font: inherit; font-weight: 700; color: var(--on-brand); background: var(--brand); border: 0; border-radius: 0.5rem; }
button:focus-visible { outline: 3px solid var(--ink); outline-offset: 2px; }
.error { color: var(--error); font-weight: 600; }
.tests { margin-top: 2rem; padding-top: 1rem; border-top: 1px solid var(--line); color: var(--muted); }
.tests code { color: var(--ink); }
`;
