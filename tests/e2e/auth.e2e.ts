/*
 * Drives the wallet app in a browser through its ways in: the first start, the PIN gate of a
 * returning device, a token the service refuses, the back action and the failure banners. Each
 * test prepares its own account, routes and listeners, so none builds on what another left behind.
 * Listeners and routes are registered before the action whose traffic they watch or replace.
 * Storage and console are searched only after a whole journey, when each secret has had its chance
 * to leak.
 */
import { WALLET_URL } from './env.ts';
import {
  banner,
  newAccount,
  recordConsole,
  returningDevice,
  sessionSaved,
  shell,
  signIn,
  throughOnboarding,
} from './support.ts';
import { expect, test } from './test.ts';

test('first start: onboarding, Done, sign-in, the tab shell', async ({ page, request }) => {
  const account = await newAccount(request);
  // The clock starts before the navigation, so the time measured covers loading as well as the
  // splash.
  const started = Date.now();
  await page.goto('/');
  // The splash holds for its two seconds whatever happens.
  await expect(page.getByRole('button', { name: 'Next' })).toBeVisible({ timeout: 6000 });
  // A lower bound to go with the six-second upper one: a Next button seen after 1500 ms would fail
  // here.
  expect(Date.now() - started).toBeGreaterThanOrEqual(2000);
  await expect(page.getByRole('heading', { name: /Fast and Reliable/ })).toBeVisible();
  await page.getByRole('button', { name: 'Next' }).click();
  // The intro has three pages: Next leads from the first to the second and from there to the
  // third, where the button reads Done.
  await page.getByRole('button', { name: 'Next' }).click();
  await page.getByRole('button', { name: 'Done' }).click();
  await expect(page.getByRole('heading', { name: 'Sign In' })).toBeVisible();
  await expect(page.locator('[data-screen="Login"]')).toHaveAttribute('data-transition', 'up');

  await signIn(page, account);
  await expect(banner(page)).toHaveText('Login successful');
  await expect(shell(page)).toBeVisible();
  await expect(shell(page)).toContainText(`${account.fname} ${account.lname}`);
});

test('the onboarding button follows swipes back and forth', async ({ page }) => {
  await page.goto('/');
  const pager = page.locator('.intro-pager');
  await expect(pager).toBeVisible({ timeout: 6000 });
  // Scrolls to a page by its index from zero: with a pager 390 px wide, page 2 starts at 780. The
  // index is passed as an argument because the callback runs in the browser and cannot see the
  // test's variables.
  const swipeTo = (i: number) => pager.evaluate((el, p) => el.scrollTo({ left: p * el.clientWidth }), i);
  await swipeTo(2);
  await expect(page.getByRole('button', { name: 'Done' })).toBeVisible();
  // Going back must bring Next again, which fails if the label stays at Done once the last page
  // has been reached.
  await swipeTo(1);
  await expect(page.getByRole('button', { name: 'Next' })).toBeVisible();
});

test('a returning device: PIN gate, wrong PIN, right PIN, tab shell', async ({ page, request }) => {
  await returningDevice(page, request, { pin: '8305' });
  const pin = page.getByLabel('PIN');
  // Typed key by key, so the fifth digit meets the field's limit as it would under a finger: 83059
  // leaves 8305.
  await pin.pressSequentially('83059');
  await expect(pin).toHaveValue('8305');

  await pin.fill('1111');
  await page.getByRole('button', { name: 'Proceed' }).click();
  await expect(banner(page)).toHaveText('Incorrect PIN');
  // A wrong PIN stays in the field; the fill that follows replaces it whole.
  await expect(pin).toHaveValue('1111');

  await pin.fill('8305');
  await page.getByRole('button', { name: 'Proceed' }).click();
  await expect(shell(page)).toBeVisible();
  // The gate is gone from the stack: only the shell is left.
  await expect(page.locator('[data-status="live"]')).toHaveCount(1);
});

