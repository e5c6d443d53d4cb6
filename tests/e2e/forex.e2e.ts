import { multiply, parseDecimal, plainText } from '../../src/money/decimal.ts';
import { WALLET_URL } from './env.ts';
import { type Account, banner, newAccount, shell, signIn, throughOnboarding } from './support.ts';
import { expect, type Page, test } from './test.ts';

async function fund(page: Page, account: Account, currency: string, amount: number): Promise<void> {
  const reply = await page.request.post(`${WALLET_URL}/test/fund`, {
    data: { email: account.email, currency, amount },
  });
  expect(reply.status(), await reply.text()).toBe(200);
}

async function tokenOf(page: Page, account: Account): Promise<string> {
  const login = await page.request.post(`${WALLET_URL}/login`, {
    data: { email: account.email, password: account.password },
  });
  return ((await login.json()) as { token: string }).token;
}

/** The rate the service quotes for the pair, asked the way the app asks, as the service wrote it. */
async function serviceRate(page: Page, token: string, from: string, to: string): Promise<string> {
  const reply = await page.request.post(`${WALLET_URL}/exchange-rate`, {
    headers: { Authorization: `Token ${token}` },
    data: { from_currency: from, to_currency: to },
  });
  const text = await reply.text();
  expect(reply.status(), text).toBe(200);
  const written = /"exchange_rate"\s*:\s*([-+.0-9eE]+)/.exec(text)?.[1];
  expect(written, text).toBeDefined();
  return written!;
}

/** The balances as the service holds them, read apart from the screens. */
async function serviceBalances(page: Page, token: string): Promise<Record<string, number>> {
  const reply = await page.request.get(`${WALLET_URL}/allcurrencybalances`, {
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
  });
  expect(reply.status(), await reply.text()).toBe(200);
  const { balances } = (await reply.json()) as { balances: Record<string, number | string> };
  return Object.fromEntries(Object.entries(balances).map(([k, v]) => [k, Number(v)]));
}

/** A rate, or an amount times it, as the exchange screen writes it: exact, in full, at least one decimal. */
const asShown = (...factors: string[]) =>
  plainText(factors.map((f) => parseDecimal(f)!).reduce((a, b) => multiply(a, b)));

async function home(page: Page, account: Account): Promise<void> {
  await throughOnboarding(page);
  await signIn(page, account);
  await expect(shell(page).getByRole('button', { name: 'See All' })).toBeVisible();
  // The sign-in banner would lie over the screens' top bars in the pictures.
  await expect(banner(page)).toHaveCount(0, { timeout: 8000 });
}

async function openForex(
  page: Page,
  entry: 'Check Currency Balances' | 'Exchange Currencies',
): Promise<void> {
  await page.getByRole('button', { name: 'Forex', exact: true }).click();
  await page.getByRole('dialog', { name: 'Forex Exchange' }).getByRole('button', { name: entry }).click();
}

/** Waits until no screen is sliding, so a picture shows the screen where it stays. */
async function slidesDone(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      [...document.querySelectorAll('.layer')].flatMap((l) => l.getAnimations().map((a) => a.finished)),
    ),
  );
}

const balancesScreen = (page: Page) => page.locator('[data-screen="Balances"][data-status="live"]');
const exchangeScreen = (page: Page) => page.locator('[data-screen="Exchange"][data-status="live"]');

/** The balance cards, code and amount, in the order shown. */
async function cards(page: Page): Promise<[string, string][]> {
  const screen = balancesScreen(page);
  await expect(screen.getByRole('button', { name: 'Do Conversion' })).toBeVisible();
  return screen
    .locator('.balances-card')
    .evaluateAll((items) =>
      items.map(
        (li) =>
          [
            li.querySelector('.balances-code')?.textContent ?? '',
            li.querySelector('.balances-amount')?.textContent ?? '',
          ] as [string, string],
      ),
    );
}

async function choose(
  page: Page,
  picker: 'Currency given' | 'Currency received',
  code: string,
): Promise<void> {
  await exchangeScreen(page)
    .getByRole('button', { name: new RegExp(`^${picker}, `) })
    .click();
  await page
    .getByRole('dialog', { name: 'Currencies' })
    .getByRole('button', { name: code, exact: true })
    .click();
  await expect(page.getByRole('dialog', { name: 'Currencies' })).toHaveCount(0);
}

