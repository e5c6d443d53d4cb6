// Every text that a service reply puts on a screen is drawn as text: markup in it makes no element.
// Each field carries markup with an id of its own; the real services take it where they accept it
// (a registered name), and the rest is answered here for the service, which would never send it.
import { randomInt } from 'node:crypto';
import { GIFT_CARD_URL, WALLET_URL } from './env.ts';
import { banner, shell, throughOnboarding } from './support.ts';
import { expect, knownSecret, type Page, test } from './test.ts';

/**
 * The common start of each injected id. The helpers below add a dash and a number, so a failing
 * check names the field at fault: zelvo-inject-6 is the action of the history row.
 */
const INJECTED = 'zelvo-inject';
/** Markup that would make a bold element, if anything drew it as HTML. */
const bold = (n: number, word: string) => `<b id=${INJECTED}-${n}>${word}</b>`;
/** Markup that would make a picture whose error handler sets a flag. */
const picture = (n: number) => `<img src=x id=${INJECTED}-${n} onerror=zelvoRan=1>`;

/**
 * Both attributes must match, so a layer of the same name with another status is not found.
 */
const live = (page: Page, name: string) => page.locator(`[data-screen="${name}"][data-status="live"]`);

/** Records every element with an injected id that ever enters the page, even one that leaves again. */
async function watchForInjected(page: Page): Promise<void> {
  // An init script runs before the page's own scripts at each load, so this has to be set up
  // before the first visit or early elements would be missed. The function runs in the browser and
  // cannot reach this module's constants, which is why the prefix is handed over as an argument.
  await page.addInitScript((prefix) => {
    const w = window as unknown as { zelvoMade: string[] };
    w.zelvoMade = [];
    new MutationObserver((records) => {
      for (const record of records) {
        for (const node of record.addedNodes) {
          // Markup drawn properly arrives as a text node, which is passed over here and has no
          // querySelectorAll to call.
          if (!(node instanceof Element)) continue;
          // When a whole subtree is added, the observer reports its root alone, so injected
          // elements deeper down have to be searched for. The root is put in by hand because
          // querySelectorAll finds descendants only.
          for (const el of [node, ...node.querySelectorAll(`[id^="${prefix}"]`)]) {
            if (el.id.startsWith(prefix)) w.zelvoMade.push(el.id);
          }
        }
      }
    }).observe(document, { childList: true, subtree: true });
  }, INJECTED);
}

/**
 * Takes three readings because each can miss what another sees. The observer follows added nodes,
 * not attributes, so an id set later shows up only in `now`; an element already removed shows up
 * only in `ever`; and an image can fail to load, and run its handler, without ever being attached
 * to the document, which leaves a trace only in `ran`.
 */
async function noElementFromMarkup(page: Page, where: string): Promise<void> {
  const found = await page.evaluate((prefix) => {
    const w = window as unknown as { zelvoMade: string[]; zelvoRan?: unknown };
    return {
      now: [...document.querySelectorAll(`[id^="${prefix}"]`)].map((el) => el.id),
      ever: w.zelvoMade,
      ran: w.zelvoRan ?? null,
    };
  }, INJECTED);
  expect(found, `elements made from markup, ${where}`).toEqual({ now: [], ever: [], ran: null });
}

