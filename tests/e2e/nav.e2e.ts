// The screen stack as a person meets it: one tap opens one screen, a screen comes in already drawn,
// and the page has one main landmark whatever moves.

import { banner, live, newAccount, returningDevice, shell, signIn, throughOnboarding } from './support.ts';
import { expect, type Locator, type Page, test } from './test.ts';

/**
 * These fields are written by scripts running inside the page and read back with page.evaluate.
 * They exist only in the tests that set them: the two lists hold screen names without repeats, and
 * mostMains holds the highest count seen in any frame.
 */
declare global {
  interface Window {
    blankLayers: string[];
    shownLayers: string[];
    mostMains: number;
  }
}

/**
 * Stops on the last onboarding page, two taps after the first, where Done is offered. The first
 * Next gets a longer wait because the app has to load and reach onboarding before it.
 */
async function toLastOnboardingPage(page: Page) {
  await page.goto('/');
  const next = page.getByRole('button', { name: 'Next' });
  await expect(next).toBeVisible({ timeout: 6000 });
  await next.click();
  await next.click();
  await expect(page.getByRole('button', { name: 'Done' })).toBeVisible();
}

/**
 * Two taps on the element that both reach the app before it draws again. Taps the browser hands over
 * one by one find the covered screen already out of reach; these two meet the navigator itself.
 */
async function twoTapsAtOnce(target: Locator): Promise<void> {
  await target.evaluate((el: HTMLElement) => {
    el.click();
    el.click();
  });
}

test('a double tap on Done opens sign-in once', async ({ page }) => {
  await toLastOnboardingPage(page);
  await twoTapsAtOnce(page.getByRole('button', { name: 'Done' }));
  await expect(page.getByRole('heading', { name: 'Sign In' })).toBeVisible();
  // Settled: onboarding is out of sight beneath it, and nothing else came in.
  await expect(page.locator('[data-screen="Intro"]')).toHaveAttribute('data-covered', 'true');
  await expect(live(page, 'Login')).toHaveCount(1);
  expect(await page.evaluate(() => document.querySelectorAll('.layer').length)).toBe(2);
});

test("a double tap on the PIN gate's arrow opens sign-in once", async ({ page, request }) => {
  await returningDevice(page, request);
  const arrow = page.getByRole('button', { name: 'Sign in with e-mail and password' });
  // Two real taps in quick succession, as a finger makes them.
  const box = (await arrow.boundingBox())!;
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  await expect(page.getByRole('heading', { name: 'Sign In' })).toBeVisible();
  await expect(page.locator('[data-screen="Otp"]')).toHaveAttribute('data-covered', 'true');
  await expect(live(page, 'Login')).toHaveCount(1);
  await expect(live(page, 'Otp')).toHaveCount(1);
});

test('the primary wide button is the screen width / 1.1, centred, on onboarding and on the PIN gate', async ({
  page,
  request,
}) => {
  // 390 / 1.1 is about 354.5, which leaves (390 - 354.5) / 2, about 17.7, on each side. The
  // figures hold only for a viewport 390 wide. closeTo with 0 digits accepts a difference below
  // half a pixel.
  const width = 390 / 1.1;
  // A button that is not visible has no box, so both values become undefined, match nothing, and
  // the poll tries again.
  const spans = async (name: string) => {
    const box = await page.getByRole('button', { name, exact: true }).boundingBox();
    return { width: box?.width, left: box?.x };
  };
  const expected = { width: expect.closeTo(width, 0), left: expect.closeTo((390 - width) / 2, 0) };
  await page.goto('/');
  // Measured once the screen has come to rest: its entrance zooms it in.
  await expect(page.locator('[data-screen="Intro"][data-status="live"]')).toBeVisible({ timeout: 6000 });
  await expect.poll(() => spans('Next')).toEqual(expected);
  await returningDevice(page, request);
  await expect.poll(() => spans('Proceed')).toEqual(expected);
});

test('every screen is drawn by the time its panel shows', async ({ page, request }) => {
  const account = await newAccount(request);
  // Looks at each change of the stack before it is painted: a shown panel without its screen in it
  // would be a frame of an empty slide.
  await page.addInitScript(() => {
    window.blankLayers = [];
    window.shownLayers = [];
    const look = () => {
      for (const el of document.querySelectorAll<HTMLElement>('.layer[data-status="live"]')) {
        if (getComputedStyle(el).visibility === 'hidden') continue;
        const name = el.dataset.screen ?? '?';
        if (!window.shownLayers.includes(name)) window.shownLayers.push(name);
        if (!el.querySelector('main') && !window.blankLayers.includes(name)) window.blankLayers.push(name);
      }
    };
    new MutationObserver(look).observe(document, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['class', 'data-drawn', 'data-covered'],
    });
  });
  await throughOnboarding(page);
  await page.getByRole('button', { name: 'Sign Up' }).click();
  await expect(live(page, 'Register')).toBeVisible();
  await page.goBack();
  await expect(live(page, 'Register')).toHaveCount(0);
  // Until its slide out ends, the closing form's e-mail field is still in the page beside sign-in's.
  await expect(page.locator('[data-screen="Register"]')).toHaveCount(0);
  await signIn(page, account);
  await expect(shell(page).getByRole('button', { name: 'See All' })).toBeVisible();
  await page.getByRole('button', { name: 'Send', exact: true }).click();
  await page
    .getByRole('dialog', { name: 'SEND MONEY' })
    .getByRole('button', { name: 'Send to a bank account' })
    .click();
  await expect(page.getByRole('heading', { name: 'Send Money to Bank' })).toBeVisible();

  const seen = await page.evaluate(() => ({ shown: window.shownLayers, blank: window.blankLayers }));
  expect(seen.shown).toEqual(
    expect.arrayContaining(['Intro', 'Login', 'Register', 'Bottomnav', 'SendmoneyBank']),
  );
  expect(seen.blank).toEqual([]);
});

