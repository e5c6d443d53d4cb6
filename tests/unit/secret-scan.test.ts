// The journeys' secret scan: what counts as a password, PIN or token found, and what does not.
import { describe, expect, it } from 'vitest';
import { Log } from '../../src/framework/log.ts';
import { CRYPTO_URL, GIFT_CARD_URL, PAYMENT_LINK_URL, WALLET_URL } from '../e2e/env.ts';
import { findSecrets, type Place, Secrets } from '../e2e/test.ts';

type Kind = 'password' | 'PIN' | 'token';
/**
 * Looks for one secret in one text. Without sent, the text is no part of a request, so no
 * destination can excuse the secret; the issuer matters for tokens and is the wallet service
 * unless a test names another.
 */
const scan = (text: string, value: string, kind: Kind, sent?: Place['sent'], issuer = WALLET_URL) =>
  findSecrets([{ where: 'x', text, sent }], new Map([[value, { kind, issuer }]]));

/**
 * The + and / change under URL encoding, to %2B and %2F, so a search for the plain value alone
 * would miss the encoded rows.
 */
const TOKEN = 'aQSR1Ez9-kT0k3n_Value+/42';
/**
 * The space, the é and the & each change when encoded: a form writes the space as +, while
 * encodeURIComponent writes %20.
 */
const PASSWORD = 'Pw-1766-sécret x&y';

