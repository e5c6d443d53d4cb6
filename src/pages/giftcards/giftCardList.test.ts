/*
 * Runs the gift card screen state against a scripted server, without drawing anything. The
 * file-level helper open scripts the merchants answer, opens the screen over the tab shell and
 * waits until the app is idle, so its callers see a finished load. Tests about the time before the
 * answer hold the reply on the server instead and let it go by hand. The groups cover the request
 * and its parsing, failures, search, tile taps and a reply that comes after the screen was left.
 */
import { describe, expect, it } from 'vitest';
import { openScreen, screenTest } from '../../../tests/support/screen.ts';
import { type Answer, deadAddress, type Scripted } from '../../../tests/support/server.ts';
import { LosslessNumber } from '../../session/json.ts';
import { _GiftCardListState, FETCH_FAILED, type MerchantEntry, nameOf } from './giftCardList.ts';

/**
 * The body is JSON source text, not an object, so a case can fix how a number is written, such as
 * 12.50, or send a body that does not parse.
 */
const raw = (body: string, status = 200): Scripted => ({ status, body });

/** The catalogue over the tab shell, with the service answering the merchants request as told. */
const screen = screenTest(_GiftCardListState, 'GiftCardList', { over: ['Bottomnav'] });
const { server } = screen;

async function open(answer: Answer, base = server.url) {
  // The answer must be scripted first, because the state sends its request from initState, as soon
  // as the screen opens.
  server.answer('GET /merchants', answer);
  const x = await screen({ base });
  await x.t.idle();
  return x;
}

/**
 * The fourth merchant has no Merchant key, so its name falls back to Unknown. The prices mix a
 * whole number, a decimal and a text, and none of them affects the names or the search.
 */
const CATALOGUE = raw(
  '[{"MerchantID":"m1","Merchant":"Acme Mart","price":500},' +
    '{"MerchantID":"m2","Merchant":"Java House","price":12.50},' +
    '{"MerchantID":"m3","Merchant":"Smart Shop","price":"1,000"},' +
    '{"MerchantID":"m4","price":3}]',
);
const names = (list: MerchantEntry[]) => list.map(nameOf);
const ALL = ['Acme Mart', 'Java House', 'Smart Shop', 'Unknown'];

describe('the merchants request', () => {
  it('is one GET /merchants as the screen opens, with neither a token nor a Content-Type', async () => {
    const { t, s } = await open(CATALOGUE);
    // Searching and clearing work on the list already in memory, so the request count below must
    // still be one.
    s.setSearch('mart');
    s.clearSearch();
    await t.idle();
    expect(server.requests).toHaveLength(1);
    const req = server.requests[0]!;
    expect([req.method, req.path, req.body]).toEqual(['GET', '/merchants', '']);
    expect(req.headers.authorization).toBeUndefined();
    expect(req.headers['content-type']).toBeUndefined();
  });

  it('shows the progress indicator until the answer is in', async () => {
    server.answer('GET /merchants', CATALOGUE);
    const release = server.hold('GET /merchants');
    // The wait for the arrival is set up before the screen opens, so the request cannot come in
    // ahead of it.
    const arrived = server.arrival('GET /merchants');
    const { t, s } = await screen();
    await arrived;
    // The request has reached the server but its reply is held, so loading is still true and the
    // grid has nothing to show.
    expect([s.loading, s.shownMerchants]).toEqual([true, []]);
    release();
    await t.idle();
    expect(s.loading).toBe(false);
    expect(names(s.shownMerchants)).toEqual(ALL);
    // With no search text both fields get the same array when a load succeeds.
    expect(s.allMerchants).toEqual(s.shownMerchants);
  });

  // Each row is one array element as JSON text and the entry it must become. Missing and null keys
  // end the same way: Unknown for the ids and names, but '0' for the price. Numeric ids stay
  // LosslessNumber objects, while a numeric price becomes its own digits, so 12.50 gives '12.50'
  // and 2.5e3 is not expanded to 2500.
  it.each<[string, string, MerchantEntry]>([
    [
      'a merchant with only a name and a whole price',
      '{"Merchant":"Acme Mart","price":500}',
      {
        MerchantID: 'Unknown',
        Merchant: 'Acme Mart',
        Category: { ID: 'Unknown', Label: 'Unknown' },
        name: 'Acme Mart',
        price: '500',
      },
    ],
    [
      'every key, the price as the service wrote it',
      '{"MerchantID":"m-17","Merchant":"Java House","CategoryID":3,"CategoryLabel":"Food","price":12.50}',
      {
        MerchantID: 'm-17',
        Merchant: 'Java House',
        Category: { ID: new LosslessNumber('3'), Label: 'Food' },
        name: 'Java House',
        price: '12.50',
      },
    ],
    [
      'every key null',
      '{"MerchantID":null,"Merchant":null,"CategoryID":null,"CategoryLabel":null,"price":null}',
      {
        MerchantID: 'Unknown',
        Merchant: 'Unknown',
        Category: { ID: 'Unknown', Label: 'Unknown' },
        name: 'Unknown',
        price: '0',
      },
    ],
    [
      'no key at all',
      '{}',
      {
        MerchantID: 'Unknown',
        Merchant: 'Unknown',
        Category: { ID: 'Unknown', Label: 'Unknown' },
        name: 'Unknown',
        price: '0',
      },
    ],
    [
      'a price given as text, keys it does not read',
      '{"MerchantID":9,"Merchant":"Kiosk","price":"KES 1,000","logo":"/logos/k.svg"}',
      {
        MerchantID: new LosslessNumber('9'),
        Merchant: 'Kiosk',
        Category: { ID: 'Unknown', Label: 'Unknown' },
        name: 'Kiosk',
        price: 'KES 1,000',
      },
    ],
    [
      'a price in exponent form',
      '{"Merchant":"Bulk","price":2.5e3}',
      {
        MerchantID: 'Unknown',
        Merchant: 'Bulk',
        Category: { ID: 'Unknown', Label: 'Unknown' },
        name: 'Bulk',
        price: '2.5e3',
      },
    ],
  ])('%s becomes the entry it should', async (_c, element, entry) => {
    const { s } = await open(raw(`[${element}]`));
    expect(s.allMerchants).toEqual([entry]);
    expect(s.shownMerchants).toEqual([entry]);
  });

  it('an empty array loads an empty catalogue without a notice', async () => {
    const { t, s } = await open(raw('[]'));
    // An empty array is a successful load: loading ends and no notice appears, unlike the failures
    // below, which leave the same empty lists.
    expect([s.loading, s.allMerchants, s.shownMerchants]).toEqual([false, [], []]);
    expect(t.app.notice.current).toBeUndefined();
  });
});

