/*
 * Follows the splash from the bare HTML to the first onboarding screen. The first test switches
 * scripts off to see what the page draws alone; the others let the app start and check that its
 * own spinner takes the same place, that the first animation is loaded early, and that the
 * handover adds no larger paint. Listeners and observers are set up before page.goto, because what
 * they record begins with the load.
 */
import { expect, test } from './test.ts';

test.describe('before any script runs', () => {
  test.use({ javaScriptEnabled: false });

  test('the page itself draws the splash: the veil and its turning spinner', async ({ page }) => {
    await page.goto('/');
    const veil = page.getByRole('progressbar', { name: 'Please wait' });
    await expect(veil).toBeVisible();
    const spinner = veil.locator('svg');
    await expect(spinner).toBeVisible();
    const box = await spinner.boundingBox();
    const view = page.viewportSize();
    expect(box && view).toBeTruthy();
    // The expectation above has already failed the test when either is null; this line only
    // narrows the types for the code below.
    if (!box || !view) return;
    // 50 by 50 (its box turns with it, so the size is read from its style), in the middle of the screen.
    await expect(spinner).toHaveCSS('width', '50px');
    await expect(spinner).toHaveCSS('height', '50px');
    // Turning about its middle changes the size of the box but not its centre: a 50 pixel square
    // at 45 degrees measures about 71 across around the same point.
    expect(Math.round(box.x + box.width / 2)).toBe(Math.round(view.width / 2));
    expect(Math.round(box.y + box.height / 2)).toBe(Math.round(view.height / 2));
  });
});

test('the app takes the splash over in place, and the static one is gone', async ({ page }) => {
  await page.goto('/');
  const app = page.locator('[data-screen="SplashScreen"] svg');
  await expect(app).toBeVisible();
  await expect(page.locator('#boot-splash')).toHaveCount(0);
  // Exactly one indicator remains: two would mean both splashes are up, none that the handover
  // left a gap.
  await expect(page.getByRole('progressbar', { name: 'Please wait' })).toHaveCount(1);
  const box = await app.boundingBox();
  const view = page.viewportSize();
  expect(box && view).toBeTruthy();
  if (!box || !view) return;
  // Where the static spinner was: 50 by 50, in the middle of the screen.
  await expect(app).toHaveCSS('width', '50px');
  await expect(app).toHaveCSS('height', '50px');
  expect(Math.round(box.x + box.width / 2)).toBe(Math.round(view.width / 2));
  expect(Math.round(box.y + box.height / 2)).toBe(Math.round(view.height / 2));
  await expect(page.locator('[data-screen="Intro"][data-status="live"]')).toBeVisible();
});

test('onboarding’s first animation is fetched during the splash, once', async ({ page }) => {
  const fetched: boolean[] = [];
  // Either spelling of the file name counts, with its spaces encoded or plain, so the total does
  // not depend on how the address was written.
  page.on('request', (r) => {
    if (
      r.url().includes('Animation%20-%201717925305403.json') ||
      r.url().includes('Animation - 1717925305403.json')
    )
      fetched.push(true);
  });
  await page.goto('/');
  // Still on the splash, and the picture has already come.
  await expect.poll(() => fetched.length).toBe(1);
  await expect(page.locator('[data-screen="Intro"]')).toHaveCount(0);
  await expect(page.locator('[data-screen="Intro"][data-status="live"]')).toBeVisible();
  await expect(page.locator('[data-screen="Intro"] .intro-animation svg').first()).toBeVisible();
  // Counted again once the animation is drawn, since a second request made by the onboarding
  // screen itself would show up only now.
  expect(fetched.length).toBe(1);
});

test('the largest paint stays the static splash’s: the app’s splash paints no larger picture over it', async ({
  page,
}) => {
  await page.addInitScript(() => {
    const seen: string[] = [];
    // The window holds the same array the observer pushes to, so the later evaluate sees entries
    // added after this line.
    (window as unknown as { __largest: string[] }).__largest = seen;
    // The browser reports a new entry only when something larger than before is painted, so any
    // "app splash" entry means that the app's spinner outgrew the static picture. With buffered
    // set, paints from before the observer started are delivered too.
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as (PerformanceEntry & { element?: Element | null })[]) {
        const el = e.element;
        // The app's label carries the element's markup, so a failed comparison shows what was
        // painted. An entry without an element falls through to the last label.
        seen.push(
          el?.closest('#boot-splash')
            ? 'static splash'
            : el?.closest('[data-screen="SplashScreen"]')
              ? `app splash: ${el.outerHTML}`
              : 'a later screen',
        );
      }
    }).observe({ type: 'largest-contentful-paint', buffered: true });
  });
  await page.goto('/');
  await expect(page.locator('[data-screen="SplashScreen"] svg')).toBeVisible();
  await expect(page.locator('#boot-splash')).toHaveCount(0);
  await expect(page.locator('[data-screen="Intro"][data-status="live"]')).toBeVisible();
  const largest = await page.evaluate(() => (window as unknown as { __largest: string[] }).__largest);
  // Onboarding's headline may count later; the splash's part is the static picture alone.
  expect(largest[0]).toBe('static splash');
  expect(largest.filter((e) => e.startsWith('app splash'))).toEqual([]);
});
