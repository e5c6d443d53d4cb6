/*
 * Runs the built app under its service worker and checks what the worker keeps, what it must not
 * keep and when it gives way to a newer build. The tests first wait for the worker to control the
 * page, since going offline or reading the caches earlier would prove nothing. The cache tests
 * read the origin's caches from within the page and compare the addresses with those of the
 * services. The update test works on a throwaway copy of the build with a server of its own, so
 * the build the other tests use stays as it was.
 */
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startStaticServer } from '../../services/static-server.ts';
import { expectAccessible } from './a11y.ts';
import { APP_URL, CRYPTO_URL, E2E_DIST, GIFT_CARD_URL, PAYMENT_LINK_URL, WALLET_URL } from './env.ts';
import { banner, fund, newAccount, recordConsole, shell, signIn, throughOnboarding } from './support.ts';
import { expect, type Page, test } from './test.ts';

// The wait below depends on this: where no worker can register, `ready` never settles.
test.use({ serviceWorkers: 'allow' });

/** Waits until the offline worker has stored the build and answers this page's requests. */
async function controlled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    // A worker can be active without controlling the page that registered it, so `ready` alone is
    // not enough. Nothing is awaited between this check and adding the listener, so the change
    // cannot slip past unseen.
    if (navigator.serviceWorker.controller) return;
    await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve));
  });
}

test('offline: the app opens from the kept build, and a sign-in says there is no connection', async ({
  page,
  context,
  request,
}) => {
  // Recording starts before the first visit so that messages from the first load count too.
  const messages = recordConsole(page);
  const account = await newAccount(request);
  await page.goto('/');
  await controlled(page);

  await context.setOffline(true);
  await page.reload();
  await expect(page.locator('[data-screen="SplashScreen"]')).toBeVisible();
  await throughOnboarding(page);
  await signIn(page, account);
  await expect(banner(page)).toHaveText('Check your internet connection');
  // Only policy messages count as failures; failed requests also reach the console and are to be
  // expected offline.
  expect(messages.filter((m) => /Content Security Policy/i.test(m))).toEqual([]);
});

/** Every address held in the origin's caches, whichever worker or page put it there. */
function cachedAddresses(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const out: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) out.push(request.url);
    }
    return out;
  });
}

test('with the worker in control, every load asks the services again, and no reply of theirs is kept', async ({
  page,
  request,
}) => {
  test.setTimeout(60_000);
  const account = await newAccount(request);
  await throughOnboarding(page);
  await controlled(page);
  await signIn(page, account);
  const balance = shell(page).getByRole('region', { name: 'Balance' });
  await expect(balance).toHaveText(/kes 0\.00/);

  // The home's own reload, through the worker.
  await fund(page, account, 'KES', 1500);
  // Nothing is tapped or reloaded here: the longer timeout gives the home time to ask again by
  // itself.
  await expect(balance).toHaveText(/kes 1500\.00/, { timeout: 12_000 });

  // A start of the app from the worker's copy of the build: the first load asks the service anew.
  await fund(page, account, 'KES', 250);
  await page.reload();
  // Makes sure that this load went through the worker; otherwise the fresh balance would say
  // nothing about it.
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  await expect(page.getByRole('heading', { name: 'Verify Pin!' })).toBeVisible({ timeout: 6000 });
  await page.getByLabel('PIN').fill(account.pin);
  await page.getByRole('button', { name: 'Proceed' }).click();
  // 1500 and 250 make 1750, a sum that no earlier reply held, so a kept reply could not pass for a
  // new one.
  await expect(balance).toHaveText(/kes 1750\.00/);

  // Replies of the other services pass the worker too: the gift card catalogue, the crypto check.
  await shell(page).getByRole('button', { name: 'My Cards' }).click();
  await shell(page).getByRole('button', { name: 'Add a gift card' }).click();
  // Waiting for a tile makes sure the catalogue's reply has come in before the caches are read.
  await expect(page.getByRole('list', { name: 'Gift cards' }).getByRole('button').first()).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  await shell(page).getByRole('button', { name: 'Home' }).click();
  await shell(page).getByRole('button', { name: 'Crypto wallet' }).click();
  await expect(page.getByRole('heading', { name: 'Create Digital Assets account' })).toBeVisible();

  const kept = await cachedAddresses(page);
  // The build itself is kept, so the caches were read at all.
  expect(kept).toContain(`${APP_URL}/index.html`);
  const services = [WALLET_URL, CRYPTO_URL, GIFT_CARD_URL, PAYMENT_LINK_URL];
  // The added slash ends the port number, so a service on port 400 would not match an address on
  // port 4000.
  expect(kept.filter((url) => services.some((s) => url.startsWith(`${s}/`)))).toEqual([]);
});

