/*
 * Checks the Request screen from drawing a code to being paid through it. The first test
 * photographs both codes, has a separate program read them back and compares the texts with the
 * account's link and e-mail address; the second covers browsers that have no share function. The
 * third turns the drawn code into a video, which becomes the camera of a second browser, and pays
 * from there. All tests reach the screen through openRequest, and the first two use the sign-in
 * token it answers to make sure that nothing handed out contains it.
 */
import { spawnSync } from 'node:child_process';
import { accessSync, constants, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { filmingLaunch, filmingPhone } from './chromium.ts';
import { APP_URL, PAYMENT_LINK_URL, WALLET_URL } from './env.ts';
import {
  type Account,
  balanceOf,
  banner,
  live,
  newAccount,
  shell,
  signIn,
  still,
  throughOnboarding,
} from './support.ts';
import { chromium, closeWatched, expect, type Locator, type Page, test, watchSecrets } from './test.ts';
import { type Grey, y4m } from './y4m.ts';

/** Debian's zbarimg, found on PATH: an independent reader of the codes the app draws. */
function zbarimg(): string {
  // Searches the directories in PATH order and takes the first match, as a shell would. Empty
  // entries are dropped, since they would otherwise become a path relative to the working
  // directory.
  for (const dir of (process.env.PATH ?? '').split(path.delimiter).filter(Boolean)) {
    const file = path.join(dir, 'zbarimg');
    try {
      // accessSync throws when the file is missing or can't be run, and the empty catch simply
      // moves on to the next directory.
      accessSync(file, constants.X_OK);
      return file;
    } catch {}
  }
  throw new Error("zbarimg is not on PATH: install Debian's zbar-tools package to read the drawn QR codes.");
}

/** Every code zbarimg finds in the picture, one text each. */
function readCodes(file: string): string[] {
  // With --raw the program prints the bare contents without naming the kind of code, so the lines
  // can be compared with the expected text as they are.
  const run = spawnSync(zbarimg(), ['--raw', '-q', file], { encoding: 'utf8' });
  // zbarimg exits 4 when it finds no code: that is an answer, an empty list.
  if (run.status !== 0 && run.status !== 4) throw new Error(`zbarimg failed (${run.status}): ${run.stderr}`);
  // The output ends in a newline, which leaves an empty last piece: "abc\n" splits into "abc" and
  // "", and only "abc" is kept.
  return run.stdout.split('\n').filter((line) => line !== '');
}

/** Signs in at a phone 360 px wide and opens Request from the home; answers the token the sign-in got. */
async function openRequest(page: Page, account: Account): Promise<string> {
  // The size is set before the app is walked through, so the screens are laid out for 360 px from
  // the beginning.
  await page.setViewportSize({ width: 360, height: 760 });
  await throughOnboarding(page);
  // The wait is started, but not awaited, before signing in. Started afterwards, it could miss a
  // response that had already come.
  const login = page.waitForResponse((r) => r.url() === `${WALLET_URL}/login`);
  await signIn(page, account);
  const { token } = (await (await login).json()) as { token: string };
  // The tests search texts for this token. An empty one would be found in every string, and a very
  // short one could turn up by chance.
  expect(token.length).toBeGreaterThan(8);
  await expect(shell(page).getByRole('button', { name: 'See All' })).toBeVisible();
  await shell(page).getByRole('button', { name: 'Request', exact: true }).click();
  await expect(live(page, 'Myqrpage').getByRole('heading', { name: 'Request Payment' })).toBeVisible();
  // The sign-in banner covers the top bar for a while; the pictures show the screen as it stays.
  await expect(banner(page)).toHaveCount(0, { timeout: 10_000 });
  return token;
}

/** The box round a code: its picture, quiet zone and frame. */
const codeBox = (screen: Locator, name: string) =>
  screen.locator('.mqr-box', { has: screen.page().getByRole('img', { name }) });

/** The link as the journeys' site names the account: the address with its @ percent-encoded. */
const linkOf = (account: Account) => `${PAYMENT_LINK_URL}/${account.email.replace('@', '%40')}`;

test('the payment link and the wallet code read back exactly; sharing hands over the whole link; no token anywhere', async ({
  page,
  request,
}, testInfo) => {
  // Init scripts run before the page's own, so the app finds these replacements from its first
  // line on. The array on window keeps what was shared, where the test can read it later.
  await page.addInitScript(() => {
    const shared: unknown[] = [];
    Object.assign(window, { sharedForTest: shared });
    Object.defineProperty(Navigator.prototype, 'canShare', { configurable: true, value: () => true });
    Object.defineProperty(Navigator.prototype, 'share', {
      configurable: true,
      value: async (data: unknown) => {
        // The JSON round trip stores a copy from the moment of the call, so later changes to the
        // object can't alter the record. The function then resolves, as a completed share does.
        shared.push(JSON.parse(JSON.stringify(data)));
      },
    });
  });
  const me = await newAccount(request);
  const token = await openRequest(page, me);
  const screen = live(page, 'Myqrpage');
  const link = linkOf(me);
  // The bar cuts the link at 40 characters; a shorter link would leave nothing to cut, and the
  // check of the bar would prove little.
  expect(link.length).toBeGreaterThan(40);

  const linkTab = screen.getByRole('tab', { name: 'My payment link' });
  const walletTab = screen.getByRole('tab', { name: 'Wallet to Wallet' });
  await expect(linkTab).toHaveAttribute('aria-selected', 'true');
  await expect(screen.getByText('Others can scan to pay you, Or copy the payment link below.')).toBeVisible();
  await still(page);
  const linkPng = testInfo.outputPath('payment-link-code.png');
  await codeBox(screen, 'QR code of your payment link').screenshot({ path: linkPng });
  await page.screenshot({ path: testInfo.outputPath('request-payment-link-360.png') });
  const fromLinkCode = readCodes(linkPng);
  // Exactly one code may be found in the picture, and it must hold the link to the letter.
  expect(fromLinkCode).toEqual([link]);
  // The link leads to the journeys' payment link site, to a page that names this payee.
  const site = await page.request.get(fromLinkCode[0]!);
  expect(site.status()).toBe(200);
  expect(await site.text()).toContain(me.email);

  // The bar: the first 40 characters and "...", on one line that fits inside the bar.
  const bar = screen.getByRole('button', { name: /^Share / });
  await expect(bar).toHaveText(`${link.slice(0, 40)}...`);
  // Half a pixel is allowed for rounding at the right edge. The height limit tells one line from
  // two: with a 14 px font it is 29 px, which a single line stays under and two lines of ordinary
  // spacing exceed.
  const fits = await bar.evaluate((el) => {
    const line = el.querySelector('.mqr-bar-text > span')!;
    const box = el.querySelector('.mqr-bar-text')!.getBoundingClientRect();
    const text = line.getBoundingClientRect();
    return (
      text.right <= box.right + 0.5 &&
      text.height < 2 * Number.parseFloat(getComputedStyle(line).fontSize) + 1
    );
  });
  expect(fits).toBe(true);
  await bar.click();
  // Comparing the whole array shows that one tap shares once, with the full link instead of the
  // shortened text of the bar, and with no other field.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { sharedForTest: unknown[] }).sharedForTest))
    .toEqual([{ text: link }]);
  // The browser's share function took the link, so the app's own sheet must stay closed.
  await expect(page.getByRole('dialog')).toHaveCount(0);

  await walletTab.click();
  await expect(walletTab).toHaveAttribute('aria-selected', 'true');
  await expect(screen.getByText('Others can scan with zelvoapppay app to pay you.')).toBeInViewport();
  // The tab is marked as selected while the pager may still be sliding. The second page is in
  // place when the scroll offset equals one page width: for a pager 360 px wide, anything between
  // 359 and 361 passes.
  await page.waitForFunction(() => {
    const pager = document.querySelector('[data-screen="Myqrpage"] .mqr-pager');
    return pager !== null && Math.abs(pager.scrollLeft - pager.clientWidth) < 1;
  });
  await still(page);
  const walletPng = testInfo.outputPath('wallet-code.png');
  await codeBox(screen, 'QR code of your e-mail address').screenshot({ path: walletPng });
  await page.screenshot({ path: testInfo.outputPath('request-wallet-360.png') });
  const fromWalletCode = readCodes(walletPng);
  // The wallet code holds the bare e-mail address, not a link.
  expect(fromWalletCode).toEqual([me.email]);

  // "Scan to pay" is shown and does nothing.
  const before = await screen.innerHTML();
  await screen.getByRole('button', { name: 'Scan to pay' }).click();
  // Two animation frames give any change caused by the tap time to reach the page; comparing at
  // once could miss it.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  expect(await screen.innerHTML()).toBe(before);
  // The last live screen is the one on top, so the tap opened nothing above this one.
  await expect(page.locator('[data-screen][data-status="live"]').last()).toHaveAttribute(
    'data-screen',
    'Myqrpage',
  );

  // The keyboard moves along the tabs; a swipe back brings the first tab back.
  await walletTab.focus();
  await page.keyboard.press('ArrowLeft');
  await expect(linkTab).toHaveAttribute('aria-selected', 'true');
  // The focus has to follow the selection, or the next key press would act from the wrong tab.
  await expect(linkTab).toBeFocused();
  // End selects the last tab, which brings the wallet page back for the swipe to move away from.
  await page.keyboard.press('End');
  await expect(walletTab).toHaveAttribute('aria-selected', 'true');
  const pager = screen.locator('.mqr-pager');
  await page.waitForFunction(() => {
    const p = document.querySelector('[data-screen="Myqrpage"] .mqr-pager');
    return p !== null && Math.abs(p.scrollLeft - p.clientWidth) < 1;
  });
  // A finger swiping the page to the right, as a phone's touch screen reports it.
  const area = (await pager.boundingBox())!;
  // Playwright's own touchscreen only taps, so the drag is sent through Chromium's DevTools
  // protocol, which ties this step to that browser.
  const cdp = await page.context().newCDPSession(page);
  const y = Math.round(area.y + area.height / 2);
  // The finger starts a fifth of the way in and makes ten moves of 6% each, ending near 80%. On a
  // pager 360 px wide at the left edge that is 72, then steps of 22, up to 292.
  const from = Math.round(area.x + area.width * 0.2);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
  await touch('touchStart', from);
  for (let step = 1; step <= 10; step++)
    await touch('touchMove', from + step * Math.round(area.width * 0.06));
  await touch('touchEnd', from + Math.round(area.width * 0.6));
  await expect(linkTab).toHaveAttribute('aria-selected', 'true');

  const shared = await page.evaluate(() => (window as unknown as { sharedForTest: unknown[] }).sharedForTest);
  // Gathers everything that leaves the screen: the link, both decoded texts, the shared data and
  // the markup. The filter keeps only texts containing the token, so a failure shows where it got
  // out.
  const seen = [link, ...fromLinkCode, ...fromWalletCode, JSON.stringify(shared), await screen.innerHTML()];
  expect(seen.filter((text) => text.includes(token))).toEqual([]);
});

test('with no share sheet in the browser, our own sheet shows the link and copies it', async ({
  page,
  context,
  request,
}, testInfo) => {
  // Without these permissions the test's own clipboard reads would be refused.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  // The functions are removed from the prototype before the app's scripts run, so a check for them
  // finds nothing, as in a browser that lacks them.
  await page.addInitScript(() => {
    delete (Navigator.prototype as Partial<Navigator>).share;
    delete (Navigator.prototype as Partial<Navigator>).canShare;
  });
  const me = await newAccount(request);
  const token = await openRequest(page, me);
  const link = linkOf(me);
  await live(page, 'Myqrpage')
    .getByRole('button', { name: /^Share / })
    .click();
  const sheet = page.getByRole('dialog', { name: 'Payment link' });
  await expect(sheet).toBeVisible();
  await expect(sheet.getByText(link, { exact: true })).toBeVisible();
  // Nothing is copied until the user asks.
  expect(await page.evaluate(() => navigator.clipboard.readText())).not.toBe(link);
  await sheet.getByRole('button', { name: 'Copy link' }).click();
  await expect(sheet.getByRole('status')).toHaveText('Link copied.');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(link);
  await still(page);
  await page.screenshot({ path: testInfo.outputPath('share-sheet-360.png') });
  expect(link).not.toContain(token);

  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);
  // Escape closes the sheet alone; the screen underneath stays.
  await expect(live(page, 'Myqrpage').getByRole('heading', { name: 'Request Payment' })).toBeVisible();
});

