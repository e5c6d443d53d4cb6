/*
 * Checks on a small phone that long amounts and very large balances fit, and that the parts that
 * scroll can be reached and moved by keyboard. The tests use new accounts on the real service and
 * replace only the body of chosen replies, so the routes have to be set before the screen that
 * asks is opened. Fit is judged by boxes measured in the page once movement has stopped. Keyboard
 * use is judged by listing everything that scrolls, tabbing to a region by its name and checking
 * that a key moves it.
 */
import { home, newAccount, shell, signIn, still } from './support.ts';
import { expect, type Locator, type Page, test } from './test.ts';

// A small phone: where long amounts and balances meet the edge first.
test.use({ viewport: { width: 360, height: 740 } });

const LONG_AMOUNT = -123456789.25;
const LONG_AMOUNT_TEXT = 'UGX  -123456789.25';
/**
 * Still exact to the cent when printed: doubles of this size lie 1/512 apart, so toFixed(2) gives
 * 12345678901234.56.
 */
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
  // The pattern fits the path on whatever host it is asked, so the service's port does not matter
  // here.
  const swap = (path: string, json: unknown) =>
    page.route(`**/${path}`, async (route) => {
      // The real reply keeps its status and headers (CORS included); only the body changes.
      const response = await route.fetch();
      // A reply other than 200 goes through as it is, so a failure of the service is not hidden
      // behind a good list.
      if (response.status() !== 200) return route.fulfill({ response });
      return route.fulfill({ response, body: JSON.stringify(json) });
    });
  // An empty array counts as given and swaps in an empty list; leaving the field out keeps the
  // real reply.
  if (body.transactions) await swap('transactions', { transactions: body.transactions });
}

/**
 * Edges in CSS pixels from the corner of the viewport. Two boxes can be compared only if nothing
 * scrolled or moved between the measurements.
 */
interface Box {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

/**
 * The four edges are copied into a plain object, which can be passed from the page back to the
 * test.
 */
async function boxOf(locator: Locator): Promise<Box> {
  return locator.evaluate((el) => {
    const r = el.getBoundingClientRect();
    return { left: r.left, right: r.right, top: r.top, bottom: r.bottom };
  });
}

/**
 * Touching edges count as inside. Against an outer right edge of 360, an inner one of 360.4 passes
 * and one of 360.6 does not.
 */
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
  // Covers the animations of this element, not those of its children. With none running it returns
  // at once; one that repeats for ever would never finish and would hold the test until its
  // timeout.
  await locator.evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
}

/** The amount of the row is whole: nothing clipped, all of it inside its row, the title beside it. */
async function expectWholeAmount(page: Page, list: Locator) {
  await still(page);
  const row = list.locator('.tx-item').filter({ hasText: LONG_AMOUNT_TEXT }).first();
  await expect(row).toBeVisible();
  const amount = row.locator('.tx-amount');
  await expect(amount).toHaveText(LONG_AMOUNT_TEXT);
  // Text too wide for its element raises scrollWidth above clientWidth. The element's box alone
  // would not show this, as it keeps its size when the text in it is cut off.
  const sizes = await amount.evaluate((el) => ({ scroll: el.scrollWidth, client: el.clientWidth }));
  expect(sizes.scroll).toBeLessThanOrEqual(sizes.client);
  const [amountBox, rowBox, titleBox] = await Promise.all([
    boxOf(amount),
    boxOf(row),
    boxOf(row.locator('.tx-phone')),
  ]);
  expect(inside(amountBox, rowBox)).toBe(true);
  // Lying inside the row is not enough, since the row itself could reach past the edge of the
  // screen.
  expect(amountBox.right).toBeLessThanOrEqual(page.viewportSize()!.width);
  // The title gives way: it ends before the amount begins.
  expect(titleBox.right).toBeLessThanOrEqual(amountBox.left);
}