test('each screen that comes to rest on top takes the focus, and back gives it to the screen beneath', async ({
  page,
  request,
}) => {
  const holdsFocus = (name: string) =>
    live(page, name).evaluate((layer) => layer.contains(document.activeElement));
  await throughOnboarding(page);
  await expect.poll(() => holdsFocus('Login')).toBe(true);
  await signIn(page, await newAccount(request));
  await expect(shell(page)).toBeVisible();
  await expect.poll(() => holdsFocus('Bottomnav')).toBe(true);
  await page.getByRole('button', { name: 'See All' }).click();
  await expect.poll(() => holdsFocus('Transactions')).toBe(true);
  await page.getByRole('button', { name: 'Back' }).click();
  await expect.poll(() => holdsFocus('Bottomnav')).toBe(true);
});

test('the page keeps one main landmark while sign-in slides the tab shell in under its banner', async ({
  page,
  request,
}) => {
  const account = await newAccount(request);
  await throughOnboarding(page);
  // Counts, at every frame, the main landmarks a screen reader can reach.
  await page.evaluate(() => {
    // Set with evaluate and not with an init script, so it lives in the current document only;
    // sign-in has to follow without a reload.
    window.mostMains = 0;
    const count = () => {
      // The screen beneath may keep its main element in the document as long as it is hidden,
      // inert or aria-hidden.
      const reachable = [...document.querySelectorAll('main')].filter(
        (m) => !m.closest('[aria-hidden="true"], [inert]') && getComputedStyle(m).visibility !== 'hidden',
      );
      // Keeps the peak, so a single frame with two landmarks leaves 2 here for good.
      window.mostMains = Math.max(window.mostMains, reachable.length);
      requestAnimationFrame(count);
    };
    requestAnimationFrame(count);
  });
  await signIn(page, account);
  await expect(page.locator('.banner')).toHaveText('Login successful');
  await expect(shell(page).getByRole('button', { name: 'See All' })).toBeVisible();
  await expect(page.getByRole('main')).toHaveCount(1);
  // The check above sees only the end state; this one covers the frames of the slide. A 0 would
  // fail too, so it also shows that the counter ran.
  expect(await page.evaluate(() => window.mostMains)).toBe(1);
});

test('a screen whose code cannot be fetched closes with the no-connection banner, and a later tap opens it', async ({
  page,
}) => {
  // The code is fetched ahead while sign-in sits idle and again at the tap: both fail.
  await page.route(/\/assets\/Register-[^/]*\.js$/, (route) => route.abort('internetdisconnected'));
  await throughOnboarding(page);
  await page.getByRole('button', { name: 'Sign Up', exact: true }).click();
  await expect(banner(page)).toHaveText('Check your internet connection');
  await expect(page.getByRole('heading', { name: 'Sign In' })).toBeVisible();
  await expect(live(page, 'Register')).toHaveCount(0);

  await page.unroute(/\/assets\/Register-[^/]*\.js$/);
  await page.getByRole('button', { name: 'Sign Up', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Sign Up' })).toBeVisible();
});

test('the only screen, when its code cannot be fetched, says so and opens on "Try again"', async ({
  page,
  request,
}) => {
  // One pattern serves both for setting the route and for removing it. The part after the dash may
  // vary from build to build.
  const shellCode = /\/assets\/Bottomnav-[^/]*\.js$/;
  const account = await returningDevice(page, request, {
    beforeRestart: () => page.route(shellCode, (route) => route.abort('internetdisconnected')),
  });
  await page.getByLabel('PIN').fill(account.pin);
  await page.getByRole('button', { name: 'Proceed' }).click();
  await expect(banner(page)).toHaveText('Check your internet connection');
  // Register could close and reveal sign-in, but here no screen lies beneath, so the panel stays
  // and offers a retry.
  await expect(page.getByText('This screen could not be opened.')).toBeVisible();

  await page.unroute(shellCode);
  await page.getByRole('button', { name: 'Try again' }).click();
  await expect(shell(page).getByRole('button', { name: 'See All' })).toBeVisible();
});
