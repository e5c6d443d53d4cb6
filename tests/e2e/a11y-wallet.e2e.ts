// axe on every screen of the wallet side of the app, settled, with each of its sheets, dialogs
// and pickers open, and with its banner and busy state shown where it has them.
import { expectAccessible } from './a11y.ts';
import { filmingLaunch, filmingPhone } from './chromium.ts';
import { APP_URL, WALLET_URL } from './env.ts';
import {
  type Account,
  banner,
  fund,
  home,
  live,
  newAccount,
  shell,
  signIn,
  still,
  throughOnboarding,
} from './support.ts';
import { chromium, expect, type Locator, type Page, type Route, test } from './test.ts';
import { qrPicture, y4m } from './y4m.ts';

/** A banner at the top, or the bottom notice that a few screens show instead. */
const feedback = (page: Page) => page.locator('.banner, .notice');

/**
 * Waits for the page to settle before the audit, so that a half-open sheet or a fading banner is
 * not judged in mid-movement. The second argument names the state being checked and is passed
 * straight on to expectAccessible.
 */
async function check(page: Page, what: string): Promise<void> {
  await still(page);
  await expectAccessible(page, what);
}

/** Signed in on the home; the sign-in banner is checked and then tapped away. */
/** The home, checked with the sign-in banner over it, then with the banner tapped away. */
async function checkedHome(page: Page, account: Account): Promise<void> {
  await home(page, account);
  await expect(banner(page)).toBeVisible();
  // The audit has to come before the tap, because the click on the next line is what takes the
  // banner away.
  await check(page, 'Homepage with the sign-in banner');
  await banner(page).click();
  // Waits until the banner has left the DOM. The tests look for later banners with the same
  // locator, so a sign-in banner still in place could be taken for the one a later step expects.
  await expect(banner(page)).toHaveCount(0);
}

/** Holds every request whose address matches until the returned function is called. */
async function hold(page: Page, matches: (url: URL) => boolean): Promise<() => Promise<void>> {
  // A Promise runs its executor at once, so release is set by the time the constructor returns.
  // TypeScript cannot see that, hence the "!" on the declaration.
  let release!: () => void;
  const gate = new Promise<void>((r) => {
    release = r;
  });
  // Playwright calls this once per matching request, and all those calls wait on the same gate.
  // One release therefore lets go of every request held so far, and each then goes on to the real
  // service, which answers as usual but later.
  const held = async (route: Route) => {
    await gate;
    // A request may be gone by the time the gate opens, for instance after its page closed, and
    // continue() then rejects. Swallowing that keeps a stale request from failing the test.
    await route.continue().catch(() => {});
  };
  // The route catches requests sent from now on, so callers must await hold() before the click
  // that sends the request. One already on its way would not be held.
  await page.route(matches, held);
  return async () => {
    release();
    // Passing the same predicate and handler removes just this route and leaves other routes on
    // the page in place. Later requests to the address then run without the detour.
    await page.unroute(matches, held);
  };
}

/** A tap above the top sheet closes it. */
async function closeSheet(page: Page): Promise<void> {
  // The point is in CSS pixels from the top left of the viewport: 195 is the middle of a screen
  // 390 wide, and 60 is near the top. A sheet tall enough to reach that point would take the tap
  // itself and stay open.
  await page.mouse.click(195, 60);
  // Settling here lets two calls follow one another: the second tap then meets the sheet
  // underneath and not the one still closing.
  await still(page);
}

/** A sheet of the home, opened from its button, checked and closed. */
async function homeSheet(page: Page, button: string, title: string): Promise<void> {
  // Playwright matches names by substring unless told otherwise, so exact keeps a short name such
  // as "Send" from also matching a longer one that contains it.
  await shell(page).getByRole('button', { name: button, exact: true }).click();
  const sheet = page.getByRole('dialog', { name: title });
  await expect(sheet).toBeVisible();
  await check(page, `Homepage with the ${title} sheet open`);
  await closeSheet(page);
  // Leaves no sheet of this title behind, so the calls can follow each other in any order from the
  // home.
  await expect(sheet).toHaveCount(0);
}

