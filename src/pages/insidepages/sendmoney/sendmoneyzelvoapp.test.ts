/*
 * Checks the send-to-wallet screen through its state object: which currencies it accepts, what a
 * Send tap hands to the PIN pad, and what remains afterwards. Unlike the mobile money screen, this
 * one opens the pad even with nothing filled in and shows no notice of its own. Each test opens a
 * new screen, fills it through the setters and reads the result from the navigator.
 */
import { describe, expect, it } from 'vitest';
import type { TestApp } from '../../../../tests/support/app.ts';
import { screenTest } from '../../../../tests/support/screen.ts';
import { TRANSFER_CURRENCIES, type TransferCurrency } from '../../../money/currencies.ts';
import { pendingPayment } from '../../../money/payment.ts';
import { _SendmoneyzelvoappState } from './sendmoneyzelvoapp.ts';

const open = screenTest(_SendmoneyzelvoappState, 'Sendmoneyzelvoapp');
const { server } = open;

describe('send to wallet: choices', () => {
  it('starts with no currency and empty fields', async () => {
    const { s } = await open();
    expect([s.currency, s.emailField, s.amountField]).toEqual([null, '', '']);
  });

  it('takes each currency of the transfer list and ignores any other code', async () => {
    const { s } = await open();
    for (const code of TRANSFER_CURRENCIES) {
      s.chooseCurrency(code);
      expect(s.currency).toBe(code);
    }
    // TZS was the loop's last choice, so it must remain after these. "usd" shows that case
    // matters.
    for (const other of ['XOF', 'usd', 'XLM', '']) s.chooseCurrency(other);
    expect(s.currency).toBe('TZS');
  });
});

describe('send to wallet: Send', () => {
  // The rows hold entries a validating form would stop, such as an amount of "ten" or an address
  // with spaces around it; each must reach the payment unchanged.
  it.each<[string, TransferCurrency | null, string, string]>([
    ['nothing filled in', null, '', ''],
    ['all filled in', 'KES', 'jane@zelvo.test', '2500'],
    ['no currency chosen', null, 'jane@zelvo.test', '2500'],
    ['texts go untrimmed, as typed', 'EUR', ' Jane@Zelvo.Test ', ' 10 '],
    ['an e-mail and amount that are not judged here', 'UGX', 'not an e-mail', 'ten'],
  ])('%s: pushes the pad with the fields as they are', async (_case, currency, email, amount) => {
    const { t, s } = await open();
    if (currency) s.chooseCurrency(currency);
    s.setEmail(email);
    s.setAmount(amount);
    s.send();
    expect(t.app.nav.names).toEqual(['Sendmoneyzelvoapp', 'PinConfirmation']);
    expect(t.app.nav.top?.transition).toBe('right');
    expect(t.app.nav.top?.args).toEqual(
      pendingPayment('Send to wallet', amount, { target: email, phoneNumber: null, detail: currency }),
    );
    // Both stay undefined, even for the row with nothing filled in.
    expect([t.app.notice.current, t.app.banner.current]).toEqual([undefined, undefined]);
  });

  it('hands over exactly the five values; the pad caption reads "Send to wallet"', async () => {
    const { t, s } = await open();
    s.send();
    // Nothing was typed, so amount and target are empty texts, whereas the phone number, which the
    // screen never passes, and the unchosen currency are null.
    expect({ ...(t.app.nav.top?.args as object) }).toStrictEqual({
      action: 'Send to wallet',
      amountText: '',
      target: '',
      phoneNumber: null,
      detail: null,
    });
  });

  it('empties only the amount; back from the pad shows the currency and e-mail still there', async () => {
    const { t, s } = await open();
    s.chooseCurrency('USD');
    s.setEmail('jane@zelvo.test');
    s.setAmount('75');
    s.send();
    const state = () => [s.currency, s.emailField, s.amountField];
    expect(state()).toEqual(['USD', 'jane@zelvo.test', '']);
    t.app.nav.pop();
    expect(t.app.nav.names).toEqual(['Sendmoneyzelvoapp']);
    expect(state()).toEqual(['USD', 'jane@zelvo.test', '']);
    // Only a new amount is typed for the second payment; the kept e-mail and currency must be
    // enough to complete it, and the screen must be able to open the pad again after the pop.
    s.setAmount('80');
    s.send();
    expect(t.app.nav.top?.args).toEqual(
      pendingPayment('Send to wallet', '80', { target: 'jane@zelvo.test', detail: 'USD' }),
    );
  });

  it('makes no request of its own', async () => {
    const { t, s } = await open();
    s.setEmail('jane@zelvo.test');
    s.setAmount('75');
    s.send();
    await t.idle();
    expect(server.requests).toEqual([]);
  });

  // The function in each row runs between the two taps. The expected stack holds one pad at most,
  // so a second one pushed by the repeated tap would fail the first row.
  it.each<[string, (t: TestApp) => void, string[]]>([
    ['while its pad is on top', () => {}, ['Sendmoneyzelvoapp', 'PinConfirmation']],
    ['after it has left the stack', (t) => t.app.nav.replaceAll('Login', 'right'), ['Login']],
  ])('a tap %s opens nothing', async (_case, then, names) => {
    const { t, s } = await open();
    // The e-mail is left empty, which does not stop the first tap from opening the pad.
    s.setAmount('75');
    s.send();
    then(t);
    s.send();
    expect(t.app.nav.names).toEqual(names);
  });
});
