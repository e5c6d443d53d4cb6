/*
 * Checks the bank screen's state against a local server, from loading the banks to handing a
 * payment to the PIN pad. The order of the groups follows the user's path: the list, the checks
 * made on Send, the verification request, its reply, and the confirmation. Most tests start from
 * one of two helpers, one that opens the screen with its list loaded and one that also fills in
 * every entry, and then read the state's fields, the navigation stack and the requests the server
 * recorded. The last group leaves the screen while a call is open and expects no change.
 */
import { describe, expect, it } from 'vitest';
import { signedInApp } from '../../../../tests/support/app.ts';
import { json, openScreen, screenTest } from '../../../../tests/support/screen.ts';
import { type Answer, deadAddress } from '../../../../tests/support/server.ts';
import {
  _SendmoneyBankState,
  AMOUNT_RANGE,
  amountInRange,
  NEED_BANK_AND_NUMBER,
  type RecipientMode,
  VERIFY_ERROR_PREFIX,
  VERIFY_REFUSED,
  VERIFY_STATUS_FAILED,
} from './sendmoneyBank.ts';

/**
 * Two entries share a name but not a code, which lets a test see which of them is used. KCB stands
 * second, so its code 01 cannot come from simply taking the first entry.
 */
const BANKS = [
  { name: 'Equity Bank', code: '68' },
  { name: 'KCB', code: '01' },
  { name: 'Equity Bank', code: '99' },
];
const HOLDER = { success: true, customer_name: 'JANE WANJIKU' };

/**
 * The default answers let both modes succeed; a test that needs another reply sets it on the
 * server before the request goes out.
 */
const screen = screenTest(_SendmoneyBankState, 'SendmoneyBank', {
  answers: {
    'GET /banks': json(200, BANKS),
    'POST /verifyaccount': json(200, HOLDER),
    'POST /hakikisha': json(200, HOLDER),
  },
});
const { server } = screen;

/**
 * Waiting for idle means the list request has been answered, or has failed, before a test acts.
 */
async function open(base = server.url) {
  const x = await screen({ base });
  await x.t.idle();
  return x;
}

/** A screen with every entry filled in, ready for Send. */
async function filled(mode: RecipientMode, recipient = mode === 'bank' ? ' 0123 456' : '+254 712 345678') {
  // The default number and the amount carry spaces, so tests can see that the number is sent as
  // typed and that " 1500 " still passes the range check.
  const x = await open();
  x.s.chooseBank('KCB');
  x.s.setRecipientMode(mode);
  x.s.setRecipient(recipient);
  x.s.setAmount(' 1500 ');
  return x;
}

/**
 * Anything that is not the bank list counts, so a request to an unexpected path would show up here
 * as well.
 */
const verifications = () => server.requests.filter((r) => r.path !== '/banks');
const VERIFY_PATH = { bank: '/verifyaccount', phone: '/hakikisha' } as const;
const MODES: RecipientMode[] = ['bank', 'phone'];