/** From the home, through a sheet entry, to a screen. */
async function openFromSheet(page: Page, button: string, title: string, entry: string): Promise<void> {
  // The sheet is not closed here. It is still there when the user comes back from the screen,
  // which is why a visit begun with this helper ends with backHome and the same title.
  await shell(page).getByRole('button', { name: button, exact: true }).click();
  await page.getByRole('dialog', { name: title }).getByRole('button', { name: entry }).click();
}

/** Back from a screen opened through a sheet, and the sheet closed. */
async function backHome(page: Page, screen: string, title: string): Promise<void> {
  await live(page, screen).getByRole('button', { name: 'Back' }).click();
  const sheet = page.getByRole('dialog', { name: title });
  // The sheet must be showing again before the tap. Tapping earlier could hit the screen that is
  // still leaving, or the home itself.
  await expect(sheet).toBeVisible();
  await closeSheet(page);
  await expect(sheet).toHaveCount(0);
}

test('the home tab, its sheets, My Cards, Statistics and the history', async ({ page, request }) => {
  const me = await newAccount(request);
  await fund(page, me, 'KES', 1200);
  await checkedHome(page, me);
  // Allows up to 8 seconds for the funded 1200 to show, so the next check sees the home with its
  // amount filled in.
  await expect(shell(page).getByText('kes 1200.00')).toBeVisible({ timeout: 8000 });
  await check(page, 'Homepage and Bottomnav');

  await homeSheet(page, 'Send', 'SEND MONEY');
  await homeSheet(page, 'Top Up', 'DEPOSIT CASH');
  await homeSheet(page, 'Forex', 'Forex Exchange');
  await homeSheet(page, 'More', 'MORE ACTIONS');

  await shell(page).getByRole('button', { name: 'More', exact: true }).click();
  await page
    .getByRole('dialog', { name: 'MORE ACTIONS' })
    .getByRole('button', { name: 'Electricity' })
    .click();
  await expect(page.getByRole('dialog', { name: 'ELECTRICITY BILLS' })).toBeVisible();
  await check(page, 'Homepage with the ELECTRICITY BILLS sheet open');
  // Two sheets are stacked here. The first tap closes ELECTRICITY BILLS, the second closes MORE
  // ACTIONS beneath it, and only then can the dialog count reach 0.
  await closeSheet(page);
  await closeSheet(page);
  await expect(page.getByRole('dialog')).toHaveCount(0);

  await shell(page).getByRole('button', { name: 'More', exact: true }).click();
  await page.getByRole('dialog', { name: 'MORE ACTIONS' }).getByRole('button', { name: 'Hotel' }).click();
  await expect(banner(page)).toHaveText('coming soon.');
  await check(page, 'Homepage with the coming soon banner');
  // "Hotel" shows a banner and leaves MORE ACTIONS open, so there are two things to clear: the
  // banner by a tap on it, then the sheet by a tap above it.
  await banner(page).click();
  await expect(banner(page)).toHaveCount(0);
  await closeSheet(page);
  await expect(page.getByRole('dialog')).toHaveCount(0);

  await shell(page).getByRole('button', { name: 'See All' }).click();
  await expect(
    live(page, 'Transactions').getByRole('heading', { name: 'Transaction History' }),
  ).toBeVisible();
  await check(page, 'Transactions');
  await page.getByRole('button', { name: 'Back' }).click();

  await shell(page).getByRole('button', { name: 'My Cards' }).click();
  // The account is new and holds no cards, so both tabs are checked in their empty state. Waiting
  // for the text makes sure the tab has finished changing.
  await expect(page.getByText('No Gift Cards available')).toBeVisible();
  await check(page, 'Mycards');
  await page.getByRole('tab', { name: 'Virtual Cards' }).click();
  await expect(page.getByText('No virtualcards available')).toBeVisible();
  await check(page, 'Mycards on Virtual Cards');

  // Held before the tab is opened, so that the request Statistics makes stays unanswered and the
  // busy state lasts as long as the audit needs. The history screen above has already been
  // visited, so it is not affected.
  const statsHeld = await hold(page, (url) => url.pathname === '/transactions');
  await shell(page).getByRole('button', { name: 'Statistics' }).click();
  // Statistics is a tab inside the shell, not a screen laid over it, so its parts are looked up in
  // the shell and not through live().
  const stats = shell(page);
  await expect(stats.getByRole('heading', { name: 'Statistics' })).toBeVisible();
  await expect(stats.locator('[data-busy="true"]')).toBeAttached();
  await check(page, 'Statistics while loading');
  await statsHeld();
  await expect(stats.getByRole('img', { name: 'Income and expense per day' })).toBeVisible();
  await check(page, 'Statistics');
  // The pattern fixes only the start of the name, so the button is found whatever duration follows
  // the colon.
  await stats.getByRole('button', { name: /^Duration: / }).click();
  await expect(page.getByRole('dialog', { name: 'Select Duration' })).toBeVisible();
  await check(page, 'Statistics with the Select Duration sheet open');
  // Choosing an entry closes the sheet by itself, so closeSheet is not needed here.
  await page.getByRole('dialog', { name: 'Select Duration' }).getByRole('button', { name: 'Daily' }).click();
  await expect(page.getByRole('dialog', { name: 'Select Duration' })).toHaveCount(0);
});

