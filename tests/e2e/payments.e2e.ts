/*
 * Drives the app's money-sending screens from the home through to the PIN pad, then checks the
 * outcome on screen or in the wallet service. Each test makes its own funded account, opens the
 * home, fills in a payment, checks the summary shown beside the PIN pad and only then types the
 * PIN. Success is judged by the banner and by the new balance, and the wrong PIN by its message
 * and the digits left standing. The accounts are new for each test, so the expected balances are
 * plain subtractions from the funded amount.
 */
import { WALLET_URL } from './env.ts';
import { balanceOf, banner, fund, home, newAccount } from './support.ts';
import { expect, type Page, test } from './test.ts';

/**
 * Taps the pad once per digit, in order. The exact match matters: role names otherwise match by
 * substring, so "1" would also find a button with a 1 anywhere in its name.
 */
async function typePin(page: Page, pin: string): Promise<void> {
  for (const d of pin) await page.getByRole('button', { name: d, exact: true }).click();
}

/**
 * The entry is looked up inside the sheet only, so a button of a similar name on the home behind
 * it can't be picked.
 */
async function openSend(page: Page, entry: string): Promise<void> {
  await page.getByRole('button', { name: 'Send', exact: true }).click();
  await page.getByRole('dialog', { name: 'SEND MONEY' }).getByRole('button', { name: entry }).click();
}

/** Back from the preparing screen, through the still open sheet, to the home. */
async function backHome(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Back' }).click();
  // A tap above the sheet closes it.
  await page.mouse.click(195, 300);
  // Waits for the sheet to go, so the caller's next checks look at the home alone.
  await expect(page.getByRole('dialog', { name: 'SEND MONEY' })).toHaveCount(0);
}

test('send to a bank account: the holder is named, the PIN confirms, the home shows the new balance and row', async ({
  page,
  request,
}) => {
  const me = await newAccount(request, '8305');
  await fund(page, me, 'KES', 5000);
  await home(page, me);
  await expect(page.getByText('kes 5000.00')).toBeVisible({ timeout: 7000 });

  await openSend(page, 'Send to a bank account');
  await expect(page.getByRole('heading', { name: 'Send Money to Bank' })).toBeVisible();
  const banks = page.getByRole('combobox', { name: 'Select Bank' });
  // Takes whichever bank the list offers first, passing over disabled options, which can't be
  // selected. The test therefore needs no fixed bank name.
  const firstBank = (await banks.locator('option:not([disabled])').first().textContent()) ?? '';
  await banks.selectOption({ label: firstBank });
  // The account number and the holder's name come from the wallet service for the same bank, so
  // the name in the confirm dialog can be compared with a known one. The bank's name is encoded
  // because a space or an ampersand would break the query, and the bank must have at least one
  // account.
  const holders = await page.request.get(`${WALLET_URL}/test/accounts?bank=${encodeURIComponent(firstBank)}`);
  const { accountnumber, customer_name } = (
    (await holders.json()) as { accountnumber: string; customer_name: string }[]
  )[0]!;
  await page.getByLabel('Enter Bank Account Number').fill(accountnumber);
  await page.getByLabel('Amount:').fill('1500');
  await page.getByRole('button', { name: 'Send', exact: true }).click();
  const confirm = page.getByRole('dialog', { name: 'Confirm Recipient' });
  await expect(confirm).toContainText(customer_name);
  await confirm.getByRole('button', { name: 'Confirm' }).click();

  await expect(page.getByRole('heading', { name: 'Enter Your PIN' })).toBeVisible();
  const sendToBank = page.getByRole('button', { name: 'Send to bank', exact: true });
  // The same summary is checked twice: as the button's accessible description, which a screen
  // reader announces, and as visible text. Both must name the amount, account and bank before the
  // PIN is typed.
  await expect(sendToBank).toHaveAccessibleDescription(`KES 1500 to ${accountnumber} at ${firstBank}`);
  await expect(page.getByText(`KES 1500 to ${accountnumber} at ${firstBank}`)).toBeVisible();
  await typePin(page, me.pin);
  await sendToBank.click();
  await expect(banner(page)).toHaveClass(/banner/);
  await expect(page.locator('.banner[data-form="success"]')).toBeVisible();
  // After the success the preparing screen is on top again, which is where backHome has to start.
  await expect(page.getByRole('heading', { name: 'Send Money to Bank' })).toBeVisible();

  await backHome(page);
  // 5000 funded less 1500 sent leaves 3500. The home gets up to 7 seconds to show it.
  await expect(page.getByText('kes 3500.00')).toBeVisible({ timeout: 7000 });
  const recent = page.getByRole('list', { name: 'Recent transactions' });
  // The newest transaction comes first in the list, and the minus sign marks money going out.
  await expect(recent.getByRole('listitem').first()).toContainText('-1500');
});

