// The link site's pages: plain HTML forms, no script, one style sheet. Every value is escaped here.

import { basePageStyles, escapeHtml, pageFrame } from '../kit/html.ts';

/** What a visitor may pay in, as the app's transfer screens offer it. */
export const TRANSFER_CURRENCIES = ['EUR', 'GBP', 'USD', 'KES', 'UGX', 'TZS'] as const;
/**
 * Derived from the list, so a currency added there joins both this type and the options payForm
 * renders.
 */
export type TransferCurrency = (typeof TRANSFER_CURRENCIES)[number];

export const STYLE_PATH = '/-/paylink.css';

export interface Person {
  name: string;
  email: string;
}

/** Where the page's forms post and its links lead; paths on this site, already percent-encoded. */
export interface LinkPaths {
  /**
   * Put directly before STYLE_PATH, which brings its own leading slash: a base of /p gives
   * /p/-/paylink.css.
   */
  base: string;
  link: string;
}

/**
 * The kind field picks the page in renderPage. Values are held here as raw text; escaping happens
 * when the markup is built, so escaping them earlier would show entities to the visitor.
 */
export type PageView =
  | {
      kind: 'pay';
      payee: Person;
      /**
       * Repeated as a hidden field in each form, sign-out included.
       */
      csrf: string;
      /** The signed-in payer; absent, the page asks them to sign in first. */
      payer?: Person;
      /** One id per payment form, so a form sent twice pays once. */
      paymentId?: string;
      error?: string;
      /** What the visitor typed, shown again after a refusal; never the PIN or the password. */
      typed?: { email?: string; currency?: string; amount?: string };
    }
  | { kind: 'paid'; payee: Person; amount: string; message: string }
  | { kind: 'notice'; title: string; text: string; back?: boolean };

const frame = (paths: LinkPaths, title: string, main: string) =>
  pageFrame({ title, styleSheet: paths.base + STYLE_PATH, site: 'payment link', main });

// Names and addresses sit in isolates, so a right-to-left one cannot turn the words round it. A name
// keeps its own direction; an address reads left to right, name first and domain after the @.
const isolated = (text: string, cls?: string) =>
  `<bdi${cls === undefined ? '' : ` class="${cls}"`}>${escapeHtml(text)}</bdi>`;
const address = (email: string, cls?: string) =>
  `<bdi dir="ltr"${cls === undefined ? '' : ` class="${cls}"`}>${escapeHtml(email)}</bdi>`;

const payeeBlock = (payee: Person) =>
  `<p class="payee">${isolated(payee.name, 'name')}<br>${address(payee.email, 'email')}</p>`;

/**
 * Only the value is escaped; the name goes in as is, so it must be a literal, as it is in the
 * calls below.
 */
const hidden = (name: string, value: string) =>
  `<input type="hidden" name="${name}" value="${escapeHtml(value)}">`;

/**
 * The trailing newline belongs to the alert, so without an error the form follows the heading with
 * no blank line between.
 */
const alert = (error: string | undefined) =>
  error === undefined ? '' : `<p class="error" role="alert">${escapeHtml(error)}</p>\n`;

/**
 * After a refusal the e-mail address is filled in again from view.typed, while the password field
 * always comes back empty.
 */
function signInForm(paths: LinkPaths, view: Extract<PageView, { kind: 'pay' }>): string {
  return `<h2>Sign in to pay</h2>
${alert(view.error)}<form method="post" action="${escapeHtml(`${paths.link}/sign-in`)}">
${hidden('csrf', view.csrf)}
<label for="email">E-mail address</label>
<input id="email" name="email" type="email" autocomplete="username" maxlength="254" value="${escapeHtml(view.typed?.email ?? '')}" required>
<label for="password">Password</label>
<input id="password" name="password" type="password" autocomplete="current-password" maxlength="200" required>
<button type="submit">Sign in</button>
</form>`;
}

function payForm(paths: LinkPaths, view: Extract<PageView, { kind: 'pay' }>, payer: Person): string {
  const chosen = view.typed?.currency ?? '';
  const options = TRANSFER_CURRENCIES.map(
    (c) => `<option value="${c}"${c === chosen ? ' selected' : ''}>${c}</option>`,
  ).join('\n');
  return `<p class="payer">Signed in as ${isolated(payer.name)} (${address(payer.email)})</p>
${alert(view.error)}<form method="post" action="${escapeHtml(`${paths.link}/pay`)}">
${hidden('csrf', view.csrf)}
${hidden('payment', view.paymentId ?? '')}
<label for="currency">Currency</label>
<select id="currency" name="currency" required>
<option value="">Select currency</option>
${options}
</select>
<label for="amount">Amount</label>
<input id="amount" name="amount" inputmode="numeric" autocomplete="off" maxlength="12" value="${escapeHtml(view.typed?.amount ?? '')}" required>
<label for="pin">PIN</label>
<input id="pin" name="pin" type="password" inputmode="numeric" autocomplete="off" maxlength="4" required>
<button type="submit">Pay</button>
</form>
<form method="post" action="${escapeHtml(`${paths.link}/sign-out`)}" class="sign-out">
${hidden('csrf', view.csrf)}
<button type="submit" class="quiet">Sign out</button>
</form>`;
}

export function renderPage(paths: LinkPaths, view: PageView): string {
  switch (view.kind) {
    case 'pay': {
      const body = view.payer === undefined ? signInForm(paths, view) : payForm(paths, view, view.payer);
      // A title holds no markup: the isolate there is the characters FSI and PDI.
      return frame(
        paths,
        `Pay \u2068${view.payee.name}\u2069`,
        `<h1>Pay</h1>\n${payeeBlock(view.payee)}\n${body}`,
      );
    }
    case 'paid':
      return frame(
        paths,
        'Payment sent',
        `<h1 class="paid">Payment sent</h1>
<p class="outcome" role="status">${escapeHtml(view.message)}</p>
<p>You paid ${escapeHtml(view.amount)} to:</p>
${payeeBlock(view.payee)}
<p><a href="${escapeHtml(paths.link)}">Back to the payment page</a></p>`,
      );
    case 'notice': {
      const back = view.back
        ? `\n<p><a href="${escapeHtml(paths.link)}">Open the payment page again</a></p>`
        : '';
      return frame(
        paths,
        view.title,
        `<h1>${escapeHtml(view.title)}</h1>\n<p>${escapeHtml(view.text)}</p>${back}`,
      );
    }
  }
}

// Dark text on white, white on the brand blue and the error red on white all pass WCAG AA.
export const styles = `${basePageStyles}h2 { font-size: 1.125rem; margin: 1.5rem 0 0.25rem; }
.payee .name { font-size: 1.25rem; font-weight: 700; }
.payee .email, .payer { color: var(--muted); }
label { display: block; margin: 1rem 0 0.25rem; font-weight: 600; }
input, select { width: 100%; padding: 0.75rem; font: inherit; color: var(--ink); background: var(--page); border: 1px solid var(--line); border-radius: 0.5rem; }
input:focus, select:focus { outline: 3px solid var(--brand); outline-offset: 1px; }
button { width: 100%; margin-top: 1.5rem; padding: 0.875rem; font: inherit; font-weight: 700; color: var(--on-brand); background: var(--brand); border: 0; border-radius: 0.5rem; }
button:focus-visible { outline: 3px solid var(--ink); outline-offset: 2px; }
button.quiet { margin-top: 0.75rem; color: var(--brand); background: var(--page); border: 1px solid var(--brand); }
.error { color: var(--error); font-weight: 600; }
.outcome { font-weight: 600; }
a { color: var(--brand); }
`;
