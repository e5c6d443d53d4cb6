/*
 * Drives the mobile money send screen through its state object and checks what a Send tap leaves
 * on the navigator, the notice and the banner. The tests call the setters in place of a user's
 * typing, then `send`, and compare the top route's arguments with the expected pending payment.
 * The first group covers the choices of country and currency; the second covers the empty-field
 * check, the hand-over to the PIN pad, the emptied fields and repeated taps. Each test opens its
 * own screen, so no entries carry over from one to the next.
 */
import { describe, expect, it } from 'vitest';
import type { TestApp } from '../../../../tests/support/app.ts';
import { screenTest } from '../../../../tests/support/screen.ts';
import { TRANSFER_CURRENCIES, type TransferCurrency } from '../../../money/currencies.ts';
import { pendingPayment } from '../../../money/payment.ts';
import { _SendmoneyMpesaState, ENTER_PIN, FILL_ALL_FIELDS } from './sendmoneyMpesa.ts';

const open = screenTest(_SendmoneyMpesaState, 'SendmoneyMpesa');
const { server } = open;

/**
 * Written out here instead of taken from the screen's own list, so a changed name, code or order
 * there fails a test. The rows also feed the parameterised test below, one run per country.
 */
const TABLE: [name: string, dialCode: string][] = [
  ['Kenya', '+254'],
  ['Uganda', '+256'],
  ['Tanzania', '+255'],
  ['Ivory Coast', '+225'],
  ['Cameroon', '+237'],
  ['Senegal', '+221'],
  ['Guinée Conakry', '+224'],
  ['Togo', '+228'],
  ['Benin', '+229'],
  ['Burkina Faso', '+226'],
  ['Mali', '+223'],
  ['Gabon', '+241'],
];

describe('send to mobile money: choices', () => {
  it('starts on Kenya with no currency, offering the twelve countries in order', async () => {
    const { s } = await open();
    expect([s.currency, s.countryName, s.dialCode, s.phoneField, s.amountField]).toEqual([
      null,
      'Kenya',
      '+254',
      '',
      '',
    ]);
    expect(s.countries.map((c) => [c.name, c.dialCode])).toEqual(TABLE);
    expect(TRANSFER_CURRENCIES).toEqual(['EUR', 'GBP', 'USD', 'KES', 'UGX', 'TZS']);
  });

  it.each(TABLE)('choosing %s sets dial code %s at once and keeps the typed number', async (name, code) => {
    const { s } = await open();
    // Starting from Gabon makes the Kenya row prove a change too, since Kenya with +254 is already
    // the opening state.
    s.chooseCountry('Gabon');
    s.setPhone('0712');
    s.chooseCountry(name);
    expect([s.countryName, s.dialCode, s.phoneField]).toEqual([name, code, '0712']);
  });

  // Matching is exact: "kenya" fails on case, "Guinee Conakry" on the missing accent, and the
  // empty text equals no name.
  it.each([['Nigeria'], ['kenya'], ['Guinee Conakry'], ['']])(
    'a name outside the table (%j) changes nothing',
    async (name) => {
      const { s } = await open();
      // Mali is not the default, so a fall back to Kenya on an unknown name would show up here.
      s.chooseCountry('Mali');
      s.chooseCountry(name);
      expect([s.countryName, s.dialCode]).toEqual(['Mali', '+223']);
    },
  );

  it('takes each currency of the list and ignores any other code', async () => {
    const { s } = await open();
    for (const code of TRANSFER_CURRENCIES) {
      s.chooseCurrency(code);
      expect(s.currency).toBe(code);
    }
    // The loop above ends on TZS, the last code of the list, so TZS must survive all four refused
    // codes. "kes" is refused although "KES" is accepted.
    for (const other of ['XOF', 'kes', 'USDC', '']) s.chooseCurrency(other);
    expect(s.currency).toBe('TZS');
  });
});