test('a long amount stays whole in its row on the home and in the history, which asks for its list once', async ({
  page,
  request,
}, testInfo) => {
  // The first record pairs the long amount with a long title, so the two compete for the width of
  // one row; the second is an ordinary row beside it.
  await replaceReplies(page, {
    transactions: [
      record(LONG_AMOUNT, '+256700000001 Kampala Traders and Suppliers Ltd'),
      record(1500, '+256700000002'),
    ],
  });
  await home(page, await newAccount(request));
  const recent = page.getByRole('list', { name: 'Recent transactions' });
  await expectWholeAmount(page, recent);
  await settled(page.locator('.home-list'));
  await page.screenshot({ path: testInfo.outputPath('home-long-amount.png') });

  // The home beneath keeps polling both paths in pairs; what the history asks for is the rest.
  const asked = { transactions: 0, checkbalance: 0 };
  // Counting starts after the home has loaded and before the history opens, so the home's first
  // requests are left out.
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname.slice(1);
    if (path === 'transactions' || path === 'checkbalance') asked[path]++;
  });
  await page.getByRole('button', { name: 'See All' }).click();
  const history = page.getByRole('list', { name: 'Transaction history' });
  await expect(page.getByRole('heading', { name: 'Transaction History' })).toBeVisible();
  await expectWholeAmount(page, history);
  await page.waitForTimeout(1000);
  // A poll of the home adds one to both counts and so cancels out: with two polls in that time, 3
  // requests for transactions less 2 for the balance leave 1, the history's own. The second's wait
  // above gives an unwanted repeat the time to show up.
  expect(asked.transactions - asked.checkbalance).toBe(1);
  await page.screenshot({ path: testInfo.outputPath('history-long-amount.png') });
});

test('a very large balance shrinks to fit its box, and an ordinary one is drawn full size', async ({
  page,
  request,
}, testInfo) => {
  // The route reads this variable anew for each request, so assigning to it later changes what the
  // next poll brings, without a reload or a new route.
  let balance = HUGE_BALANCE;
  await page.route('**/checkbalance', async (route) => {
    const response = await route.fetch();
    if (response.status() !== 200) return route.fulfill({ response });
    return route.fulfill({ response, body: JSON.stringify({ total_balance_kes: balance }) });
  });
  await home(page, await newAccount(request));
  const amount = page.locator('.balance-amount');
  await expect(amount).toHaveText(`kes ${HUGE_BALANCE.toFixed(2)}`);
  await still(page);
  const box = await boxOf(page.getByRole('region', { name: 'Balance' }));
  expect(box.right).toBeLessThanOrEqual(360);
  // Every letter lies inside the box: the text's own extent, not only its element's.
  const drawn = () =>
    amount.evaluate((el) => {
      const range = document.createRange();
      range.selectNodeContents(el);
      const r = range.getBoundingClientRect();
      // The font size is taken from the nested span where there is one, and from the amount
      // element itself otherwise.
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
  // 24 is the full size, as the ordinary balance proves at the end, so anything below it means the
  // text was shrunk.
  expect(huge.size).toBeLessThan(24);
  await page.screenshot({ path: testInfo.outputPath('home-huge-balance.png') });

  balance = 250.5;
  // The new figure arrives with a later poll of the home, hence the longer wait. The size must
  // then be back at 24: the shrinking may not stick once the balance is short again.
  await expect(amount).toHaveText('kes 250.50', { timeout: 8000 });
  const ordinary = await drawn();
  expect(ordinary.size).toBe(24);
  expect(inside(ordinary.box, box)).toBe(true);
});

/**
 * tag holds the role attribute if there is one and the element's name otherwise, so a section
 * given a role of its own no longer reads as "section". name is empty when the element carries no
 * label.
 */
interface ScrollRegion {
  name: string;
  tag: string;
  focusable: boolean;
  holdsControl: boolean;
}

/**
 * Every element that scrolls now, outside inert parts: what a keyboard user must be able to reach.
 * One that holds no control of its own has to take focus itself and carry a name.
 */
async function scrollRegions(page: Page): Promise<ScrollRegion[]> {
  // The function is sent to the page as source, so it can use nothing from this module; that is
  // why the selector and the helper are defined inside it.
  return page.evaluate(() => {
    const control =
      'a[href], button:not([disabled]), input:not([disabled]), select, textarea, [tabindex]:not([tabindex="-1"])';
    // The style must allow scrolling and the content must overflow, in at least one direction. A
    // list that is allowed to scroll but fits its box is not counted, so the tests need enough
    // rows to fill it.
    const scrolls = (el: Element) => {
      const style = getComputedStyle(el);
      const y = /auto|scroll/.test(style.overflowY) && el.scrollHeight > el.clientHeight;
      const x = /auto|scroll/.test(style.overflowX) && el.scrollWidth > el.clientWidth;
      return x || y;
    };
    return [...document.querySelectorAll('body *')]
      .filter((el) => el.closest('[inert]') === null && scrolls(el))
      .map((el) => {
        const labelledBy = el.getAttribute('aria-labelledby');
        const name =
          el.getAttribute('aria-label') ??
          (labelledBy ? (document.getElementById(labelledBy)?.textContent ?? '') : '');
        // tabIndex is -1 for a plain section, so focusable is true for one only if it was given a
        // tabindex of 0 or more.
        return {
          name: name.trim(),
          tag: el.getAttribute('role') ?? el.tagName.toLowerCase(),
          focusable: (el as HTMLElement).tabIndex >= 0,
          holdsControl: el.querySelector(control) !== null,
        };
      });
  });
}

/**
 * The named region must be a focusable section. If it is missing, find gives undefined, the match
 * fails, and the message lists the regions that were there.
 */
function expectReachable(regions: ScrollRegion[], named: string) {
  const region = regions.find((r) => r.name === named);
  expect(region, `a scroll region named "${named}" among ${JSON.stringify(regions)}`).toMatchObject({
    tag: 'section',
    focusable: true,
  });
  // A region with a control inside is let off, because focus on that control already lets the keys
  // scroll it. The others need both focus and a name.
  for (const r of regions) {
    if (!r.holdsControl)
      expect(r, 'a scroll region without a control inside').toMatchObject({ focusable: true });
    if (!r.holdsControl) expect(r.name).not.toBe('');
  }
}

/** Tabs forward until the named region has focus. */
async function tabTo(page: Page, name: string) {
  // Tab is pressed before the first look, so a region that already has focus is left and must be
  // come round to again. Names are compared with aria-label alone, and 40 presses are the limit,
  // so an unreachable region ends in a clear error and not in an endless loop.
  for (let i = 0; i < 40; i++) {
    await page.keyboard.press('Tab');
    if ((await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))) === name) return;
  }
  throw new Error(`Tab never reached "${name}"`);
}