describe('bank list', () => {
  it('is requested once on open, as a GET with no headers, and kept in the order received', async () => {
    const { t, s } = await open();
    // A minute on the test clock would bring out a timed repeat of the request.
    await t.clock.advance(60_000);
    expect(server.requests).toHaveLength(1);
    const req = server.last!;
    expect([req.method, req.path, req.body]).toEqual(['GET', '/banks', '']);
    // The list is asked for without the bearer token, unlike the verification calls further down.
    expect(req.headers.authorization).toBeUndefined();
    expect(req.headers['content-type']).toBeUndefined();
    expect(s.banks).toEqual(BANKS);
    expect(s.selectedBankName).toBeUndefined();
  });

  it('leaves out entries that have no text name or no text code', async () => {
    // Only the first and last entries have text in both fields. The code 7 is not turned into
    // text, and the extra swift key is dropped from the entry that is kept.
    server.json('GET /banks', 200, [
      { name: 'KCB', code: '01' },
      { name: 'Coded as a number', code: 7 },
      { code: '02' },
      'NCBA',
      null,
      { name: 'Absa', code: '03', swift: 'BARCKENX' },
    ]);
    const { s } = await open();
    expect(s.banks).toEqual([
      { name: 'KCB', code: '01' },
      { name: 'Absa', code: '03' },
    ]);
  });

  // Each of these must count as having no list. The 500 and the 201 carry a perfectly good one, so
  // the status alone has to rule them out.
  it.each<[string, Answer]>([
    ['a 500 with a list', json(500, BANKS)],
    ['a 201 with a list', json(201, BANKS)],
    ['a 401', json(401, { error: 'unauthorised' })],
    ['a 200 object', json(200, { banks: BANKS })],
    ['a 200 HTML page', { status: 200, contentType: 'text/html', body: '<ul><li>KCB</li></ul>' }],
    ['a 200 that is not JSON', { status: 200, contentType: 'text/plain', body: 'KCB,01' }],
    ['a hang-up', 'hang-up'],
  ])('%s: nothing shown, the list stays empty, Send stops at the first check', async (_case, answer) => {
    server.answer('GET /banks', answer);
    const { t, s } = await open();
    expect(s.banks).toEqual([]);
    expect(t.app.banner.current).toBeUndefined();
    expect(s.dialog).toBeUndefined();
    // The user sees nothing, but the failure must leave a trace in the log.
    expect(t.lines.some((l) => /banks/i.test(l))).toBe(true);
    s.setRecipient('0123456');
    s.setAmount('100');
    await s.send();
    expect(s.dialog).toEqual({ kind: 'error', text: NEED_BANK_AND_NUMBER });
    expect(verifications()).toHaveLength(0);
  });

  it('no connection at all: the list stays empty and nothing is shown', async () => {
    const { t, s } = await open(await deadAddress());
    expect(s.banks).toEqual([]);
    expect(t.app.banner.current).toBeUndefined();
    expect(s.dialog).toBeUndefined();
  });
});

describe('Send checks', () => {
  // The last row breaks both rules at once. Only the dialog may appear, which fixes the order:
  // bank and number first, amount second.
  it.each<[string, RecipientMode, string | undefined, string, string]>([
    ['no bank', 'bank', undefined, '0123456', '100'],
    ['no account number', 'bank', 'KCB', '', '100'],
    ['no bank in phone mode', 'phone', undefined, '+254712345678', '100'],
    ['no phone number', 'phone', 'KCB', '', '100'],
    ['nothing at all, bad amount too', 'bank', undefined, '', 'abc'],
  ])('%s: the error dialog, before the amount is looked at', async (_case, mode, bank, recipient, amount) => {
    const { t, s } = await open();
    if (bank) s.chooseBank(bank);
    s.setRecipientMode(mode);
    s.setRecipient(recipient);
    s.setAmount(amount);
    await s.send();
    expect(s.dialog).toEqual({ kind: 'error', text: NEED_BANK_AND_NUMBER });
    expect(t.app.banner.current).toBeUndefined();
    expect(verifications()).toHaveLength(0);
    expect(s.busy).toBe(false);
  });

  // The rows fail in different ways: text that is no plain number ("1,000", "10 KES"), values
  // under 10 ("9.99", "-50"), values over 999999 ("999999.01"), and "Infinity", which Number()
  // would accept.
  it.each(['abc', '', '9.99', '1000000', '999999.01', '-50', 'NaN', 'Infinity', '1,000', '10 KES'])(
    'amount %j: the range banner, no dialog, nothing sent',
    async (amount) => {
      const { t, s } = await open();
      s.chooseBank('KCB');
      s.setRecipient('0123456');
      s.setAmount(amount);
      await s.send();
      expect(t.app.banner.current).toMatchObject({ form: 'error', text: AMOUNT_RANGE });
      expect(s.dialog).toBeUndefined();
      expect(verifications()).toHaveLength(0);
      // A refused amount stays in its field as typed, so the user can correct it.
      expect([s.amountField, s.recipientField, s.busy]).toEqual([amount, '0123456', false]);
    },
  );

  // Both ends belong to the range, and the value counts, not the spelling: "0010" is 10 and "1e3"
  // is 1000, so both pass, while "1e6" is 1000000 and fails. "999999.5" is not rounded down to the
  // limit. "0x20" would be 32 to Number() but has to be refused.
  it.each<[string, boolean]>([
    ['10', true],
    ['999999', true],
    ['10.00', true],
    ['10.5', true],
    [' 250 ', true],
    ['0010', true],
    ['1e3', true],
    ['9.99', false],
    ['9', false],
    ['999999.5', false],
    ['1e6', false],
    ['1e400', false],
    ['0', false],
    ['.', false],
    ['ten', false],
    ['12abc', false],
    ['0x20', false],
  ])('the range check reads %j as in range: %s', (amount, ok) => {
    expect(amountInRange(amount)).toBe(ok);
  });

  it('an amount at either end goes on to verification', async () => {
    const { s } = await open();
    s.chooseBank('KCB');
    s.setRecipient('0123456');
    for (const amount of ['10', '999999']) {
      s.setAmount(amount);
      await s.send();
      // Closes the confirmation that this round's Send opened, so the next round starts without a
      // dialog.
      s.cancelConfirmation();
    }
    expect(verifications().map((r) => r.path)).toEqual(['/verifyaccount', '/verifyaccount']);
  });
});

