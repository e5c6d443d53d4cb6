// Boxes as drawn, measured on two phone sizes: what the shared elements' rules give each screen.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startStaticServer } from '../../services/static-server.ts';
import { demoUser } from '../../services/wallet/demo.ts';
import { CRYPTO_URL, E2E_DIST, WALLET_URL } from './env.ts';
import { type Account, home, live, newAccount, shell, still } from './support.ts';
import { expect, type Locator, type Page, test } from './test.ts';

/**
 * The first group below makes one set of tests per entry, while the update bar test resizes a
 * single page through them. A size added here reaches both.
 */
const SIZES = [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
];

/** The smallest touch target, in CSS pixels, whatever the drawn size. */
const TOUCH = 44;

/**
 * Edges are in CSS pixels from the viewport's top left corner, so two boxes can be compared only
 * if nothing scrolls or moves between the two measurements.
 */
interface Box {
  left: number;
  right: number;
  top: number;
  bottom: number;
  width: number;
  height: number;
}

const boxOf = (l: Locator): Promise<Box> =>
  l.evaluate((e) => {
    // The fields are copied into a plain object to cross from the page to the test. The rectangle
    // includes any transform in progress, which is why the tests call `still` before they measure.
    const { left, right, top, bottom, width, height } = e.getBoundingClientRect();
    return { left, right, top, bottom, width, height };
  });

/** How many lines the element's text takes. */
const linesOf = (l: Locator): Promise<number> =>
  l.evaluate((e) => {
    // A range yields a rectangle for each piece of text on each line. Counting distinct rounded
    // tops folds pieces on one line together: tops of 100.2 and 100.4 both give 100, so one line.
    // Empty pieces have no width and are dropped.
    const range = document.createRange();
    range.selectNodeContents(e);
    return new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top))).size;
  });

/** The height of the column through the element's centre in which a tap reaches it. */
const hitHeight = (l: Locator): Promise<number> =>
  l.evaluate((e) => {
    const r = e.getBoundingClientRect();
    const x = r.left + r.width / 2;
    // A hit on a child, such as a label inside the button, counts as reaching the element, and so
    // does one on its pseudo-elements. Something lying on top does not count, nor does a point
    // outside the viewport, where elementFromPoint gives null.
    const hits = (y: number) => {
      const at = document.elementFromPoint(x, y);
      return at !== null && (at === e || e.contains(at));
    };
    const mid = r.top + r.height / 2;
    let up = 0;
    // Walks outwards from the centre in half pixels until the first miss, at most 60 px each way,
    // so a gap ends the count even if the element can be hit again beyond it. An element covered
    // at its centre gives 0.
    while (up < 60 && hits(mid - up - 0.5)) up += 0.5;
    let down = 0;
    while (down < 60 && hits(mid + down + 0.5)) down += 0.5;
    return up + down;
  });

/** A wide button: screen width / 1.1 wide, a fifteenth of the screen high, tappable over 44 px. */
async function expectWideButton(page: Page, button: Locator, card?: Locator): Promise<void> {
  const view = page.viewportSize()!;
  const drawn = await boxOf(button);
  // With 0 digits, toBeCloseTo accepts a difference under half a pixel. At 390x844 the button
  // should be about 354.5 by 56.3, at 360x640 about 327.3 by 42.7. The second height is below 44,
  // which is why the tappable height is measured apart from the drawn one. Soft expectations let
  // one run report every measure that is off.
  expect.soft(drawn.width, 'width').toBeCloseTo(view.width / 1.1, 0);
  expect.soft(drawn.height, 'drawn height').toBeCloseTo(view.height / 15, 0);
  expect.soft(drawn.left + drawn.width / 2, 'centred on the screen').toBeCloseTo(view.width / 2, 0);
  expect.soft(await hitHeight(button), 'touch target').toBeGreaterThanOrEqual(TOUCH);
  // Only the left and right edges are compared; the card's top and bottom play no part.
  if (card) {
    const around = await boxOf(card);
    expect.soft(drawn.left, 'inside its card on the left').toBeGreaterThanOrEqual(around.left);
    expect.soft(drawn.right, 'inside its card on the right').toBeLessThanOrEqual(around.right);
  }
}