test('find and export, with and without a match, and a receipt with Share receipt and with Save', async ({
  page,
  request,
}) => {
  // The first ten characters of an ISO time are its date in UTC: 2026-03-10T08:15:00.000Z gives
  // 2026-03-10. One record is thus always dated today in UTC, while the other stays fixed in 2024.
  const day = new Date().toISOString().slice(0, 10);
  const records = [
    {
      CreatedAt: `${day}T00:05:00Z`,
      amount: -1500,
      currency: 'KES',
      status: 'success',
      action: 'Mobile money',
      phone: '+254711987654',
    },
    {
      CreatedAt: '2024-03-04T09:00:00',
      amount: 25000,
      currency: 'KES',
      status: 'pending',
      action: 'Deposit',
      phone: '+254722334455',
    },
  ];
  // The request still reaches the service, and only the body of a 200 answer is replaced, with
  // status and headers kept. Any other status passes through unchanged, so a refused request is
  // not hidden behind the made-up records.
  await page.route('**/transactions', async (route) => {
    const response = await route.fetch();
    if (response.status() !== 200) return route.fulfill({ response });
    return route.fulfill({ response, body: JSON.stringify({ transactions: records }) });
  });
  // A browser whose share sheet takes files, as a phone's does.
  await page.addInitScript(() => {
    // Init scripts run before the page's own scripts on every load, so this has to be registered
    // before home() opens the app. configurable must be true, or the delete further down would
    // fail.
    Object.defineProperty(Navigator.prototype, 'canShare', { configurable: true, value: () => true });
    Object.defineProperty(Navigator.prototype, 'share', { configurable: true, value: async () => {} });
  });
  await home(page, await newAccount(request), 'tapped');
  await shell(page).getByRole('button', { name: 'See All' }).click();
  await live(page, 'Transactions').getByRole('button', { name: 'Find and export' }).click();
  const find = live(page, 'FindExport');
  // The count of 2 shows that the replaced answer has arrived, since the records array holds
  // exactly two entries.
  await expect(find.getByRole('status')).toHaveText('2 transactions');
  await check(page, 'FindExport');
  await find.getByLabel('Phone, account or amount').fill('no such thing');
  await expect(find.getByRole('status')).toHaveText('No transactions match.');
  await check(page, 'FindExport with no match');
  // Empties the search first, so that the text "no such thing" does not go on excluding everything
  // once a kind is chosen.
  await find.getByRole('button', { name: 'Clear' }).click();
  await find.getByLabel('Kind').selectOption('Deposit');
  await expect(find.getByRole('status')).toHaveText('1 of 2 found');
  // A Playwright click needs exactly one match. The kind filter has left one of the two records,
  // the 25000 deposit, so the list holds a single button.
  await find.getByRole('list', { name: 'Transactions found' }).getByRole('button').click();
  const receipt = live(page, 'Receipt');
  await expect(receipt.getByRole('button', { name: 'Share receipt' })).toBeVisible();
  await check(page, 'Receipt');

  // Where the browser shares no files the receipt offers Save.
  await page.evaluate(() => {
    // Deleting from the prototype changes the running page without a reload. The definitions above
    // replaced the browser's own, so nothing is left underneath. The cast is there because
    // TypeScript allows delete only on optional properties.
    delete (Navigator.prototype as Partial<Navigator>).share;
    delete (Navigator.prototype as Partial<Navigator>).canShare;
  });
  // Leaves the receipt and opens it again, so that it is drawn anew in a browser without sharing.
  await receipt.getByRole('button', { name: 'Back' }).click();
  await find.getByRole('list', { name: 'Transactions found' }).getByRole('button').click();
  await expect(live(page, 'Receipt').getByRole('button', { name: 'Save' })).toBeVisible();
  await check(page, 'Receipt with Save');
});

