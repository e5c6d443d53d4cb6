/*
 * Drives the home screen through the browser as the demo user and checks what is drawn against the
 * wallet service's own answers and the page's own request records. Most tests enter through
 * `home`; the picture test calls `throughOnboarding` and `signIn` itself because it has to pause
 * between them. The tests pass no state to each other, but they share the demo account, so the
 * balance check needs that account to stay unchanged while it runs.
 */
import { demoUser } from '../../services/wallet/demo.ts';
import { WALLET_URL } from './env.ts';
import { banner, home, shell, signIn, throughOnboarding } from './support.ts';
import { expect, test } from './test.ts';

test('the home shows the balance and the seeded history; "See All" opens the full history', async ({
  page,
  request,
}) => {
  // The service is asked directly, with a login apart from the page's, so the expected balance is
  // not a fixed amount in the test.
  const login = await request.post(`${WALLET_URL}/login`, {
    data: { email: demoUser.email, password: demoUser.password },
  });
  const { token } = (await login.json()) as { token: string };
  const balance = await request.get(`${WALLET_URL}/checkbalance`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  // Two decimals and no thousands separator: a total of 1500 is looked for as "kes 1500.00". A
  // string given to getByText ignores case and matches part of a text, so "KES 1500.00" is found
  // too.
  const expected = Number(
    ((await balance.json()) as { total_balance_kes: number }).total_balance_kes,
  ).toFixed(2);

  await home(page, demoUser);
  await expect(page.getByText(`kes ${expected}`)).toBeVisible();
  await expect(page.getByText(`${demoUser.fname} ${demoUser.lname}`)).toBeVisible();
  const recent = page.getByRole('list', { name: 'Recent transactions' });
  // Several rows can carry the same text, and an assertion on a locator that matches more than one
  // element fails, hence first().
  await expect(recent.getByText('Today').first()).toBeVisible();
  await expect(recent.getByRole('listitem').first()).toBeVisible();

  await page.getByRole('button', { name: 'See All' }).click();
  await expect(page.getByRole('heading', { name: 'Transaction History' })).toBeVisible();
  const history = page.getByRole('list', { name: 'Transaction history' });
  // Full stamps in the history, e.g. "Dec 22, 2026, 8:15 AM".
  await expect(history.getByText(/[A-Z][a-z]{2} \d{1,2}, \d{4}, \d{1,2}:\d{2} [AP]M/).first()).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByText(`kes ${expected}`)).toBeVisible();
});

test("the shell's pictures are fetched while sign-in sits idle, each once, before the shell draws", async ({
  page,
}) => {
  // Has to be registered before the first navigation, since init scripts run only in documents
  // loaded afterwards. It watches the document itself because the root element may not exist yet,
  // and disconnects at the first sighting so that later changes cannot move the recorded time.
  await page.addInitScript(() => {
    new MutationObserver((_, observer) => {
      if (!document.querySelector('[data-screen="Bottomnav"]')) return;
      (window as unknown as { shellAt: number }).shellAt = performance.now();
      observer.disconnect();
    }).observe(document, { childList: true, subtree: true });
  });
  await throughOnboarding(page);
  // A person reads the screen for a moment: long enough for its idle time to come.
  await page.evaluate(() => new Promise((r) => requestIdleCallback(() => setTimeout(r, 300))));
  await signIn(page, demoUser);
  // The list's pictures are in the DOM only once a row is drawn, so the collection below waits for
  // one.
  await expect(
    shell(page).getByRole('list', { name: 'Recent transactions' }).getByRole('listitem').first(),
  ).toBeVisible();
  const { drawn, fetched, shellAt } = await page.evaluate(() => {
    const root = document.querySelector('[data-screen="Bottomnav"]')!;
    const urls = new Set<string>();
    for (const img of root.querySelectorAll('img')) urls.add(img.currentSrc || img.src);
    for (const el of root.querySelectorAll<HTMLElement>('*')) {
      // Pictures drawn as CSS masks are not img elements. A mask of "none" or a gradient fails the
      // pattern and is skipped; a match is made absolute, because resource entries are named by
      // full URL.
      const mask = getComputedStyle(el).maskImage;
      const url = /^url\("(.*)"\)$/.exec(mask)?.[1];
      if (url) urls.add(new URL(url, location.href).href);
    }
    // Each fetch leaves its own entry, so two start times mean a picture was fetched twice and an
    // empty array means it was never recorded. Start times and shellAt count from the same time
    // origin and can be compared.
    const entries = performance.getEntriesByType('resource');
    return {
      drawn: [...urls].sort(),
      fetched: Object.fromEntries(
        [...urls].map((u) => [u, entries.filter((e) => e.name === u).map((e) => e.startTime)]),
      ),
      shellAt: (window as unknown as { shellAt: number }).shellAt,
    };
  });
  // Four tabs, nine home pictures and the list's one.
  expect(drawn.length).toBeGreaterThanOrEqual(14);
  for (const url of drawn) {
    expect(fetched[url], url).toHaveLength(1);
    expect(fetched[url]![0], url).toBeLessThan(shellAt);
  }
});