describe('send to mobile money: Send', () => {
  it.each<[string, string, string]>([
    ['both empty', '', ''],
    ['a number but no amount', '712345678', ''],
    ['an amount but no number', '', '500'],
  ])('%s: the notice asks for all fields, nothing is pushed or emptied', async (_case, phone, amount) => {
    const { t, s } = await open();
    s.setPhone(phone);
    s.setAmount(amount);
    s.send();
    expect(t.app.notice.current?.text).toBe(FILL_ALL_FIELDS);
    expect(t.app.nav.names).toEqual(['SendmoneyMpesa']);
    // Send empties the fields only after the pad has opened; a refused tap must leave whatever was
    // typed.
    expect([s.phoneField, s.amountField]).toEqual([phone, amount]);
    expect(t.app.banner.current).toBeUndefined();
  });

  // The last column is the dial code joined to the typed number with nothing removed: "+256" and
  // "0772123456" give "+2560772123456", and "+255" and " 754 " give "+255 754 ".
  it.each<[string, TransferCurrency | null, string, string, string, string]>([
    ['Kenya, KES', 'KES', 'Kenya', '712345678', '1500', '+254712345678'],
    ['no currency chosen', null, 'Kenya', '712345678', '1500', '+254712345678'],
    [
      'Guinée Conakry keeps the digits as typed',
      'EUR',
      'Guinée Conakry',
      '621 00 11 22',
      '20',
      '+224621 00 11 22',
    ],
    ['a leading 0 stays after the dial code', 'UGX', 'Uganda', '0772123456', '300', '+2560772123456'],
    ['spaces are not trimmed', 'TZS', 'Tanzania', ' 754 ', ' 100 ', '+255 754 '],
    ['the amount is not judged here', 'USD', 'Gabon', '66', '12.5', '+24166'],
  ])('%s: pushes the pad with the pending payment', async (_case, currency, country, phone, amount, sent) => {
    const { t, s } = await open();
    // A null row skips the choice and leaves the currency at its initial null, which must then
    // arrive as the payment's detail.
    if (currency) s.chooseCurrency(currency);
    s.chooseCountry(country);
    s.setPhone(phone);
    s.setAmount(amount);
    s.send();
    expect(t.app.nav.names).toEqual(['SendmoneyMpesa', 'PinConfirmation']);
    expect(t.app.nav.top?.transition).toBe('right');
    // The screen passes no target, while the expected payment names it as null; the two are equal
    // because an absent target is stored as null.
    expect(t.app.nav.top?.args).toEqual(
      pendingPayment('Send to Mobile Money', amount, { target: null, phoneNumber: sent, detail: currency }),
    );
    expect(t.app.notice.current?.text).toBe(ENTER_PIN);
    expect(t.app.banner.current).toBeUndefined();
  });

  it('hands over exactly the five values, absent ones as null', async () => {
    const { t, s } = await open();
    s.setPhone('712000111');
    s.setAmount('250');
    s.send();
    // The spread makes a plain object, as the strict comparison also looks at the object's type.
    // Unlike `toEqual`, it would fail on an extra key holding undefined.
    expect({ ...(t.app.nav.top?.args as object) }).toStrictEqual({
      action: 'Send to Mobile Money',
      amountText: '250',
      target: null,
      phoneNumber: '+254712000111',
      detail: null,
    });
  });

  it('empties both fields, keeps currency and country, and shows them so on return from the pad', async () => {
    const { t, s } = await open();
    s.chooseCurrency('GBP');
    s.chooseCountry('Senegal');
    s.setPhone('770001122');
    s.setAmount('40');
    s.send();
    // A function, so that each call reads the fields afresh, once after the tap and once after the
    // pad is popped.
    const state = () => [s.phoneField, s.amountField, s.currency, s.countryName, s.dialCode];
    expect(state()).toEqual(['', '', 'GBP', 'Senegal', '+221']);
    t.app.nav.pop();
    expect(t.app.nav.names).toEqual(['SendmoneyMpesa']);
    expect(state()).toEqual(['', '', 'GBP', 'Senegal', '+221']);
  });

  it('makes no request of its own', async () => {
    const { t, s } = await open();
    s.chooseCurrency('KES');
    s.setPhone('712345678');
    s.setAmount('1500');
    s.send();
    // Waiting first gives work started by the tap a chance to reach the server's record before it
    // is found empty.
    await t.idle();
    expect(server.requests).toEqual([]);
  });

  // The middle column runs between the two taps: it either leaves the pad on top or replaces the
  // whole stack with the login screen.
  it.each<[string, (t: TestApp) => void, string[]]>([
    ['while its pad is on top', () => {}, ['SendmoneyMpesa', 'PinConfirmation']],
    ['after it has left the stack', (t) => t.app.nav.replaceAll('Login', 'right'), ['Login']],
  ])('a tap %s opens nothing and shows nothing new', async (_case, then, names) => {
    const { t, s } = await open();
    s.setPhone('712345678');
    s.setAmount('1500');
    s.send();
    then(t);
    // The first tap emptied both fields, so they are filled again; the second tap is then stopped
    // by the screen's place in the stack and not by missing entries.
    s.setPhone('799');
    s.setAmount('5');
    s.send();
    expect(t.app.nav.names).toEqual(names);
    expect(t.app.notice.current?.text).toBe(ENTER_PIN);
  });
});
