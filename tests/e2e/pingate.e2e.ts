/*
 * Checks the PIN gate that a device with a known account meets at its start: typing the PIN, the
 * look of its buttons, the way round it to the sign-in, and what lies behind it. Each test begins
 * with returningDevice, which brings the page to the gate and answers the account whose PIN opens
 * it. The screens carry a data-status, and counting the live ones tells whether the gate is still
 * underneath or gone.
 */
import { returningDevice, shell } from './support.ts';
import { expect, test } from './test.ts';

test('the PIN gate opens with the cursor in its entry, so the PIN can be typed at once', async ({
  page,
  request,
}) => {
  const account = await returningDevice(page, request, { pin: '8305' });
  const pin = page.getByLabel('PIN');
  // Key presses go to whatever has the focus, so without it the typing below would miss the field.
  await expect(pin).toBeFocused();
  await page.keyboard.type(account.pin);
  await expect(pin).toHaveValue(account.pin);
  await page.getByRole('button', { name: 'Proceed' }).click();
  await expect(shell(page)).toBeVisible();
});

test('"Proceed" is the primary wide button: screen width / 1.1, centred', async ({ page, request }) => {
  await returningDevice(page, request, { pin: '8305' });
  const width = page.viewportSize()!.width;
  expect(width).toBe(390);
  // Measured once the gate has come to rest: its entrance zooms it in.
  await expect(page.locator('[data-screen="Otp"][data-status="live"]')).toBeVisible();
  // A function, so that each round of the poll measures the button anew.
  const box = () => page.getByRole('button', { name: 'Proceed' }).boundingBox();
  await expect
    .poll(async () => {
      const b = (await box())!;
      // At 390 px the width should be about 354.5 and the centre 195. closeTo with 0 digits
      // accepts a difference of less than half a pixel.
      return { width: b.width, centre: b.x + b.width / 2 };
    })
    .toEqual({ width: expect.closeTo(width / 1.1, 0), centre: expect.closeTo(width / 2, 0) });
});

test('the round arrow is its own button: it opens sign-in over the gate and deletes nothing', async ({
  page,
  request,
}) => {
  const account = await returningDevice(page, request, { pin: '8305' });
  const arrow = page.getByRole('button', { name: 'Sign in with e-mail and password' });
  await expect(arrow).toHaveCSS('border-radius', '20px');
  await expect(arrow).toHaveCSS('background-color', 'rgb(30, 30, 45)');
  await arrow.click();
  await expect(page.getByRole('heading', { name: 'Sign In' })).toBeVisible();
  // Two live screens mean that the sign-in lies over the gate and hasn't replaced it; the next
  // line makes sure that one of them is the gate.
  await expect(page.locator('[data-status="live"]')).toHaveCount(2);
  await expect(page.locator('[data-screen="Otp"][data-status="live"]')).toHaveCount(1);
  // Nothing was deleted: the next start shows the gate again, and the PIN still opens the shell.
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Verify Pin!' })).toBeVisible({ timeout: 6000 });
  await page.getByLabel('PIN').fill(account.pin);
  await page.getByRole('button', { name: 'Proceed' }).click();
  await expect(shell(page)).toBeVisible();
});

test("after the PIN gate a tab page's back arrow goes to the Home tab; the app stays", async ({
  page,
  request,
}) => {
  const account = await returningDevice(page, request);
  await page.getByLabel('PIN').fill(account.pin);
  await page.getByRole('button', { name: 'Proceed' }).click();
  await expect(shell(page)).toBeVisible();
  // Only the shell is live now, so going back has no gate beneath it to return to.
  await expect(page.locator('[data-status="live"]')).toHaveCount(1);
  // Each round ends on the Home tab, which is where the next one starts.
  for (const tab of ['Settings', 'Statistics', 'My Cards']) {
    await shell(page).getByRole('button', { name: tab, exact: true }).click();
    await expect(shell(page).getByRole('button', { name: tab, exact: true })).toHaveAttribute(
      'aria-current',
      'page',
    );
    await shell(page).getByRole('button', { name: 'Back' }).click();
    await expect(shell(page).getByRole('button', { name: 'Home', exact: true })).toHaveAttribute(
      'aria-current',
      'page',
    );
    // This button belongs to the Home tab's content, so the page itself has changed and not just
    // the mark in the tab bar.
    await expect(shell(page).getByRole('button', { name: 'See All' })).toBeVisible();
  }
  // The Home tab shows no back arrow; the page is still the app's.
  await expect(shell(page).getByRole('button', { name: 'Back' })).toHaveCount(0);
  expect(new URL(page.url()).pathname).toBe('/');
});