test('an exchange moves money between two currency balances at the service rate, and Balances shows it', async ({
  page,
}, testInfo) => {
  const me = await newAccount(page.request);
  await fund(page, me, 'USD', 250);
  await fund(page, me, 'KES', 1000);
  const token = await tokenOf(page, me);
  const rate = await serviceRate(page, token, 'USD', 'KES');
  const before = await serviceBalances(page, token);
  expect([before.USD, before.KES]).toEqual([250, 1000]);

  await home(page, me);
  await openForex(page, 'Check Currency Balances');
  await expect(
    balancesScreen(page).getByRole('heading', { name: 'Currency Account Balances' }),
  ).toBeVisible();
  const shown = await cards(page);
  expect(shown).toContainEqual(['USD:', '250.00']);
  expect(shown).toContainEqual(['KES:', '1000.00']);
  await slidesDone(page);
  await page.screenshot({ path: testInfo.outputPath('balances-before.png') });

  await balancesScreen(page).getByRole('button', { name: 'Do Conversion' }).click();
  const ex = exchangeScreen(page);
  await expect(ex.getByRole('heading', { name: 'Exchange' })).toBeVisible();
  await expect(ex.getByText('1 KES = 0.0 KES')).toBeVisible();
  await choose(page, 'Currency given', 'USD');
  await choose(page, 'Currency received', 'KES');
  await ex.getByLabel('From').fill('40');
  // The screen shows the service's rate and the result unrounded.
  await expect(ex.getByText(`1 USD = ${asShown(rate)} KES`)).toBeVisible();
  await expect(ex.getByRole('status', { name: 'To' })).toHaveText(asShown('40', rate));
  await slidesDone(page);
  await page.screenshot({ path: testInfo.outputPath('exchange-quoted.png') });

  await ex.getByRole('button', { name: 'Exchange', exact: true }).click();
  await expect(page.locator('.banner[data-form="success"]')).toBeVisible();
  // A success closes the screen, back to the balances it was opened from.
  await expect(exchangeScreen(page)).toHaveCount(0);
  await expect(balancesScreen(page)).toBeVisible();

  const after = await serviceBalances(page, token);
  expect(after.USD).toBe(210);
  // The credit is 40 at the rate, cut to the target's smallest unit: the sum at the rate is kept to
  // within that unit, and never grows.
  const sumBefore = before.USD! * Number(rate) + before.KES!;
  const sumAfter = after.USD! * Number(rate) + after.KES!;
  expect(sumAfter).toBeLessThanOrEqual(sumBefore + 1e-9);
  expect(sumAfter).toBeGreaterThan(sumBefore - 0.01);
  // Back on top, Balances asks again: the new figures show at once, one card per currency.
  const shownAfter = Object.entries(after).map(([code, amount]) => [`${code}:`, amount.toFixed(2)]);
  await expect.poll(() => cards(page)).toEqual(shownAfter);

  // Opened again, it shows the same.
  await balancesScreen(page).getByRole('button', { name: 'Back' }).click();
  await page.mouse.click(195, 300);
  await expect(page.getByRole('dialog', { name: 'Forex Exchange' })).toHaveCount(0);
  await openForex(page, 'Check Currency Balances');
  // One card per currency, in the order the service gives them.
  expect(await cards(page)).toEqual(
    Object.entries(after).map(([code, amount]) => [`${code}:`, amount.toFixed(2)]),
  );
  await slidesDone(page);
  await page.screenshot({ path: testInfo.outputPath('balances-after.png') });
});

test('an exchange of more than the balance shows the service refusal and moves nothing', async ({ page }) => {
  const me = await newAccount(page.request);
  await fund(page, me, 'EUR', 20);
  const token = await tokenOf(page, me);
  const before = await serviceBalances(page, token);

  await home(page, me);
  await openForex(page, 'Exchange Currencies');
  const ex = exchangeScreen(page);
  await choose(page, 'Currency given', 'EUR');
  await choose(page, 'Currency received', 'UGX');
  await ex.getByLabel('From').fill('25');
  await ex.getByRole('button', { name: 'Exchange', exact: true }).click();
  const refusal = page.locator('.banner[data-form="error"]');
  await expect(refusal).toBeVisible();
  await expect(refusal).not.toHaveText('Check your internet connection');
  await expect(ex.getByLabel('From')).toHaveValue('25');
  expect(await serviceBalances(page, token)).toEqual(before);
});

test('a rate reply that comes after another pair was picked is dropped: the line keeps the pair shown', async ({
  page,
}) => {
  const me = await newAccount(page.request);
  const token = await tokenOf(page, me);
  const usd = await serviceRate(page, token, 'KES', 'USD');
  const eur = await serviceRate(page, token, 'KES', 'EUR');
  expect(usd).not.toBe(eur);

  // The first KES to USD query is held on its way to the service until the EUR one has been answered.
  let release!: () => void;
  const held = new Promise<void>((r) => {
    release = r;
  });
  let holding = true;
  await page.route(`${WALLET_URL}/exchange-rate`, async (route) => {
    const body = route.request().postData() ?? '';
    if (holding && route.request().method() === 'POST' && body.includes('"to_currency":"USD"')) {
      holding = false;
      await held;
    }
    await route.continue();
  });

  await home(page, me);
  await openForex(page, 'Exchange Currencies');
  const ex = exchangeScreen(page);
  await choose(page, 'Currency received', 'USD');
  const usdQuery = page.waitForRequest(
    (r) => r.url().endsWith('/exchange-rate') && (r.postData() ?? '').includes('"to_currency":"USD"'),
  );
  await ex.getByLabel('From').fill('100');
  await usdQuery;
  await choose(page, 'Currency received', 'EUR');
  const line = ex.getByText(/^1 KES = /);
  await expect(line).toHaveText(`1 KES = ${asShown(eur)} EUR`);
  await expect(ex.getByRole('status', { name: 'To' })).toHaveText(asShown('100', eur));

  const lateReply = page.waitForResponse(
    (r) =>
      r.url().endsWith('/exchange-rate') && (r.request().postData() ?? '').includes('"to_currency":"USD"'),
  );
  release();
  await lateReply;
  // Give the app a moment to have read the late reply, then look again.
  await page.evaluate(() => new Promise((r) => setTimeout(r, 300)));
  await expect(line).toHaveText(`1 KES = ${asShown(eur)} EUR`);
  await expect(ex.getByRole('status', { name: 'To' })).toHaveText(asShown('100', eur));
});
