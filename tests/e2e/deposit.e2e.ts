/*
 * These journeys take a new account through the deposit screens, both reached from the home's
 * top-up sheet, against running services. The first checks how the screens look and that a
 * fractional amount is refused. The other two follow money: a card payment made in a second tab,
 * and a mobile deposit that settles by itself. Both then go back to the home, which picks up new
 * balances and history by reloading its data, hence the longer timeouts there. The sheet stays
 * open beneath a deposit screen, so going home means leaving the screen and then closing the
 * sheet.
 */
import { banner, home, live, newAccount, shell, still } from './support.ts';
import { expect, type Page, test } from './test.ts';

/**
 * Needs the home in front. The entry's text is both the button in the sheet and the heading of the
 * screen it opens, so one string picks the way in and proves the arrival.
 */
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
  const mobileCurrency = page.getByRole('combobox', { name: 'Currency' });
  await expect(mobileCurrency).toHaveValue('');
  // The amount is in the chosen currency; with none chosen the service tops up in KES.
  const amountCode = live(page, 'Deposit').locator('.amount-card-currency');
  await expect(amountCode).toHaveText('KES');
  await mobileCurrency.selectOption('UGX');
  await expect(amountCode).toHaveText('UGX');
  await phone.fill('254712345678');
  await page.getByLabel('Enter amount').fill('12.5');
  await still(page);
  await page.screenshot({ path: testInfo.outputPath('deposit-mobile-filled.png') });
  // 12.5 has a fractional part, so the press ends in a refusal. Unlike a refusal that keeps the
  // form, this one empties both the phone number and the amount.
  await page.getByRole('button', { name: 'Deposit', exact: true }).click();
  await expect(banner(page)).toHaveText('The amount must be a whole number.');
  await expect(phone).toHaveValue('');
  await expect(page.getByLabel('Enter amount')).toHaveValue('');
  await still(page);
  await page.screenshot({ path: testInfo.outputPath('deposit-mobile-not-whole.png') });

  // Back uncovers the sheet, still open, so the card entry is pressed without another tap on Top
  // Up.
  await page.getByRole('button', { name: 'Back' }).click();
  await page
    .getByRole('dialog', { name: 'DEPOSIT CASH' })
    .getByRole('button', { name: 'Deposit from Card' })
    .click();
  const card = live(page, 'DepositCard');
  await expect(card.getByRole('heading', { name: 'Deposit from Card' })).toBeVisible();
  const currency = card.getByRole('combobox', { name: 'Select Currency' });
  // The card form starts on KES, while the mobile form started with no currency chosen.
  await expect(currency).toHaveValue('KES');
  await currency.selectOption('USD');
  await expect(card.locator('.amount-card-currency')).toHaveText('USD');
  await card.getByLabel('Enter amount').fill('25.50');
  await still(page);
  await page.screenshot({ path: testInfo.outputPath('deposit-card-filled.png') });
});

const recent = (page: Page) => shell(page).getByRole('list', { name: 'Recent transactions' });
/**
 * Matches rows by the text they hold, so a row counts whatever its status. That lets the tests
 * below tell one deposit that changes from two deposits.
 */
const deposits = (page: Page) => recent(page).getByRole('listitem').filter({ hasText: 'Deposit' });

/** Back from a deposit screen, through the still open sheet, to the home. */
async function backHome(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Back' }).click();
  // A tap above the sheet closes it.
  await page.mouse.click(195, 300);
  await expect(page.getByRole('dialog', { name: 'DEPOSIT CASH' })).toHaveCount(0);
}

