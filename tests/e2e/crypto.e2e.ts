import { CRYPTO_URL } from './env.ts';
import { banner, fund, home, live, newAccount, shell, signIn, still, throughOnboarding } from './support.ts';
import { expect, type Page, test } from './test.ts';

// One USDC costs KES 129.20, and its amounts have six decimals: 2.345678 USDC come to KES
// 303.0615976. A buyer pays the cent rounded up, KES 303.07, and a seller gets it cut, KES 303.06,
// so a round trip from KES 1000.00 ends at 999.99.
const KES_START = 1000;
const TRADED = '2.345678';
const KES_AFTER_BUY = '696.93';
const KES_AFTER_SELL = '999.99';

async function bannerGone(page: Page): Promise<void> {
  await expect(banner(page)).toHaveCount(0, { timeout: 8000 });
}

/** The home's crypto icon: the check, then the crypto home of an existing account. */
async function openCryptoHome(page: Page): Promise<void> {
  await shell(page).getByRole('button', { name: 'Crypto wallet' }).click();
  await expect(
    live(page, 'CryptoHomepage').getByRole('heading', { name: 'My Virtual Assets' }),
  ).toBeVisible();
}

/** Back from the crypto home, through its logout question, down to the tab shell. */
async function leaveCryptoHome(page: Page, beneath: 'Createcryptoaccount' | 'Loadingpage'): Promise<void> {
  await page.goBack();
  const question = page.getByRole('dialog', { name: 'Logout Confirmation' });
  await expect(question).toBeVisible();
  await question.getByRole('button', { name: 'OK' }).click();
  await expect(live(page, beneath)).toBeVisible();
  if (beneath === 'Createcryptoaccount') {
    await page.goBack();
    await expect(live(page, 'Loadingpage')).toBeVisible();
  }
  // The browser's back counts once per touch of the page; the waiting screen's veil takes this one.
  await live(page, 'Loadingpage').getByRole('progressbar', { name: 'Please wait' }).click();
  await page.goBack();
  await expect(shell(page)).toBeVisible();
}

async function trade(page: Page, screen: 'Buycrypto' | 'Sellcrypto', amount: string): Promise<void> {
  const button = screen === 'Buycrypto' ? 'Buy' : 'Sell';
  await live(page, 'CryptoHomepage').getByRole('button', { name: button, exact: true }).click();
  const s = live(page, screen);
  await s.getByLabel('Select Currency:').selectOption('USDC');
  await s.getByLabel('Amount:').fill(amount);
  await s.getByRole('button', { name: button, exact: true }).click();
  await expect(banner(page)).toContainText('Transaction Successful');
  await expect(live(page, 'CryptoHomepage')).toBeVisible();
}

