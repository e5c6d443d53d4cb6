/*
 * Runs one browser journey that checks the Statistics tab against totals added up from the wallet
 * service's own transaction list. The expected figures are fetched over HTTP before the browser
 * signs in, then compared with the text on screen and one console line. The chart has no elements
 * to query, so its drawing is checked by counting canvas pixels near a colour. The steps share one
 * page and build on each other: the size and density measured first feed the later tap and resize
 * checks.
 */
import { demoUser } from '../../services/wallet/demo.ts';
import { WALLET_URL } from './env.ts';
import { recordConsole, shell, signIn, throughOnboarding } from './support.ts';
import { expect, type Page, test } from './test.ts';

/** A double as the tab writes its totals, for the plain magnitudes of the demo history. */
const decimalText = (n: number) => (Number.isInteger(n) ? `${n}.0` : String(n));

/** How many pixels of the canvas are close to the given colour. */
async function pixelsNear(page: Page, rgb: [number, number, number]): Promise<number> {
  // The callback runs inside the page and cannot see this scope, so the colour is passed in as an
  // argument.
  return page.locator('.stats-chart canvas').evaluate((canvas: HTMLCanvasElement, [r, g, b]) => {
    const ctx = canvas.getContext('2d');
    if (!ctx) return 0;
    const { data } = ctx.getImageData(0, 0, canvas.width, canvas.height);
    let n = 0;
    for (let i = 0; i < data.length; i += 4) {
      // Four bytes per pixel, RGBA. The margin accepts slightly blended edges: for 0x64 (100), red
      // may be 77 to 123. The alpha test leaves out pixels never drawn on.
      const near =
        Math.abs(data[i]! - r) < 24 && Math.abs(data[i + 1]! - g) < 24 && Math.abs(data[i + 2]! - b) < 24;
      if (near && data[i + 3]! > 200) n++;
    }
    return n;
  }, rgb);
}

test('the Statistics tab draws the chart and the totals of the account, and its sheet and "See All" work', async ({
  page,
  request,
}) => {
  const login = await request.post(`${WALLET_URL}/login`, {
    data: { email: demoUser.email, password: demoUser.password },
  });
  const { token } = (await login.json()) as { token: string };
  const list = await request.get(`${WALLET_URL}/transactions`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  const { transactions } = (await list.json()) as { transactions: { amount: number }[] };
  let income = 0;
  let expense = 0;
  // The sign picks the side and expense is kept positive: 500, -200 and -50 give income 500 and
  // expense 250.
  for (const t of transactions) {
    if (t.amount < 0) expense += -t.amount;
    else income += t.amount;
  }
  expect(income).toBeGreaterThan(0);
  expect(expense).toBeGreaterThan(0);
  // Listeners hear only what comes after them, so this precedes the first page load.
  const lines = recordConsole(page);

  await throughOnboarding(page);
  await signIn(page, demoUser);
  await expect(shell(page).getByRole('button', { name: 'See All' })).toBeVisible();
  await shell(page).getByRole('button', { name: 'Statistics' }).click();

  const tab = shell(page);
  await expect(tab.getByRole('heading', { name: 'Statistics' })).toBeVisible();
  await expect(tab.getByRole('region', { name: 'Income' }).locator('output')).toHaveText(decimalText(income));
  await expect(tab.getByRole('region', { name: 'Expense' }).locator('output')).toHaveText(
    decimalText(expense),
  );
  await expect(tab.getByRole('heading', { name: 'Recent Transaction' })).toBeVisible();
  await expect(
    tab.getByRole('list', { name: 'Recent transactions' }).getByRole('listitem').first(),
  ).toBeVisible();

  // Both lines are on the canvas in their colours, and the chart spans the days it was given.
  const canvas = tab.getByRole('img', { name: 'Income and expense per day' });
  await expect(canvas).toBeVisible();
  // Drawing on a canvas changes no element to wait for, so the count is polled.
  await expect.poll(() => pixelsNear(page, [0x64, 0xcf, 0xf6])).toBeGreaterThan(200);
  await expect.poll(() => pixelsNear(page, [0x63, 0x59, 0xe9])).toBeGreaterThan(200);
  const size = await canvas.boundingBox();
  const viewport = page.viewportSize()!;
  expect(Math.abs((size?.width ?? 0) - viewport.width / 1.05)).toBeLessThan(2);
  expect(Math.abs((size?.height ?? 0) - viewport.height / 3.5)).toBeLessThan(2);
  // The canvas has the screen's density in pixels, and a touch brings up the tooltip's white text.
  const density = await canvas.evaluate((c: HTMLCanvasElement) => c.width / c.clientWidth);
  expect(density).toBeCloseTo(await page.evaluate(() => window.devicePixelRatio), 1);
  // Must come before the tap: with no white at first, the white counted afterwards is the
  // tooltip's.
  expect(await pixelsNear(page, [0xff, 0xff, 0xff])).toBe(0);
  await canvas.tap({ position: { x: (size?.width ?? 0) / 2, y: (size?.height ?? 0) / 2 } });
  await expect.poll(() => pixelsNear(page, [0xff, 0xff, 0xff])).toBeGreaterThan(20);
  // A new screen size redraws the chart at the new size, both lines still on it.
  await page.setViewportSize({ width: 360, height: 640 });
  // At density 2, 360 / 1.05 = 342.86 becomes 686 pixels. Waiting for this width first keeps the
  // old drawing from satisfying the next count.
  await expect
    .poll(() => canvas.evaluate((c: HTMLCanvasElement) => c.width))
    .toBe(Math.round((360 / 1.05) * density));
  await expect.poll(() => pixelsNear(page, [0x64, 0xcf, 0xf6])).toBeGreaterThan(200);
  await page.setViewportSize(viewport);
  // Exactly one such line may exist by now, so logging the total again on a redraw would fail
  // here.
  expect(lines.filter((l) => l.startsWith('Total Income: '))).toEqual([
    `Total Income: ${decimalText(income)}`,
  ]);

  // The sheet sets the label and closes; nothing else changes.
  const period = tab.getByRole('button', { name: 'Duration: Monthly' });
  await period.click();
  const sheet = page.getByRole('dialog', { name: 'Select Duration' });
  await expect(sheet.getByRole('button')).toHaveText(['Daily', 'Weekly', 'Monthly']);
  await sheet.getByRole('button', { name: 'Daily' }).click();
  await expect(sheet).toHaveCount(0);
  // Looked up afresh, since `period` matches by the old label and finds nothing now.
  await expect(tab.getByRole('button', { name: 'Duration: Daily' })).toHaveText('Daily');
  await expect(tab.getByRole('region', { name: 'Income' }).locator('output')).toHaveText(decimalText(income));

  await tab.getByRole('button', { name: 'See All' }).click();
  await expect(page.getByRole('heading', { name: 'Transaction History' })).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  // The chosen duration must survive the trip to the history and back.
  await expect(shell(page).getByRole('button', { name: 'Duration: Daily' })).toBeVisible();
  expect(lines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
});
