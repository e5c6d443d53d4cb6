/*
 * Drives the Settings tab and the screens behind it in a phone-sized browser page, each test with
 * an account of its own. Most tests enter through settingsTab, which leaves the app on that tab
 * and hands back the account, then reach a screen through its menu row and look only inside the
 * live copy of that screen. The name test signs in step by step instead, because it also measures
 * the home and ends on the payment link page. Whatever must watch the app from its start, such as
 * the console recorder or a replaced window.open, has to be in place before settingsTab runs.
 */
import { config } from '../../src/config.ts';
import { paymentLinkFor } from '../../src/rules/paymentLink.ts';
import { PAYMENT_LINK_URL, WALLET_URL } from './env.ts';
import {
  banner,
  fund,
  home,
  live,
  newAccount,
  recordConsole,
  sessionSaved,
  shell,
  signIn,
  still,
  throughOnboarding,
} from './support.ts';
import { expect, type Locator, type Page, test } from './test.ts';

test.use({ viewport: { width: 360, height: 780 } });

/**
 * Returns the account so that callers can compare the e-mail on screen, fund the wallet or type
 * the PIN. The names are fixed, which is why callers can expect "WK" and "Wanjiru Kamau".
 */
async function settingsTab(page: Page) {
  const account = await newAccount(page.request, '8305', { fname: 'Wanjiru', lname: 'Kamau' });
  await home(page, account);
  await shell(page)
    .getByRole('navigation', { name: 'Tabs' })
    .getByRole('button', { name: 'Settings' })
    .click();
  await expect(shell(page).getByRole('heading', { name: 'Settings' })).toBeVisible();
  // The sign-in banner is tapped away, so the pictures show the top bars.
  await banner(page).click();
  await expect(banner(page)).toHaveCount(0);
  return account;
}

/** A menu row; the "Language" row's name also holds the "English" it shows. */
const row = (page: Page, label: string) =>
  shell(page).getByRole('button', { name: new RegExp(`^${label}( English)?$`) });