test('a wrong PIN keeps the digits and says so', async ({ page, request }) => {
  const me = await newAccount(request, '8305');
  // 800 more than covers the 100 of airtime, so a lack of money can't be the reason for the
  // refusal.
  await fund(page, me, 'KES', 800);
  await home(page, me);
  await page.getByRole('button', { name: 'Airtime' }).click();
  await page.getByLabel('Enter Airtel Phone Number (254..)').fill('254712345678');
  await page.getByLabel('Enter your amount').fill('100');
  await page.getByRole('button', { name: 'Buy', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Enter Your PIN' })).toBeVisible();
  await expect(page.getByText('KES 100 to 254712345678', { exact: true })).toBeVisible();
  await typePin(page, '1111');
  await page.getByRole('button', { name: 'Buy Airtime', exact: true }).click();
  await expect(banner(page)).toHaveText('Check your pin and try again!');
  // The count still at 4 of 4 shows that the refusal didn't clear the entry. The text only has to
  // be in the document, not visible.
  await expect(page.getByText('PIN: 4 of 4 digits')).toBeAttached();
});

test('send to another wallet: the second user’s balance rises', async ({ page, request }) => {
  const me = await newAccount(request, '8305');
  const friend = await newAccount(request, '8305');
  await fund(page, me, 'KES', 2000);
  await home(page, me);
  await openSend(page, 'Send to another wallet');
  await page.getByRole('combobox', { name: 'Select Currency:' }).selectOption('KES');
  const email = page.getByLabel('receipient email:');
  // The e-mail field has its icon, as the other fields of the send screens do.
  const icon = page.locator('.field-row', { has: email }).locator('img');
  await expect(icon).toBeVisible();
  // An image that failed to load also reports complete, so the natural width is what proves that a
  // picture was decoded.
  expect(await icon.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
  await email.fill(friend.email);
  await page.getByLabel('Amount:').fill('750');
  await page.getByRole('button', { name: 'Send', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Enter Your PIN' })).toBeVisible();
  await expect(page.getByText(`KES 750 to ${friend.email}`, { exact: true })).toBeVisible();
  await typePin(page, me.pin);
  await page.getByRole('button', { name: 'Send to wallet', exact: true }).click();
  await expect(page.locator('.banner[data-form="success"]')).toBeVisible();
  // Both balances are polled because the transfer may reach them a moment after the banner. The
  // friend goes from nothing to 750, and 2000 less 750 leaves 1250.
  await expect.poll(() => balanceOf(page, friend)).toBe('750.00');
  await expect.poll(() => balanceOf(page, me)).toBe('1250.00');
});

test('send to mobile money: the success banner and the new balance', async ({ page, request }) => {
  const me = await newAccount(request, '8305');
  await fund(page, me, 'KES', 1000);
  await home(page, me);
  await openSend(page, 'Send to Mobile');
  await page.getByRole('combobox', { name: 'Select Currency:' }).selectOption('KES');
  await page.getByLabel('Recipient Number:').fill('712345678');
  await page.getByLabel('Amount:').fill('400');
  await page.getByRole('button', { name: 'Send', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Enter Your PIN' })).toBeVisible();
  // The number was typed without a country code: 712345678 comes back as +254712345678, so the
  // summary shows the full number that will be paid.
  await expect(page.getByText('KES 400 to +254712345678', { exact: true })).toBeVisible();
  await typePin(page, me.pin);
  await page.getByRole('button', { name: 'Send to Mobile Money', exact: true }).click();
  await expect(banner(page)).toHaveText('Payment Successfully Made');
  // 1000 funded less 400 sent leaves 600.
  await expect.poll(() => balanceOf(page, me)).toBe('600.00');
});