test('a token the service refuses: sign-in, and the next start still shows the PIN gate', async ({
  page,
  request,
}) => {
  const account = await returningDevice(page, request);
  // The service forgets this session: its token no longer opens anything.
  await page.route(`${WALLET_URL}/confirm-pin`, (route) =>
    route.continue({ headers: { ...route.request().headers(), authorization: 'Bearer forgotten-session' } }),
  );
  await page.getByLabel('PIN').fill(account.pin);
  await page.getByRole('button', { name: 'Proceed' }).click();
  await expect(page.getByRole('heading', { name: 'Sign In' })).toBeVisible();
  await expect(page.locator('[data-status="live"]')).toHaveCount(1);
  // The override ends before the reload, so the next start reaches the service with the header the
  // app builds itself.
  await page.unroute(`${WALLET_URL}/confirm-pin`);

  const sent: string[] = [];
  // Registered before the reload so that no PIN check is missed; a request without the header is
  // noted as an empty string.
  page.on('request', (r) => {
    if (r.url().endsWith('/confirm-pin')) sent.push(r.headers().authorization ?? '');
  });
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Verify Pin!' })).toBeVisible({ timeout: 6000 });
  await page.getByLabel('PIN').fill(account.pin);
  await page.getByRole('button', { name: 'Proceed' }).click();
  await expect(page.getByRole('heading', { name: 'Sign In' })).toBeVisible();
  // One entry proves two things: the gate asked the service exactly once, and the refused token
  // was no longer held, since a null token joined into the header reads "Bearer null".
  expect(sent).toEqual(['Bearer null']);

  // Signing in again stores a new token, and the gate lets the user through.
  await signIn(page, account);
  await expect(shell(page)).toBeVisible();
  // Must come before the reload, which starts the app again from what the device has saved.
  await sessionSaved(page);
  await page.reload();
  await page.getByLabel('PIN').fill(account.pin);
  await page.getByRole('button', { name: 'Proceed' }).click();
  await expect(shell(page)).toBeVisible();
});

test('no console line and no storage holds a password, PIN or token in the clear', async ({
  page,
  request,
}) => {
  const account = await newAccount(request, '8305');
  // Recording begins before the app is first opened, so lines from its start are searched too.
  const lines = recordConsole(page);
  let token = '';
  // Only a successful login carries the token to search for; the refused attempt leaves the
  // variable as it was.
  page.on('response', async (r) => {
    if (r.url().endsWith('/login') && r.status() === 200)
      token = ((await r.json()) as { token: string }).token;
  });

  await throughOnboarding(page);
  // A failed sign-in comes first so that a rejected password can be searched for as well; the PIN
  // 9999 does the same for the gate.
  await signIn(page, { ...account, password: 'wrong-password-77' });
  await expect(banner(page)).toHaveText('Invalid credentials. Please try again.');
  await signIn(page, account);
  await expect(shell(page)).toBeVisible();
  await sessionSaved(page);
  await page.reload();
  await page.getByLabel('PIN').fill('9999');
  await page.getByRole('button', { name: 'Proceed' }).click();
  await expect(banner(page)).toHaveText('Incorrect PIN');
  await page.getByLabel('PIN').fill(account.pin);
  await page.getByRole('button', { name: 'Proceed' }).click();
  await expect(shell(page)).toBeVisible();

  // Without a captured token the searches below would mean nothing, so a missed login response
  // fails here.
  expect(token.length).toBeGreaterThan(10);
  // Shows that the recorder works: an empty recording would pass the search for secrets without
  // proving anything.
  expect(lines.some((l) => l.includes('/login'))).toBe(true);
  for (const secret of [token, account.password, 'wrong-password-77', account.pin, '9999']) {
    expect(lines.filter((l) => l.includes(secret))).toEqual([]);
  }

  // Runs inside the page and gathers local and session storage, cookies, the records of every
  // IndexedDB store and the cache names into one text that can be searched.
  const stored = await page.evaluate(async () => {
    const out: string[] = [];
    for (const s of [localStorage, sessionStorage])
      for (let i = 0; i < s.length; i++) out.push(`${s.key(i)}=${s.getItem(s.key(i)!)}`);
    out.push(document.cookie);
    for (const info of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((res, rej) => {
        const r = indexedDB.open(info.name!);
        r.onsuccess = () => res(r.result);
        r.onerror = () => rej(r.error);
      });
      for (const name of Array.from(db.objectStoreNames)) {
        const all = await new Promise<unknown[]>((res) => {
          const r = db.transaction(name).objectStore(name).getAll();
          r.onsuccess = () => res(r.result);
        });
        for (const v of all) {
          // JSON would turn an ArrayBuffer into an empty object and hide its content. Decoded as
          // latin1, each byte becomes one character, so a plain ASCII password inside binary data
          // would still be found.
          const data = (v as { data?: ArrayBuffer }).data;
          out.push(data ? new TextDecoder('latin1').decode(data) : JSON.stringify(v));
        }
      }
      db.close();
    }
    for (const name of await caches.keys()) out.push(`cache:${name}`);
    return out.join('\n');
  });
  // The email is expected in the clear, which proves that the dump reached the app's real data
  // before the absence of secrets is judged.
  expect(stored).toContain(account.email);
  for (const secret of [token, account.password, account.pin]) expect(stored).not.toContain(secret);
});

