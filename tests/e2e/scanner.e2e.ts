import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { paymentLinkFor } from '../../src/rules/paymentLink.ts';
import { filmingLaunch, filmingPhone } from './chromium.ts';
import { APP_URL } from './env.ts';
import { balanceOf, fund, home, live, newAccount, shell } from './support.ts';
import { type Browser, chromium, closeWatched, expect, type Page, test, watchSecrets } from './test.ts';
import { png, qrPicture, y4m } from './y4m.ts';

/**
 * A phone whose camera films the given picture: Chromium's fake camera plays a video file, and
 * every camera track the page is given is recorded, so a test can tell whether one is still live.
 */
async function phoneFilming(
  outputDir: string,
  filmed: string,
  camera: 'allowed' | 'refused' = 'allowed',
): Promise<{ browser: Browser; page: Page }> {
  mkdirSync(outputDir, { recursive: true });
  const video = path.join(outputDir, 'camera.y4m');
  writeFileSync(video, y4m(qrPicture(filmed)));
  const browser = await chromium.launch(filmingLaunch(video, camera));
  // The camera choice goes to the browser's launch and to the context alike, so the two must be
  // given the same value.
  const context = await browser.newContext(filmingPhone(APP_URL, { width: 390, height: 844 }, camera));
  await context.addInitScript(() => {
    const w = window as unknown as { cameraTracks: MediaStreamTrack[] };
    // Created before anything can ask for a camera, so tracks finds a list even when none was
    // opened. The script runs again on each page load, which starts the list afresh.
    w.cameraTracks = [];
    const media = navigator.mediaDevices;
    // Browsers leave mediaDevices out on pages that are not a secure context; the list then simply
    // stays empty.
    if (!media) return;
    // Bound to its object, because getUserMedia throws when it is called without it.
    const open = media.getUserMedia.bind(media);
    media.getUserMedia = async (constraints) => {
      const stream = await open(constraints);
      // Reached only when the camera opened. A refusal rejects at the await above, passes on to
      // the app unchanged and records nothing.
      w.cameraTracks.push(...stream.getTracks());
      return stream;
    };
  });
  watchSecrets(context);
  const page = await context.newPage();
  return { browser, page };
}

/** The state of every camera track the page was ever given. */
const tracks = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { cameraTracks: MediaStreamTrack[] }).cameraTracks.map((t) => t.readyState),
  );

/**
 * Waits for exactly this many tracks, all ended: for a count of 2 the list must read "ended",
 * "ended". One track more, or one still live, fails it, so the count also shows how often a camera
 * was opened.
 */
async function everyTrackEnded(page: Page, count: number): Promise<void> {
  await expect.poll(() => tracks(page)).toEqual(Array.from({ length: count }, () => 'ended'));
}

const scanner = (page: Page) => live(page, 'Scanqr');
const galleryButton = (page: Page) => page.getByRole('button', { name: 'Scan a picture from the gallery' });

/** Picks a picture in the gallery chooser that the gallery button opens. */
async function pickFromGallery(page: Page, picture: Buffer): Promise<void> {
  // The wait is set up before the tap; the chooser could otherwise open unnoticed.
  const chooser = page.waitForEvent('filechooser');
  await galleryButton(page).click();
  // The picture is handed over from memory, so no file needs to be written first.
  await (await chooser).setFiles({ name: 'picture.png', mimeType: 'image/png', buffer: picture });
}