test('a user without a crypto account creates one, buys USDC with KES and sells it back', async ({
  page,
}, testInfo) => {
  test.setTimeout(60_000);
  const me = await newAccount(page.request);
  await fund(page, me, 'KES', KES_START);
  const lookup = await page.request.get(`${CRYPTO_URL}/public/usdc/user/${encodeURIComponent(me.phone)}`);
  expect(lookup.status()).toBe(404);

  await throughOnboarding(page);
  await signIn(page, me);
  await expect(shell(page).getByText('kes 1000.00')).toBeVisible();
  await bannerGone(page);

  await shell(page).getByRole('button', { name: 'Crypto wallet' }).click();
  const create = live(page, 'Createcryptoaccount');
  await expect(create.getByRole('heading', { name: 'Create Digital Assets account' })).toBeVisible();
  await expect(create.getByText('You have no account. Please create')).toBeVisible();
  await expect(create.locator('.crypto-create-animation svg')).toBeVisible();
  await expect(create.locator('.crypto-create-animation svg path').first()).toHaveAttribute('d', /^M/);
  await still(page);
  await page.screenshot({ path: testInfo.outputPath('create-account.png') });

  await create.getByRole('button', { name: 'Create Account' }).click();
  const cryptoHome = live(page, 'CryptoHomepage');
  await expect(cryptoHome.getByRole('heading', { name: 'My Virtual Assets' })).toBeVisible();
  await expect(cryptoHome.getByText('usdc 0.00')).toBeVisible();
  expect(
    (await page.request.get(`${CRYPTO_URL}/public/usdc/user/${encodeURIComponent(me.phone)}`)).status(),
  ).toBe(200);
  await still(page);
  await page.screenshot({ path: testInfo.outputPath('crypto-home-new.png') });

  await trade(page, 'Buycrypto', TRADED);
  // Back on top, the crypto home asks for its balance again.
  await expect(cryptoHome.getByText('usdc 2.35')).toBeVisible();
  // It picks the trade up at its next reload.
  await expect(
    cryptoHome.getByRole('list', { name: 'Recent transactions' }).getByText('Buy USDC').first(),
  ).toBeVisible({
    timeout: 8000,
  });
  // Opened again from the home, it shows the USDC bought.
  await leaveCryptoHome(page, 'Createcryptoaccount');
  await expect(shell(page).getByText(`kes ${KES_AFTER_BUY}`)).toBeVisible({ timeout: 8000 });
  await still(page);
  await page.screenshot({ path: testInfo.outputPath('home-after-buy.png') });
  await openCryptoHome(page);
  await expect(live(page, 'CryptoHomepage').getByText('usdc 2.35')).toBeVisible();
  await bannerGone(page);
  await still(page);
  await page.screenshot({ path: testInfo.outputPath('crypto-home-after-buy.png') });

  await trade(page, 'Sellcrypto', TRADED);
  await expect(live(page, 'CryptoHomepage').getByText('usdc 0.00')).toBeVisible();
  await leaveCryptoHome(page, 'Loadingpage');
  await expect(shell(page).getByText(`kes ${KES_AFTER_SELL}`)).toBeVisible({ timeout: 8000 });
  await openCryptoHome(page);
  await expect(live(page, 'CryptoHomepage').getByText('usdc 0.00')).toBeVisible();
  await bannerGone(page);
  await still(page);
  await page.screenshot({ path: testInfo.outputPath('crypto-home-after-sell.png') });
});

test('a check that gets no reply says so and tries again; the round button goes back down to the one tab shell', async ({
  page,
}) => {
  test.setTimeout(60_000);
  const me = await newAccount(page.request);
  const made = await page.request.get(`${CRYPTO_URL}/public/usdc/generate/${encodeURIComponent(me.phone)}`);
  expect(made.status(), await made.text()).toBe(200);
  await home(page, me, 'gone');
  // Sign-in lies beneath the shell, and onboarding beneath it.
  const beneath = await page.locator('.layer').count();

  const lookup = `${CRYPTO_URL}/public/usdc/user/**`;
  await page.route(lookup, (route) => route.abort());
  await shell(page).getByRole('button', { name: 'Crypto wallet' }).click();
  const waiting = live(page, 'Loadingpage');
  const reason = 'An error occurred. Please check your connection or try again.';
  await expect(waiting.getByText(reason)).toBeVisible();
  await expect(waiting.getByRole('progressbar')).toHaveCount(0);
  await expect(waiting.getByRole('button', { name: 'Back' })).toBeVisible();
  await page.unroute(lookup);
  await waiting.getByRole('button', { name: 'Try again' }).click();
  const cryptoHome = live(page, 'CryptoHomepage');
  await expect(cryptoHome.getByRole('heading', { name: 'My Virtual Assets' })).toBeVisible();

  await cryptoHome.getByRole('button', { name: 'Main menu' }).click();
  await expect(shell(page)).toBeVisible();
  // The shell the user came from, alone: no second one, nothing of the crypto screens left.
  await expect(page.locator('.layer')).toHaveCount(beneath);
  await expect(page.locator('[data-screen="Bottomnav"]')).toHaveCount(1);
  await expect(page.locator('[data-screen="CryptoHomepage"], [data-screen="Loadingpage"]')).toHaveCount(0);
  await expect(shell(page).getByRole('button', { name: 'Crypto wallet' })).toBeVisible();

  // Back in the waiting screen, its back element leaves it, over the veil as well.
  let answer!: () => void;
  const held = new Promise<void>((r) => {
    answer = r;
  });
  await page.route(lookup, async (route) => {
    await held;
    await route.abort();
  });
  await shell(page).getByRole('button', { name: 'Crypto wallet' }).click();
  await expect(waiting.getByRole('progressbar', { name: 'Please wait' })).toBeVisible();
  await waiting.getByRole('button', { name: 'Back' }).click();
  await expect(waiting).toHaveCount(0);
  await expect(shell(page)).toBeVisible();
  // Its late failure shows nothing.
  answer();
  await expect(banner(page)).toHaveCount(0);
});
