/*
 * Plays one long trading journey on the crypto screens: refused orders first, then a purchase and
 * a sale of the same size. The screens are driven through the browser, while the balances are read
 * straight from the wallet and crypto services, so a success banner alone does not count as proof.
 * Funding and the crypto account come before the app is opened, and the balances read at that
 * point are the base for both later comparisons. After each order its banner is read and
 * dismissed, so that the next check cannot mistake an old message for a new one.
 */
import { CRYPTO_URL, WALLET_URL } from './env.ts';
import { type Account, banner, newAccount, shell, signIn, throughOnboarding } from './support.ts';
import { expect, type Page, test } from './test.ts';

/**
 * Only typed into the address field and read back; the one USDT order is refused, so nothing is
 * sent to it.
 */
const ADDRESS = 'TJRabPrwbZy45sbavfcjinPJC18kjpRTv8';

/**
 * Adds KES through the service's test route. The reply's text goes along as the assertion message,
 * so a refusal shows its reason.
 */
async function fund(page: Page, account: Account, amount: number): Promise<void> {
  const reply = await page.request.post(`${WALLET_URL}/test/fund`, {
    data: { email: account.email, currency: 'KES', amount },
  });
  expect(reply.status(), await reply.text()).toBe(200);
}

/** The balances as the services hold them, read apart from the screens. */
async function held(page: Page, account: Account): Promise<{ kes: number; usdc: number }> {
  // Logs in afresh on each call and so does not depend on the token the app holds.
  const login = await page.request.post(`${WALLET_URL}/login`, {
    data: { email: account.email, password: account.password },
  });
  const { token } = (await login.json()) as { token: string };
  const kes = await page.request.get(`${WALLET_URL}/allcurrencybalances`, {
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
  });
  expect(kes.status(), await kes.text()).toBe(200);
  const { balances } = (await kes.json()) as { balances: Record<string, number | string> };
  // Needs an existing crypto account: before one is generated, this lookup does not answer 200 and
  // the check below fails.
  const usdc = await page.request.get(`${CRYPTO_URL}/public/usdc/user/${encodeURIComponent(account.phone)}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  expect(usdc.status(), await usdc.text()).toBe(200);
  const { user } = (await usdc.json()) as { user: { balance: number } };
  // A balance may arrive as a number or as text; both become numbers so they can be compared with
  // a tolerance.
  return { kes: Number(balances.KES), usdc: Number(user.balance) };
}

/**
 * The live status leaves out screens that are lying beneath another or still on their way, so a
 * count of zero means the screen is no longer the active one.
 */
const cryptoHome = (page: Page) => page.locator('[data-screen="CryptoHomepage"][data-status="live"]');
const buyScreen = (page: Page) => page.locator('[data-screen="Buycrypto"][data-status="live"]');
const sellScreen = (page: Page) => page.locator('[data-screen="Sellcrypto"][data-status="live"]');

/** The banner holds the text; a tap sends it away, so the next check reads the next banner. */
async function shown(page: Page, text: string | RegExp): Promise<void> {
  await expect(banner(page)).toHaveText(text);
  await banner(page).click();
  await expect(banner(page)).toHaveCount(0);
}

test('buy and sell USDC: the service refuses what it must, and the trades move the money', async ({
  page,
  request,
}) => {
  test.setTimeout(90_000);
  const account = await newAccount(request);
  await fund(page, account, 1000);
  // An account made ahead, so the check opens the crypto home at once.
  const made = await request.get(`${CRYPTO_URL}/public/usdc/generate/${encodeURIComponent(account.phone)}`);
  expect(made.status(), await made.text()).toBe(200);
  // Taken after funding and before any trade; later checks compare against these values and not
  // against fixed sums.
  const before = await held(page, account);

  await throughOnboarding(page);
  await signIn(page, account);
  await expect(shell(page).getByRole('button', { name: 'See All' })).toBeVisible();
  // Sign-in leaves a banner of its own, which has to be gone before the banners of the orders are
  // read.
  await expect(banner(page)).toHaveCount(0, { timeout: 8000 });
  await page.getByRole('button', { name: 'Crypto wallet' }).click();
  await expect(cryptoHome(page).getByRole('heading', { name: 'My Virtual Assets' })).toBeVisible();

  // Without the exact match, "Buy" would also find any button whose name merely contains it.
  await cryptoHome(page).getByRole('button', { name: 'Buy', exact: true }).click();
  const buy = buyScreen(page);
  await expect(buy.getByRole('heading', { name: 'Buy Digital Assets' })).toBeVisible();
  const asset = buy.getByLabel('Select Currency:');
  await expect(asset.locator('option')).toHaveText(['Select currency', 'USDC', 'USDT', 'XLM']);
  await expect(buy.getByLabel('TRC20 Address:')).toHaveCount(0);

  // USDT shows the address field; the service's own refusal is shown as it comes, the fields kept.
  await asset.selectOption('USDT');
  await buy.getByLabel('TRC20 Address:').fill(ADDRESS);
  await buy.getByLabel('Amount:').fill('5');
  await buy.getByRole('button', { name: 'Buy', exact: true }).click();
  await shown(page, 'USDT is not available yet; only USDC can be traded');
  await expect(buy.getByLabel('Amount:')).toHaveValue('5');

  // Back to USDC: the field goes, its text kept for USDT. More than the KES pays for is refused.
  await asset.selectOption('USDC');
  await expect(buy.getByLabel('TRC20 Address:')).toHaveCount(0);
  // 100 USDC would cost KES 12,920 against the 1000 funded.
  await buy.getByLabel('Amount:').fill('100');
  await buy.getByRole('button', { name: 'Buy', exact: true }).click();
  await shown(page, 'Insufficient balance');
  await asset.selectOption('USDT');
  await expect(buy.getByLabel('TRC20 Address:')).toHaveValue(ADDRESS);
  // Back to USDC once more, or the next order would be refused as USDT again.
  await asset.selectOption('USDC');

  await buy.getByLabel('Amount:').fill('5');
  await buy.getByRole('button', { name: 'Buy', exact: true }).click();
  await shown(page, 'Transaction Successful');
  // A successful order closes the screen and returns to the crypto home; after the refusals it
  // stayed open.
  await expect(buy).toHaveCount(0);
  await expect(cryptoHome(page)).toBeVisible();
  const bought = await held(page, account);
  // 5 USDC at KES 129.20 each.
  expect(bought.kes).toBeCloseTo(before.kes - 646, 2);
  // The last argument is the number of decimals compared: two for KES, a tolerance of 0.005, and
  // six for USDC.
  expect(bought.usdc).toBeCloseTo(before.usdc + 5, 6);

  await cryptoHome(page).getByRole('button', { name: 'Sell', exact: true }).click();
  const sell = sellScreen(page);
  await expect(sell.getByRole('heading', { name: 'Sell Digital Assets' })).toBeVisible();
  await sell.getByLabel('Select Currency:').selectOption('USDC');
  // More than is held: the service wraps its error as JSON text; the screen shows the inner text.
  await sell.getByLabel('Amount:').fill('50');
  await sell.getByRole('button', { name: 'Sell', exact: true }).click();
  // Unlike the buy screen, this one empties the amount after a refusal, so it has to be filled
  // again, while the chosen currency is not selected anew.
  await expect(sell.getByLabel('Amount:')).toHaveValue('');
  await shown(page, 'Insufficient USDC balance');

  await sell.getByLabel('Amount:').fill('5');
  await sell.getByRole('button', { name: 'Sell', exact: true }).click();
  await shown(page, 'Transaction Successful');
  await expect(sell).toHaveCount(0);
  await expect(cryptoHome(page)).toBeVisible();
  const sold = await held(page, account);
  // The sale pays the same KES 646 the purchase cost, so both balances end where they began, with
  // no fee or spread.
  expect(sold.kes).toBeCloseTo(before.kes, 2);
  expect(sold.usdc).toBeCloseTo(before.usdc, 6);
});
