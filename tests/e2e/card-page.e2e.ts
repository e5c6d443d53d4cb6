// The stand-in's card payment page in the browser, as a person pays on it after the app opened it.

import { WALLET_URL } from './env.ts';
import { type Account, newAccount } from './support.ts';
import { expect, type Page, test } from './test.ts';

/**
 * Logs in directly at the service, so the ledger can be read without going through the app's
 * screens.
 */
async function tokenOf(page: Page, account: Account): Promise<string> {
  const login = await page.request.post(`${WALLET_URL}/login`, {
    data: { email: account.email, password: account.password },
  });
  return ((await login.json()) as { token: string }).token;
}

/**
 * Reads the balance and the history one after the other and keeps only the deposits, so a test can
 * check both the sum and the number of credits.
 */
async function ledgerOf(page: Page, token: string) {
  const headers = { Authorization: `Bearer ${token}` };
  const balance = await page.request.get(`${WALLET_URL}/checkbalance`, { headers });
  const history = await page.request.get(`${WALLET_URL}/transactions`, { headers });
  return {
    kes: ((await balance.json()) as { total_balance_kes: number }).total_balance_kes,
    deposits: (
      (await history.json()) as { transactions: { action: string; amount: number }[] }
    ).transactions.filter((t) => t.action === 'Deposit'),
  };
}

test('a card page pays once, styled under its own policy, and says so on every later visit', async ({
  page,
}) => {
  const account = await newAccount(page.request);
  const token = await tokenOf(page, account);
  // The body is handed over as finished text because serialising the number would send 250 instead
  // of 250.0.
  const reply = await page.request.post(`${WALLET_URL}/topupwalletcard`, {
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    data: '{"amount":250.0,"currency":"KES","phone_number":null}',
  });
  expect(reply.status()).toBe(200);
  const { paymenturl } = (await reply.json()) as { paymenturl: string };

  const refused: string[] = [];
  // Attached before the page opens, since a blocked style or script is reported while it loads.
  page.on('console', (m) => {
    if (m.type() === 'error') refused.push(m.text());
  });
  await page.goto(paymenturl);
  await expect(page.getByRole('heading', { name: 'Pay KES 250.00' })).toBeVisible();
  await expect(page.getByText('4242 4242 4242 4242')).toBeVisible();
  const pay = page.getByRole('button', { name: 'Pay KES 250.00' });
  // The style sheet got through the page's policy: the button wears the brand blue.
  await expect(pay).toHaveCSS('background-color', 'rgb(0, 102, 255)');

  await page.getByLabel('Card number').fill('4000 0000 0000 0002');
  await page.getByLabel('Expiry (MM/YY)').fill('12/30');
  await page.getByLabel('CVC').fill('123');
  await pay.click();
  await expect(page.getByRole('alert')).toHaveText('Your card was declined. Try another card.');
  // A declined card must leave the wallet at zero and the payment open for another try.
  expect((await ledgerOf(page, token)).kes).toBe(0);

  // All three fields are filled again, so the test does not depend on what the page keeps after a
  // decline.
  await page.getByLabel('Card number').fill('4242 4242 4242 4242');
  await page.getByLabel('Expiry (MM/YY)').fill('12/30');
  await page.getByLabel('CVC').fill('123');
  await page.getByRole('button', { name: 'Pay KES 250.00' }).click();
  await expect(
    page.getByRole('heading', { name: 'Payment received. You can return to the app.' }),
  ).toBeVisible();

  // Sent again, as a second tap or a resubmitted form would, then the address opened anew.
  const again = await page.request.post(paymenturl, {
    form: { number: '4242 4242 4242 4242', expiry: '12/30', cvc: '123' },
  });
  expect(await again.text()).toContain('This payment was already made.');
  await page.goto(paymenturl);
  await expect(page.getByRole('heading', { name: 'This payment was already made.' })).toBeVisible();

  // Read after the payment, the repeated post and the second visit: a double credit would show as
  // 500 and as two deposits.
  const after = await ledgerOf(page, token);
  expect(after.kes).toBe(250);
  expect(after.deposits.map((d) => d.amount)).toEqual([250]);
  // Only messages about the content policy count here; other console errors do not fail the test.
  expect(refused.filter((t) => /Content Security Policy/i.test(t))).toEqual([]);
});
