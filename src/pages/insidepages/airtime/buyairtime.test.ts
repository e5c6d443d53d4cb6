/*
 * Checks what the Buy tap hands to the PIN pad and when it opens one. The state is driven directly
 * through setPhone, setAmount and buy, and the results are read from the navigation stack, the
 * notices and the server's request list. No answer is scripted, because this screen sends nothing
 * itself.
 */
import { describe, expect, it } from 'vitest';
import type { TestApp } from '../../../../tests/support/app.ts';
import { screenTest } from '../../../../tests/support/screen.ts';
import { pendingPayment } from '../../../money/payment.ts';
import { _BuyairtimeState } from './buyairtime.ts';

const open = screenTest(_BuyairtimeState, 'Buyairtime');
const { server } = open;

describe('airtime purchase: Buy', () => {
  // Empty, padded and fractional texts all reach the pad unchanged, since this screen neither
  // trims nor judges them.
  it.each<[string, string, string]>([
    ['both fields empty', '', ''],
    ['a number and an amount', '254712345678', '50'],
    ['texts go untrimmed, as typed', ' 0712 345 678 ', ' 100 '],
    ['an amount that is not judged here', '+254712345678', '12.5'],
  ])('%s: pushes the pad with the fields as they are', async (_case, phone, amount) => {
    const { t, s } = await open();
    s.setPhone(phone);
    s.setAmount(amount);
    s.buy();
    expect(t.app.nav.names).toEqual(['Buyairtime', 'PinConfirmation']);
    expect(t.app.nav.top?.transition).toBe('right');
    expect(t.app.nav.top?.args).toEqual(
      pendingPayment('Buy Airtime', amount, { target: phone, phoneNumber: null, detail: null }),
    );
    expect([t.app.notice.current, t.app.banner.current]).toEqual([undefined, undefined]);
  });

  // toStrictEqual also fails on an extra key holding undefined. The screen passes only a target,
  // so both nulls must come from pendingPayment.
  it('hands over exactly the five values; the pad caption reads "Buy Airtime"', async () => {
    const { t, s } = await open();
    s.buy();
    expect({ ...(t.app.nav.top?.args as object) }).toStrictEqual({
      action: 'Buy Airtime',
      amountText: '',
      target: '',
      phoneNumber: null,
      detail: null,
    });
  });

  it('keeps both fields filled, before and after returning from the pad', async () => {
    const { t, s } = await open();
    s.setPhone('254700111222');
    s.setAmount('20');
    s.buy();
    expect([s.phoneField, s.amountField]).toEqual(['254700111222', '20']);
    // Popping the pad brings the same state object back on top, so the second tap sends the kept
    // texts again.
    t.app.nav.pop();
    expect(t.app.nav.names).toEqual(['Buyairtime']);
    expect([s.phoneField, s.amountField]).toEqual(['254700111222', '20']);
    s.buy();
    expect(t.app.nav.names).toEqual(['Buyairtime', 'PinConfirmation']);
    expect(t.app.nav.top?.args).toEqual(pendingPayment('Buy Airtime', '20', { target: '254700111222' }));
  });

  it('makes no request of its own', async () => {
    const { t, s } = await open();
    s.setPhone('254712345678');
    s.setAmount('50');
    s.buy();
    await t.idle();
    expect(server.requests).toEqual([]);
  });

  // The middle function runs between two taps: one row leaves the pad on top, the other replaces
  // the whole stack. Neither second tap may push, and buy has no check itself, so openPinPad must
  // refuse.
  it.each<[string, (t: TestApp) => void, string[]]>([
    ['while its pad is on top', () => {}, ['Buyairtime', 'PinConfirmation']],
    ['after it has left the stack', (t) => t.app.nav.replaceAll('Login', 'right'), ['Login']],
  ])('a tap %s opens nothing', async (_case, then, names) => {
    const { t, s } = await open();
    s.buy();
    then(t);
    s.buy();
    expect(t.app.nav.names).toEqual(names);
  });
});