const scrollTopOf = (locator: Locator) => locator.evaluate((el) => el.scrollTop);

test('the onboarding pager, the home list and the history are named and scroll by keyboard', async ({
  page,
  request,
}, testInfo) => {
  const me = await newAccount(request);
  // Thirty rows are more than the 740-pixel screen can show, so the lists on the home and in the
  // history really scroll. The phone numbers end in 00 to 29.
  await replaceReplies(page, {
    transactions: Array.from({ length: 30 }, (_, i) =>
      record(100 + i, `+2567000000${String(i).padStart(2, '0')}`),
    ),
  });

  await page.goto('/');
  const next = page.getByRole('button', { name: 'Next' });
  await expect(next).toBeVisible({ timeout: 6000 });
  expectReachable(await scrollRegions(page), 'About the app');
  await tabTo(page, 'About the app');
  const pager = page.getByRole('region', { name: 'About the app' });
  // Scroll offset divided by page width gives the page number: 720 over 360 is 2. It is a fraction
  // while the pager is still gliding, so polling for a whole number also waits for the movement to
  // end.
  const pageShown = () => pager.evaluate((el) => el.scrollLeft / el.clientWidth);
  // Right, right, left visits both directions and the last page, where the button reads "Done". It
  // ends on the middle page, which is why one "Next" comes before "Done" after the loop.
  for (const [key, shown] of [
    ['ArrowRight', 1],
    ['ArrowRight', 2],
    ['ArrowLeft', 1],
  ] as const) {
    await page.keyboard.press(key);
    await expect.poll(pageShown).toBe(shown);
    await expect(page.getByRole('button', { name: shown === 2 ? 'Done' : 'Next' })).toBeVisible();
  }
  await next.click();
  await page.getByRole('button', { name: 'Done' }).click();
  await signIn(page, me);
  await expect(shell(page).getByRole('button', { name: 'See All' })).toBeVisible();

  const recent = page.getByRole('region', { name: 'Recent transactions' });
  await expect(recent.getByRole('listitem').first()).toBeVisible();
  expectReachable(await scrollRegions(page), 'Recent transactions');
  await tabTo(page, 'Recent transactions');
  await page.keyboard.press('PageDown');
  // The test asks that the key moved the list at all, not how far, since the distance is up to the
  // browser.
  await expect.poll(() => scrollTopOf(recent)).toBeGreaterThan(0);

  await page.getByRole('button', { name: 'See All' }).click();
  const history = page.getByRole('region', { name: 'Transaction history' });
  await expect(history.getByRole('listitem').first()).toBeVisible();
  expectReachable(await scrollRegions(page), 'Transaction history');
  await tabTo(page, 'Transaction history');
  await page.keyboard.press('ArrowDown');
  await expect.poll(() => scrollTopOf(history)).toBeGreaterThan(0);
  await page.screenshot({ path: testInfo.outputPath('history-focused.png') });
});