test('sign-in cannot be left by the back action; the PIN gate can', async ({ page, request }) => {
  const account = await newAccount(request);
  await throughOnboarding(page);
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Sign In' })).toBeVisible();
  await signIn(page, account);
  await expect(shell(page)).toBeVisible();
  await page.goBack();
  await expect(shell(page)).toBeVisible();

  // Puts a known entry beneath the app, so that leaving it by the back action has a place to
  // arrive at.
  await page.goto('about:blank');
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Verify Pin!' })).toBeVisible({ timeout: 6000 });
  // A touch first, so the app holds its own back entry and the gate itself decides to leave.
  await page.getByLabel('PIN').click();
  await page.goBack();
  await expect(page).toHaveURL('about:blank');
});

test('banners: two in a row leave only the second; a long text stops at two lines; a tap dismisses', async ({
  page,
}) => {
  const long =
    'Your request could not be completed because the service is doing its nightly maintenance and will be back shortly after it has finished everything it needs to do';
  // Counted up before each reply, so the first request gets the short message and any later one
  // the long text.
  let calls = 0;
  await page.route(`${WALLET_URL}/login`, (route) => {
    calls++;
    return route.fulfill({
      status: 500,
      contentType: 'application/json',
      body: JSON.stringify({ message: calls === 1 ? 'first failure' : long }),
    });
  });
  await throughOnboarding(page);
  await page.getByRole('button', { name: 'Sign In' }).click();
  await expect(banner(page)).toHaveText('first failure');
  // The forced click skips Playwright's check for something covering the button, so the second
  // failure can arrive while the first banner is still up.
  await page.getByRole('button', { name: 'Sign In' }).click({ force: true });
  await expect(banner(page)).toHaveCount(1);
  await expect(banner(page)).toHaveText(long);
  // Visible lines are the box height divided by the line height: 40 px at 20 px each give 2. The
  // style must set a line height in pixels, as "normal" would parse to NaN.
  const lines = await page.locator('.banner-text').evaluate((el) => {
    const lh = Number.parseFloat(getComputedStyle(el).lineHeight);
    return { shown: Math.round(el.clientHeight / lh), clipped: el.scrollHeight > el.clientHeight };
  });
  expect(lines).toEqual({ shown: 2, clipped: true });
  await banner(page).click();
  // The short limit ties the disappearance to the tap; a banner left alone is given far longer to
  // go in other journeys.
  await expect(banner(page)).toHaveCount(0, { timeout: 1500 });
});
