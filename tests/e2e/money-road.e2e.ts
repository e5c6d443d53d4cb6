// How a move of money is told: once, truthfully, even when its screen has gone or its reply
// cannot be read; and where a card page may be opened.
import type { Route } from '@playwright/test';
import { balances, fund, home, live, newAccount } from './support.ts';
import { expect, type Page, test } from './test.ts';

/** Holds every request to the path until the returned release is called. */
async function holdRoute(page: Page, path: string): Promise<{ arrived: Promise<void>; release: () => void }> {
  // A promise runs its executor at once, so `release` and `arrive` are both set before they can be
  // called; the `!` tells the compiler so.
  let release!: () => void;
  const gate = new Promise<void>((r) => {
    release = r;
  });
  let arrive!: () => void;
  const arrived = new Promise<void>((r) => {
    arrive = r;
  });
  await page.route(`**${path}`, async (route: Route) => {
    // Arrival is told before the wait. The other way round, a test that awaits `arrived` before it
    // releases would hang. Both promises settle once, so after the release later requests pass
    // straight through.
    arrive();
    await gate;
    // The request goes to the service only now, so while it is held no money has moved yet.
    await route.continue();
  });
  return { arrived, release };
}

test('system back while an exchange runs: the exchange happens and its banner still shows', async ({
  page,
}) => {
  const me = await newAccount(page.request);
  await fund(page, me, 'USD', 100);
  await home(page, me, 'gone');
  await page.getByRole('button', { name: 'Forex', exact: true }).click();
  await page
    .getByRole('dialog', { name: 'Forex Exchange' })
    .getByRole('button', { name: 'Exchange Currencies' })
    .click();
  const ex = live(page, 'Exchange');
  // Each round waits for the currency dialog to close, or the second pick could meet the dialog of
  // the first. The pattern fixes only the start of the button's name, up to the comma, so what
  // follows it does not matter.
  for (const [picker, code] of [
    ['Currency given', 'USD'],
    ['Currency received', 'KES'],
  ]) {
    await ex.getByRole('button', { name: new RegExp(`^${picker}, `) }).click();
    await page
      .getByRole('dialog', { name: 'Currencies' })
      .getByRole('button', { name: code, exact: true })
      .click();
    await expect(page.getByRole('dialog', { name: 'Currencies' })).toHaveCount(0);
  }
  await ex.getByLabel('From').fill('10');

  const held = await holdRoute(page, '/exchange-currencies');
  await ex.getByRole('button', { name: 'Exchange', exact: true }).click();
  // Without this wait, going back could win the race and leave before the exchange was ever asked
  // for.
  await held.arrived;
  await page.goBack();
  await expect(live(page, 'Exchange')).toHaveCount(0);
  // Released only once the exchange screen is gone, so the reply is sure to find no screen of its
  // own.
  held.release();
  // The money moved: the user is told so, on whatever screen they are on now.
  await expect(page.locator('.banner[data-form="success"]')).toBeVisible();
  // 100 funded less 10 exchanged leaves 90. It is polled because the balance is read from the
  // service, apart from what the page shows.
  await expect.poll(async () => (await balances(page, me)).USD).toBe(90);
  // Nothing else happened: no screen was opened or closed by the late reply.
  await expect(live(page, 'Exchange')).toHaveCount(0);
});

test('a payment whose 200 reply cannot be read is told as done, and the pad closes', async ({ page }) => {
  const me = await newAccount(page.request, '8305');
  const friend = await newAccount(page.request, '8305');
  await fund(page, me, 'KES', 2000);
  await home(page, me, 'gone');
  await page.getByRole('button', { name: 'Send', exact: true }).click();
  await page
    .getByRole('dialog', { name: 'SEND MONEY' })
    .getByRole('button', { name: 'Send to another wallet' })
    .click();
  await page.getByRole('combobox', { name: 'Select Currency:' }).selectOption('KES');
  await page.getByLabel('receipient email:').fill(friend.email);
  await page.getByLabel('Amount:').fill('300');
  await page.getByRole('button', { name: 'Send', exact: true }).click();
  for (const d of me.pin) await page.getByRole('button', { name: d, exact: true }).click();
  // The service moves the money; on the way back its body is lost.
  await page.route('**/wallettowallet', async (route) => {
    // The payment really runs and its status is passed on; only the body changes, to plain text
    // that does not parse as JSON.
    const real = await route.fetch();
    await route.fulfill({ status: real.status(), contentType: 'text/plain', body: 'OK' });
  });
  await page.getByRole('button', { name: 'Send to wallet', exact: true }).click();
  await expect(page.locator('.banner[data-form="success"]')).toHaveText(
    'Done. Check your balance before you try again.',
  );
  await expect(live(page, 'PinConfirmation')).toHaveCount(0);
  // Shows that the payment was made exactly once: a repeat after the unreadable reply would bring
  // the friend to 600.
  await expect.poll(async () => (await balances(page, friend)).KES).toBe(300);
});

test('a card page address on another host over plain http is refused, and nothing opens', async ({
  page,
  context,
}) => {
  const me = await newAccount(page.request);
  await home(page, me, 'gone');
  await page.getByRole('button', { name: 'Top Up', exact: true }).click();
  await page
    .getByRole('dialog', { name: 'DEPOSIT CASH' })
    .getByRole('button', { name: 'Deposit from Card' })
    .click();
  const card = live(page, 'DepositCard');
  await card.getByLabel('Enter amount').fill('250');
  await page.route('**/topupwalletcard', (route) =>
    route.fulfill({
      status: 200,
      contentType: 'application/json',
      body: '{"paymenturl":"http://evil.example/phish"}',
    }),
  );
  // Counts every tab or window opened in this browser context. The listener has to be in place
  // before the tap, or a quick opening would go uncounted.
  let opened = 0;
  context.on('page', () => {
    opened++;
  });
  await card.getByRole('button', { name: 'Deposit', exact: true }).click();
  await expect(page.locator('.banner[data-form="error"]')).toHaveText(
    "The payment page's address is not safe. Nothing was opened.",
  );
  await expect(card.getByLabel('Enter amount')).toHaveValue('250');
  // Read after the banner has shown, when the app has already dealt with the reply.
  expect(opened).toBe(0);
});
