import { WALLET_URL } from './env.ts';
import { balances, fund, home, live, newAccount, still, tokenOf } from './support.ts';
import { expect, type Page, test } from './test.ts';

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

async function openForex(
  page: Page,
  entry: 'Check Currency Balances' | 'Exchange Currencies',
): Promise<void> {
  await page.getByRole('button', { name: 'Forex', exact: true }).click();
  await page.getByRole('dialog', { name: 'Forex Exchange' }).getByRole('button', { name: entry }).click();
}

const balancesScreen = (page: Page) => live(page, 'Balances');
const exchangeScreen = (page: Page) => live(page, 'Exchange');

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

/**
 * EUR to KES: the exact cross rate is 150.2325581…, published cut to six digits as 150.232 (to
 * nearest it would be 150.233). 11.20 EUR at it is 1682.5984 KES exactly (1682.5983999999999 in
 * floating point), credited cut to the cent: 1682.59 (up or to nearest it would be 1682.60).
 */
const EUR_KES = '150.232';
const EUR_PAID = '11.20';
const KES_QUOTED = '1682.5984';

/** Every card, in the service's order, before and after the exchange. */
const CARDS_BEFORE: [string, string][] = [
  ['KES:', '1000.00'],
  ['UGX:', '0.00'],
  ['TZS:', '0.00'],
  ['XOF:', '0.00'],
  ['USD:', '0.00'],
  ['GBP:', '0.00'],
  ['EUR:', '50.00'],
];
const CARDS_AFTER: [string, string][] = [
  ['KES:', '2682.59'],
  ...CARDS_BEFORE.slice(1, -1),
  ['EUR:', '38.80'],
];

test('an exchange moves money between two currency balances at the service rate, and Balances shows it', async ({
  page,
}, testInfo) => {
  const me = await newAccount(page.request);
  await fund(page, me, 'EUR', 50);
  await fund(page, me, 'KES', 1000);
  expect(await serviceRate(page, await tokenOf(page, me), 'EUR', 'KES')).toBe(EUR_KES);
  expect(await balances(page, me)).toEqual({ KES: 1000, UGX: 0, TZS: 0, XOF: 0, USD: 0, GBP: 0, EUR: 50 });

  await home(page, me, 'gone');
  await openForex(page, 'Check Currency Balances');
  await expect(
    balancesScreen(page).getByRole('heading', { name: 'Currency Account Balances' }),
  ).toBeVisible();
  expect(await cards(page)).toEqual(CARDS_BEFORE);
  await still(page);
  await page.screenshot({ path: testInfo.outputPath('balances-before.png') });

  await balancesScreen(page).getByRole('button', { name: 'Do Conversion' }).click();
  const ex = exchangeScreen(page);
  await expect(ex.getByRole('heading', { name: 'Exchange' })).toBeVisible();
  await expect(ex.getByText('1 KES = 0.0 KES')).toBeVisible();
  // Its animation is drawn: a picture with outlines in it.
  await expect(ex.locator('.exchange-animation svg')).toBeVisible();
  await expect(ex.locator('.exchange-animation svg path').first()).toHaveAttribute('d', /^M/);
  await choose(page, 'Currency given', 'EUR');
  await choose(page, 'Currency received', 'KES');
  await ex.getByLabel('From').fill(EUR_PAID);
  // The screen shows the service's rate and the result unrounded, with no floating-point residue.
  await expect(ex.getByText(`1 EUR = ${EUR_KES} KES`)).toBeVisible();
  await expect(ex.getByRole('status', { name: 'To' })).toHaveText(KES_QUOTED);
  await still(page);
  await page.screenshot({ path: testInfo.outputPath('exchange-quoted.png') });

  await ex.getByRole('button', { name: 'Exchange', exact: true }).click();
  await expect(page.locator('.banner[data-form="success"]')).toBeVisible();
  // A success closes the screen, back to the balances it was opened from.
  await expect(exchangeScreen(page)).toHaveCount(0);
  await expect(balancesScreen(page)).toBeVisible();

  // The fraction of a cent stays with the service.
  expect(await balances(page, me)).toEqual({
    KES: 2682.59,
    UGX: 0,
    TZS: 0,
    XOF: 0,
    USD: 0,
    GBP: 0,
    EUR: 38.8,
  });
  // Back on top, Balances asks again: the new figures show at once, one card per currency.
  await expect.poll(() => cards(page)).toEqual(CARDS_AFTER);

  // Opened again, it shows the same.
  await balancesScreen(page).getByRole('button', { name: 'Back' }).click();
  await page.mouse.click(195, 300);
  await expect(page.getByRole('dialog', { name: 'Forex Exchange' })).toHaveCount(0);
  await openForex(page, 'Check Currency Balances');
  expect(await cards(page)).toEqual(CARDS_AFTER);
  await still(page);
  await page.screenshot({ path: testInfo.outputPath('balances-after.png') });
});

test('an exchange of more than the balance shows the service refusal and moves nothing', async ({ page }) => {
  const me = await newAccount(page.request);
  await fund(page, me, 'EUR', 20);
  const before = await balances(page, me);

  await home(page, me, 'gone');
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
  expect(await balances(page, me)).toEqual(before);
});

test('a rate reply that comes after another pair was picked is dropped: the line keeps the pair shown', async ({
  page,
}) => {
  const me = await newAccount(page.request);
  const token = await tokenOf(page, me);
  expect(await serviceRate(page, token, 'KES', 'USD')).toBe('0.00773993');
  expect(await serviceRate(page, token, 'KES', 'EUR')).toBe('0.00665634');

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

  await home(page, me, 'gone');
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
  await expect(line).toHaveText('1 KES = 0.00665634 EUR');
  await expect(ex.getByRole('status', { name: 'To' })).toHaveText('0.665634');

  const lateReply = page.waitForResponse(
    (r) =>
      r.url().endsWith('/exchange-rate') && (r.request().postData() ?? '').includes('"to_currency":"USD"'),
  );
  release();
  await lateReply;
  // Give the app a moment to have read the late reply, then look again.
  await page.evaluate(() => new Promise((r) => setTimeout(r, 300)));
  await expect(line).toHaveText('1 KES = 0.00665634 EUR');
  await expect(ex.getByRole('status', { name: 'To' })).toHaveText('0.665634');
});
