// The gift card payment: the mobile top-up form opened from a merchant tile.
import { describe, expect, it } from 'vitest';
import type { TestApp } from '../../../../tests/support/app.ts';
import { json, screenTest } from '../../../../tests/support/screen.ts';
import { _GiftCardListState } from '../../giftcards/giftCardList.ts';
import { _DepositState, FILL_OUT_ALL } from './deposit.ts';

/**
 * The two merchants differ in id, name, category and price, so the last test can show that none of
 * these reaches the payment request. The top-up answer's message is the text the success banner
 * must repeat.
 */
const screen = screenTest(_GiftCardListState, 'GiftCardList', {
  over: ['Bottomnav'],
  answers: {
    'GET /merchants': json(200, [
      { MerchantID: 'm1', Merchant: 'Acme Mart', CategoryID: 1, CategoryLabel: 'Shops', price: 500 },
      { MerchantID: 'm2', Merchant: 'Java House', CategoryID: 2, CategoryLabel: 'Food', price: 1200 },
    ]),
    'POST /topupwallet': json(200, { message: 'Top-up started' }),
  },
});
const { server } = screen;

/** The catalogue over the tab shell, loaded. */
async function catalogue(): Promise<{ t: TestApp; list: _GiftCardListState }> {
  const { t, s: list } = await screen();
  // The merchants arrive by request, so the list is counted only once the app has settled.
  await t.idle();
  expect(list.shownMerchants).toHaveLength(2);
  return { t, list };
}

/** The payment screen that a tile tap put on top, started as its view would start it. */
function paymentOnTop(t: TestApp): _DepositState {
  // Call this after openMerchant(): with an empty stack `top` is undefined and the next line
  // throws. The name check catches a tap that led to another screen.
  const entry = t.app.nav.top!;
  expect(entry.name).toBe('Deposit2');
  const s = new _DepositState(t.app, entry.args as undefined);
  // State and stack entry point at each other before start() runs, so whatever start() looks up
  // through either one is already in place.
  s.entry = entry;
  entry.owner = s;
  s.start();
  return s;
}

/**
 * Fills both fields, taps once and waits for everything the tap set going. It checks no outcome,
 * so it serves refused and sent payments alike.
 */
async function buy(s: _DepositState, t: TestApp, phone: string, amount: string): Promise<void> {
  s.setPhone(phone);
  s.setAmount(amount);
  await s.deposit();
  await t.idle();
}

/**
 * Filters the requests recorded so far at the moment of the call, so it leaves out the merchant
 * request and has to be called again after each purchase.
 */
const topUps = () => server.requestsTo('/topupwallet');

describe('Buy', () => {
  it('with only the phone filled: "Please fill out all fields", and nothing is sent', async () => {
    const { t, list } = await catalogue();
    list.openMerchant();
    const s = paymentOnTop(t);
    await buy(s, t, '254712345678', '');
    expect(t.app.banner.current).toMatchObject({ form: 'info', text: FILL_OUT_ALL });
    expect(topUps()).toEqual([]);
    // A refused tap must not empty the form: only the missing amount is left to type.
    expect(s.phoneField).toBe('254712345678');
  });

  it('with both fields and no currency: the top-up with a null currency, as the mobile deposit sends it', async () => {
    const { t, list } = await catalogue();
    list.openMerchant();
    const s = paymentOnTop(t);
    // The spaces around the phone are deliberate: " 254712345678 " must go out trimmed and with a
    // plus sign, as "+254712345678".
    await buy(s, t, ' 254712345678 ', '500');
    expect(topUps()).toHaveLength(1);
    const req = topUps()[0]!;
    expect(req.method).toBe('POST');
    expect(req.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(req.headers.authorization).toBe('Bearer tok-abc-123');
    // Compared as text, which also fixes the key order and the form of the amount: 500 here, where
    // the card deposit would write 500.0.
    expect(req.body).toBe('{"amount":500,"currency":null,"phone_number":"+254712345678"}');
    expect(t.app.banner.current).toMatchObject({ form: 'success', text: 'Top-up started' });
    expect([s.phoneField, s.amountField]).toEqual(['', '']);
    // The screen stays open after the answer.
    expect(t.app.nav.names).toEqual(['Bottomnav', 'GiftCardList', 'Deposit2']);
  });

  it('two different merchants lead to identical requests for identical input', async () => {
    const { t, list } = await catalogue();
    const sent: { headers: Record<string, string | undefined>; body: string }[] = [];
    for (const _ of list.shownMerchants) {
      list.openMerchant();
      const s = paymentOnTop(t);
      s.chooseCurrency('KES');
      await buy(s, t, '254712345678', '750');
      const req = topUps().at(-1)!;
      sent.push({
        headers: { type: req.headers['content-type'], auth: req.headers.authorization },
        body: req.body,
      });
      // Takes the payment screen off again, so the next round starts from the list with a fresh
      // state and empty fields.
      t.app.nav.pop();
    }
    expect(topUps()).toHaveLength(2);
    expect(sent[0]).toEqual(sent[1]);
    // Two equally wrong requests would also be equal to each other, so the content is pinned as
    // well.
    expect(sent[0]?.body).toBe('{"amount":750,"currency":"KES","phone_number":"+254712345678"}');
  });
});