test('a card deposit opens the card page outside the app; paying there credits the wallet once', async ({
  page,
  context,
  request,
}, testInfo) => {
  const me = await newAccount(request);
  await home(page, me);
  await expect(shell(page).getByText('kes 0.00')).toBeVisible({ timeout: 7000 });
  await openTopUp(page, 'Deposit from Card');
  const card = live(page, 'DepositCard');
  await card.getByLabel('Enter amount').fill('250');
  // The wait is set up before the click and awaited after it. Set up later, it could miss a tab
  // that had already opened and would then hang until the timeout.
  const opened = context.waitForEvent('page');
  await card.getByRole('button', { name: 'Deposit', exact: true }).click();
  await expect(banner(page)).toHaveText('Redirecting ...');
  const payPage = await opened;
  await payPage.waitForLoadState();
  // Opened with noopener: the card page cannot reach back into the app.
  expect(await payPage.evaluate(() => window.opener)).toBeNull();
  await expect(card.getByLabel('Enter amount')).toHaveValue('');

  await expect(payPage.getByRole('heading', { name: /^Pay / })).toBeVisible();
  await expect(payPage.getByText('4242 4242 4242 4242')).toBeVisible();
  // The same page open twice, as after a second tap on the link: both forms filled.
  const twin = await context.newPage();
  await twin.goto(payPage.url());
  // Both forms are filled before either is sent, so the twin still holds a ready, unpaid form when
  // the first payment goes through. Its press then tests a real second submission, not merely a
  // page that loads as paid.
  for (const p of [payPage, twin]) {
    await p.getByLabel('Card number').fill('4242 4242 4242 4242');
    await p.getByLabel('Expiry (MM/YY)').fill('12/30');
    await p.getByLabel('CVC').fill('123');
  }
  await payPage.screenshot({ path: testInfo.outputPath('card-page-filled.png') });
  await payPage.getByRole('button', { name: /^Pay / }).click();
  await expect(
    payPage.getByRole('heading', { name: 'Payment received. You can return to the app.' }),
  ).toBeVisible();
  await payPage.screenshot({ path: testInfo.outputPath('card-page-paid.png') });

  // Sent again: by the twin's form, by a reload that posts the form anew, and by opening the link afresh.
  await twin.getByRole('button', { name: /^Pay / }).click();
  await expect(twin.getByRole('heading', { name: 'This payment was already made.' })).toBeVisible();
  await payPage.reload();
  await expect(payPage.getByRole('heading', { name: 'This payment was already made.' })).toBeVisible();
  // Going to the page's own address is a plain GET, where the reload before it repeated the POST.
  // Both have to end at the same answer.
  await payPage.goto(payPage.url());
  await expect(payPage.getByRole('heading', { name: 'This payment was already made.' })).toBeVisible();

  // The card page and its twin were opened over the app's tab, so the app is brought forward
  // before it is used again.
  await page.bringToFront();
  await backHome(page);
  await expect(shell(page).getByText('kes 250.00')).toBeVisible({ timeout: 7000 });
  await expect(deposits(page)).toHaveCount(1);
  await expect(deposits(page).first()).toContainText('success');
  // Two more reloads of the home's data later, still one credit.
  await page.waitForTimeout(5500);
  await expect(shell(page).getByText('kes 250.00')).toBeVisible();
  await expect(deposits(page)).toHaveCount(1);
  await still(page);
  await page.screenshot({ path: testInfo.outputPath('home-after-card.png') });
});

test('a mobile deposit shows pending, then success, in the history', async ({ page, request }, testInfo) => {
  const me = await newAccount(request);
  await home(page, me);
  await openTopUp(page, 'Deposit from Mobile');
  const mobile = live(page, 'Deposit');
  // The spaces around the number are deliberate. The banner below shows +254722334455, so the
  // number was trimmed and given its plus sign on the way.
  await mobile.getByLabel('Enter phone number').fill(' 254722334455 ');
  await mobile.getByRole('combobox', { name: 'Currency' }).selectOption('KES');
  await mobile.getByLabel('Enter amount').fill('300');
  await mobile.getByRole('button', { name: 'Deposit', exact: true }).click();
  await expect(mobile.getByLabel('Enter phone number')).toHaveValue('');
  await expect(page.locator('.banner[data-form="success"]')).toContainText('+254722334455');
  await backHome(page);
  await expect(deposits(page)).toHaveCount(1, { timeout: 7000 });
  // Pending has to be seen before success is waited for. Checked the other way round, the test
  // would pass even if the history never showed the waiting state.
  await expect(deposits(page).first()).toContainText('pending');
  await still(page);
  await page.screenshot({ path: testInfo.outputPath('home-mobile-pending.png') });
  await expect(deposits(page).first()).toContainText('success', { timeout: 15000 });
  await expect(shell(page).getByText('kes 300.00')).toBeVisible({ timeout: 7000 });
  // Still one row after settling: the pending entry itself turned to success, with no second entry
  // added for the credit.
  await expect(deposits(page)).toHaveCount(1);
  await still(page);
  await page.screenshot({ path: testInfo.outputPath('home-mobile-success.png') });
});