/** The picture of a code exactly as the screen draws it: its SVG's squares, on white, 640 × 480. */
async function drawnCode(code: Locator): Promise<Grey> {
  // The third number of the viewBox is the code's width in squares, its margin included if it has
  // one. The path holds the dark squares.
  const { size, d } = await code.evaluate((svg) => ({
    size: Number(svg.getAttribute('viewBox')?.split(' ')[2]),
    d: svg.querySelector('path')?.getAttribute('d') ?? '',
  }));
  const width = 640;
  const height = 480;
  const pixels = new Uint8Array(width * height).fill(255);
  // Whole pixels per square keep the edges sharp, and the 90% leaves white around the code. A code
  // 29 squares wide gets 14 px each, 406 in all, placed 117 px from the left and 37 from the top.
  const scale = Math.floor((height * 0.9) / size);
  const left = Math.floor((width - size * scale) / 2);
  const top = Math.floor((height - size * scale) / 2);
  // Each piece of the path is a run of dark squares, one high: "M4 6h7v1h-7z" is 7 squares
  // starting at column 4 of row 6. The first entry of a match is the whole piece and is skipped.
  for (const [, x, y, w] of d.matchAll(/M(\d+) (\d+)h(\d+)v1h-\d+z/g)) {
    for (let row = 0; row < scale; row++) {
      // Position in the flat array, which stores the picture row by row. In the example above,
      // with 14 px squares, the run's first pixel row is 121 and its column 173, so it starts at
      // 121 × 640 + 173 = 77613 and darkens 98 pixels.
      const at = (top + Number(y) * scale + row) * width + left + Number(x) * scale;
      pixels.fill(0, at, at + Number(w) * scale);
    }
  }
  return { width, height, pixels };
}