describe('verification requests', () => {
  // The bodies are compared as raw text, so key order and the spaces inside the number count too.
  // Phone mode sends no bank code.
  it.each<[RecipientMode, string, string]>([
    ['bank', '/verifyaccount', '{"bankcode":"01","accountnumber":" 0123 456"}'],
    ['phone', '/hakikisha', '{"phone":"+254 712 345678"}'],
  ])('%s mode: POST %s with JSON and bearer headers, the number as typed', async (mode, path, body) => {
    const { t, s } = await filled(mode);
    await s.send();
    const req = server.last!;
    expect([req.method, req.path, req.body]).toEqual(['POST', path, body]);
    expect(req.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(req.headers.authorization).toBe('Bearer tok-abc-123');
    expect([s.bankCode, s.recipientValue]).toEqual(['01', mode === 'bank' ? ' 0123 456' : '+254 712 345678']);
    // The token went out in the header just checked, yet it must not appear in any log line.
    expect(t.lines.join('\n')).not.toContain('tok-abc-123');
  });

  it('with two banks of one name, the first one is used', async () => {
    const { s } = await filled('bank');
    // Replaces the KCB that filled() chose. The name stands in the list with codes 68 and 99, and
    // 68 comes first.
    s.chooseBank('Equity Bank');
    await s.send();
    expect(JSON.parse(server.last!.body)).toEqual({ bankcode: '68', accountnumber: ' 0123 456' });
    expect(s.bankCode).toBe('68');
  });

  it('is busy exactly while the call runs; a second Send meanwhile sends nothing', async () => {
    const { t, s } = await filled('bank');
    let release!: () => void;
    const gate = new Promise<void>((r) => {
      release = r;
    });
    const post = t.app.wallet.post.bind(t.app.wallet);
    t.app.wallet.post = async (...a) => {
      // The gate stands before the real post, so nothing reaches the server until release() is
      // called.
      await gate;
      return post(...a);
    };
    const first = s.send();
    // Read without an await after send(), so the flag must be set in the part that runs at once;
    // otherwise a second tap could start another call.
    expect(s.busy).toBe(true);
    // A new choice during the call must not touch the payment being verified: bankCode is still 01
    // at the end, not 68.
    s.chooseBank('Equity Bank');
    await s.send();
    // Calling the phone verification directly must be stopped too, so checking busy in send()
    // alone would not be enough.
    await s.verifyRecipientphone('99', '+254700000009');
    release();
    await first;
    expect(s.busy).toBe(false);
    expect(verifications()).toHaveLength(1);
    expect(s.bankCode).toBe('01');
  });
});

/**
 * The third item is the exact error text, or an object with the name to confirm. The rows fix the
 * order of judgement: status first, then a JSON object, then a boolean success, and the name only
 * when success is true. That is why a refusal with the numeric name 5 is still a plain refusal,
 * while success with 42 is an error.
 */
const REPLIES: [string, Answer, string | { name: string }][] = [
  ['a 200 success', json(200, HOLDER), { name: 'JANE WANJIKU' }],
  ['a 200 success with other keys', json(200, { ...HOLDER, bank: 'KCB' }), { name: 'JANE WANJIKU' }],
  ['a 200 refusal', json(200, { success: false }), VERIFY_REFUSED],
  ['a 200 refusal with a numeric name', json(200, { success: false, customer_name: 5 }), VERIFY_REFUSED],
  ['a 500 that claims success', json(500, HOLDER), VERIFY_STATUS_FAILED],
  ['a 201 that claims success', json(201, HOLDER), VERIFY_STATUS_FAILED],
  ['a 401', json(401, { error: 'expired' }), VERIFY_STATUS_FAILED],
  [
    'a 502 HTML page',
    { status: 502, contentType: 'text/html', body: '<h1>Bad gateway</h1>' },
    VERIFY_STATUS_FAILED,
  ],
  [
    'a 200 without "success"',
    json(200, { customer_name: 'JANE' }),
    `${VERIFY_ERROR_PREFIX}"success" is missing or not true or false`,
  ],
  [
    'a 200 with "success" as text',
    json(200, { success: 'true', customer_name: 'JANE' }),
    `${VERIFY_ERROR_PREFIX}"success" is missing or not true or false`,
  ],
  [
    'a 200 success without a name',
    json(200, { success: true }),
    `${VERIFY_ERROR_PREFIX}"customer_name" is missing`,
  ],
  [
    'a 200 success with a null name',
    json(200, { success: true, customer_name: null }),
    `${VERIFY_ERROR_PREFIX}"customer_name" is missing`,
  ],
  [
    'a 200 success with a numeric name',
    json(200, { success: true, customer_name: 42 }),
    `${VERIFY_ERROR_PREFIX}"customer_name" is not text`,
  ],
  [
    'a 200 that is not JSON',
    { status: 200, contentType: 'text/plain', body: 'verified' },
    `${VERIFY_ERROR_PREFIX}reply 200 is not a JSON object`,
  ],
  ['a 200 JSON list', json(200, [HOLDER]), `${VERIFY_ERROR_PREFIX}reply 200 is not a JSON object`],
];
/**
 * Each of the 15 replies runs in both modes, giving 30 cases, since both paths must read a reply
 * alike.
 */
const CASES = MODES.flatMap((mode) =>
  REPLIES.map(([name, answer, seen]) => [mode, name, answer, seen] as const),
);

describe('verification replies', () => {
  it.each(CASES)('%s mode, %s', async (mode, _case, answer, seen) => {
    server.answer(`POST ${VERIFY_PATH[mode]}`, answer);
    const { t, s } = await filled(mode);
    await s.send();
    if (typeof seen === 'string') {
      expect(s.dialog).toEqual({ kind: 'error', text: seen });
      // A failed verification must leave no name behind that could be taken for a confirmed one.
      expect(s.customerName).toBe('');
    } else {
      expect(s.dialog).toEqual({ kind: 'confirm', name: seen.name });
      expect(s.customerName).toBe(seen.name);
    }
    expect(s.busy).toBe(false);
    expect(t.app.banner.current).toBeUndefined();
    expect(t.app.nav.names).toEqual(['SendmoneyBank']);
    // Matters for the 401 row: a refused verification does not sign the user out.
    expect(t.app.box.get('token')).toBe('tok-abc-123');
    expect([s.selectedBankName, s.recipientMode, s.amountField]).toEqual(['KCB', mode, ' 1500 ']);
  });

  it.each(MODES)('%s mode, a hang-up or no connection: the error text follows the prefix', async (mode) => {
    server.answer(`POST ${VERIFY_PATH[mode]}`, 'hang-up');
    const { s } = await filled(mode);
    await s.send();
    const dialog = s.dialog;
    expect(dialog?.kind).toBe('error');
    const text = dialog?.kind === 'error' ? dialog.text : '';
    expect(text.startsWith(VERIFY_ERROR_PREFIX)).toBe(true);
    // The wording after the prefix is left open; there only has to be some.
    expect(text.length).toBeGreaterThan(VERIFY_ERROR_PREFIX.length);
    expect(s.busy).toBe(false);
  });

  it('"OK" closes the error dialog and changes nothing else', async () => {
    server.answer('POST /verifyaccount', json(200, { success: false }));
    const { t, s } = await filled('bank');
    await s.send();
    s.closeErrorDialog();
    expect(s.dialog).toBeUndefined();
    expect(t.app.nav.names).toEqual(['SendmoneyBank']);
    expect([s.recipientField, s.amountField]).toEqual([' 0123 456', ' 1500 ']);
  });
});

describe('confirmation', () => {
  // The modes differ in the action text and in the detail, which is the account number or the
  // alias.
  it.each<[RecipientMode, string, string]>([
    ['bank', 'Send to bank', ' 0123 456'],
    ['phone', 'Send to bank mobile alias', '+254 712 345678'],
  ])(
    '%s mode: "Confirm" opens the PIN pad with the pending payment and the bank\'s name',
    async (mode, action, detail) => {
      const { t, s } = await filled(mode);
      await s.send();
      s.confirmRecipient();
      expect(s.dialog).toBeUndefined();
      expect(t.app.nav.names).toEqual(['SendmoneyBank', 'PinConfirmation']);
      expect(t.app.nav.top?.transition).toBe('right');
      // The whole argument object is compared. The target is the bank's code in both modes, and
      // phoneNumber is null even for an alias, which travels in detail. The amount keeps its
      // spaces, so it is passed on as text and not as a parsed number.
      expect(t.app.nav.top?.args).toEqual({
        action,
        amountText: ' 1500 ',
        target: '01',
        phoneNumber: null,
        detail,
        bankName: 'KCB',
      });
      // The entries stay in place under the PIN pad, ready if the user comes back.
      expect([s.recipientField, s.amountField, s.selectedBankName]).toEqual([detail, ' 1500 ', 'KCB']);
    },
  );

  it('the amount is the one in the field when "Confirm" is tapped', async () => {
    const { t, s } = await filled('bank');
    await s.send();
    // Changed after the verification, while the dialog is open: the payment takes the amount at
    // the time of confirming, not the 1500 that was there on Send.
    s.setAmount('2000');
    s.confirmRecipient();
    expect(t.app.nav.top?.args).toMatchObject({ amountText: '2000' });
  });

  it('"Cancel" pushes nothing, keeps every entry and the name; a new Send verifies again', async () => {
    const { t, s } = await filled('phone');
    await s.send();
    s.cancelConfirmation();
    expect(s.dialog).toBeUndefined();
    expect(t.app.nav.names).toEqual(['SendmoneyBank']);
    expect([s.selectedBankName, s.recipientMode, s.recipientField, s.amountField, s.customerName]).toEqual([
      'KCB',
      'phone',
      '+254 712 345678',
      ' 1500 ',
      'JANE WANJIKU',
    ]);
    // A different name in the second reply shows that the new dialog is built from it and not from
    // the customerName that Cancel kept.
    server.json('POST /hakikisha', 200, { success: true, customer_name: 'JOHN KAMAU' });
    await s.send();
    expect(verifications()).toHaveLength(2);
    expect(s.dialog).toEqual({ kind: 'confirm', name: 'JOHN KAMAU' });
  });

  it('the back action with a dialog open closes it like its first button and stays', async () => {
    const { t, s } = await filled('bank');
    await s.send();
    // The first button of this dialog is Cancel, so back can never confirm a payment.
    t.app.nav.systemBack();
    expect(s.dialog).toBeUndefined();
    expect([t.app.nav.names, t.exits]).toEqual([['SendmoneyBank'], 0]);
    // Without a dialog back leaves the screen: here it is the only one, so the app exits.
    t.app.nav.systemBack();
    expect(t.exits).toBe(1);
  });

  it('buttons of a dialog that is not shown do nothing', async () => {
    const { t, s } = await filled('bank');
    // No dialog is open yet, although every entry is filled in; without a verified recipient
    // nothing may be pushed.
    s.confirmRecipient();
    s._showErrorDialog(VERIFY_REFUSED);
    // Now the error dialog is open. Both confirmation buttons must look at the kind of dialog, not
    // just at whether there is one, or they would close the error.
    s.confirmRecipient();
    s.cancelConfirmation();
    expect(s.dialog).toEqual({ kind: 'error', text: VERIFY_REFUSED });
    expect(t.app.nav.names).toEqual(['SendmoneyBank']);
  });
});

describe('entries', () => {
  it('switching the mode keeps the typed number', async () => {
    const { s } = await open();
    s.setRecipient('0712345678');
    // The number is not checked against the new mode or cleared, so an accidental switch costs no
    // typing.
    s.setRecipientMode('phone');
    expect([s.recipientMode, s.recipientField]).toEqual(['phone', '0712345678']);
    s.setRecipientMode('bank');
    expect(s.recipientField).toBe('0712345678');
  });
});

describe('replies after the screen has gone', () => {
  it.each<[string, string, RecipientMode, Answer]>([
    ['the bank list', 'GET /banks', 'bank', json(200, BANKS)],
    ['an account check that names the holder', 'POST /verifyaccount', 'bank', json(200, HOLDER)],
    ['an account check that fails', 'POST /verifyaccount', 'bank', 'hang-up'],
    ['an alias check that names the holder', 'POST /hakikisha', 'phone', json(200, HOLDER)],
    ['an alias check refused', 'POST /hakikisha', 'phone', json(200, { success: false })],
  ])('%s, arriving after system back: the gone screen changes nothing', async (_c, key, mode, answer) => {
    server.answer(key, answer);
    const t = await signedInApp(server.url);
    // Gives system back a screen to return to; without it the app would exit instead.
    t.app.nav.push('Bottomnav');
    // Held before the screen opens, because opening it already sends the request for the bank
    // list.
    const release = server.hold(key);
    const arrived = server.arrival(key);
    const s = openScreen(t.app, _SendmoneyBankState, 'SendmoneyBank');
    // Stays resolved in the bank list row, where opening the screen makes the request and there is
    // no Send to wait for.
    let call: Promise<void> = Promise.resolve();
    if (key !== 'GET /banks') {
      // The list must be in before KCB is chosen, since Send looks up the bank's code there.
      await t.idle();
      s.chooseBank('KCB');
      s.setRecipientMode(mode);
      s.setRecipient('0123456');
      s.setAmount('1500');
      call = s.send();
    }
    // Leaving only after the server has the request makes sure that the reply is really a late
    // one.
    await arrived;
    // Taken while the reply is outstanding. In the bank list row banks is still empty here, so a
    // late list that got stored would show.
    const before = { banks: s.banks, dialog: s.dialog, customerName: s.customerName };
    t.app.nav.systemBack();
    expect(t.app.nav.names).toEqual(['Bottomnav']);
    release();
    // Also proves that send() settles without throwing when the connection breaks after the screen
    // has gone.
    await call;
    await t.idle();
    expect({ banks: s.banks, dialog: s.dialog, customerName: s.customerName }).toEqual(before);
    expect(t.app.nav.names).toEqual(['Bottomnav']);
    expect([t.app.banner.current, t.app.notice.current]).toEqual([undefined, undefined]);
    // The call under test is still the last one made: the late reply set off no further request.
    expect(server.requests.at(-1)?.path).toBe(key.split(' ')[1]);
  });
});
