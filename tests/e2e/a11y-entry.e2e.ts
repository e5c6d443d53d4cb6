// Accessibility of the screens a person meets before and around the wallet itself: onboarding,
// sign-in and its neighbours, the PIN gate and pad, the settings tab and its screens, and the two
// web pages the services serve. Each screen is checked as it settles, and again with what it can
// open on top of it.

import { paymentLinkFor } from '../../src/rules/paymentLink.ts';
import { expectAccessible } from './a11y.ts';
import { PAYMENT_LINK_URL, WALLET_URL } from './env.ts';
import {
  banner,
  fund,
  home,
  live,
  newAccount,
  returningDevice,
  sessionSaved,
  shell,
  signIn,
  still,
  throughOnboarding,
} from './support.ts';
import { expect, type Page, test } from './test.ts';

// Every test has its own accounts, so they may run side by side.
test.describe.configure({ mode: 'parallel' });

/** Holds the wallet service's replies until `release` is called, so the busy state can be seen. */
async function holdWallet(page: Page) {
  // The empty function only satisfies the compiler until the promise below is built. A promise
  // runs its executor at once, so release is already the real resolver when it is returned.
  let release = () => {};
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  // Each matching request waits here before it goes on to the service. Once released, the promise
  // stays resolved, so later requests pass without delay even though the route remains in place.
  // Call this just before the action whose busy state is wanted, or earlier requests will be held
  // as well.
  await page.route(`${WALLET_URL}/**`, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

/**
 * Lets the page settle before it is examined. The text in what names the state being checked, so
 * keep it distinct for each call.
 */
async function check(page: Page, what: string): Promise<void> {
  await still(page);
  await expectAccessible(page, what);
}

// Walks one fresh page through the signed-out screens. No account is needed, because every form is
// submitted empty just to raise its banner.
test('onboarding, sign-in, registration and recovery', async ({ page }) => {
  await page.goto('/');
  const next = page.getByRole('button', { name: 'Next' });
  // The splash comes first at this address, so the intro's button gets up to six seconds to
  // appear.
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
  await live(page, 'Register').getByRole('button', { name: 'Sign Up' }).click();
  await expect(banner(page)).toBeVisible();
  await check(page, 'Register with its banner');
  await banner(page).click();
  await live(page, 'Register').getByRole('button', { name: 'Back' }).click();
  // Waits until Register has left the page, so that the next step acts on the sign-in screen
  // beneath it.
  await expect(live(page, 'Register')).toHaveCount(0);

  await page.getByRole('button', { name: /Forgot/ }).click();
  await expect(live(page, 'Forgotpass')).toBeVisible();
  await check(page, 'Forgotpass');
  await live(page, 'Forgotpass').getByRole('button', { name: 'Change Password' }).click();
  await expect(banner(page)).toBeVisible();
  await check(page, 'Forgotpass with its banner');
});

test('sign-in busy, and recovery once the OTP can be sent again', async ({ page, request }) => {
  const account = await newAccount(request);
  await throughOnboarding(page);
  // The hold goes in after onboarding and before the sign-in is sent, so the login request is the
  // one that stalls and leaves the screen busy.
  const release = await holdWallet(page);
  await signIn(page, account);
  await expect(live(page, 'Login').locator('.busy')).toBeVisible();
  await check(page, 'Login busy');
  release();
  await expect(shell(page)).toBeVisible();
  // The reload depends on a stored session: with one, the app opens at the PIN gate instead of the
  // sign-in screen. Reloading before it is saved could miss the gate.
  await sessionSaved(page);
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Verify Pin!' })).toBeVisible({ timeout: 6000 });
  // From here the clock is the journey's, so the resend wait can pass at once.
  await page.clock.install();
  await page.getByRole('button', { name: 'Sign in with e-mail and password' }).click();
  await expect(live(page, 'Login')).toBeVisible();
  await live(page, 'Login').getByRole('button', { name: 'Forgot Password?' }).click();
  const resend = live(page, 'Forgotpass').getByRole('button', { name: 'Resend OTP' });
  // Seeing the button disabled first proves that the wait exists, so the enabled state below comes
  // from time passing.
  await expect(resend).toBeDisabled();
  // Moves the page's clock on by two minutes and fires the timers due in that span, without the
  // test waiting that long.
  await page.clock.runFor(120_000);
  await expect(resend).toBeEnabled();
  await check(page, 'Forgotpass with the OTP to send again');
});

test('the splash', async ({ page }) => {
  // The clock stands still, so the splash stays until it has been looked at.
  await page.clock.install();
  await page.goto('/');
  // Waiting for the progress bar makes sure the splash itself is examined and not a page that is
  // still empty.
  await expect(
    page.locator('[data-screen="SplashScreen"]').getByRole('progressbar', { name: 'Please wait' }),
  ).toBeVisible();
  await expectAccessible(page, 'SplashScreen');
});

test('the PIN gate: settled, with its error banner and busy', async ({ page, request }) => {
  const account = await returningDevice(page, request);
  await check(page, 'Otp');
  // The wrong PIN must differ from the account's own: if that is 1111 then 2222 is typed,
  // otherwise 1111.
  await page.getByLabel('PIN').fill(account.pin === '1111' ? '2222' : '1111');
  await page.getByRole('button', { name: 'Proceed' }).click();
  await expect(banner(page)).toHaveText('Incorrect PIN');
  await check(page, 'Otp with its error banner');
  // Held only now, since the wrong PIN above needed its reply before the error banner could show.
  const release = await holdWallet(page);
  await page.getByLabel('PIN').fill(account.pin);
  await page.getByRole('button', { name: 'Proceed' }).click();
  await expect(live(page, 'Otp').locator('.busy')).toBeVisible();
  await check(page, 'Otp busy');
  release();
  // The shell opening shows that the right PIN was accepted after the earlier refusal.
  await expect(shell(page)).toBeVisible();
});

test('the settings tab and the screens it opens', async ({ page, request }) => {
  // Five screens, each looked at more than once.
  test.setTimeout(60_000);
  const account = await newAccount(request);
  await home(page, account, 'tapped');
  await shell(page)
    .getByRole('navigation', { name: 'Tabs' })
    .getByRole('button', { name: 'Settings' })
    .click();
  await expect(shell(page).getByRole('heading', { name: 'Settings' })).toBeVisible();
  await check(page, 'Settings tab');
  // Pairs the label of a settings row with the name of the screen it opens. The constant assertion
  // keeps the names as literal types, which the comparisons further down rely on.
  for (const [label, screen] of [
    ['Language', 'Languages'],
    ['Contact Us', 'Help'],
    ['Privacy Policy', 'Privacypolicy'],
    ['Change Pin', 'Changepin'],
    ['Change Password', 'Changepass'],
  ] as const) {
    // Anchored at both ends so that a label matches its whole row. The optional ending allows for
    // the language row, whose name may also carry the current language.
    await shell(page)
      .getByRole('button', { name: new RegExp(`^${label}( English)?$`) })
      .click();
    await expect(live(page, screen)).toBeVisible();
    // The tab shell beneath is out of reach of assistive technology and the keyboard while covered.
    await expect(shell(page)).toHaveAttribute('aria-hidden', 'true');
    await expect(shell(page)).toHaveAttribute('inert', '');
    await check(page, screen);
    if (screen === 'Languages') {
      // The passes that follow still look for English labels, so this step counts on the settings
      // list staying in English after the choice.
      await live(page, screen).getByRole('button', { name: 'Swahili' }).click();
      await check(page, 'Languages with Swahili marked');
    }
    // These two screens have a form. Sending it empty raises the banner without changing the
    // account.
    if (screen === 'Changepin' || screen === 'Changepass') {
      const button = screen === 'Changepin' ? 'Change Pin' : 'Change Password';
      await live(page, screen).getByRole('button', { name: button }).click();
      await expect(banner(page)).toBeVisible();
      await check(page, `${screen} with its banner`);
      await banner(page).click();
      // The old banner has to be gone before the next step, or a later look for a banner could
      // find this one.
      await expect(banner(page)).toHaveCount(0);
    }
    if (screen === 'Changepin') {
      // Exact matching is needed because label lookups otherwise accept part of a text, and "New
      // Pin" is also contained in "Confirm New Pin".
      await live(page, screen).getByLabel('Current PIN', { exact: true }).fill(account.pin);
      await live(page, screen).getByLabel('New Pin', { exact: true }).fill('7362');
      await live(page, screen).getByLabel('Confirm New Pin', { exact: true }).fill('7362');
      // The fields are filled first, so the only thing left to stall is the request that changes
      // the PIN.
      const release = await holdWallet(page);
      await live(page, screen).getByRole('button', { name: 'Change Pin' }).click();
      await expect(live(page, screen).locator('.busy')).toBeVisible();
      await check(page, 'Changepin busy');
      release();
      // From here the account's PIN is 7362 while account.pin still holds the old one. The
      // remaining pass does not use it; a step added later that needs the PIN must take this into
      // account.
      await expect(banner(page)).toHaveText('Pin changed successfully.');
      await check(page, 'Changepin with the success banner');
    }
    await live(page, screen).getByRole('button', { name: 'Back' }).click();
    // Each pass has to end back on the settings tab, because the next one clicks a row in the
    // shell, which is inert while a screen covers it.
    await expect(live(page, screen)).toHaveCount(0);
  }
});

test('a sheet and the logout dialog take the focus and give it back', async ({ page, request }) => {
  const account = await newAccount(request);
  await home(page, account, 'tapped');
  // The same locator is used again after the sheet closes, to see that the focus returned to the
  // button that opened it.
  const send = shell(page).getByRole('button', { name: 'Send', exact: true });
  await send.click();
  const sheet = page.getByRole('dialog', { name: 'SEND MONEY' });
  await expect(sheet).toBeVisible();
  await expect(sheet).toBeFocused();
  // What the backdrop covers is out of reach of the keyboard too: the tab bar as well as the home.
  await expect(page.locator('.tab-bar')).toHaveAttribute('inert', '');
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);
  await expect(send).toBeFocused();
  await expect(page.locator('.tab-bar')).not.toHaveAttribute('inert');

  const seeAll = shell(page).getByRole('button', { name: 'See All' });
  // Going back in the browser opens the dialog, not a click on a button. Focus is therefore placed
  // by hand first, on a control that can be recognised afterwards, and it is not pressed.
  await seeAll.focus();
  await page.goBack();
  const dialog = page.getByRole('dialog', { name: 'Logout Confirmation' });
  await expect(dialog).toBeVisible();
  await expect(dialog).toHaveAccessibleDescription('Are you sure you want to log out?');
  await check(page, 'Homepage with the logout dialog open');
  // Focus starts on Cancel, so pressing Enter straight away does not log the person out.
  await expect(dialog.getByRole('button', { name: 'Cancel' })).toBeFocused();
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(seeAll).toBeFocused();
});

test('the PIN pad: settled, with digits, after a wrong PIN, busy and done', async ({ page, request }) => {
  // The PIN is set explicitly so that it is sure to differ from the 1234 typed below as the wrong
  // one.
  const me = await newAccount(request, '8305');
  const friend = await newAccount(request, '8305');
  // The balance must cover the 750 sent later, or the transfer could not end in the success
  // banner.
  await fund(page, me, 'KES', 2000);
  await home(page, me, 'tapped');
  await shell(page).getByRole('button', { name: 'Send', exact: true }).click();
  await page
    .getByRole('dialog', { name: 'SEND MONEY' })
    .getByRole('button', { name: 'Send to another wallet' })
    .click();
  await page.getByRole('combobox', { name: 'Select Currency:' }).selectOption('KES');
  await page.getByLabel('receipient email:').fill(friend.email);
  await page.getByLabel('Amount:').fill('750');
  await page.getByRole('button', { name: 'Send', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Enter Your PIN' })).toBeVisible();
  await check(page, 'PinConfirmation');
  // The digits are entered through the pad's own buttons, one press for each character.
  for (const d of '1234') await page.getByRole('button', { name: d, exact: true }).click();
  await check(page, 'PinConfirmation with four digits');
  await page.getByRole('button', { name: 'Send to wallet', exact: true }).click();
  await expect(banner(page)).toBeVisible();
  await check(page, 'PinConfirmation after a wrong PIN');
  // The pad keeps its digits after a refusal, so four deletions make room for the right PIN.
  for (let i = 0; i < 4; i++) await page.getByRole('button', { name: 'Delete' }).click();
  for (const d of me.pin) await page.getByRole('button', { name: d, exact: true }).click();
  const release = await holdWallet(page);
  await page.getByRole('button', { name: 'Send to wallet', exact: true }).click();
  await expect(live(page, 'PinConfirmation').locator('.busy')).toBeVisible();
  await check(page, 'PinConfirmation busy');
  release();
  // The selector asks for the success form of the banner, so an error banner left from the wrong
  // PIN cannot satisfy it.
  await expect(page.locator('.banner[data-form="success"]')).toBeVisible();
  await check(page, 'the send screen after the transfer, with the success banner');
});

test('the card payment page: the form, a declined card, and the receipt', async ({ page }) => {
  const account = await newAccount(page.request);
  // The sign-in and the top-up request go straight to the wallet service, as only the payment page
  // they lead to is under test here.
  const login = await page.request.post(`${WALLET_URL}/login`, {
    data: { email: account.email, password: account.password },
  });
  const { token } = (await login.json()) as { token: string };
  // The body is written out as text because serialising the number would turn 250.0 into 250.
  // Sending text is also why the content type is set by hand.
  const reply = await page.request.post(`${WALLET_URL}/topupwalletcard`, {
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    data: '{"amount":250.0,"currency":"KES","phone_number":null}',
  });
  const { paymenturl } = (await reply.json()) as { paymenturl: string };
  await page.goto(paymenturl);
  await expect(page.getByRole('heading', { name: 'Pay KES 250.00' })).toBeVisible();
  await check(page, 'card payment page');
  // The page declines this card number and accepts the one used further down. The other fields
  // stay the same, so the number alone decides the outcome.
  await page.getByLabel('Card number').fill('4000 0000 0000 0002');
  await page.getByLabel('Expiry (MM/YY)').fill('12/30');
  await page.getByLabel('CVC').fill('123');
  await page.getByRole('button', { name: 'Pay KES 250.00' }).click();
  await expect(page.getByRole('alert')).toBeVisible();
  await check(page, 'card payment page with a declined card');
  await page.getByLabel('Card number').fill('4242 4242 4242 4242');
  await page.getByLabel('Expiry (MM/YY)').fill('12/30');
  await page.getByLabel('CVC').fill('123');
  await page.getByRole('button', { name: 'Pay KES 250.00' }).click();
  await expect(
    page.getByRole('heading', { name: 'Payment received. You can return to the app.' }),
  ).toBeVisible();
  await check(page, 'card payment page paid');
  // Opening the same address again must show that the payment was made, not offer the form a
  // second time.
  await page.goto(paymenturl);
  await expect(page.getByRole('heading', { name: 'This payment was already made.' })).toBeVisible();
  await check(page, 'card payment page already paid');
});

test('the payment link site: sign-in, a refused sign-in, the payment form and the receipt', async ({
  page,
}) => {
  const payer = await newAccount(page.request);
  // The payee gets a name of their own, so the page can be seen to show the person being paid and
  // not the payer, who appears later under the default name.
  const payee = await newAccount(page.request, '5174', { fname: 'Achieng', lname: 'Odhiambo' });
  await fund(page, payer, 'KES', 5000);
  // The assertion covers the case where no link can be built; with a fresh account's address one
  // is expected.
  await page.goto(paymentLinkFor(PAYMENT_LINK_URL, payee.email)!);
  await expect(page.getByText('Achieng Odhiambo', { exact: true })).toBeVisible();
  await check(page, 'payment link page');
  await page.getByLabel('E-mail address').fill(payer.email);
  await page.getByLabel('Password').fill('not the password');
  await page.getByRole('button', { name: 'Sign in' }).click();
  await check(page, 'payment link page after a refused sign-in');
  await page.getByLabel('E-mail address').fill(payer.email);
  await page.getByLabel('Password').fill(payer.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  // The address in this line confirms that the payer is signed in, although the link belongs to
  // the payee.
  await expect(page.getByText(`Signed in as Wanjiru Kamau (${payer.email})`)).toBeVisible();
  await check(page, 'payment link payment form');
  await page.getByLabel('Currency').selectOption('KES');
  // Well within the 5000 funded above, so the payment can reach its receipt.
  await page.getByLabel('Amount').fill('1250');
  await page.getByLabel('PIN').fill(payer.pin);
  await page.getByRole('button', { name: 'Pay', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Payment sent' })).toBeVisible();
  await check(page, 'payment link receipt');
});