test("the scanner's reader: not on the first start's way; the worker keeps it once the app has idled", async ({
  page,
  context,
}) => {
  test.setTimeout(60_000);
  const asked: string[] = [];
  page.on('request', (r) => asked.push(r.url()));
  // Looks at the path alone, so a query string after the file name makes no difference.
  const wasm = (urls: string[]) => urls.filter((url) => new URL(url).pathname.endsWith('.wasm'));
  await page.goto('/');
  await expect(page.locator('[data-screen="SplashScreen"]')).toBeVisible();
  await controlled(page);
  expect(wasm(asked)).toEqual([]);
  // Installed and in control, with the shell kept: the reader is not in it.
  expect(await cachedAddresses(page)).toContain(`${APP_URL}/index.html`);
  expect(wasm(await cachedAddresses(page))).toEqual([]);

  await expect.poll(async () => wasm(await cachedAddresses(page)), { timeout: 20_000 }).toHaveLength(1);
  const [reader] = wasm(await cachedAddresses(page));
  expect(reader).toMatch(new RegExp(`^${APP_URL}/assets/zxing_reader-[\\w-]+\\.wasm$`));
  // The worker fetched it; the page never asked.
  expect(wasm(asked)).toEqual([]);

  await context.setOffline(true);
  const size = await page.evaluate(async (url) => {
    const reply = await fetch(url);
    // A failed reply comes back as a negative number, such as -404, so it fails the size check and
    // still shows its status.
    return reply.ok ? (await reply.arrayBuffer()).byteLength : -reply.status;
  }, reader!);
  expect(size).toBeGreaterThan(500_000);
});

test('a new build served in place: "update available", and only the tap reloads', async ({ page }) => {
  test.setTimeout(90_000);
  const repo = process.cwd();
  const dir = mkdtempSync(path.join(tmpdir(), 'zelvo-update-'));
  // The second build overwrites this folder, so it has to be a copy.
  cpSync(path.join(repo, E2E_DIST), dir, { recursive: true });
  const server = await startStaticServer({ root: dir });
  try {
    await page.goto(`${server.url}/`);
    await controlled(page);
    await expect(page.getByText('update available')).toHaveCount(0);

    // The same app built another way (React's production build) gives other files, so another worker.
    const vite = path.join(repo, 'node_modules', 'vite', 'bin', 'vite.js');
    // The service addresses match those the tests use, so the second build talks to the same
    // services. Spreading into a new object keeps the deletion below from touching this process's
    // own environment.
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      VITE_WALLET_SERVICE_BASE: WALLET_URL,
      VITE_CRYPTO_SERVICE_BASE: CRYPTO_URL,
      VITE_GIFT_CARD_SERVICE_BASE: GIFT_CARD_URL,
      VITE_PAYMENT_LINK_BASE: PAYMENT_LINK_URL,
    };
    delete env.VITE_STRICT_MODE;
    // Blocks until the build has ended, so the reload below cannot meet a half-written folder.
    // Vite does not empty an output folder outside its project unless told to, hence the flag.
    const built = spawnSync(
      process.execPath,
      [vite, 'build', '--outDir', dir, '--emptyOutDir', '--logLevel', 'warn'],
      {
        cwd: repo,
        env,
        encoding: 'utf8',
      },
    );
    expect(built.status, built.stderr).toBe(0);
    // Takes the file name without its leading `./`: from `src="./assets/index-ab12.js"` it keeps
    // `assets/index-ab12.js`, which can then be compared with the end of a full address.
    const newEntry = /src="\.\/(assets\/index-[^"]+\.js)"/.exec(
      readFileSync(path.join(dir, 'index.html'), 'utf8'),
    )?.[1];
    if (!newEntry) throw new Error('the second build has no entry script');

    await page.reload();
    const entry = () =>
      page.evaluate(() => document.querySelector<HTMLScriptElement>('script[type="module"]')?.src);
    // The old build is still the one running: the new one waits.
    expect(await entry()).not.toContain(newEntry);
    // A mark on the window lasts only as long as the document. Still there after the prompt shows,
    // it proves that the page did not reload by itself; gone after the tap, it proves that it did.
    await page.evaluate(() => {
      (window as { stayed?: boolean }).stayed = true;
    });
    const prompt = page.getByRole('status').filter({ hasText: 'update available' });
    await expect(prompt).toBeVisible({ timeout: 15_000 });
    await expectAccessible(page, 'the update prompt');
    expect(await page.evaluate(() => (window as { stayed?: boolean }).stayed)).toBe(true);

    await prompt.getByRole('button', { name: 'Reload' }).click();
    await page.waitForFunction(
      (want) =>
        document.querySelector<HTMLScriptElement>('script[type="module"]')?.src.endsWith(want) === true,
      newEntry,
    );
    expect(await page.evaluate(() => (window as { stayed?: boolean }).stayed)).toBeUndefined();
    await expect(page.getByText('update available')).toHaveCount(0);
  } finally {
    // The server stops before its folder is deleted, and both happen even when a check above
    // fails.
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
