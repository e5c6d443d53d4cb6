import { randomInt } from 'node:crypto';
import { CHROMIUM_FLAGS, findChromium } from './chromium.ts';
import { APP_URL, WALLET_URL } from './env.ts';
import {
  banner,
  newAccount,
  recordConsole,
  sessionSaved,
  shell,
  signIn,
  throughOnboarding,
} from './support.ts';
import { chromium, closeWatched, expect, type Page, test, watchSecrets } from './test.ts';

// The narrowest phones the app is made for.
test.use({ viewport: { width: 360, height: 780 } });

/** The screen of that name while it is on the stack. */
const live = (page: Page, name: string) => page.locator(`[data-screen="${name}"][data-status="live"]`);

/**
 * Sign-in on the sign-in screen on top: registration and recovery leave another one, with the same
 * fields, beneath it.
 */
async function signInOnTop(page: Page, account: { email: string; password: string }) {
  // The screen opened last comes last in the page, so last() is the one on top. Without it the
  // locator would match two sign-in screens and Playwright would refuse to fill either.
  const top = live(page, 'Login').last();
  await top.getByLabel('Email Address', { exact: true }).fill(account.email);
  await top.getByLabel('Password', { exact: true }).fill(account.password);
  await top.getByRole('button', { name: 'Sign In' }).click();
}

/**
 * Starts with the last six digits of the clock in milliseconds and fills up with random ones: a
 * clock ending in 123456 and a length of 8 give 123456 and two random digits. Leading zeros are
 * lost, so 000042 gives "42" and six random digits. The clock part repeats after 1,000,000 ms,
 * under 17 minutes; from then on the random digits keep two numbers apart.
 */
function uniqueDigits(length: number): string {
  let out = `${Date.now() % 1_000_000}`;
  while (out.length < length) out += String(randomInt(0, 10));
  return out.slice(0, length);
}