test('the send screens and airtime, settled, busy and with their notices and dialogs', async ({
  page,
  request,
}) => {
  const me = await newAccount(request);
  await fund(page, me, 'KES', 5000);
  await checkedHome(page, me);

  await openFromSheet(page, 'Send', 'SEND MONEY', 'Send to a bank account');
  const bank = live(page, 'SendmoneyBank');
  await expect(bank.getByRole('heading', { name: 'Send Money to Bank' })).toBeVisible();
  const banks = bank.getByRole('combobox', { name: 'Select Bank' });
  // The list of banks may fill in after the heading shows. Skipping disabled options passes over
  // an entry that cannot be chosen, and attached is enough because the options of a closed select
  // are not drawn on the page.
  await expect(banks.locator('option:not([disabled])').first()).toBeAttached();
  await check(page, 'SendmoneyBank');
  const firstBank = (await banks.locator('option:not([disabled])').first().textContent()) ?? '';
  await banks.selectOption({ label: firstBank });
  // Asks the wallet service for the accounts of the chosen bank and uses the first, so that the
  // name check has a real holder to find. The bank name is encoded because it may contain spaces
  // or "&". An empty list would stop the test at the destructuring.
  const holders = await page.request.get(`${WALLET_URL}/test/accounts?bank=${encodeURIComponent(firstBank)}`);
  const { accountnumber } = ((await holders.json()) as { accountnumber: string }[])[0]!;
  await bank.getByLabel('Enter Bank Account Number').fill(accountnumber);
  await bank.getByLabel('Amount:').fill('1500');
  // Set after the banks have loaded and just before "Send", so it catches whatever the press asks
  // of the wallet service. Without it the busy state could be over before the audit begins.
  const release = await hold(page, (url) => url.origin === WALLET_URL && url.pathname !== '/banks');
  await bank.getByRole('button', { name: 'Send', exact: true }).click();
  await expect(page.locator('[aria-busy="true"]').first()).toBeAttached();
  await check(page, 'SendmoneyBank while busy');
  await release();
  const confirm = page.getByRole('dialog', { name: 'Confirm Recipient' });
  await expect(confirm).toBeVisible();
  await check(page, 'SendmoneyBank with the Confirm Recipient dialog open');
  // Closes the dialog without confirming, so the test goes on from the form and not from a
  // finished payment.
  await page.keyboard.press('Escape');
  await expect(confirm).toHaveCount(0);
  await backHome(page, 'SendmoneyBank', 'SEND MONEY');

  await openFromSheet(page, 'Send', 'SEND MONEY', 'Send to Mobile');
  const mpesa = live(page, 'SendmoneyMpesa');
  await expect(mpesa.getByLabel('Recipient Number:')).toBeVisible();
  await check(page, 'SendmoneyMpesa');
  // Pressed with nothing filled in, which is what brings up the message. feedback() accepts either
  // form of it, since screens differ in which one they show.
  await mpesa.getByRole('button', { name: 'Send', exact: true }).click();
  await expect(feedback(page)).toBeVisible();
  await check(page, 'SendmoneyMpesa with its notice');
  await backHome(page, 'SendmoneyMpesa', 'SEND MONEY');

  await openFromSheet(page, 'Send', 'SEND MONEY', 'Send to another wallet');
  const wallet = live(page, 'Sendmoneyzelvoapp');
  await expect(wallet.getByLabel('receipient email:')).toBeVisible();
  await check(page, 'Sendmoneyzelvoapp');
  await backHome(page, 'Sendmoneyzelvoapp', 'SEND MONEY');

  await shell(page).getByRole('button', { name: 'Airtime' }).click();
  const airtime = live(page, 'Buyairtime');
  await expect(airtime.getByLabel('Enter your amount')).toBeVisible();
  await check(page, 'Buyairtime');
});