test('the Settings tab shows who is signed in; every row opens its screen and back returns', async ({
  page,
}, testInfo) => {
  // Recording starts before the app loads, so errors thrown during startup are in the list that
  // the last line of this test filters.
  const lines = recordConsole(page);
  const account = await settingsTab(page);
  const tab = shell(page);
  await expect(tab.locator('.settings-initials')).toHaveText('WK');
  await expect(tab.locator('.settings-names')).toHaveText('Wanjiru Kamau');
  await expect(tab.locator('.settings-email')).toHaveText(account.email);
  await expect(row(page, 'Language')).toContainText('English');
  await still(page);
  await page.screenshot({ path: testInfo.outputPath('settings-tab.png') });

  for (const [label, screen] of [
    ['Language', 'Languages'],
    ['Contact Us', 'Help'],
    ['Change Pin', 'Changepin'],
    ['Change Password', 'Changepass'],
    ['Privacy Policy', 'Privacypolicy'],
  ] as const) {
    await row(page, label).click();
    await expect(live(page, screen)).toBeVisible();
    await live(page, screen).getByRole('button', { name: 'Back' }).click();
    // Waiting for the screen to leave completely keeps the next turn of the loop from tapping a
    // row while the old screen is still on its way out.
    await expect(live(page, screen)).toHaveCount(0);
    await expect(shell(page).getByRole('heading', { name: 'Settings' })).toBeVisible();
  }

  // Marking Swahili changes no text of the app.
  await row(page, 'Language').click();
  const languages = live(page, 'Languages');
  await expect(languages.getByRole('img', { name: 'Selected' })).toHaveCount(0);
  await languages.getByPlaceholder('Search Language').fill('Eng');
  // Typing "Eng" still leaves two list items, and the Swahili button, which does not hold the
  // typed text, is there for the next step to tap.
  await expect(languages.getByRole('listitem')).toHaveCount(2);
  await languages.getByRole('button', { name: 'Swahili' }).click();
  await expect(
    languages.getByRole('button', { name: 'Swahili' }).getByRole('img', { name: 'Selected' }),
  ).toBeVisible();
  await expect(
    languages.getByRole('button', { name: 'English' }).getByRole('img', { name: 'Selected' }),
  ).toHaveCount(0);
  await still(page);
  await page.screenshot({ path: testInfo.outputPath('languages-marked.png') });
  await languages.getByRole('button', { name: 'Back' }).click();
  await expect(row(page, 'Language')).toContainText('English');
  // Only uncaught page errors fail the test; other console lines are let through.
  expect(lines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
});

/** True when the element keeps its text's direction to itself. */
const isolates = (el: Locator) =>
  el.evaluate((e) => e.tagName === 'BDI' || getComputedStyle(e).unicodeBidi === 'isolate');

/** Where the element's text starts drawing, against its own box: the look of its alignment. */
const textOffset = (el: Locator) =>
  el.evaluate((e) => {
    // A range around the contents gives the box of the drawn text, which can be narrower than the
    // element. Text 80 wide in a box 200 wide gives 0 when it is drawn from the left and 120 when
    // it is drawn from the right.
    const range = document.createRange();
    range.selectNodeContents(e);
    return range.getBoundingClientRect().left - e.getBoundingClientRect().left;
  });

test('a right-to-left name sits in an isolate on the home, in Settings and on the payment link page', async ({
  page,
}) => {
  // The request goes straight to the service, so the refusal proven here is the service's own and
  // does not depend on any check in a form.
  const turned = await page.request.post(`${WALLET_URL}/register`, {
    data: {
      fname: 'gnp\u202Eexe',
      lname: 'Kamau',
      idno: '12345678',
      email: 'x@zelvo.test',
      phone: '+254',
      password: 'x',
      pin: '1',
    },
  });
  expect(turned.status()).toBe(400);
  expect(((await turned.json()) as { error: string }).error).toBe(
    'The first name holds a character that turns the direction of the text (U+202E).',
  );

  // Its e-mail starts with the name too: letters of one script, which every reader takes.
  const account = await newAccount(page.request, '8305', { fname: 'أمينة', lname: 'علي' });
  await throughOnboarding(page);
  await signIn(page, account);
  // This local name hides the imported home helper in the whole test body, so the helper cannot be
  // called here.
  const home = shell(page).locator('.home-name');
  await expect(home).toHaveText('أمينة علي');
  expect(await isolates(home)).toBe(true);
  // Still drawn from the left, as the caption above it.
  expect(await textOffset(home)).toBeLessThan(1);

  await shell(page)
    .getByRole('navigation', { name: 'Tabs' })
    .getByRole('button', { name: 'Settings' })
    .click();
  const names = shell(page).locator('.settings-names');
  const email = shell(page).locator('.settings-email');
  await expect(names).toHaveText('أمينة علي');
  await expect(email).toHaveText(account.email);
  expect([await isolates(names), await isolates(email)]).toEqual([true, true]);

  // From here on the page is outside the signed-in shell, so name and e-mail are looked up by
  // exact text on the whole page. The "!" relies on a link being made for this e-mail.
  await page.goto(paymentLinkFor(PAYMENT_LINK_URL, account.email)!);
  const payee = page.getByText('أمينة علي', { exact: true });
  await expect(payee).toBeVisible();
  expect(await isolates(payee)).toBe(true);
  expect(await isolates(page.getByText(account.email, { exact: true }))).toBe(true);
});

// Each pair becomes a test of its own. The second item is a function of the page because this
// table is built while the file loads, before any page exists.
for (const [way, tap] of [
  ['the "Log Out" row', (page: Page) => row(page, 'Log Out').click()],
  [
    'the log-out button in the top bar',
    (page: Page) => shell(page).getByRole('button', { name: 'Log out', exact: true }).click(),
  ],
] as const) {
  test(`${way} leads to sign-in and deletes nothing: after a restart the PIN opens the home, balances and all`, async ({
    page,
  }) => {
    const account = await settingsTab(page);
    await fund(page, account, 'KES', 1234);
    // Comes before the log-out and the reload: the PIN screen expected after the restart depends
    // on the session having been stored by then.
    await sessionSaved(page);
    await tap(page);
    await expect(live(page, 'Login').getByRole('heading', { name: 'Sign In' })).toBeVisible();

    // A reload drops all that the page held in memory, so what appears afterwards comes from
    // storage or from the service.
    await page.reload();
    await expect(page.getByRole('heading', { name: 'Verify Pin!' })).toBeVisible({ timeout: 6000 });
    await page.getByLabel('PIN').fill(account.pin);
    await page.getByRole('button', { name: 'Proceed' }).click();
    // The saved token still works: the home loads the balance with it, and no sign-in is asked for.
    await expect(shell(page).getByText('kes 1234.00')).toBeVisible();
    // Counts Login screens of any status, not just live ones. It is checked after the balance has
    // appeared, when the start has run its course.
    await expect(page.locator('[data-screen="Login"]')).toHaveCount(0);
    // The profile is kept too: Settings still names who is signed in.
    await shell(page)
      .getByRole('navigation', { name: 'Tabs' })
      .getByRole('button', { name: 'Settings' })
      .click();
    await expect(shell(page).locator('.settings-names')).toHaveText('Wanjiru Kamau');
    await expect(shell(page).locator('.settings-email')).toHaveText(account.email);
  });
}

test('the help cards hand the support addresses to the opener, twice for two taps', async ({
  page,
}, testInfo) => {
  // An init script runs in each new document before the app's own code, so it has to be registered
  // before settingsTab loads the page. The list lives on the window, and a reload during the test
  // would empty it.
  await page.addInitScript(() => {
    const w = window as unknown as { __opened: string[] };
    w.__opened = [];
    window.open = (url?: string | URL) => {
      w.__opened.push(String(url));
      return null;
    };
  });
  await settingsTab(page);
  await row(page, 'Contact Us').click();
  const help = live(page, 'Help');
  await expect(help.getByRole('heading', { name: 'Customer support' })).toHaveText('     Customer support');
  await still(page);
  await page.screenshot({ path: testInfo.outputPath('help.png') });
  // The chat card comes twice with another card between, so an opener that ignored an address it
  // had already opened would give three entries instead of four.
  for (const card of [
    'Email the support team',
    'Chat on Whatsapp',
    'Visit our Facebook Page',
    'Chat on Whatsapp',
  ]) {
    await help.getByRole('button', { name: card }).click();
  }
  const opened = await page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);
  expect(opened).toHaveLength(4);
  const [mail, chat, facebook, chatAgain] = opened.map((u) => new URL(u));
  // Splits the query by hand because URLSearchParams would read "+" as a space. Here
  // "subject=Zelvo%20help&body=" gives [subject, "Zelvo help"] and [body, ""], while "Zelvo+help"
  // would keep its plus and fail the comparison.
  const query = (u: URL) =>
    u.search
      .slice(1)
      .split('&')
      .map((p) => p.split('=').map(decodeURIComponent));
  expect(mail!.protocol).toBe('mailto:');
  expect(decodeURIComponent(mail!.pathname)).toBe(config.supportEmailAddress);
  expect(query(mail!)).toEqual([
    ['subject', 'Zelvo help'],
    ['body', ''],
  ]);
  expect([chat!.protocol, chat!.host]).toEqual(['whatsapp:', 'send']);
  expect(query(chat!)).toEqual([
    ['phone', config.supportWhatsappNumber],
    ['text', 'ririrorarir'],
  ]);
  // Compared as the raw string, since a parsed URL may be written back differently, for example
  // with a slash added after a bare host.
  expect(opened[2]).toBe(config.supportFacebookUrl);
  expect(facebook!.protocol).toBe('https:');
  expect(chatAgain!.href).toBe(chat!.href);
  await expect(help).toBeVisible();
});

