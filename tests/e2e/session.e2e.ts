/*
 * Covers the edges of signing in: what exactly is sent, how a reply in an old character set is
 * read, and what happens when the browser refuses storage. The first two tests answer the login
 * request themselves, so they need no account and control each byte of the reply. The last one
 * signs a new account in for real, after making localStorage and indexedDB throw. In each test the
 * route or the script is in place before the app is opened.
 */
import { WALLET_URL } from './env.ts';
import { banner, newAccount, recordConsole, shell, signIn, throughOnboarding } from './support.ts';
import { expect, test } from './test.ts';

test('the e-mail goes out exactly as typed, spaces and capitals too', async ({ page }) => {
  const sent: string[] = [];
  await page.route(`${WALLET_URL}/login`, (route) => {
    // Keeps the raw body, so a change made to the text anywhere between the field and the request
    // would show.
    sent.push(route.request().postData() ?? '');
    return route.fulfill({ status: 401, contentType: 'application/json', body: '{"message":"no"}' });
  });
  await throughOnboarding(page);
  const email = page.getByLabel('Email Address');
  await email.fill('  Wanjiru.K@Zelvo.test ');
  await page.getByLabel('Password').fill(' pw ');
  await page.getByRole('button', { name: 'Sign In' }).click();
  await expect(banner(page)).toHaveText('Invalid credentials. Please try again.');
  // Compared as one string, which also fixes the order of the keys; the single entry shows that
  // one tap sent one request.
  expect(sent).toEqual(['{"email":"  Wanjiru.K@Zelvo.test ","password":" pw "}']);
  // A text field with the e-mail autofill and an ordinary keyboard that changes nothing typed.
  expect(
    await email.evaluate((el: HTMLInputElement) => ({
      type: el.type,
      autocomplete: el.autocomplete,
      autocapitalize: el.getAttribute('autocapitalize'),
      autocorrect: el.getAttribute('autocorrect'),
      spellcheck: el.spellcheck,
      inputmode: el.getAttribute('inputmode'),
    })),
  ).toEqual({
    type: 'text',
    autocomplete: 'email',
    autocapitalize: 'none',
    autocorrect: 'off',
    spellcheck: false,
    inputmode: null,
  });
});

test('a reply labelled iso-8859-1 reads byte for byte, as the label says', async ({ page }) => {
  // Built from bytes, as a string would be written out as UTF-8. Browsers' own decoders treat this
  // label as windows-1252, which would turn 0x93 into U+201C; here 0x93 must stay code point 0x93.
  const body = Buffer.concat([
    Buffer.from('{"message":"Caf'),
    Buffer.from([0xe9, 0x20, 0x93, 0x41, 0x94, 0x80]),
    Buffer.from('"}'),
  ]);
  await page.route(`${WALLET_URL}/login`, (route) =>
    route.fulfill({ status: 500, headers: { 'content-type': 'application/json; charset=iso-8859-1' }, body }),
  );
  await throughOnboarding(page);
  await page.getByRole('button', { name: 'Sign In' }).click();
  await expect(banner(page)).toBeVisible();
  const text = await page.locator('.banner-text').evaluate((el) => el.textContent ?? '');
  // Compared as numbers, since 0x93, 0x94 and 0x80 are control characters and would not be visible
  // in a failure message.
  expect([...text].map((c) => c.codePointAt(0))).toEqual([
    ...[...'Caf'].map((c) => c.codePointAt(0)),
    0xe9,
    0x20,
    0x93,
    0x41,
    0x94,
    0x80,
  ]);
});

test('a browser that refuses storage: the app starts, says so, and signs in for this run', async ({
  page,
  request,
}) => {
  await page.addInitScript(() => {
    // The getters throw as soon as the property is read, so it does not help an app to guard only
    // the calls on the storage object.
    const refuse = () => {
      throw new DOMException('The operation is insecure.', 'SecurityError');
    };
    Object.defineProperty(window, 'localStorage', { configurable: true, get: refuse });
    Object.defineProperty(window, 'indexedDB', { configurable: true, get: refuse });
  });
  // Recording starts before the app is opened, so an error thrown during its start is caught too.
  const lines = recordConsole(page);
  const account = await newAccount(request);
  await page.goto('/');
  await expect(banner(page)).toHaveText(
    'This browser refuses to store data, so you will need to sign in again next time.',
    { timeout: 6000 },
  );
  await expect(banner(page)).toHaveAttribute('data-form', 'info');
  await expect(page.getByRole('heading', { name: /Fast and Reliable/ })).toBeVisible();
  // Read, and tapped away.
  await banner(page).click();
  await expect(banner(page)).toHaveCount(0);

  const next = page.getByRole('button', { name: 'Next', exact: true });
  await next.click();
  await next.click();
  await page.getByRole('button', { name: 'Done' }).click();
  await signIn(page, account);
  await expect(banner(page)).toHaveText('Login successful');
  await expect(shell(page)).toBeVisible();
  // A refusal the app did not handle would appear here as an uncaught page error.
  expect(lines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
});
