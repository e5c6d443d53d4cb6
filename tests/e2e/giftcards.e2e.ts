// The gift card catalogue from the stand-in gift card service, and a purchase that tops up the wallet.

import { GIFT_CARD_URL, WALLET_URL } from './env.ts';
import { banner, live, newAccount, shell, signIn, still, throughOnboarding } from './support.ts';
import { expect, test } from './test.ts';

test('the catalogue loads from the gift card service, a search narrows it, and a purchase tops up the wallet', async ({
  page,
  request,
}, testInfo) => {
  // The narrowest common phone.
  await page.setViewportSize({ width: 360, height: 760 });
  // The expected tiles are taken from the service itself, so the test holds whatever merchants it
  // lists. At least three are required: the second one is searched for below, and the others must
  // be there to drop out.
  const merchants = (await (await request.get(`${GIFT_CARD_URL}/merchants`)).json()) as {
    Merchant: string;
  }[];
  const all = merchants.map((m) => m.Merchant);
  expect(all.length).toBeGreaterThan(2);

  const me = await newAccount(request);
  await throughOnboarding(page);
  await signIn(page, me);
  // The sign-in banner, tapped away, so that it covers nothing in the pictures.
  await banner(page).click();
  await expect(banner(page)).toHaveCount(0);
  await shell(page).getByRole('button', { name: 'My Cards' }).click();

  // The wait is set up before the click and awaited later. It sees only requests sent after it
  // starts, so setting it up after the click could miss the one the list makes on opening.
  const asked = page.waitForRequest((r) => r.url() === `${GIFT_CARD_URL}/merchants`);
  await shell(page).getByRole('button', { name: 'Add a gift card' }).click();
  const list = live(page, 'GiftCardList');
  await expect(list.getByRole('heading', { name: 'Gift Cards Available' })).toBeVisible();
  // The catalogue is public: it goes without a token or a Content-Type.
  const headers = await (await asked).allHeaders();
  // allHeaders gives names in lower case, and a header that was not sent reads as undefined.
  expect(headers.authorization).toBeUndefined();
  expect(headers['content-type']).toBeUndefined();

  const tiles = list.getByRole('list', { name: 'Gift cards' }).getByRole('button');
  // Given an array, toHaveText checks the number of tiles and their order as well as their texts,
  // so the grid must follow the service's order with nothing added.
  await expect(tiles).toHaveText(all);
  const search = list.getByRole('searchbox', { name: 'Search Product...' });
  await expect(search).toHaveAttribute('placeholder', 'Search Product...');
  await expect(list.getByRole('button', { name: 'Clear search' })).toHaveCount(0);
  await still(page);
  await page.screenshot({ path: testInfo.outputPath('catalogue.png') });

  // Part of one merchant's name, typed in capitals: the others drop out.
  const wanted = all[1]!;
  // The last three letters of the name's first word, in capitals: "Mavuno Fresh Market" would give
  // "UNO". Such a part sits inside or at the end of a word, so a search that matched only the
  // start of a name would fail here.
  const part = wanted.split(' ')[0]!.slice(-3).toUpperCase();
  // The expected result is worked out as a case-blind substring match that keeps the catalogue's
  // order. The length check guards the test itself: a part found in every name would narrow
  // nothing and prove nothing.
  const narrowed = all.filter((n) => n.toLowerCase().includes(part.toLowerCase()));
  expect(narrowed.length).toBeLessThan(all.length);
  await search.fill(part);
  await expect(tiles).toHaveText(narrowed);
  await still(page);
  await page.screenshot({ path: testInfo.outputPath('catalogue-search.png') });
  await list.getByRole('button', { name: 'Clear search' }).click();
  await expect(search).toHaveValue('');
  await expect(tiles).toHaveText(all);
  // The term is matched as typed, leading space included: no name holds a space followed by this
  // whole name, so the grid empties. The same term without the space brings the merchant back.
  await search.fill(` ${wanted.toLowerCase()}`);
  await expect(tiles).toHaveCount(0);
  await search.fill(wanted.toLowerCase());
  await expect(tiles).toHaveText(all.filter((n) => n.toLowerCase().includes(wanted.toLowerCase())));

  // hasText also accepts a longer name that contains the wanted one, hence first(): a click on a
  // locator that matches several tiles would throw.
  await tiles.filter({ hasText: wanted }).first().click();
  const buy = live(page, 'Deposit2');
  await expect(buy.getByRole('heading', { name: 'Buy Gift Card' })).toBeVisible();
  // Typed with spaces around it and no plus sign. The request checked below carries
  // "+254722334455", so the form has to trim the number and add the plus.
  await buy.getByLabel('Enter phone number').fill(' 254722334455 ');
  await buy.getByRole('combobox', { name: 'Currency' }).selectOption('KES');
  await buy.getByLabel('Enter amount').fill('300');
  await still(page);
  await page.screenshot({ path: testInfo.outputPath('buy-gift-card.png') });

  // Set up before the click, like the catalogue wait. The method is compared too, so a preflight
  // to the same address could not be taken for the purchase.
  const sent = page.waitForRequest((r) => r.url() === `${WALLET_URL}/topupwallet` && r.method() === 'POST');
  await buy.getByRole('button', { name: 'Buy', exact: true }).click();
  const topUp = await sent;
  // The body is compared as text, so it fixes the order of the keys and the type of the amount:
  // 300 must go as a number, not as "300".
  expect(topUp.postData()).toBe('{"amount":300,"currency":"KES","phone_number":"+254722334455"}');
  const topUpHeaders = await topUp.allHeaders();
  expect(topUpHeaders['content-type']).toBe('application/json; charset=utf-8');
  expect(topUpHeaders.authorization).toMatch(/^Bearer \S+$/);
  await expect(page.locator('.banner[data-form="success"]')).toContainText('+254722334455');
  // A successful purchase leaves the form open with its fields emptied, so the way home is two
  // steps back: first to the catalogue, then to the shell.
  await expect(buy.getByLabel('Enter phone number')).toHaveValue('');
  await expect(buy.getByLabel('Enter amount')).toHaveValue('');

  // The wallet took it: a pending deposit in the home's recent transactions.
  await buy.getByRole('button', { name: 'Back' }).click();
  await expect(live(page, 'GiftCardList')).toBeVisible();
  await live(page, 'GiftCardList').getByRole('button', { name: 'Back' }).click();
  await shell(page).getByRole('button', { name: 'Home' }).click();
  const deposits = shell(page)
    .getByRole('list', { name: 'Recent transactions' })
    .getByRole('listitem')
    .filter({ hasText: 'Deposit' });
  // Exactly one deposit: the account is new, and a purchase sent twice would show two. The longer
  // wait leaves room for the home's polling to bring the new entry, and its status may have moved
  // on from pending by then, so either one passes.
  await expect(deposits).toHaveCount(1, { timeout: 7000 });
  await expect(deposits.first()).toContainText('300');
  await expect(deposits.first()).toContainText(/pending|success/);
});

