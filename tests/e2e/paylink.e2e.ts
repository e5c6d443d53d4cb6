// The payment link site in the browser: a visitor opens someone's link, signs in and pays them.

import { paymentLinkFor } from '../../src/rules/paymentLink.ts';
import { PAYMENT_LINK_URL, WALLET_URL } from './env.ts';
import { type Account, newAccount } from './support.ts';
import { expect, type Page, test } from './test.ts';

/**
 * Asks the wallet service itself, not the payment link page, so the figure is independent of what
 * that page shows. It signs in afresh on each call for a bearer token, and the status check makes
 * a refused read fail here instead of as a puzzling balance later.
 */
async function kesOf(page: Page, account: Account): Promise<number> {
  const login = await page.request.post(`${WALLET_URL}/login`, {
    data: { email: account.email, password: account.password },
  });
  const { token } = (await login.json()) as { token: string };
  const reply = await page.request.get(`${WALLET_URL}/allcurrencybalances`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  expect(reply.status()).toBe(200);
  return ((await reply.json()) as { balances: { KES: number } }).balances.KES;
}

test("a visitor pays a wallet through its payment link, and the wallet's balances follow", async ({
  page,
}) => {
  // The payer keeps the default name and the payee gets one of their own, so a name found on the
  // page tells which of the two it shows.
  const payer = await newAccount(page.request);
  const payee = await newAccount(page.request, '5174', { fname: 'Achieng', lname: 'Odhiambo' });
  const funded = await page.request.post(`${WALLET_URL}/test/fund`, {
    data: { email: payer.email, currency: 'KES', amount: 5000 },
  });
  expect(funded.status()).toBe(200);
  // Read after the funding and before the payment, so the checks at the end compare differences
  // and don't depend on what a new account starts with.
  const [payerBefore, payeeBefore] = [await kesOf(page, payer), await kesOf(page, payee)];

  // The listener has to be in place before the page is opened, because console messages from
  // before it was attached are not replayed.
  const refused: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') refused.push(m.text());
  });
  await page.goto(paymentLinkFor(PAYMENT_LINK_URL, payee.email)!);
  await expect(page.getByText('Achieng Odhiambo', { exact: true })).toBeVisible();
  await expect(page.getByText(payee.email, { exact: true })).toBeVisible();
  // The style sheet got through the page's policy: the button wears the brand blue.
  await expect(page.getByRole('button', { name: 'Sign in' })).toHaveCSS(
    'background-color',
    'rgb(0, 102, 255)',
  );

  await page.getByLabel('E-mail address').fill(payer.email);
  await page.getByLabel('Password').fill(payer.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByText(`Signed in as Wanjiru Kamau (${payer.email})`)).toBeVisible();
  // The session's cookie is out of the page's reach.
  expect(await page.evaluate(() => document.cookie)).toBe('');

  await page.getByLabel('Currency').selectOption('KES');
  await page.getByLabel('Amount').fill('1250');
  await page.getByLabel('PIN').fill(payer.pin);
  await page.getByRole('button', { name: 'Pay', exact: true }).click();

  // The click returns before the payment is done. Waiting for this heading puts the payment ahead
  // of the balance reads below, which ask only once and do not poll.
  await expect(page.getByRole('heading', { name: 'Payment sent' })).toBeVisible();
  await expect(page.getByRole('status')).toHaveText('Transfer of KES 1,250 to Achieng Odhiambo successful');
  await expect(page.getByText('You paid KES 1,250 to:')).toBeVisible();

  // Both sides move by exactly 1250, so a fee taken from either wallet would fail the test.
  expect(await kesOf(page, payee)).toBe(payeeBefore + 1250);
  expect(await kesOf(page, payer)).toBe(payerBefore - 1250);
  // Other console errors are tolerated; only messages about the page's policy count, and a failure
  // prints their texts.
  expect(refused.filter((t) => /Content Security Policy/i.test(t))).toEqual([]);
});
