// Accessibility of the screens a person meets before and around the wallet itself: onboarding,
// sign-in and its neighbours, the PIN gate and pad, the settings tab and its screens, and the two
// web pages the services serve. Each screen is checked as it settles, and again with what it can
// open on top of it.
import { expectAccessible } from './a11y.ts';
import { banner, newAccount, shell, signIn } from './support.ts';
import { expect, type Page, test } from './test.ts';

/** The screen of that name once it has settled on top. */
const live = (page: Page, name: string) => page.locator(`[data-screen="${name}"][data-status="live"]`);

/** Waits until nothing on the page moves, so axe sees the screen as it stays. */
async function still(page: Page): Promise<void> {
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => {}))));
}

async function check(page: Page, what: string): Promise<void> {
  await still(page);
  await expectAccessible(page, what);
}

test('onboarding, sign-in, registration and recovery', async ({ page }) => {
  await page.goto('/');
  const next = page.getByRole('button', { name: 'Next' });
  await expect(next).toBeVisible({ timeout: 6000 });
  await check(page, 'Intro page 1');
  await next.click();
  await check(page, 'Intro page 2');
  await next.click();
  await check(page, 'Intro page 3');
  await page.getByRole('button', { name: 'Done' }).click();
  await expect(live(page, 'Login').getByRole('heading', { name: 'Sign In' })).toBeVisible();
  await check(page, 'Login');

  await live(page, 'Login').getByRole('button', { name: 'Sign In' }).click();
  await expect(banner(page)).toBeVisible();
  await check(page, 'Login with its error banner');

  await page.getByRole('button', { name: 'Sign Up' }).click();
  await expect(live(page, 'Register').getByRole('heading', { name: 'Sign Up' })).toBeVisible();
  await check(page, 'Register');
  await live(page, 'Register').getByRole('button', { name: 'Back' }).click();
  await expect(live(page, 'Register')).toHaveCount(0);

  await page.getByRole('button', { name: /Forgot/ }).click();
  await expect(live(page, 'Forgotpass')).toBeVisible();
  await check(page, 'Forgotpass');
});