describe('the secret scan', () => {
  // Base64 turns three bytes into four characters, so a secret looks different depending on where
  // it starts. The three rows cover each alignment: offset 0, offset 7 after "Bearer " (remainder
  // 1) and offset 2 after "xx".
  it.each<[string, string, string, Kind]>([
    ['as written', `signed in ${TOKEN}`, TOKEN, 'token'],
    ['URL-encoded', `/checkbalance?t=${encodeURIComponent(TOKEN)}`, TOKEN, 'token'],
    [
      'form-encoded',
      `last=${new URLSearchParams({ p: PASSWORD }).toString().slice(2)}`,
      PASSWORD,
      'password',
    ],
    ['JSON-escaped', JSON.stringify({ p: 'Pw"quote\\back-1' }), 'Pw"quote\\back-1', 'password'],
    ['JSON with \\u escapes', '{"p":"Pw-1766-s\\u00e9cret x&y"}', PASSWORD, 'password'],
    ['base64 at offset 0', Buffer.from(TOKEN).toString('base64'), TOKEN, 'token'],
    ['base64 inside a longer text', Buffer.from(`Bearer ${TOKEN}`).toString('base64'), TOKEN, 'token'],
    ['base64url inside a longer text', Buffer.from(`xx${TOKEN}`).toString('base64url'), TOKEN, 'token'],
    ['a PIN in JSON', '{"pin":"8305"}', '8305', 'PIN'],
    ['a PIN as a number of its own', 'PIN 8305 sent', '8305', 'PIN'],
  ])('finds a secret %s', (_, text, value, kind) => {
    // Exactly one: a PIN reads the same plain and URL-encoded, but one place must not be reported
    // twice.
    expect(scan(text, value, kind)).toHaveLength(1);
  });

  // Four digits turn up by chance, so the PIN has to stand as a number of its own. Each text holds
  // 8305 in some form, even whole in 8305.50, where the decimals make it an amount.
  it.each([
    ['inside a longer number', '+254718305123'],
    ['inside an amount with separators', 'KES 18,305.00 and 8,305 and 8305.50'],
    ['as part of a date or a time', '2026-08-30 at 12:8305'],
    ['in an e-mail of digits', 'wanjiru.17668305123@zelvo.test'],
  ])('does not count a PIN %s', (_, text) => {
    expect(scan(text, '8305', 'PIN')).toEqual([]);
  });

  it.each<[string, string, number]>([
    ['the wallet service that issued it', `${WALLET_URL}/checkbalance`, 0],
    ['the crypto service, which reads the wallet session', `${CRYPTO_URL}/public/usdc/user/1`, 0],
    ['the gift card service', `${GIFT_CARD_URL}/merchants`, 1],
    ['the payment link site', `${PAYMENT_LINK_URL}/pay/x`, 1],
    ['another site', 'http://localhost:4000/collect', 1],
  ])(
    'a wallet token in an Authorization header to %s is found only where it does not belong',
    (_, url, count) => {
      // The text is the same in each row; only the destination decides. The wallet's token may go
      // to its issuer and to the crypto service, and nowhere else listed here.
      expect(scan(`Bearer ${TOKEN}`, TOKEN, 'token', { url, part: 'authorization' })).toHaveLength(count);
    },
  );

  it.each<[string, string, number]>([
    ['its own issuer', GIFT_CARD_URL, 0],
    ['the wallet service', WALLET_URL, 1],
    ['the crypto service', CRYPTO_URL, 1],
  ])(
    "another service's token in an Authorization header to %s is found only where it does not belong",
    (_, origin, count) => {
      // The crypto service's exception covers wallet tokens alone: a gift card token sent there is
      // reported, as it is at the wallet service.
      const sent = { url: `${origin}/x`, part: 'authorization' as const };
      expect(scan(`Bearer ${TOKEN}`, TOKEN, 'token', sent, GIFT_CARD_URL)).toHaveLength(count);
    },
  );

  // In a body the path counts as well as the site. The link site may get a PIN at /pay but not at
  // /sign-in, and a password the other way round. A token is reported even in a body to the wallet
  // service that issued it, because its place is the header.
  it.each<[string, Kind, string, string, number]>([
    ['a PIN to the wallet service', 'PIN', '{"pin":"8305"}', `${WALLET_URL}/confirm-pin`, 0],
    ['a PIN to the crypto service', 'PIN', '{"pin":"8305"}', `${CRYPTO_URL}/public/usdc/user/1`, 1],
    ['a PIN to the gift card service', 'PIN', '{"pin":"8305"}', `${GIFT_CARD_URL}/merchants`, 1],
    [
      "a PIN to the link site's payment form",
      'PIN',
      'currency=KES&amount=50&pin=8305',
      `${PAYMENT_LINK_URL}/pay/a%40b.test/pay`,
      0,
    ],
    [
      "a PIN to the link site's sign-in form",
      'PIN',
      'email=a%40b.test&pin=8305',
      `${PAYMENT_LINK_URL}/pay/a%40b.test/sign-in`,
      1,
    ],
    ['a password to the wallet service', 'password', `{"password":"${PASSWORD}"}`, `${WALLET_URL}/login`, 0],
    [
      "a password to the link site's sign-in form",
      'password',
      `email=a&password=${encodeURIComponent(PASSWORD)}`,
      `${PAYMENT_LINK_URL}/pay/x/sign-in`,
      0,
    ],
    [
      "a password to the link site's payment form",
      'password',
      `amount=5&password=${encodeURIComponent(PASSWORD)}`,
      `${PAYMENT_LINK_URL}/pay/x/pay`,
      1,
    ],
    ['a password to the crypto service', 'password', `{"password":"${PASSWORD}"}`, `${CRYPTO_URL}/login`, 1],
    [
      'a password to another site',
      'password',
      `{"password":"${PASSWORD}"}`,
      'http://localhost:4000/login',
      1,
    ],
    ['a token to the wallet service', 'token', `{"token":"${TOKEN}"}`, `${WALLET_URL}/checkbalance`, 1],
    ['a token to the crypto service', 'token', `{"token":"${TOKEN}"}`, `${CRYPTO_URL}/public/usdc/user/1`, 1],
  ])('%s in a request body is found only where it does not belong', (_, kind, body, url, count) => {
    // Must equal the value written into the row's body, or the rows expecting 0 would pass without
    // testing anything.
    const value = kind === 'PIN' ? '8305' : kind === 'password' ? PASSWORD : TOKEN;
    expect(scan(body, value, kind, { url, part: 'body' })).toHaveLength(count);
  });

  it('lets no password or PIN stand in an Authorization header, even to the wallet service', () => {
    // The same address accepts this password in a body, so it is the header alone that makes it a
    // find.
    const sent = { url: `${WALLET_URL}/login`, part: 'authorization' as const };
    expect(scan(`Bearer ${PASSWORD}`, PASSWORD, 'password', sent)).toHaveLength(1);
    expect(scan('Basic 8305', '8305', 'PIN', sent)).toHaveLength(1);
  });

  it("finds a sign-in reply's token where the app logs the reply", () => {
    const reply = `{"message":"Login successful","token":"${TOKEN}","user":{"names":"W K"}}`;
    const secrets = new Secrets();
    secrets.learn(reply, WALLET_URL);
    const places: Place[] = [];
    // Every line the log writes lands in places, which the scan then reads as console text.
    const log = new Log((line) => places.push({ where: 'console', text: line }));
    // The app's own way of logging a reply masks the token; a plain line of the reply does not.
    log.value('/login reply:', JSON.parse(reply));
    expect(findSecrets(places, secrets.all)).toEqual([]);
    log.line(`/login reply: ${reply}`);
    // places still holds the masked line too, so a single find shows that only the plain line gave
    // the token away.
    expect(findSecrets(places, secrets.all)).toEqual([expect.stringMatching(/^token in console: /)]);
  });

  it('learns a token from a reply, never from what the browser sent', () => {
    const secrets = new Secrets();
    secrets.learn(`{"token":"${TOKEN}","pin":"8305"}`);
    // Without an issuer the text counts as sent by the browser: its PIN is learned, its token is
    // not.
    expect([...secrets.all]).toEqual([['8305', { kind: 'PIN' }]]);
    // The same token with a service address counts as a reply, and that address is kept as the
    // issuer which the header rules compare with.
    secrets.learn(`{"token":"${TOKEN}"}`, WALLET_URL);
    expect(secrets.all.get(TOKEN)).toEqual({ kind: 'token', issuer: WALLET_URL });
  });

  it('masks the secret in what it reports', () => {
    const [found] = scan(`line ${TOKEN} end`, TOKEN, 'token');
    // The report names the kind in place of the value, so that printing a failure does not leak
    // the secret again.
    expect(found).toContain('<token>');
    expect(found).not.toContain(TOKEN);
  });
});
