/*
 * Checks the state behind the scanned payment form: which currencies it accepts, what Send hands
 * to the PIN pad, and what remains in the fields afterwards. The payee enters as the screen's
 * argument, the other two fields through their setters, and the result is read from the top of the
 * navigation stack.
 */
import { describe, expect, it } from 'vitest';
import type { TestApp } from '../../../tests/support/app.ts';
import { screenTest } from '../../../tests/support/screen.ts';
import { TRANSFER_CURRENCIES, type TransferCurrency } from '../../money/currencies.ts';
import { pendingPayment } from '../../money/payment.ts';
import { _RequestpaymentloadingState } from './requestpaymentloading.ts';

const PAYEE = 'jane.o+shop@zelvo.test';

const screen = screenTest(_RequestpaymentloadingState, 'Requestpaymentloading');
const { server } = screen;

async function open(payee = PAYEE) {
  return screen({ args: payee });
}

describe('scanned payment: choices', () => {
  it('starts with no currency, an empty amount and the payee it was opened with', async () => {
    const { s } = await open();
    expect([s.currency, s.amountField, s.scannedValue]).toEqual([null, '', PAYEE]);
  });

  it('offers the transfer list, which has no XOF; other codes are ignored', async () => {
    const { s } = await open();
    expect(TRANSFER_CURRENCIES).toEqual(['EUR', 'GBP', 'USD', 'KES', 'UGX', 'TZS']);
    for (const code of TRANSFER_CURRENCIES) {
      s.chooseCurrency(code);
      expect(s.currency).toBe(code);
    }
    // The loop above ended on TZS, so that value surviving shows each of these codes was dropped,
    // the lower-case 'kes' included.
    for (const other of ['XOF', 'kes', '']) s.chooseCurrency(other);
    expect(s.currency).toBe('TZS');
  });
});

describe('scanned payment: Send', () => {
  // Columns are the case name, the currency (null to leave it unchosen), the amount text and the
  // payee. The odd values must arrive unchanged, spaces and all, since `send` neither trims nor
  // parses.
  it.each<[string, TransferCurrency | null, string, string]>([
    ['nothing chosen, nothing typed', null, '', PAYEE],
    ['currency and amount', 'KES', '2500', PAYEE],
    ['no currency chosen', null, '2500', PAYEE],
    ['the amount goes untrimmed, as typed', 'EUR', ' 10 ', PAYEE],
    ['an amount not judged here', 'UGX', 'ten', PAYEE],
    ['a payee text that is no e-mail goes whole', 'USD', '5', 'http://127.0.0.1:8084/a%40z.test'],
  ])('%s: pushes the pad with the fields as they are', async (_case, currency, amount, payee) => {
    const { t, s } = await open(payee);
    if (currency) s.chooseCurrency(currency);
    s.setAmount(amount);
    s.send();
    expect(t.app.nav.names).toEqual(['Requestpaymentloading', 'PinConfirmation']);
    expect(t.app.nav.top?.transition).toBe('right');
    // Spreading copies the arguments into a plain object, so the strict comparison looks at the
    // fields alone and still rejects an extra key holding undefined.
    expect({ ...(t.app.nav.top?.args as object) }).toStrictEqual({
      action: 'Send to wallet',
      amountText: amount,
      target: payee,
      phoneNumber: null,
      detail: currency,
    });
    expect([t.app.notice.current, t.app.banner.current]).toEqual([undefined, undefined]);
  });

  it('empties the amount and keeps the currency and payee; back from the pad they are still there', async () => {
    const { t, s } = await open();
    s.chooseCurrency('USD');
    s.setAmount('75');
    s.send();
    // A function, so each call reads the fields afresh rather than repeating one snapshot.
    const state = () => [s.currency, s.amountField, s.scannedValue];
    expect(state()).toEqual(['USD', '', PAYEE]);
    t.app.nav.pop();
    expect(t.app.nav.names).toEqual(['Requestpaymentloading']);
    expect(state()).toEqual(['USD', '', PAYEE]);
    // After the pad is popped the screen is on top again, so a second Send goes through with the
    // kept currency and the new amount.
    s.setAmount('80');
    s.send();
    expect(t.app.nav.top?.args).toEqual(
      pendingPayment('Send to wallet', '80', { target: PAYEE, detail: 'USD' }),
    );
  });

  it('makes no request of its own', async () => {
    const { t, s } = await open();
    s.chooseCurrency('KES');
    s.setAmount('75');
    s.send();
    await t.idle();
    expect(server.requests).toEqual([]);
  });

  // `then` runs between the two taps and sets up why the second must fail: the pad still covers
  // the screen, or the screen is gone.
  it.each<[string, (t: TestApp) => void, string[]]>([
    ['while its pad is on top', () => {}, ['Requestpaymentloading', 'PinConfirmation']],
    ['after it has left the stack', (t) => t.app.nav.replaceAll('Login', 'right'), ['Login']],
  ])('a second tap %s opens nothing and keeps what was typed', async (_case, then, names) => {
    const { t, s } = await open();
    s.setAmount('75');
    s.send();
    then(t);
    // The first Send emptied the amount, so 90 is typed anew. It survives because `send` clears
    // the field only when `openPinPad` returns true.
    s.setAmount('90');
    s.send();
    expect(t.app.nav.names).toEqual(names);
    expect(s.amountField).toBe('90');
  });
});