test('a catalogue the service refuses: the bottom notice and a blank grid', async ({
  page,
  request,
}, testInfo) => {
  await page.setViewportSize({ width: 360, height: 760 });
  // Set before the list is opened, and for this one address, so sign-in still reaches the real
  // wallet service. The notice is expected to end in "Not Found", the status phrase of a 404, and
  // not in the "not found" of this body.
  await page.route(`${GIFT_CARD_URL}/merchants`, (route) =>
    route.fulfill({ status: 404, contentType: 'application/json', body: '{"error":"not found"}' }),
  );
  const me = await newAccount(request);
  await throughOnboarding(page);
  await signIn(page, me);
  await banner(page).click();
  await shell(page).getByRole('button', { name: 'My Cards' }).click();
  await shell(page).getByRole('button', { name: 'Add a gift card' }).click();
  const list = live(page, 'GiftCardList');
  await expect(page.getByRole('status').filter({ hasText: 'Error fetching products' })).toHaveText(
    'Error fetching products: Exception: Failed to load products: Not Found',
  );
  // A refused load must end the waiting as well: a progress bar left turning beside the notice
  // fails here.
  await expect(list.getByRole('progressbar')).toHaveCount(0);
  await expect(list.getByRole('list', { name: 'Gift cards' }).getByRole('listitem')).toHaveCount(0);
  await still(page);
  await page.screenshot({ path: testInfo.outputPath('catalogue-refused.png') });
});