test('deposits, gift cards, balances and the exchange with its pickers', async ({ page, request }) => {
  const me = await newAccount(request);
  await fund(page, me, 'USD', 250);
  await fund(page, me, 'KES', 1000);
  await checkedHome(page, me);

  await openFromSheet(page, 'Top Up', 'DEPOSIT CASH', 'Deposit from Mobile');
  const deposit = live(page, 'Deposit');
  await expect(deposit.getByLabel('Enter amount')).toBeVisible();
  await check(page, 'Deposit');
  await deposit.getByRole('button', { name: 'Deposit', exact: true }).click();
  await expect(banner(page)).toBeVisible();
  await check(page, 'Deposit with its banner');
  await banner(page).click();
  await backHome(page, 'Deposit', 'DEPOSIT CASH');

  await openFromSheet(page, 'Top Up', 'DEPOSIT CASH', 'Deposit from Card');
  const card = live(page, 'DepositCard');
  await expect(card.getByRole('heading', { name: 'Deposit from Card' })).toBeVisible();
  await check(page, 'DepositCard');
  await backHome(page, 'DepositCard', 'DEPOSIT CASH');

  await shell(page).getByRole('button', { name: 'My Cards' }).click();
  await shell(page).getByRole('button', { name: 'Add a gift card' }).click();
  const list = live(page, 'GiftCardList');
  await expect(list.getByRole('list', { name: 'Gift cards' }).getByRole('button').first()).toBeVisible();
  await check(page, 'GiftCardList');
  await list.getByRole('searchbox', { name: 'Search Product...' }).fill('zzzz');
  await expect(list.getByRole('button', { name: 'Clear search' })).toBeVisible();
  await check(page, 'GiftCardList with a search');
  // Brings the cards back after the "zzzz" search, so that there is a first card to open on the
  // next line.
  await list.getByRole('button', { name: 'Clear search' }).click();
  await list.getByRole('list', { name: 'Gift cards' }).getByRole('button').first().click();
  const buy = live(page, 'Deposit2');
  await expect(buy.getByRole('heading', { name: 'Buy Gift Card' })).toBeVisible();
  await check(page, 'Deposit2');
  // The first Back leaves the gift card for the list, the second leaves the list for the shell.
  // That still shows My Cards, so the Home tab has to be chosen before the Forex button can be
  // used.
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Back' }).click();
  await shell(page).getByRole('button', { name: 'Home' }).click();

  const balancesHeld = await hold(page, (url) => url.pathname === '/allcurrencybalances');
  await openFromSheet(page, 'Forex', 'Forex Exchange', 'Check Currency Balances');
  const balances = live(page, 'Balances');
  await expect(balances.getByRole('heading', { name: 'Currency Account Balances' })).toBeVisible();
  await check(page, 'Balances while loading');
  await balancesHeld();
  await expect(balances.getByRole('heading', { name: 'Currency Account Balances' })).toBeVisible();
  // The heading is there while loading too, so it proves nothing about the answer. The 250.00
  // does: it is the USD amount funded at the start, and it shows once the held request has been
  // let through.
  await expect(balances.getByText('250.00')).toBeVisible();
  await check(page, 'Balances');
  await balances.getByRole('button', { name: 'Do Conversion' }).click();
  const ex = live(page, 'Exchange');
  await expect(ex.getByRole('heading', { name: 'Exchange' })).toBeVisible();
  await check(page, 'Exchange');
  // The first pass opens "Currency given" and picks USD, the second opens "Currency received" and
  // picks KES. Both pickers share the title "Currencies", so each pass waits for its sheet to go.
  // Otherwise the next pass could find the old one and check that.
  for (const picker of ['Currency given', 'Currency received']) {
    await ex.getByRole('button', { name: new RegExp(`^${picker}, `) }).click();
    const sheet = page.getByRole('dialog', { name: 'Currencies' });
    await expect(sheet).toBeVisible();
    await check(page, `Exchange with the ${picker} picker open`);
    await sheet
      .getByRole('button', { name: picker === 'Currency given' ? 'USD' : 'KES', exact: true })
      .click();
    await expect(sheet).toHaveCount(0);
  }
  await ex.getByLabel('From').fill('40');
  // Waits for any figure at all and names none, so the test does not depend on the rate. The 40
  // entered is well within the 250 USD funded.
  await expect(ex.getByRole('status', { name: 'To' })).not.toHaveText('');
  await check(page, 'Exchange with a quote');
});