describe('a failed request', () => {
  // Only status 200 counts as success, so even a 201 with a good list fails and its reason,
  // Created, ends the message. Shape failures name the merchant by its index from 0: in the row
  // with two good objects before an array, the message says merchant 2. One bad element rejects
  // the whole reply, so the good ones before it are not shown.
  it.each<[string, Answer, string]>([
    ['a 404', raw('{"error":"not found"}', 404), 'Exception: Failed to load products: Not Found'],
    [
      'a 500 with its own reason phrase',
      { status: 500, reason: 'Catalogue Down', body: '' },
      'Exception: Failed to load products: Catalogue Down',
    ],
    ['a 201 with a good list', { ...CATALOGUE, status: 201 }, 'Exception: Failed to load products: Created'],
    ['a JSON object', raw('{"merchants":[]}'), 'the merchants reply is not a JSON array'],
    [
      'a text that is not JSON',
      { status: 200, contentType: 'text/plain', body: 'OK' },
      'the merchants reply is not a JSON array',
    ],
    ['an empty body', raw(''), 'the merchants reply is not a JSON array'],
    ['a number among the merchants', raw('[{"Merchant":"Acme Mart"},5]'), 'merchant 1 is not a JSON object'],
    ['a null among the merchants', raw('[null]'), 'merchant 0 is not a JSON object'],
    [
      'an array among the merchants',
      raw('[{"Merchant":"A"},{"Merchant":"B"},["C"]]'),
      'merchant 2 is not a JSON object',
    ],
  ])('%s: the bottom notice, a blank grid, no banner', async (_c, answer, text) => {
    const { t, s } = await open(answer);
    expect(t.app.notice.current?.text).toBe(FETCH_FAILED + text);
    expect([s.loading, s.allMerchants, s.shownMerchants]).toEqual([false, [], []]);
    expect(t.app.banner.current).toBeUndefined();
    // The screen stays open after a failure; only the notice tells the user.
    expect(t.app.nav.names).toEqual(['Bottomnav', 'GiftCardList']);
  });

  // The address is given as a function so that it is read while the test runs, not when the table
  // is built.
  it.each<[string, () => Promise<string>]>([
    ['a hang-up', async () => server.url],
    ['no service at the address', deadAddress],
  ])('%s: the notice carries the network error', async (_c, base) => {
    const address = await base();
    const { t, s } = await open('hang-up', address);
    const text = t.app.notice.current?.text ?? '';
    expect(text.startsWith(FETCH_FAILED)).toBe(true);
    // The network error's wording is left open; the test asks only that some text follows the
    // fixed prefix.
    expect(text.length).toBeGreaterThan(FETCH_FAILED.length);
    expect([s.loading, s.shownMerchants]).toEqual([false, []]);
  });

  it('a failure after a load leaves both lists as they were', async () => {
    const { t, s } = await open(CATALOGUE);
    s.setSearch('mart');
    server.answer('GET /merchants', raw('', 503));
    // A direct call stands for a reload on an open screen; awaiting it is enough, since the notice
    // is shown before the method returns.
    await s._fetchProducts();
    expect(t.app.notice.current?.text).toBe(
      `${FETCH_FAILED}Exception: Failed to load products: Service Unavailable`,
    );
    expect(s.loading).toBe(false);
    expect(names(s.allMerchants)).toEqual(ALL);
    // The catch branch resets loading and touches neither list, so the filter for 'mart' is still
    // in effect along with the full catalogue.
    expect(names(s.shownMerchants)).toEqual(['Acme Mart', 'Smart Shop']);
  });
});