// Walks one account through the screens in a single run. At each stop it first waits for something
// that proves the reply is drawn, such as a row count, because a check for absent elements would
// pass on a screen that is still empty.
test('markup in every reply field the screens draw shows as text and makes no element', async ({
  page,
  request,
}) => {
  test.setTimeout(90_000);
  await watchForInjected(page);

  // The wallet service takes markup in a name, as a name is free text.
  const n = `${Date.now()}${randomInt(1000, 9999)}`;
  // Numbers 1 and 2 are used here and 3 to 13 below, each once, so an id points to one field. The
  // time and random digits in the e-mail keep repeated runs from registering the same address. The
  // phone's tail is padded to eight digits: 42 becomes +254700000042.
  const account = {
    fname: bold(1, 'Amina'),
    lname: picture(2),
    idno: String(randomInt(10_000_000, 99_999_999)),
    email: `markup.${n}@zelvo.test`,
    phone: `+2547${String(randomInt(0, 100_000_000)).padStart(8, '0')}`,
    password: `Pw-${n}-markup`,
    pin: '6072',
  };
  knownSecret('password', account.password);
  knownSecret('PIN', account.pin);
  const registered = await request.post(`${WALLET_URL}/register`, { data: account });
  expect(registered.status(), await registered.text()).toBe(200);
  const names = `${account.fname} ${account.lname}`;

  // The e-mail is not one the service would take: the sign-in reply is changed on its way.
  const shownEmail = `${bold(4, 'me')}@zelvo.test`;
  // Only the four text fields carry markup; the date and the amount keep their usual form so that
  // the row can be drawn.
  const history = {
    transactions: [
      {
        CreatedAt: new Date().toISOString(),
        phone: bold(5, '0722'),
        action: bold(6, 'Paid'),
        currency: bold(7, 'KES'),
        amount: -150,
        status: bold(8, 'done'),
      },
    ],
  };
  // One transaction gives four texts, and the same four are looked for on the home, in the history
  // and on the statistics tab.
  const rowTexts = history.transactions.flatMap((t) => [t.phone, t.action, t.currency, t.status]);
  const currencyCode = bold(9, 'XYZ');
  const bankName = bold(10, 'Bank');
  const holder = bold(11, 'JANE');
  const sentMessage = picture(12);
  const merchant = bold(13, 'Shop');
  const failedSignIn = picture(3);

  await page.route(`${WALLET_URL}/transactions`, (route) => route.fulfill({ json: history }));
  // Here the markup is an object key, not a value. Together with the plain KES entry it makes the
  // two cards counted on the balances screen.
  await page.route(`${WALLET_URL}/allcurrencybalances`, (route) =>
    route.fulfill({ json: { balances: { KES: 10.5, [currencyCode]: 5 } } }),
  );
  await page.route(`${WALLET_URL}/banks`, (route) =>
    route.fulfill({ json: [{ name: bankName, code: '68' }] }),
  );
  await page.route(`${WALLET_URL}/verifyaccount`, (route) =>
    route.fulfill({ json: { success: true, customer_name: holder } }),
  );
  await page.route(`${WALLET_URL}/sendtobank`, (route) => route.fulfill({ json: { message: sentMessage } }));
  await page.route(`${GIFT_CARD_URL}/merchants`, (route) =>
    route.fulfill({
      json: [{ MerchantID: 'm1', Merchant: merchant, CategoryID: 'c1', CategoryLabel: 'Food', price: 100 }],
    }),
  );

  // A failed sign-in whose reply names the failure.
  let signInFails = true;
  // The handler reads the flag at each request, so flipping it later changes the answer without a
  // new route.
  await page.route(`${WALLET_URL}/login`, async (route) => {
    if (signInFails) return route.fulfill({ status: 500, json: { message: failedSignIn } });
    // The real service answers this sign-in, so the rest of the reply is genuine and only the
    // e-mail is replaced. Passing the reply on below keeps its status and headers, while the
    // changed JSON takes the place of its body.
    const reply = await route.fetch();
    const json = await reply.json();
    json.user.email = shownEmail;
    return route.fulfill({ response: reply, json });
  });
  await throughOnboarding(page);
  await page.getByLabel('Email Address').fill(account.email);
  await page.getByLabel('Password', { exact: true }).fill(account.password);
  await page.getByRole('button', { name: 'Sign In' }).click();
  await expect(banner(page)).toBeVisible();
  // Comes before the text check, so that if markup is drawn as HTML the failure lists the ids it
  // made and not just a text that differs.
  await noElementFromMarkup(page, 'in the sign-in banner');
  await expect(banner(page)).toHaveText(failedSignIn);

  // Has to change before the second tap, which sends what the form still holds: nothing is typed
  // again.
  signInFails = false;
  await page.getByRole('button', { name: 'Sign In' }).click();
  const home = shell(page);
  // Each screen once drawn: first no element, then the texts as texts.
  const recent = home.getByRole('list', { name: 'Recent transactions' });
  await expect(recent.getByRole('listitem')).toHaveCount(1);
  await noElementFromMarkup(page, 'on the home');
  // The whole string has to match, tags included: `<b id=zelvo-inject-1>Amina</b>`, a space, then
  // the picture's markup. Drawn as HTML, the visible text would be just Amina.
  await expect(home.getByText(names, { exact: true })).toBeVisible();
  for (const text of rowTexts) await expect(recent).toContainText(text);

  await home.getByRole('button', { name: 'See All' }).click();
  const all = page.getByRole('list', { name: 'Transaction history' });
  await expect(all.getByRole('listitem')).toHaveCount(1);
  await noElementFromMarkup(page, 'in the history');
  for (const text of rowTexts) await expect(all).toContainText(text);
  await page.getByRole('button', { name: 'Back' }).click();

  await home.getByRole('button', { name: 'Statistics' }).click();
  // The list has the same name as the one on the home; a locator is looked up afresh at each use,
  // so this finds the list of the tab now showing.
  const stats = home.getByRole('list', { name: 'Recent transactions' });
  await expect(stats.getByRole('listitem')).toHaveCount(1);
  await noElementFromMarkup(page, 'on the statistics tab');
  for (const text of rowTexts) await expect(stats).toContainText(text);

  await home.getByRole('button', { name: 'Settings' }).click();
  await expect(home.getByRole('button', { name: 'Change Password' })).toBeVisible();
  await noElementFromMarkup(page, 'in settings');
  await expect(home.getByText(names, { exact: true })).toBeVisible();
  await expect(home.getByText(shownEmail, { exact: true })).toBeVisible();

  await home.getByRole('button', { name: 'Home' }).click();
  await home.getByRole('button', { name: 'Forex', exact: true }).click();
  await page
    .getByRole('dialog', { name: 'Forex Exchange' })
    .getByRole('button', { name: 'Check Currency Balances' })
    .click();
  const cards = live(page, 'Balances').getByRole('listitem');
  await expect(cards).toHaveCount(2);
  await noElementFromMarkup(page, 'on the balances');
  await expect(cards.getByText(`${currencyCode}:`, { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  // Going back uncovers the dialog that led to the balances. It must be gone before the next step,
  // which needs the buttons of the home.
  await page.mouse.click(195, 300);
  await expect(page.getByRole('dialog', { name: 'Forex Exchange' })).toHaveCount(0);

  // A bank from the list, its holder from the check, the payment's own reply: dialog, PIN pad, banner.
  await home.getByRole('button', { name: 'Send', exact: true }).click();
  await page
    .getByRole('dialog', { name: 'SEND MONEY' })
    .getByRole('button', { name: 'Send to a bank account' })
    .click();
  const banks = page.getByRole('combobox', { name: 'Select Bank' });
  // Disabled options are left out, so the count of one stands for the bank from the canned reply.
  await expect(banks.locator('option:not([disabled])')).toHaveCount(1);
  await noElementFromMarkup(page, 'in the bank list');
  await expect(banks.locator('option:not([disabled])')).toHaveText([bankName]);
  await banks.selectOption({ label: bankName });
  await page.getByLabel('Enter Bank Account Number').fill('0180291234567');
  await page.getByLabel('Amount:').fill('100');
  await page.getByRole('button', { name: 'Send', exact: true }).click();
  const confirm = page.getByRole('dialog', { name: 'Confirm Recipient' });
  await expect(confirm).toBeVisible();
  await noElementFromMarkup(page, 'in the recipient dialog');
  await expect(confirm).toContainText(`Do you want to send money to ${holder}?`);
  await confirm.getByRole('button', { name: 'Confirm' }).click();
  await expect(page.getByRole('heading', { name: 'Enter Your PIN' })).toBeVisible();
  await noElementFromMarkup(page, 'on the PIN pad');
  await expect(page.getByText(`KES 100 to 0180291234567 at ${bankName}`, { exact: true })).toBeVisible();
  // Going through the string taps 6, 0, 7 and 2 in turn; the exact name keeps a digit from
  // matching a longer button name that contains it.
  for (const d of account.pin) await page.getByRole('button', { name: d, exact: true }).click();
  await page.getByRole('button', { name: 'Send to bank', exact: true }).click();
  await expect(page.locator('.banner[data-form="success"]')).toBeVisible();
  await noElementFromMarkup(page, 'in the payment banner');
  await expect(banner(page)).toHaveText(sentMessage);
  await banner(page).click();
  await page.getByRole('button', { name: 'Back' }).click();
  await page.mouse.click(195, 300);
  await expect(page.getByRole('dialog', { name: 'SEND MONEY' })).toHaveCount(0);

  await home.getByRole('button', { name: 'My Cards' }).click();
  await home.getByRole('button', { name: 'Add a gift card' }).click();
  // Looks only inside the live gift card screen and its list, so buttons elsewhere, such as Back,
  // do not count as tiles.
  const tiles = live(page, 'GiftCardList').getByRole('list', { name: 'Gift cards' }).getByRole('button');
  await expect(tiles).toHaveCount(1);
  await noElementFromMarkup(page, 'in the gift card catalogue');
  await expect(tiles).toHaveText([merchant]);
});