/** The contrast of a field's hint against what is drawn behind it, computed as WCAG does. */
const hintContrast = (field: Locator): Promise<number> =>
  field.evaluate((input) => {
    // These helpers live inside the callback because it runs in the page and cannot see the
    // module's functions. A colour without alpha counts as opaque, and a notation other than rgb
    // or rgba throws instead of giving a wrong ratio.
    const parse = (c: string): [number, number, number, number] => {
      const m = /rgba?\(([\d.]+),? ([\d.]+),? ([\d.]+)(?:,? \/? ?([\d.]+))?\)/.exec(c);
      if (!m) throw new Error(`colour not read: ${c}`);
      return [Number(m[1]), Number(m[2]), Number(m[3]), m[4] === undefined ? 1 : Number(m[4])];
    };
    // Lays a translucent colour over an opaque one and returns an opaque result: black at alpha
    // 0.5 over white gives 127.5 in each channel.
    const over = (top: number[], under: number[]) =>
      [0, 1, 2].map((i) => top[i]! * top[3]! + under[i]! * (1 - top[3]!)).concat(1);
    // The backgrounds from the page up to the field, each laid over the ones beneath it.
    const layers: number[][] = [];
    // Collected from the field outwards, so the list is reversed before blending, which has to
    // start at the page. Opaque black is the base and shows through only where no layer is opaque.
    for (let e: Element | null = input; e; e = e.parentElement)
      layers.push(parse(getComputedStyle(e).backgroundColor));
    const back = layers.reverse().reduce((under, top) => over(top, under), [0, 0, 0, 1]);
    // The hint's colour may itself be translucent, so it is blended with the background before its
    // luminance is taken.
    const hint = over(parse(getComputedStyle(input, '::placeholder').color), back);
    const lum = (c: number[]) => {
      const [r, g, b] = c.slice(0, 3).map((v) => {
        const s = v / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
    };
    // The lighter of the two goes on top, so the ratio is never below 1 whichever way round the
    // colours are. White on black gives 1.05 / 0.05 = 21.
    const [a, b] = [lum(hint), lum(back)].sort((x, y) => y - x);
    return (a! + 0.05) / (b! + 0.05);
  });

/** An account with a crypto account and one USDC bought, so its crypto home has rows. */
async function cryptoAccount(page: Page): Promise<Account> {
  // The money and the crypto account are put in place before the purchase that relies on them.
  // Each of these steps checks its status with the response body as the message, so a failed
  // preparation is reported here and not later as a missing row.
  const me = await newAccount(page.request);
  const funded = await page.request.post(`${WALLET_URL}/test/fund`, {
    data: { email: me.email, currency: 'KES', amount: 1000 },
  });
  expect(funded.status(), await funded.text()).toBe(200);
  // The phone number is part of the path, and encoding turns a leading + into %2B.
  const made = await page.request.get(`${CRYPTO_URL}/public/usdc/generate/${encodeURIComponent(me.phone)}`);
  expect(made.status(), await made.text()).toBe(200);
  const login = await page.request.post(`${WALLET_URL}/login`, {
    data: { email: me.email, password: me.password },
  });
  const { token } = (await login.json()) as { token: string };
  // The body is written by hand because JSON.stringify would send the amount as 1, not 1.0. A
  // string body also needs its content type set explicitly. The phone goes in unescaped, so it
  // must hold no quote or backslash.
  const bought = await page.request.post(`${WALLET_URL}/buyusdc`, {
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    data: `{"phone":"${me.phone}","amount":1.0,"currency":"USDC"}`,
  });
  expect(bought.status(), await bought.text()).toBe(200);
  return me;
}

for (const size of SIZES) {
  test.describe(`at ${size.width}x${size.height}`, () => {
    // Set for the whole group, so the pages open at this size and are not resized after layout.
    test.use({ viewport: size });

    test('the wide buttons, the crypto title and the hints of the money screens', async ({ page }) => {
      // One test walks through four screens in turn, so it gets a longer limit.
      test.setTimeout(60_000);
      const me = await newAccount(page.request);
      await home(page, me, 'gone');

      // Exchange: the wide button inside its card, and the amount's hint.
      await page.getByRole('button', { name: 'Forex', exact: true }).click();
      await page
        .getByRole('dialog', { name: 'Forex Exchange' })
        .getByRole('button', { name: 'Exchange Currencies' })
        .click();
      const exchange = live(page, 'Exchange');
      await expect(exchange.getByRole('heading', { name: 'Exchange' })).toBeVisible();
      await still(page);
      await expectWideButton(
        page,
        exchange.getByRole('button', { name: 'Exchange', exact: true }),
        exchange.locator('.exchange-card'),
      );
      // 4.5 is the WCAG AA minimum for text of normal size.
      expect
        .soft(await hintContrast(exchange.getByPlaceholder('Amount')), 'Amount hint')
        .toBeGreaterThanOrEqual(4.5);
      await exchange.getByRole('button', { name: 'Back' }).click();
      // Waits until the screen is gone, so that the next click meets the sheet and not a screen
      // still leaving.
      await expect(exchange).toHaveCount(0);
      // The sheet that opened the screen is still up beneath it.
      await page.getByRole('button', { name: 'Close' }).click();

      // The hints of the mobile money fields.
      await page.getByRole('button', { name: 'Top Up', exact: true }).click();
      await page
        .getByRole('dialog', { name: 'DEPOSIT CASH' })
        .getByRole('button', { name: 'Deposit from Mobile' })
        .click();
      const deposit = live(page, 'Deposit');
      await expect(deposit.getByPlaceholder('254..')).toBeVisible();
      expect
        .soft(await hintContrast(deposit.getByPlaceholder('254..')), '254.. hint')
        .toBeGreaterThanOrEqual(4.5);
      await deposit.getByRole('button', { name: 'Back' }).click();
      await expect(deposit).toHaveCount(0);
      // The sheet that opened the screen is still up beneath it.
      await page.getByRole('button', { name: 'Close' }).click();
      await page.getByRole('button', { name: 'Send', exact: true }).click();
      await page
        .getByRole('dialog', { name: 'SEND MONEY' })
        .getByRole('button', { name: 'Send to Mobile' })
        .click();
      const mpesa = live(page, 'SendmoneyMpesa');
      await expect(mpesa.getByPlaceholder('7......')).toBeVisible();
      expect
        .soft(await hintContrast(mpesa.getByPlaceholder('7......')), '7...... hint')
        .toBeGreaterThanOrEqual(4.5);
      await mpesa.getByRole('button', { name: 'Back' }).click();
      await expect(mpesa).toHaveCount(0);
      // The sheet that opened the screen is still up beneath it.
      await page.getByRole('button', { name: 'Close' }).click();

      // The crypto account creation: its title on one line at 20 px, its button inside its card.
      await shell(page).getByRole('button', { name: 'Crypto wallet' }).click();
      const create = live(page, 'Createcryptoaccount');
      const title = create.getByRole('heading', { name: 'Create Digital Assets account' });
      await expect(title).toBeVisible();
      await still(page);
      expect.soft(await title.evaluate((e) => getComputedStyle(e).fontSize)).toBe('20px');
      expect.soft(await linesOf(title), 'title lines').toBe(1);
      const titleBox = await boxOf(title);
      const round = await boxOf(create.getByRole('button', { name: 'Main menu' }));
      // The text is measured through a range because a heading's box can be wider than its words.
      // The box may reach under the round button while the words stay clear of it.
      const text = await title.evaluate((e) => {
        const range = document.createRange();
        range.selectNodeContents(e);
        const { left, right } = range.getBoundingClientRect();
        return { left, right };
      });
      expect.soft(text.left, 'title clear of the round button').toBeGreaterThanOrEqual(round.right);
      expect.soft(text.right, 'title inside the screen').toBeLessThanOrEqual(page.viewportSize()!.width);
      expect.soft(titleBox.width).toBeGreaterThan(0);
      await expectWideButton(
        page,
        create.getByRole('button', { name: 'Create Account' }),
        create.locator('.crypto-create-card'),
      );
    });

    test('a crypto home date stays on one line, whole', async ({ page }) => {
      const me = await cryptoAccount(page);
      await home(page, me, 'gone');
      await shell(page).getByRole('button', { name: 'Crypto wallet' }).click();
      const crypto = live(page, 'CryptoHomepage');
      const rows = crypto.getByRole('list', { name: 'Recent transactions' }).getByRole('listitem');
      // evaluateAll takes whatever matches at that moment without waiting, so the purchase's row
      // must be on screen first.
      await expect(rows.filter({ hasText: 'Buy USDC' }).first()).toBeVisible();
      await still(page);
      const dates = await crypto.locator('.tx-sub').evaluateAll((subs) =>
        subs.map((sub) => {
          // Goes through the text nodes one by one and returns the first date found. A date has to
          // lie whole within one node to be recognised.
          const walker = document.createTreeWalker(sub, NodeFilter.SHOW_TEXT);
          for (let node = walker.nextNode(); node; node = walker.nextNode()) {
            const m = /[A-Z][a-z]{2} \d{1,2}, \d{4}, \d{1,2}:\d{2} [AP]M/.exec(node.textContent ?? '');
            if (!m) continue;
            // The range covers the date alone, so other text in the same line of details may wrap
            // without being counted against it.
            const range = document.createRange();
            range.setStart(node, m.index);
            range.setEnd(node, m.index + m[0].length);
            const rects = [...range.getClientRects()].filter((r) => r.width > 0);
            const shown = sub.getBoundingClientRect();
            return {
              date: m[0],
              lines: new Set(rects.map((r) => Math.round(r.top))).size,
              cut: rects.some((r) => r.right > shown.right + 0.5 || r.bottom > shown.bottom + 0.5),
            };
          }
          // No date was found: zero lines and a cut of true can never equal the expected result,
          // so the row fails and its text appears in the message.
          return { date: `none in ${sub.textContent}`, lines: 0, cut: true };
        }),
      );
      // Guards the loop below, which would pass without checking anything if the list were empty.
      expect(dates.length).toBeGreaterThanOrEqual(2);
      // The date is compared with itself, so only the line count and the cut can fail; the full
      // object makes the report say which.
      for (const d of dates) expect.soft(d, d.date).toEqual({ date: d.date, lines: 1, cut: false });
    });

    test('the Statistics list ends above the tab bar at first view', async ({ page }) => {
      await home(page, demoUser, 'gone');
      await shell(page).getByRole('button', { name: 'Statistics' }).click();
      const tab = shell(page);
      const list = tab.getByRole('list', { name: 'Recent transactions' });
      await expect(list.getByRole('listitem').first()).toBeVisible();
      await still(page);
      const bar = await boxOf(tab.getByRole('navigation', { name: 'Tabs' }));
      // On the ancestor axis, [1] is the nearest match going outwards, so this is the box that
      // scrolls the list and not an outer container.
      const scroller = await boxOf(list.locator('xpath=ancestor::*[contains(@class,"tx-list")][1]'));
      expect.soft(scroller.bottom, 'the list box ends above the tab bar').toBeLessThanOrEqual(bar.top + 0.5);
      // A third is about 281.3 px at 390x844 and 213.3 px at 360x640, with half a pixel allowed
      // for rounding.
      expect
        .soft(scroller.height, 'at most a third of the screen')
        .toBeLessThanOrEqual(size.height / 3 + 0.5);
      // Every row drawn in the list's view is above the bar.
      const cut = await list.evaluate((ul, barTop) => {
        // A row clipped by the list's own lower edge is merely scrolled content and does not
        // count. With the bar at 560 and a row from 530 to 570, a view ending at 555 gives 0, but
        // a view ending at 600 counts the row, because the bar and not the list would hide its
        // end.
        const view = ul.closest('.tx-list')!.getBoundingClientRect();
        return [...ul.querySelectorAll('li')]
          .map((li) => li.getBoundingClientRect())
          .filter((r) => r.top < Math.min(view.bottom, barTop) && r.bottom > view.top)
          .filter((r) => r.top >= barTop || (r.bottom > barTop && r.bottom <= view.bottom)).length;
      }, bar.top);
      expect.soft(cut, 'rows under the tab bar').toBe(0);
    });

    test('the language search box: a twentieth of the screen drawn, 44 px to tap', async ({ page }) => {
      const me = await newAccount(page.request);
      await home(page, me, 'gone');
      await shell(page).getByRole('button', { name: 'Settings' }).click();
      // The button's name may include the current language. The anchors keep out other names that
      // merely contain the word.
      await shell(page)
        .getByRole('button', { name: /^Language( English)?$/ })
        .click();
      const languages = live(page, 'Languages');
      const search = languages.locator('.languages-search');
      await expect(search).toBeVisible();
      await still(page);
      const drawn = await boxOf(search);
      // A twentieth is 42.2 px at 390x844 and 32 px at 360x640, both below 44, so the tappable
      // area has to reach beyond the drawn box on each size.
      expect.soft(drawn.height, 'drawn height').toBeCloseTo(size.height / 20, 0);
      expect.soft(await hitHeight(search), 'touch target').toBeGreaterThanOrEqual(TOUCH);
      const field = languages.getByPlaceholder('Search Language');
      expect.soft(await hintContrast(field), 'Search Language hint').toBeGreaterThanOrEqual(4.5);
      // A tap just outside the drawn box still reaches the field.
      await page.mouse.click(
        drawn.left + drawn.width / 2,
        drawn.bottom + Math.max(0, (TOUCH - drawn.height) / 2) - 0.5,
      );
      // At 360x640 the tap lands (44 - 32) / 2 - 0.5 = 5.5 px below the box, at 390x844 only 0.4
      // px below it. For a box of 44 px or more the formula would stay half a pixel inside.
      await expect(field).toBeFocused();
    });
  });
}

/**
 * The controls of the shown screen, and of the page around it, that lie under the update bar or
 * within 8 px of it (its shadow, and room for a finger): a control that only touches it counts too.
 */
const underTheBar = (page: Page): Promise<string[]> =>
  page.evaluate(() => {
    // Needs the bar in the DOM: without it this throws, so callers wait for the prompt first.
    const drawn = document.querySelector('.update-prompt')!.getBoundingClientRect();
    const bar = {
      left: drawn.left - 8,
      right: drawn.right + 8,
      top: drawn.top - 8,
      bottom: drawn.bottom + 8,
    };
    const controls = document.querySelectorAll<HTMLElement>(
      'button, a[href], input, select, textarea, [role="button"], [tabindex]:not([tabindex="-1"])',
    );
    // The bar's own buttons are left out, as are controls that are not rendered or are made
    // invisible.
    return [...controls]
      .filter((e) => !e.closest('.update-prompt') && e.checkVisibility({ visibilityProperty: true }))
      .filter((e) => {
        const r = e.getBoundingClientRect();
        // Plain rectangle overlap with strict comparisons: if the bar is drawn from 760, its
        // widened top is 752, so a control ending at 752 is clear and one ending at 753 is listed.
        // The result holds names, so a failed comparison with an empty list shows which controls
        // are in the way.
        return (
          r.width > 0 && r.left < bar.right && r.right > bar.left && r.top < bar.bottom && r.bottom > bar.top
        );
      })
      .map((e) => e.getAttribute('aria-label') ?? e.textContent?.trim() ?? e.tagName);
  });

test.describe('the update bar', () => {
  // The test brings the bar up through a waiting service worker, so the browser context has to let
  // pages register one.
  test.use({ serviceWorkers: 'allow' });

  test("takes no control's place: onboarding, the PIN gate and sign-in, on both sizes", async ({ page }) => {
    test.setTimeout(60_000);
    // The test rewrites the worker file, so it works on its own copy of the build and leaves the
    // shared one as it was.
    const dir = mkdtempSync(path.join(tmpdir(), 'zelvo-looks-'));
    cpSync(E2E_DIST, dir, { recursive: true });
    const server = await startStaticServer({ root: dir });
    try {
      await page.goto(`${server.url}/`);
      await page.evaluate(async () => {
        // An active worker does not necessarily control the page that registered it, so the wait
        // goes on until one does. Only then is a changed worker file an update to something
        // running and not a first install. No await stands between the check and the listener, so
        // the event cannot slip past.
        await navigator.serviceWorker.ready;
        if (navigator.serviceWorker.controller) return;
        await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve));
      });
      // A worker one byte longer is a new build to the browser: it installs and waits.
      const worker = path.join(dir, 'sw.js');
      writeFileSync(worker, `${readFileSync(worker, 'utf8')}\n`);
      await page.reload();
      const prompt = page.getByRole('status').filter({ hasText: 'update available' });
      await expect(prompt).toBeVisible({ timeout: 15_000 });

      // Runs on whatever screen is showing. It leaves the page at the last size in SIZES and
      // scrolled to the top, and the following steps carry on from there.
      const check = async (screen: string) => {
        for (const size of SIZES) {
          await page.setViewportSize(size);
          await still(page);
          const drawn = await boxOf(prompt);
          // A bar pushed below the screen would overlap nothing, and the next check would then
          // pass without meaning anything.
          expect.soft(drawn.bottom, `${screen}: the bar on screen`).toBeLessThanOrEqual(size.height + 0.5);
          expect.soft(await underTheBar(page), `${screen} at ${size.width}x${size.height}`).toEqual([]);
          // Scrolled to its end, the screen shows nothing under the bar either.
          await page.evaluate(() => {
            // Each scrolling element is moved, since the scroller may be an inner one. The browser
            // limits a value that is too large to the real end.
            for (const e of document.querySelectorAll('*'))
              if (e.scrollHeight > e.clientHeight) e.scrollTop = e.scrollHeight;
          });
          expect
            .soft(await underTheBar(page), `${screen} at ${size.width}x${size.height}, scrolled to its end`)
            .toEqual([]);
          await page.evaluate(() => {
            // Puts the scroll positions back so that the next size is measured from the top again.
            for (const e of document.querySelectorAll('*')) e.scrollTop = 0;
          });
        }
      };
      await expect(page.getByRole('button', { name: 'Next' })).toBeVisible({ timeout: 6000 });
      await check('onboarding');

      // A device that has signed in before starts at the PIN gate.
      await page.evaluate(() =>
        localStorage.setItem(
          'box:myBox',
          JSON.stringify({ names: 'Wanjiru Kamau', email: 'wanjiru@zelvo.test', phone: '+254700000001' }),
        ),
      );
      // Yet another build, found as the page loads again: the bar shows over the PIN gate.
      writeFileSync(worker, `${readFileSync(worker, 'utf8')}\n`);
      // This one reload does two things: the app starts with the stored user, and the browser
      // fetches the changed worker.
      await page.reload();
      await expect(page.getByRole('heading', { name: 'Verify Pin!' })).toBeVisible({ timeout: 6000 });
      await expect(prompt).toBeVisible({ timeout: 15_000 });
      await check('the PIN gate');

      // Goes on by a click without a reload, so the bar already showing should stay up over the
      // sign-in screen.
      await page.getByRole('button', { name: 'Sign in with e-mail and password' }).click();
      await expect(live(page, 'Login').getByRole('heading', { name: 'Sign In' })).toBeVisible();
      await check('sign-in');
    } finally {
      // Runs after a failed step as well. The server stops before the folder it serves is deleted.
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