describe('the search', () => {
  // Matching ignores case but never trims. ' house' finds Java House through the blank inside the
  // name, while ' acme' and 'shop ' find nothing because no name has a blank there. 'unknown'
  // finds the merchant without a name, as the search reads the fallback text.
  it.each<[string, string[]]>([
    ['ACME', ['Acme Mart']],
    ['acme', ['Acme Mart']],
    ['mart', ['Acme Mart', 'Smart Shop']],
    ['MaRt', ['Acme Mart', 'Smart Shop']],
    [' acme', []],
    ['shop ', []],
    [' house', ['Java House']],
    ['e m', ['Acme Mart']],
    ['unknown', ['Unknown']],
    ['a', ['Acme Mart', 'Java House', 'Smart Shop']],
    ['zz', []],
    ['', ALL],
  ])('%j shows %j', async (query, shown) => {
    const { s } = await open(CATALOGUE);
    s.setSearch(query);
    expect(s.searchText).toBe(query);
    expect(names(s.shownMerchants)).toEqual(shown);
    expect(names(s.allMerchants)).toEqual(ALL);
  });

  it.each<[string, (s: _GiftCardListState) => void]>([
    ['deleting the whole text', (s) => s.setSearch('')],
    ['the clear icon', (s) => s.clearSearch()],
  ])('%s shows every merchant again, in the service order', async (_c, clear) => {
    const { s } = await open(CATALOGUE);
    s.setSearch('ma');
    // Each search filters the full catalogue, not the previous result, so a longer text needs no
    // undoing of the shorter one.
    s.setSearch('mar');
    expect(names(s.shownMerchants)).toEqual(['Acme Mart', 'Smart Shop']);
    clear(s);
    expect(s.searchText).toBe('');
    expect(names(s.shownMerchants)).toEqual(ALL);
    // Showing every merchant again comes from allMerchants, not from a second request.
    expect(server.requests).toHaveLength(1);
  });
});

describe('a merchant tile', () => {
  it('every tile opens the payment screen with the platform transition, and hands it nothing', async () => {
    const { t, s } = await open(CATALOGUE);
    for (const _ of s.shownMerchants) {
      s.openMerchant();
      expect(t.app.nav.names).toEqual(['Bottomnav', 'GiftCardList', 'Deposit2']);
      expect(t.app.nav.top?.transition).toBe('platform');
      expect(t.app.nav.top?.args).toBeUndefined();
      // Without this pop the payment screen would stay on top, later taps would be ignored, and
      // the checks would only see the first push again.
      t.app.nav.pop();
    }
    expect(t.app.nav.names).toEqual(['Bottomnav', 'GiftCardList']);
  });

  it('a second tap, once the payment screen is on top, opens nothing more', async () => {
    const { t, s } = await open(CATALOGUE);
    s.openMerchant();
    // The first tap put the payment screen on top, so onTop is now false and this one pushes
    // nothing.
    s.openMerchant();
    expect(t.app.nav.names).toEqual(['Bottomnav', 'GiftCardList', 'Deposit2']);
  });
});

describe('leaving the screen', () => {
  it.each<[string, Answer]>([
    ['a catalogue', CATALOGUE],
    ['a 404', raw('', 404)],
    ['a reply that is not a list', raw('{}')],
    ['a hang-up', 'hang-up'],
  ])('%s arriving after back changes nothing', async (_c, answer) => {
    server.answer('GET /merchants', answer);
    const release = server.hold('GET /merchants');
    const arrived = server.arrival('GET /merchants');
    const { t, s } = await screen();
    // Going back must wait until the request is under way; otherwise the test would not cover a
    // reply that lands on a closed screen.
    await arrived;
    t.app.nav.systemBack();
    release();
    await t.idle();
    expect(t.app.nav.names).toEqual(['Bottomnav']);
    expect(t.app.notice.current).toBeUndefined();
    expect(t.app.banner.current).toBeUndefined();
    // Loading stays true because _fetchProducts checks mounted after the reply and again in its
    // catch, and returns before any setState or notice. The values are those the screen had when
    // it was left.
    expect([s.loading, s.allMerchants, s.shownMerchants]).toEqual([true, [], []]);
  });

  it('the next opening asks the service again', async () => {
    const { t } = await open(CATALOGUE);
    t.app.nav.pop();
    // A second state is opened on the same app, so the two requests below show that the catalogue
    // is not kept from one opening to the next.
    const again = openScreen(t.app, _GiftCardListState, 'GiftCardList');
    await t.idle();
    expect(server.requests.map((r) => r.path)).toEqual(['/merchants', '/merchants']);
    expect(names(again.shownMerchants)).toEqual(ALL);
  });
});