test('switching Home → My Cards → Home builds the home again; the old home stops polling', async ({
  page,
}) => {
  await home(page, demoUser);
  await page.getByRole('button', { name: 'My Cards' }).click();
  await expect(page.getByText('No Gift Cards available')).toBeVisible();
  // Counting starts after the home has been left, so the requests of its first visit do not show
  // up here.
  let balanceCalls = 0;
  page.on('request', (r) => {
    if (r.url().endsWith('/checkbalance')) balanceCalls++;
  });
  await page.getByRole('tab', { name: 'Virtual Cards' }).click();
  await expect(page.getByText('No virtualcards available')).toBeVisible();
  // Longer than one refresh period: the home that was left asks for nothing more.
  await page.waitForTimeout(5500);
  expect(balanceCalls).toBe(0);
  await page.getByRole('button', { name: 'Home' }).click();
  // Polled because the request follows the click by a moment. The count rises from 0 to 1 only if
  // the home asks afresh on its return.
  await expect.poll(() => balanceCalls).toBe(1);
  await page.getByRole('button', { name: 'My Cards' }).click();
  await expect(page.getByText('No Gift Cards available')).toBeVisible();
});

test('a sheet entry opens its screen, and back shows the sheet again', async ({ page }) => {
  await home(page, demoUser);
  await page.getByRole('button', { name: 'Send', exact: true }).click();
  const sheet = page.getByRole('dialog', { name: 'SEND MONEY' });
  await expect(sheet).toBeVisible();
  await sheet.getByRole('button', { name: 'Send to a bank account' }).click();
  await expect(page.getByRole('heading', { name: 'Send Money to Bank' })).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(sheet).toBeVisible();
  // A tap outside the sheet closes it.
  await page.mouse.click(195, 60);
  // A count of zero waits until the dialog is out of the DOM, not just hidden.
  await expect(sheet).toHaveCount(0);

  await page.getByRole('button', { name: 'More' }).click();
  await page.getByRole('dialog', { name: 'MORE ACTIONS' }).getByRole('button', { name: 'Hotel' }).click();
  await expect(banner(page)).toHaveText('coming soon.');
});

test('back on the home asks about logging out and keeps the user there', async ({ page }) => {
  await home(page, demoUser);
  await page.goBack();
  const dialog = page.getByRole('dialog', { name: 'Logout Confirmation' });
  await expect(dialog).toBeVisible();
  await expect(dialog).toContainText('Are you sure you want to log out?');
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog).toHaveCount(0);
  // The second back shows that cancelling does not use up the guard: the question comes again.
  await page.goBack();
  await page.getByRole('dialog', { name: 'Logout Confirmation' }).getByRole('button', { name: 'OK' }).click();
  await expect(page.getByRole('button', { name: 'See All' })).toBeVisible();
});