test('a filmed wallet code opens the payment to its owner; paid through the PIN pad, their balance rises', async ({
  request,
}, testInfo) => {
  const me = await newAccount(request, '8305');
  const friend = await newAccount(request, '8305');
  const { browser, page } = await phoneFilming(testInfo.outputDir, friend.email);
  try {
    await fund(page, me, 'KES', 2000);
    await home(page, me, 'tapped');
    await shell(page).getByRole('button', { name: 'Scan a QR code' }).click();

    await expect(page.getByRole('heading', { name: 'Send Money to another wallet' })).toBeVisible({
      timeout: 15_000,
    });
    await expect(page.getByText(`receipient email: ${friend.email}`)).toBeVisible();
    // One camera was opened, and the scan closed it.
    await everyTrackEnded(page, 1);

    await page.getByRole('combobox', { name: 'Select Currency:' }).selectOption('KES');
    await page.getByLabel('Amount:').fill('750');
    await page.getByRole('button', { name: 'Send', exact: true }).click();
    await expect(page.getByRole('heading', { name: 'Enter Your PIN' })).toBeVisible();
    for (const d of me.pin) await page.getByRole('button', { name: d, exact: true }).click();
    await page.getByRole('button', { name: 'Send to wallet', exact: true }).click();
    await expect(page.locator('.banner[data-form="success"]')).toBeVisible();
    await expect.poll(() => balanceOf(page, friend)).toBe('750.00');
    await expect.poll(() => balanceOf(page, me)).toBe('1250.00');

    // Back on the scanner: the camera stays closed; the list keeps the code; the gallery still reads.
    await expect(page.getByRole('heading', { name: 'Send Money to another wallet' })).toBeVisible();
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(galleryButton(page)).toBeVisible();
    await expect(scanner(page).getByRole('listitem')).toHaveText([friend.email]);
    await expect(scanner(page).getByRole('button', { name: 'Torch' })).toHaveCount(0);
    await expect(scanner(page).locator('canvas')).toHaveCount(0);
    await pickFromGallery(page, png(qrPicture(friend.email)));
    await expect(page.locator('.notice')).toHaveText('Barcode found!');
    await expect(page.locator('.notice')).toHaveAttribute('data-colour', 'green');
    await pickFromGallery(page, png(qrPicture(null)));
    await expect(page.locator('.notice')).toHaveText('No barcode found!');
    await expect(page.locator('.notice')).toHaveAttribute('data-colour', 'red');
    // A code found in a picture is only reported.
    await expect(scanner(page)).toBeVisible();
    await everyTrackEnded(page, 1);
  } finally {
    await closeWatched(browser);
  }
});

test('a code that names no wallet keeps the camera running under the scan window; gallery and back close it', async ({
  request,
}, testInfo) => {
  const me = await newAccount(request, '8305');
  // Our own link in every part but its host: only the rule that a link must be our site's refuses it.
  const stranger = paymentLinkFor('https://pay.elsewhere.test', me.email)!;
  const { browser, page } = await phoneFilming(testInfo.outputDir, stranger);
  try {
    const lines: string[] = [];
    page.on('console', (m) => lines.push(m.text()));
    const requested: string[] = [];
    page.on('request', (r) => requested.push(r.url()));
    const reader = (url: string) => /zxing/i.test(url);
    await home(page, me, 'tapped');
    // The reader's code and its .wasm come only with the scanner, from the app's own server.
    expect(requested.filter(reader)).toEqual([]);
    await shell(page).getByRole('button', { name: 'Scan a QR code' }).click();
    await expect(page.locator('.notice')).toHaveText('This code is not a zelvoapppay wallet code.', {
      timeout: 15_000,
    });
    await expect(page.locator('.notice')).toHaveAttribute('data-colour', 'red');
    await expect(scanner(page).getByRole('listitem')).toHaveText([stranger]);
    // No payment to the e-mail in it was opened: the scanner is still on top.
    await expect(scanner(page)).toBeVisible();
    await expect(page.locator('[data-screen="Requestpaymentloading"]')).toHaveCount(0);
    expect(lines).toContain(`Scanned value: ${stranger}`);
    const wasm = requested.filter((url) => reader(url) && url.endsWith('.wasm'));
    expect(wasm).toHaveLength(1);
    expect(wasm[0]!.startsWith(`${APP_URL}/`)).toBe(true);
    expect(requested.filter((url) => new URL(url).hostname !== '127.0.0.1')).toEqual([]);
    // The fake camera is the only one and has no torch.
    await expect(scanner(page).getByRole('img', { name: 'No torch on this camera' })).toBeVisible();
    await expect(scanner(page).getByRole('button', { name: /Switch to/ })).toHaveCount(0);
    expect(await tracks(page)).toEqual(['live']);
    // Nothing in the code was opened.
    expect(page.context().pages()).toHaveLength(1);
    await expect(page).toHaveURL(new RegExp(`^${APP_URL}/`));

    // The window: clear inside, half black around it, a white outline, centred on the screen.
    const canvas = scanner(page).locator('canvas');
    await expect(canvas).toHaveAttribute('data-window', '45,272');
    await expect(shell(page)).toHaveAttribute('data-covered', 'true');
    const probe = await canvas.evaluate((c: HTMLCanvasElement) => {
      const ctx = c.getContext('2d')!;
      const at = (x: number, y: number) => [...ctx.getImageData(x * 2, y * 2, 1, 1).data];
      return { inside: at(195, 422), outside: at(20, 100), edge: at(195, 272) };
    });
    expect(probe.inside[3]).toBe(0);
    expect(probe.outside).toEqual([0, 0, 0, expect.closeTo(128, 0)]);
    expect(probe.edge).toEqual([255, 255, 255, 255]);
    // The panel sits at the foot of the screen, 100 pixels high.
    const panel = await scanner(page).locator('.scanqr-panel').boundingBox();
    expect(panel).toEqual({ x: 0, y: 744, width: 390, height: 100 });
    // The notice leaves after its 4 seconds, uncovering the controls.
    await expect(page.locator('.notice')).toHaveCount(0, { timeout: 6000 });
    await page.screenshot({ path: testInfo.outputPath('scanner.png') });

    // A turned phone moves the window to the new centre.
    await page.setViewportSize({ width: 844, height: 390 });
    await expect(canvas).toHaveAttribute('data-window', '272,45');
    await page.screenshot({ path: testInfo.outputPath('scanner-turned.png') });
    await page.setViewportSize({ width: 390, height: 844 });

    // Opening the gallery closes the camera, whatever is picked.
    await pickFromGallery(page, png(qrPicture(null)));
    await expect(page.locator('.notice')).toHaveText('No barcode found!');
    await everyTrackEnded(page, 1);
    await expect(canvas).toHaveCount(0);

    // Opened again, the scanner starts a fresh camera; the back action closes it.
    await page.goBack();
    await expect(shell(page)).toBeVisible();
    await shell(page).getByRole('button', { name: 'Scan a QR code' }).click();
    await expect.poll(() => tracks(page)).toEqual(['ended', 'live']);
    await expect(canvas).toBeVisible();
    await page.goBack();
    await expect(scanner(page)).toHaveCount(0);
    await everyTrackEnded(page, 2);
  } finally {
    await closeWatched(browser);
  }
});

