import { CRYPTO_URL } from './env.ts';
import { type Account, balances, banner, fund, home, live, newAccount, tokenOf } from './support.ts';
import { expect, type Page, test } from './test.ts';

/**
 * Only typed into the address field and read back; the one USDT order is refused, so nothing is
 * sent to it.
 */
const ADDRESS = 'TJRabPrwbZy45sbavfcjinPJC18kjpRTv8';

/** The balances as the services hold them, read apart from the screens. */
async function held(page: Page, account: Account): Promise<{ kes: number; usdc: number }> {
  const { KES: kes } = await balances(page, account);
  const usdc = await page.request.get(`${CRYPTO_URL}/public/usdc/user/${encodeURIComponent(account.phone)}`, {
    headers: { Authorization: `Bearer ${await tokenOf(page, account)}` },
  });
  expect(usdc.status(), await usdc.text()).toBe(200);
  const { user } = (await usdc.json()) as { user: { balance: number } };
  return { kes: kes!, usdc: Number(user.balance) };
}

const cryptoHome = (page: Page) => live(page, 'CryptoHomepage');
const buyScreen = (page: Page) => live(page, 'Buycrypto');
const sellScreen = (page: Page) => live(page, 'Sellcrypto');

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
  await fund(page, account, 'KES', 1000);
  // An account made ahead, so the check opens the crypto home at once.
  const made = await request.get(`${CRYPTO_URL}/public/usdc/generate/${encodeURIComponent(account.phone)}`);
  expect(made.status(), await made.text()).toBe(200);
  expect(await held(page, account)).toEqual({ kes: 1000, usdc: 0 });

  await home(page, account, 'gone');
  await page.getByRole('button', { name: 'Crypto wallet' }).click();
  await expect(cryptoHome(page).getByRole('heading', { name: 'My Virtual Assets' })).toBeVisible();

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
  await buy.getByLabel('Amount:').fill('100');
  await buy.getByRole('button', { name: 'Buy', exact: true }).click();
  await shown(page, 'Insufficient balance');
  await asset.selectOption('USDT');
  await expect(buy.getByLabel('TRC20 Address:')).toHaveValue(ADDRESS);
  await asset.selectOption('USDC');

  // At KES 129.20 each, 2.345678 USDC cost KES 303.0615976: the buyer pays the cent rounded up.
  await buy.getByLabel('Amount:').fill('2.345678');
  await buy.getByRole('button', { name: 'Buy', exact: true }).click();
  await shown(page, 'Transaction Successful');
  await expect(buy).toHaveCount(0);
  await expect(cryptoHome(page)).toBeVisible();
  expect(await held(page, account)).toEqual({ kes: 696.93, usdc: 2.345678 });

  await cryptoHome(page).getByRole('button', { name: 'Sell', exact: true }).click();
  const sell = sellScreen(page);
  await expect(sell.getByRole('heading', { name: 'Sell Digital Assets' })).toBeVisible();
  await sell.getByLabel('Select Currency:').selectOption('USDC');
  // More than is held: the service wraps its error as JSON text; the screen shows the inner text.
  await sell.getByLabel('Amount:').fill('50');
  await sell.getByRole('button', { name: 'Sell', exact: true }).click();
  await expect(sell.getByLabel('Amount:')).toHaveValue('');
  await shown(page, 'Insufficient USDC balance');

  // 1.234567 USDC come to KES 159.5060564: the seller gets the cent cut, past the half.
  await sell.getByLabel('Amount:').fill('1.234567');
  await sell.getByRole('button', { name: 'Sell', exact: true }).click();
  await shown(page, 'Transaction Successful');
  await expect(sell).toHaveCount(0);
  await expect(cryptoHome(page)).toBeVisible();
  expect(await held(page, account)).toEqual({ kes: 856.43, usdc: 1.111111 });
});