test('the privacy policy opens at its date line and scrolls to its contact section', async ({
  page,
}, testInfo) => {
  await settingsTab(page);
  await row(page, 'Privacy Policy').click();
  const policy = live(page, 'Privacypolicy');
  await expect(policy.getByRole('heading', { name: 'Terms and Conditions' })).toBeVisible();
  const doc = policy.getByRole('article', { name: 'Privacy policy' });
  await expect(doc).toContainText('Last updated: December 02, 2024');
  // The second value makes sure the text is over four times as tall as its view, so reaching the
  // end below takes real scrolling.
  expect(await doc.evaluate((el) => [el.scrollTop, el.scrollHeight > 4 * el.clientHeight])).toEqual([
    0,
    true,
  ]);
  await still(page);
  await page.screenshot({ path: testInfo.outputPath('policy-top.png') });

  const box = (await doc.boundingBox())!;
  // Wheel events go to whatever lies under the pointer, so it is first put in the middle of the
  // article.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await expect
    .poll(async () => {
      // The wheel call does not wait for the scrolling to finish, so each poll turns it again and
      // then measures. The 1 pixel of slack covers fractional positions: with a height of 10000
      // and a view of 700, a scrollTop of 9299 counts as the end.
      await page.mouse.wheel(0, 4000);
      return doc.evaluate((el) => el.scrollTop + el.clientHeight >= el.scrollHeight - 1);
    })
    .toBe(true);
  // The last line, the phone number of the contact section, lies inside the visible part.
  const lastLineVisible = await doc.evaluate((el) => {
    // Needs the article's first child to be one text node holding the whole policy. The range
    // starts after the last line break; with no break, lastIndexOf gives -1 and the range covers
    // the whole text from 0.
    const text = el.firstChild as Text;
    const range = document.createRange();
    const end = text.data.length;
    range.setStart(text, text.data.lastIndexOf('\n') + 1);
    range.setEnd(text, end);
    const r = range.getBoundingClientRect();
    const view = el.getBoundingClientRect();
    return { text: range.toString(), inside: r.top >= view.top && r.bottom <= view.bottom };
  });
  expect(lastLineVisible).toEqual({ text: `- by phone: ${config.supportWhatsappNumber}`, inside: true });
  await still(page);
  await page.screenshot({ path: testInfo.outputPath('policy-end.png') });
});