test('request payment with its sheet, and the crypto screens', async ({ page, request }) => {
  const me = await newAccount(request);
  await fund(page, me, 'KES', 2000);
  await checkedHome(page, me);

  await shell(page).getByRole('button', { name: 'Request', exact: true }).click();
  const qr = live(page, 'Myqrpage');
  await expect(qr.getByRole('heading', { name: 'Request Payment' })).toBeVisible();
  await check(page, 'Myqrpage');
  await qr.getByRole('tab', { name: 'Wallet to Wallet' }).click();
  await expect(qr.getByRole('img', { name: 'QR code of your e-mail address' })).toBeVisible();
  await check(page, 'Myqrpage on Wallet to Wallet');
  // Returns to the payment link tab, because the Share button wanted next belongs to it and not to
  // Wallet to Wallet.
  await qr.getByRole('tab', { name: 'My payment link' }).click();
  await qr.getByRole('button', { name: /^Share / }).click();
  const sheet = page.getByRole('dialog', { name: 'Payment link' });
  await expect(sheet).toBeVisible();
  await check(page, 'Myqrpage with the Payment link sheet open');
  await closeSheet(page);
  await expect(sheet).toHaveCount(0);
  await page.getByRole('button', { name: 'Back' }).click();

  // Keeps the lookup of the crypto account waiting, so that the loading screen stays up for its
  // check. Once released, the answer for this new account leads to the screen that creates one.
  const release = await hold(page, (url) => url.pathname.includes('/usdc/user/'));
  await shell(page).getByRole('button', { name: 'Crypto wallet' }).click();
  await expect(live(page, 'Loadingpage').getByRole('progressbar', { name: 'Please wait' })).toBeVisible();
  await check(page, 'Loadingpage');
  await release();
  const create = live(page, 'Createcryptoaccount');
  await expect(create.getByRole('heading', { name: 'Create Digital Assets account' })).toBeVisible();
  await check(page, 'Createcryptoaccount');
  await create.getByRole('button', { name: 'Create Account' }).click();
  const cryptoHome = live(page, 'CryptoHomepage');
  await expect(cryptoHome.getByRole('heading', { name: 'My Virtual Assets' })).toBeVisible();
  await check(page, 'CryptoHomepage');
  // Going back in the browser's history from here raises a question instead of leaving. Cancel
  // keeps the crypto home in place, and the loop below starts from there.
  await page.goBack();
  await expect(page.getByRole('dialog', { name: 'Logout Confirmation' })).toBeVisible();
  await check(page, 'CryptoHomepage with the Logout Confirmation dialog open');
  await page
    .getByRole('dialog', { name: 'Logout Confirmation' })
    .getByRole('button', { name: 'Cancel' })
    .click();

  for (const [button, screen, heading] of [
    ['Buy', 'Buycrypto', 'Buy Digital Assets'],
    ['Sell', 'Sellcrypto', 'Sell Digital Assets'],
  ] as const) {
    // The same word names the button on the crypto home and the one that submits the form. The
    // first click is scoped to cryptoHome and the later one to the opened screen, so the two are
    // not confused.
    await cryptoHome.getByRole('button', { name: button, exact: true }).click();
    const s = live(page, screen);
    await expect(s.getByRole('heading', { name: heading })).toBeVisible();
    await check(page, screen);
    // More than the account holds: the service refuses it.
    await s.getByLabel('Select Currency:').selectOption('USDC');
    await s.getByLabel('Amount:').fill('100000');
    await s.getByRole('button', { name: button, exact: true }).click();
    await expect(banner(page)).toBeVisible();
    await check(page, `${screen} with its banner`);
    await banner(page).click();
    await page.getByRole('button', { name: 'Back' }).click();
    // Each pass ends where it began, with the banner tapped away and the crypto home showing, so
    // that Sell can start just as Buy did.
    await expect(cryptoHome).toBeVisible();
  }
});