test('where the browser has a QR detector, it reads the camera and the gallery, and no wasm reader is fetched', async ({
  request,
}, testInfo) => {
  const me = await newAccount(request, '8305');
  const stranger = paymentLinkFor('https://pay.elsewhere.test', me.email)!;
  const { browser, page } = await phoneFilming(testInfo.outputDir, stranger);
  try {
    // A stand-in for Android's detector: it answers the filmed code for every camera frame it is given.
    await page.context().addInitScript((code: string) => {
      const w = window as unknown as { detectorFrames: number; BarcodeDetector: unknown };
      w.detectorFrames = 0;
      w.BarcodeDetector = class {
        static async getSupportedFormats() {
          return ['qr_code'];
        }
        async detect(image: unknown) {
          if (image instanceof ImageData && image.width > 0) {
            w.detectorFrames++;
            return [{ rawValue: code }];
          }
          return image instanceof Blob ? [{ rawValue: code }] : [];
        }
      };
    }, stranger);
    const requested: string[] = [];
    page.on('request', (r) => requested.push(r.url()));
    await home(page, me, 'tapped');
    await shell(page).getByRole('button', { name: 'Scan a QR code' }).click();
    await expect(page.locator('.notice')).toHaveText('This code is not a zelvoapppay wallet code.', {
      timeout: 15_000,
    });
    expect(
      await page.evaluate(() => (window as unknown as { detectorFrames: number }).detectorFrames),
    ).toBeGreaterThan(0);
    await pickFromGallery(page, png(qrPicture(null)));
    // The stand-in reads a code even in a blank picture: proof that the picture went through it.
    await expect(page.locator('.notice')).toHaveText('Barcode found!');
    expect(requested.filter((url) => /zxing/i.test(url) || url.endsWith('.wasm'))).toEqual([]);
  } finally {
    await closeWatched(browser);
  }
});

test('a refused camera shows "Permission denied"; the gallery still reads pictures', async ({
  request,
}, testInfo) => {
  const me = await newAccount(request, '8305');
  const { browser, page } = await phoneFilming(testInfo.outputDir, me.email, 'refused');
  try {
    await home(page, me, 'tapped');
    await shell(page).getByRole('button', { name: 'Scan a QR code' }).click();
    const error = scanner(page).getByRole('alert');
    await expect(error).toContainText('Permission denied', { timeout: 15_000 });
    await expect(shell(page)).toHaveAttribute('data-covered', 'true');
    await page.screenshot({ path: testInfo.outputPath('scanner-refused.png') });
    await expect(scanner(page).locator('canvas')).toHaveCount(0);
    await pickFromGallery(page, png(qrPicture(me.email)));
    await expect(page.locator('.notice')).toHaveText('Barcode found!');
    await everyTrackEnded(page, 0);
    // A visible way back from the error.
    await scanner(page).getByRole('button', { name: 'Back' }).click();
    await expect(scanner(page)).toHaveCount(0);
    await expect(shell(page)).toBeVisible();
  } finally {
    await closeWatched(browser);
  }
});
