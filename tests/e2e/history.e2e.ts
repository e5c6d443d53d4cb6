import { expect, type Locator, type Page, test } from '@playwright/test';
import { newAccount, shell, signIn, throughOnboarding } from './support.ts';

// A small phone: where long amounts and balances meet the edge first.
test.use({ viewport: { width: 360, height: 740 } });

const LONG_AMOUNT = -123456789.25;
const LONG_AMOUNT_TEXT = 'UGX  -123456789.25';
const HUGE_BALANCE = 12345678901234.56;

const record = (amount: number, phone: string) => ({
  CreatedAt: new Date().toISOString(),
  amount,
  currency: 'UGX',
  status: 'success',
  action: 'Send to bank',
  phone,
});

/** Replies of the real service, with the list and the balance swapped for the given ones. */
async function replaceReplies(page: Page, body: { transactions?: unknown[] }) {
  const swap = (path: string, json: unknown) =>
    page.route(`**/${path}`, async (route) => {
      // The real reply keeps its status and headers (CORS included); only the body changes.
      const response = await route.fetch();
      if (response.status() !== 200) return route.fulfill({ response });
      return route.fulfill({ response, body: JSON.stringify(json) });
    });
  if (body.transactions) await swap('transactions', { transactions: body.transactions });
}

async function home(page: Page, request: Parameters<typeof newAccount>[0]) {
  const me = await newAccount(request);
  await throughOnboarding(page);
  await signIn(page, me);
  await expect(shell(page).getByRole('button', { name: 'See All' })).toBeVisible();
}

interface Box {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

async function boxOf(locator: Locator): Promise<Box> {
  return locator.evaluate((el) => {
    const r = el.getBoundingClientRect();
    return { left: r.left, right: r.right, top: r.top, bottom: r.bottom };
  });
}

function inside(inner: Box, outer: Box): boolean {
  // Half a pixel for subpixel layout.
  return (
    inner.left >= outer.left - 0.5 &&
    inner.right <= outer.right + 0.5 &&
    inner.top >= outer.top - 0.5 &&
    inner.bottom <= outer.bottom + 0.5
  );
}

/** Waits for the entrance animation, so a screenshot shows the list as it stays. */
async function settled(locator: Locator) {
  await locator.evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
}

/** The amount of the row is whole: nothing clipped, all of it inside its row, the title beside it. */
async function expectWholeAmount(page: Page, list: Locator) {
  const row = list.locator('.tx-item').filter({ hasText: LONG_AMOUNT_TEXT }).first();
  await expect(row).toBeVisible();
  const amount = row.locator('.tx-amount');
  await expect(amount).toHaveText(LONG_AMOUNT_TEXT);
  const sizes = await amount.evaluate((el) => ({ scroll: el.scrollWidth, client: el.clientWidth }));
  expect(sizes.scroll).toBeLessThanOrEqual(sizes.client);
  const [amountBox, rowBox, titleBox] = await Promise.all([
    boxOf(amount),
    boxOf(row),
    boxOf(row.locator('.tx-phone')),
  ]);
  expect(inside(amountBox, rowBox)).toBe(true);
  expect(amountBox.right).toBeLessThanOrEqual(page.viewportSize()!.width);
  // The title gives way: it ends before the amount begins.
  expect(titleBox.right).toBeLessThanOrEqual(amountBox.left);
}

test('a long amount stays whole in its row on the home and in the history; the title gives way', async ({
  page,
  request,
}, testInfo) => {
  await replaceReplies(page, {
    transactions: [
      record(LONG_AMOUNT, '+256700000001 Kampala Traders and Suppliers Ltd'),
      record(1500, '+256700000002'),
    ],
  });
  await home(page, request);
  const recent = page.getByRole('list', { name: 'Recent transactions' });
  await expectWholeAmount(page, recent);
  await settled(page.locator('.home-list'));
  await page.screenshot({ path: testInfo.outputPath('home-long-amount.png') });

  await page.getByRole('button', { name: 'See All' }).click();
  const history = page.getByRole('list', { name: 'Transaction history' });
  await expect(page.getByRole('heading', { name: 'Transaction History' })).toBeVisible();
  await expectWholeAmount(page, history);
  await page.screenshot({ path: testInfo.outputPath('history-long-amount.png') });
});

test('a very large balance shrinks to fit its box, and an ordinary one is drawn full size', async ({
  page,
  request,
}, testInfo) => {
  let balance = HUGE_BALANCE;
  await page.route('**/checkbalance', async (route) => {
    const response = await route.fetch();
    if (response.status() !== 200) return route.fulfill({ response });
    return route.fulfill({ response, body: JSON.stringify({ total_balance_kes: balance }) });
  });
  await home(page, request);
  const amount = page.locator('.balance-amount');
  await expect(amount).toHaveText(`kes ${HUGE_BALANCE.toFixed(2)}`);
  const box = await boxOf(page.getByRole('region', { name: 'Balance' }));
  expect(box.right).toBeLessThanOrEqual(360);
  // Every letter lies inside the box: the text's own extent, not only its element's.
  const drawn = () =>
    amount.evaluate((el) => {
      const range = document.createRange();
      range.selectNodeContents(el);
      const r = range.getBoundingClientRect();
      const text = el.querySelector('span span') ?? el;
      return {
        box: { left: r.left, right: r.right, top: r.top, bottom: r.bottom },
        scroll: el.scrollWidth,
        client: el.clientWidth,
        size: Number.parseFloat(getComputedStyle(text).fontSize),
      };
    });
  const huge = await drawn();
  expect(huge.scroll).toBeLessThanOrEqual(huge.client);
  expect(inside(huge.box, box)).toBe(true);
  expect(huge.size).toBeLessThan(24);
  await page.screenshot({ path: testInfo.outputPath('home-huge-balance.png') });

  balance = 250.5;
  await expect(amount).toHaveText('kes 250.50', { timeout: 8000 });
  const ordinary = await drawn();
  expect(ordinary.size).toBe(24);
  expect(inside(ordinary.box, box)).toBe(true);
});