test('the scanner with a filmed wallet code, and the payment it opens', async ({ request }, testInfo) => {
  const me = await newAccount(request);
  const friend = await newAccount(request);
  // outputPath gives a place that belongs to this test alone, so tests running side by side do not
  // overwrite each other's video.
  const video = testInfo.outputPath('camera.y4m');
  const { mkdirSync, writeFileSync } = await import('node:fs');
  // outputPath only works out a path, so the folder is made here. With recursive set, a folder
  // that already exists is no error.
  mkdirSync(testInfo.outputDir, { recursive: true });
  writeFileSync(video, y4m(qrPicture(friend.email)));
  // The browser is given its camera film at launch, and the film holds the address of an account
  // made in this test. So the test starts its own browser after writing the file and does not use
  // the page fixture.
  const browser = await chromium.launch(filmingLaunch(video));
  try {
    const context = await browser.newContext(filmingPhone(APP_URL, { width: 390, height: 844 }));
    const page = await context.newPage();
    await checkedHome(page, me);
    await shell(page).getByRole('button', { name: 'Scan a QR code' }).click();
    const paying = live(page, 'Requestpaymentloading');
    // The wait covers starting the camera, reading the code and opening the payment, so it gets 15
    // seconds.
    await expect(paying.getByRole('heading', { name: 'Send Money to another wallet' })).toBeVisible({
      timeout: 15_000,
    });
    await check(page, 'Requestpaymentloading');
    await page.getByRole('button', { name: 'Back' }).click();
    const scanner = live(page, 'Scanqr');
    // An array makes toHaveText compare the whole list: exactly one entry, the friend's address. A
    // code read in many frames but listed more than once would fail here.
    await expect(scanner.getByRole('listitem')).toHaveText([friend.email]);
    await check(page, 'Scanqr');
  } finally {
    // No fixture owns this browser, so it is closed here, also when a step above has failed.
    await browser.close();
  }
});

/** Opens a sheet or dialog, checks the focus went into it, closes it with Escape and checks it came back. */
async function focusRoundTrip(page: Page, opener: Locator, name: string, back = true): Promise<void> {
  await opener.click();
  const dialog = page.getByRole('dialog', { name });
  await expect(dialog).toBeVisible();
  await expect
    .poll(() => dialog.evaluate((d) => d.contains(document.activeElement)), { message: `focus in ${name}` })
    .toBe(true);
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
  // The locator is looked up again at this point, so the opener must still match by the same name
  // after the dialog has closed. Passing false for back leaves this last step out.
  if (back) await expect(opener, `focus back from ${name}`).toBeFocused();
}

test('focus moves into each sheet and dialog as it opens and back to its opener as it closes', async ({
  page,
  request,
}) => {
  const me = await newAccount(request);
  await fund(page, me, 'KES', 5000);
  await throughOnboarding(page);
  await signIn(page, me);
  await expect(shell(page).getByRole('button', { name: 'See All' })).toBeVisible();
  await banner(page).click();

  for (const [button, title] of [
    ['Send', 'SEND MONEY'],
    ['Top Up', 'DEPOSIT CASH'],
    ['Forex', 'Forex Exchange'],
    ['More', 'MORE ACTIONS'],
  ] as const) {
    await focusRoundTrip(page, shell(page).getByRole('button', { name: button, exact: true }), title);
  }
  // A sheet opened from a sheet gives the focus back to the entry that opened it.
  await shell(page).getByRole('button', { name: 'More', exact: true }).click();
  await focusRoundTrip(
    page,
    page.getByRole('dialog', { name: 'MORE ACTIONS' }).getByRole('button', { name: 'Electricity' }),
    'ELECTRICITY BILLS',
  );
  // focusRoundTrip has closed only the upper sheet, and its opener sits in MORE ACTIONS, which is
  // still open. This second Escape closes that one.
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);

  await shell(page).getByRole('button', { name: 'Statistics' }).click();
  await focusRoundTrip(page, shell(page).getByRole('button', { name: /^Duration: / }), 'Select Duration');
  await shell(page).getByRole('button', { name: 'Home' }).click();

  await openFromSheet(page, 'Forex', 'Forex Exchange', 'Exchange Currencies');
  const ex = live(page, 'Exchange');
  await expect(ex.getByRole('heading', { name: 'Exchange' })).toBeVisible();
  await focusRoundTrip(page, ex.getByRole('button', { name: /^Currency given, / }), 'Currencies');
  await backHome(page, 'Exchange', 'Forex Exchange');

  await shell(page).getByRole('button', { name: 'Request', exact: true }).click();
  const qr = live(page, 'Myqrpage');
  await expect(qr.getByRole('heading', { name: 'Request Payment' })).toBeVisible();
  await focusRoundTrip(page, qr.getByRole('button', { name: /^Share / }), 'Payment link');
  await qr.getByRole('button', { name: 'Back' }).click();

  await openFromSheet(page, 'Send', 'SEND MONEY', 'Send to a bank account');
  const bank = live(page, 'SendmoneyBank');
  const banks = bank.getByRole('combobox', { name: 'Select Bank' });
  await expect(banks.locator('option:not([disabled])').first()).toBeAttached();
  const firstBank = (await banks.locator('option:not([disabled])').first().textContent()) ?? '';
  await banks.selectOption({ label: firstBank });
  const holders = await page.request.get(`${WALLET_URL}/test/accounts?bank=${encodeURIComponent(firstBank)}`);
  const { accountnumber } = ((await holders.json()) as { accountnumber: string }[])[0]!;
  // An account that exists is needed here as well: the dialog under test appears only after the
  // name check, so an unknown number could leave nothing to open.
  await bank.getByLabel('Enter Bank Account Number').fill(accountnumber);
  await bank.getByLabel('Amount:').fill('1500');
  // This dialog opens when the name check ends, after the busy overlay has taken the focus from
  // "Send": the focus still goes back to "Send".
  await focusRoundTrip(page, bank.getByRole('button', { name: 'Send', exact: true }), 'Confirm Recipient');
});