test('a new user signs up, signs in, changes the PIN and the password with the current ones, and the next start takes the new PIN', async ({
  page,
}, testInfo) => {
  const lines = recordConsole(page);
  const n = `${Date.now()}${randomInt(1000, 9999)}`;
  const user = {
    email: `baraka.${n}@zelvo.test`,
    // Typed without "+": the screen puts it in front.
    phone: `2547${uniqueDigits(8)}`,
    password: `Zelvo${n}pass`,
    pin: '5081',
  };
  const newPin = '7362';
  const newPassword = `Fresh${n}word`;

  await throughOnboarding(page);
  await page.getByRole('button', { name: 'Sign Up' }).click();
  const form = live(page, 'Register');
  await expect(form.getByRole('heading', { name: 'Sign Up' })).toBeVisible();
  const typed: [string, string][] = [
    ['First Name', 'Baraka'],
    ['Last Name', 'Mwangi'],
    ['ID Number', uniqueDigits(8)],
    ['Phone Number (+254..)', user.phone],
    ['Email Address', user.email],
    ['Password', user.password],
    ['PIN', user.pin],
  ];
  for (const [label, text] of typed) await form.getByLabel(label, { exact: true }).fill(text);
  // Only the two secrets are masked.
  const types = await Promise.all(
    typed.map(([label]) => form.getByLabel(label, { exact: true }).getAttribute('type')),
  );
  expect(types).toEqual(['text', 'text', 'text', 'text', 'text', 'password', 'password']);
  await page.screenshot({ path: testInfo.outputPath('register-filled.png') });

  const sent = page.waitForRequest((r) => r.url().endsWith('/register'));
  await form.getByRole('button', { name: 'Sign Up' }).click();
  expect(JSON.parse((await sent).postData() ?? '{}').phone).toBe(`+${user.phone}`);
  await expect(banner(page)).toHaveText('Registration successful. Please log in');
  // Sign-in slides in over registration, which stays beneath.
  await expect(live(page, 'Login').last()).toHaveAttribute('data-transition', 'right');
  await expect(live(page, 'Register')).toHaveCount(1);

  await signInOnTop(page, user);
  await expect(shell(page)).toBeVisible();
  await sessionSaved(page);

  await shell(page).getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('button', { name: 'Change Pin' }).click();
  const change = live(page, 'Changepin');
  await expect(change.getByRole('heading', { name: 'Change pin' })).toBeVisible();
  const current = change.getByLabel('Current PIN', { exact: true });
  const first = change.getByLabel('New Pin', { exact: true });
  const second = change.getByLabel('Confirm New Pin', { exact: true });
  // Every field takes digits only, four at most; each is masked.
  await current.pressSequentially('91a5-82');
  await expect(current).toHaveValue('9158');
  await first.pressSequentially('73a6-29');
  await expect(first).toHaveValue(newPin);
  for (const field of [current, first, second]) await expect(field).toHaveAttribute('type', 'password');
  await second.pressSequentially('7363');
  // The two new entries are compared first: nothing is sent.
  const pinChanges: string[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().endsWith('/reset-pin')) pinChanges.push(r.postData() ?? '');
  });
  await change.getByRole('button', { name: 'Change Pin' }).click();
  await expect(banner(page)).toHaveText('Pin Mismatch.');
  expect(pinChanges).toEqual([]);
  await second.fill('');
  await second.pressSequentially(newPin);
  // A wrong current PIN: the service's own words.
  await change.getByRole('button', { name: 'Change Pin' }).click();
  await expect(banner(page)).toHaveText('The current PIN is incorrect.');
  expect(pinChanges).toEqual([JSON.stringify({ old_pin: '9158', new_pin: newPin })]);
  await current.fill(user.pin);
  await change.getByRole('button', { name: 'Change Pin' }).click();
  await expect(banner(page)).toHaveText('Pin changed successfully.');
  await page.screenshot({ path: testInfo.outputPath('changepin-done.png') });
  await banner(page).click();
  await change.getByRole('button', { name: 'Back' }).click();

  await page.getByRole('button', { name: 'Change Password' }).click();
  const pass = live(page, 'Changepass');
  await expect(pass.getByRole('heading', { name: 'Change password' })).toBeVisible();
  const currentPassword = pass.getByLabel('Current Password', { exact: true });
  await expect(currentPassword).toHaveAttribute('autocomplete', 'current-password');
  await expect(pass.getByLabel('New Password', { exact: true })).toHaveAttribute(
    'autocomplete',
    'new-password',
  );
  const setNew = async (text: string) => {
    await pass.getByLabel('New Password', { exact: true }).fill(text);
    await pass.getByLabel('Confirm New Password', { exact: true }).fill(text);
  };
  // A weak new password: the rule, as Sign Up shows it.
  await currentPassword.fill(user.password);
  await setNew('short1');
  await pass.getByRole('button', { name: 'Change Password' }).click();
  await expect(banner(page)).toHaveText('A password needs 8 to 128 characters, a letter and a digit.');
  await setNew(newPassword);
  await currentPassword.fill(`${user.password}x`);
  await pass.getByRole('button', { name: 'Change Password' }).click();
  await expect(banner(page)).toHaveText('The current password is incorrect.');
  await currentPassword.fill(user.password);
  await pass.getByRole('button', { name: 'Change Password' }).click();
  await expect(banner(page)).toHaveText('Password changed successfully.');
  await page.screenshot({ path: testInfo.outputPath('changepass-done.png') });

  await page.reload();
  await expect(page.getByRole('heading', { name: 'Verify Pin!' })).toBeVisible({ timeout: 6000 });
  const gate = page.getByLabel('PIN');
  await gate.fill(user.pin);
  await page.getByRole('button', { name: 'Proceed' }).click();
  await expect(banner(page)).toHaveText('Incorrect PIN');
  await gate.fill(newPin);
  await page.getByRole('button', { name: 'Proceed' }).click();
  await expect(shell(page)).toBeVisible();

  // The new password signs in; the old one no longer does.
  await shell(page).getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('button', { name: 'Log Out', exact: true }).click();
  await signInOnTop(page, user);
  await expect(banner(page)).toHaveText('Invalid credentials. Please try again.');
  await signInOnTop(page, { email: user.email, password: newPassword });
  await expect(shell(page).last()).toBeVisible();

  const console = lines.join('\n');
  for (const secret of [user.password, user.pin, newPin, newPassword]) expect(console).not.toContain(secret);
});

