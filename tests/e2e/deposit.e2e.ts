import { expect, type Page, test } from '@playwright/test';
import { type Account, banner, newAccount, shell, signIn, throughOnboarding } from './support.ts';

async function home(page: Page, account: Account): Promise<void> {
  await throughOnboarding(page);
  await signIn(page, account);
  await expect(shell(page).getByRole('button', { name: 'See All' })).toBeVisible();
}

/** The screen of that name once it has settled on top. */
const live = (page: Page, name: string) => page.locator(`[data-screen="${name}"][data-status="live"]`);

/** Waits until nothing on the page moves, so a screenshot shows the screen as it stays. */
async function still(page: Page): Promise<void> {
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => {}))));
}

async function openTopUp(page: Page, entry: 'Deposit from Mobile' | 'Deposit from Card'): Promise<void> {
  await page.getByRole('button', { name: 'Top Up', exact: true }).click();
  await page.getByRole('dialog', { name: 'DEPOSIT CASH' }).getByRole('button', { name: entry }).click();
  await expect(page.getByRole('heading', { name: entry })).toBeVisible();
}

test('the deposit screens as drawn; an amount that is not whole is refused with a reason', async ({
  page,
  request,
}, testInfo) => {
  const me = await newAccount(request);
  await home(page, me);
  await openTopUp(page, 'Deposit from Mobile');
  const phone = page.getByLabel('Enter phone number');
  await expect(phone).toHaveAttribute('placeholder', '254..');
  await expect(page.getByRole('combobox', { name: 'Currency' })).toHaveValue('');
  await phone.fill('254712345678');
  await page.getByLabel('Enter amount').fill('12.5');
  await still(page);
  await page.screenshot({ path: testInfo.outputPath('deposit-mobile-filled.png') });
  await page.getByRole('button', { name: 'Deposit', exact: true }).click();
  await expect(banner(page)).toHaveText('The amount must be a whole number.');
  await expect(phone).toHaveValue('');
  await expect(page.getByLabel('Enter amount')).toHaveValue('');
  await still(page);
  await page.screenshot({ path: testInfo.outputPath('deposit-mobile-not-whole.png') });

  await page.getByRole('button', { name: 'Back' }).click();
  await page
    .getByRole('dialog', { name: 'DEPOSIT CASH' })
    .getByRole('button', { name: 'Deposit from Card' })
    .click();
  const card = live(page, 'DepositCard');
  await expect(card.getByRole('heading', { name: 'Deposit from Card' })).toBeVisible();
  const currency = card.getByRole('combobox', { name: 'Select Currency' });
  await expect(currency).toHaveValue('KES');
  await currency.selectOption('USD');
  await expect(card.locator('.prep-amount-currency')).toHaveText('USD');
  await card.getByLabel('Enter amount').fill('25.50');
  await still(page);
  await page.screenshot({ path: testInfo.outputPath('deposit-card-filled.png') });
});