test('a second phone films the wallet code the screen draws and pays its owner through the PIN pad', async ({
  page,
  request,
}, testInfo) => {
  const payee = await newAccount(request);
  const payer = await newAccount(request);
  const funded = await request.post(`${WALLET_URL}/test/fund`, {
    data: { email: payer.email, currency: 'KES', amount: 2000 },
  });
  // The reply's text is passed as the message, so a failed funding says why.
  expect(funded.status(), await funded.text()).toBe(200);

  await openRequest(page, payee);
  const screen = live(page, 'Myqrpage');
  await screen.getByRole('tab', { name: 'Wallet to Wallet' }).click();
  const picture = await drawnCode(screen.getByRole('img', { name: 'QR code of your e-mail address' }));
  // Writing the video doesn't create its directory, so that is done first.
  mkdirSync(testInfo.outputDir, { recursive: true });
  const video = testInfo.outputPath('filmed-wallet-code.y4m');
  writeFileSync(video, y4m(picture));

  // The video has to be complete by now, because the browser is given its path at launch.
  const phone = await chromium.launch(filmingLaunch(video));
  // From here on a second browser is running; the finally closes it even when an expectation
  // fails.
  try {
    const context = await phone.newContext(filmingPhone(APP_URL, { width: 360, height: 760 }));
    watchSecrets(context);
    const other = await context.newPage();
    await throughOnboarding(other);
    await signIn(other, payer);
    await expect(shell(other).getByRole('button', { name: 'See All' })).toBeVisible();
    // A tap dismisses the sign-in banner at once, without waiting for it to leave by itself.
    await banner(other).click();
    await expect(banner(other)).toHaveCount(0);
    await shell(other).getByRole('button', { name: 'Scan a QR code' }).click();

    // Nothing is tapped between opening the scanner and this screen: reading the code opens the
    // payment, with the payee already filled in. The longer wait leaves time for the camera to
    // start and the code to be read.
    const paying = live(other, 'Requestpaymentloading');
    await expect(paying.getByRole('heading', { name: 'Send Money to another wallet' })).toBeVisible({
      timeout: 15_000,
    });
    await expect(paying.getByText(`receipient email: ${payee.email}`, { exact: true })).toBeVisible();
    await paying.getByRole('combobox', { name: 'Select Currency:' }).selectOption('KES');
    await paying.getByLabel('Amount:').fill('750');
    await expect(banner(other)).toHaveCount(0, { timeout: 10_000 });
    await still(other);
    await other.screenshot({ path: testInfo.outputPath('scanned-payment-360.png') });
    await paying.getByRole('button', { name: 'Send', exact: true }).click();
    await expect(other.getByRole('heading', { name: 'Enter Your PIN' })).toBeVisible();
    await expect(other.getByText(`KES 750 to ${payee.email}`, { exact: true })).toBeVisible();
    for (const d of payer.pin) await other.getByRole('button', { name: d, exact: true }).click();
    await other.getByRole('button', { name: 'Send to wallet', exact: true }).click();
    await expect(other.locator('.banner[data-form="success"]')).toBeVisible();
    // The payee rises from nothing to 750, and the payer keeps 2000 less 750, which is 1250. Both
    // are polled, as the transfer may show up slightly after the banner.
    await expect.poll(() => balanceOf(other, payee)).toBe('750.00');
    await expect.poll(() => balanceOf(other, payer)).toBe('1250.00');

    // Back from the pad: the amount is empty, the currency and the payee stay.
    await expect(paying.getByLabel('Amount:')).toHaveValue('');
    await expect(paying.getByRole('combobox', { name: 'Select Currency:' })).toHaveValue('KES');
    await expect(paying.getByText(`receipient email: ${payee.email}`, { exact: true })).toBeVisible();
  } finally {
    await closeWatched(phone);
  }
});