test('recovery by phone and PIN sets a new password: it signs in, the old one no longer does', async ({
  page,
  request,
}, testInfo) => {
  const lines = recordConsole(page);
  const account = await newAccount(request, '6194');
  const newPassword = `Fresh${Date.now()}word`;

  await throughOnboarding(page);
  await page.getByRole('button', { name: 'Forgot Password?' }).click();
  const screen = live(page, 'Forgotpass');
  await expect(screen.getByRole('heading', { name: 'Recover password' })).toBeVisible();
  const resend = screen.getByRole('button', { name: 'Resend OTP' });
  // The button stays disabled while the countdown beside it runs; the pattern leaves the number of
  // seconds open because it changes as the test looks.
  await expect(resend).toBeDisabled();
  await expect(screen.getByText(/^Resend OTP in \d+ seconds$/)).toBeVisible();

  const password = screen.getByLabel('New Password', { exact: true });
  const pin = screen.getByLabel('Confirm pin', { exact: true });
  await password.fill(newPassword);
  await pin.fill(account.pin);
  await screen.getByLabel('Phone number', { exact: true }).fill(account.phone);
  // One eye shows both secrets, and either eye masks both again.
  await screen.getByRole('button', { name: 'Show the typed characters' }).first().click();
  await expect(password).toHaveAttribute('type', 'text');
  await expect(pin).toHaveAttribute('type', 'text');
  await screen.getByRole('button', { name: 'Hide the typed characters' }).last().click();
  await expect(password).toHaveAttribute('type', 'password');
  await expect(pin).toHaveAttribute('type', 'password');
  await page.screenshot({ path: testInfo.outputPath('forgotpass-filled.png') });

  await screen.getByRole('button', { name: 'Change Password' }).click();
  await expect(page.locator('.banner[data-form="success"]')).toBeVisible();
  // The sign-in screen from the start and the one that recovery puts on top of it; signInOnTop
  // uses the second.
  await expect(live(page, 'Login')).toHaveCount(2);

  // The old password is tried while nobody is signed in, so a refusal can be told from success by
  // the missing shell. The same screen then takes the new password.
  await signInOnTop(page, account);
  await expect(banner(page)).toHaveText('Invalid credentials. Please try again.');
  await expect(shell(page)).toHaveCount(0);
  await signInOnTop(page, { email: account.email, password: newPassword });
  await expect(shell(page)).toBeVisible();

  const console = lines.join('\n');
  for (const secret of [newPassword, account.pin]) expect(console).not.toContain(secret);
});

test('a change of password keeps this phone signed in and signs the other one out; only the new password signs in', async ({
  page,
  request,
}) => {
  test.setTimeout(60_000);
  const account = await newAccount(request, '2648');
  const newPassword = `Fresh-${Date.now()}-word9`;
  const funded = await request.post(`${WALLET_URL}/test/fund`, {
    data: { email: account.email, currency: 'KES', amount: 4321 },
  });
  expect(funded.status(), await funded.text()).toBe(200);
  const figures = (p: Page) => shell(p).getByRole('region', { name: 'Balance' });

  const second = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_FLAGS });
  try {
    const context = await second.newContext({
      baseURL: APP_URL,
      viewport: { width: 360, height: 780 },
      isMobile: true,
      hasTouch: true,
      locale: 'en-US',
    });
    watchSecrets(context);
    const other = await context.newPage();
    await throughOnboarding(other);
    await signIn(other, account);
    await expect(figures(other)).toHaveText(/kes 4321\.00/);

    await throughOnboarding(page);
    await signIn(page, account);
    await expect(figures(page)).toHaveText(/kes 4321\.00/);
    await sessionSaved(page);
    await shell(page).getByRole('button', { name: 'Settings' }).click();
    await page.getByRole('button', { name: 'Change Password' }).click();
    const pass = live(page, 'Changepass');
    await pass.getByLabel('Current Password', { exact: true }).fill(account.password);
    await pass.getByLabel('New Password', { exact: true }).fill(newPassword);
    await pass.getByLabel('Confirm New Password', { exact: true }).fill(newPassword);
    await pass.getByRole('button', { name: 'Change Password' }).click();
    await expect(banner(page)).toHaveText('Password changed successfully.');

    // The other phone's next call (the home's reload) meets its ended session: back to sign-in.
    await expect(live(other, 'Login')).toBeVisible({ timeout: 12_000 });
    await expect(shell(other)).toHaveCount(0);

    // This phone's session goes on: a new start, past the PIN gate, reaches the home with its figures.
    await page.reload();
    await expect(page.getByRole('heading', { name: 'Verify Pin!' })).toBeVisible({ timeout: 6000 });
    await page.getByLabel('PIN').fill(account.pin);
    await page.getByRole('button', { name: 'Proceed' }).click();
    await expect(figures(page)).toHaveText(/kes 4321\.00/);
    // Still there after the home's next reload.
    await page.waitForResponse((r) => r.url() === `${WALLET_URL}/checkbalance` && r.status() === 200);
    await expect(figures(page)).toBeVisible();
    await expect(live(page, 'Login')).toHaveCount(0);

    await signInOnTop(other, account);
    await expect(banner(other)).toHaveText('Invalid credentials. Please try again.');
    await signInOnTop(other, { email: account.email, password: newPassword });
    await expect(figures(other)).toHaveText(/kes 4321\.00/);
  } finally {
    await closeWatched(second);
  }
});