test('the statement: its periods, picked dates, a refused pick, while making and made', async ({
  page,
  request,
}) => {
  const me = await newAccount(request);
  await fund(page, me, 'KES', 5000);
  const token = await (
    await page.request.post(`${WALLET_URL}/login`, { data: { email: me.email, password: me.password } })
  ).json();
  // Exchanges 1000 of the 5000 KES through the service, before the app is opened, so the account
  // has dealings in two currencies. The body is a ready-made string, so its Content-Type is set by
  // hand, whereas Playwright sets it for the object sent at login.
  const exchanged = await page.request.post(`${WALLET_URL}/exchange-currencies`, {
    headers: { Authorization: `Bearer ${token.token}`, 'Content-Type': 'application/json' },
    data: '{"amount":1000,"from_currency":"KES","to_currency":"USD"}',
  });
  // Stops at once if the exchange was refused, rather than going on to check a statement without
  // it.
  expect(exchanged.status()).toBe(200);
  await home(page, me, 'gone');
  await shell(page).getByRole('button', { name: 'See All' }).click();
  await live(page, 'Transactions').getByRole('button', { name: 'Find and export' }).click();
  await live(page, 'FindExport').getByRole('button', { name: 'Statement' }).click();
  const screen = live(page, 'Statement');
  await expect(screen.getByRole('button', { name: 'Make statement' })).toBeVisible();
  await check(page, 'Statement');

  await screen.getByRole('radio', { name: 'Pick dates' }).check();
  await screen.getByLabel('First day').fill('2026-03-10');
  // The last day lies nine days before the first. The screen accepts both dates as typed and
  // objects only when the statement is asked for, so it is checked once before the press and once
  // with the alert.
  await screen.getByLabel('Last day').fill('2026-03-01');
  await check(page, 'Statement with dates picked');
  await screen.getByRole('button', { name: 'Make statement' }).click();
  await expect(screen.getByRole('alert')).toHaveText('The first day must not be after the last.');
  await check(page, 'Statement with dates the wrong way round');

  await screen.getByRole('radio', { name: 'Last 3 months' }).check();
  // Making a statement asks for the balances, so holding that address keeps the screen busy for
  // its check. The hold is placed after the refused attempt and just before the press that counts.
  const held = await hold(page, (url) => url.pathname === '/allcurrencybalances');
  await screen.getByRole('button', { name: 'Make statement' }).click();
  await expect(screen.locator('[data-busy="true"]')).toBeAttached();
  await check(page, 'Statement while making');
  await held();
  await expect(screen.getByRole('region', { name: 'Statement made' })).toBeVisible();
  await check(page, 'Statement made');
});
