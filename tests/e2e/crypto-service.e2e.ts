// The journeys' crypto stand-in: up beside the wallet, reached from the app's origin, on the same ledger.

import { APP_URL, CRYPTO_URL, WALLET_URL } from './env.ts';
import { newAccount } from './support.ts';
import { expect, test } from './test.ts';

test('a USDC account made at the crypto service holds what the wallet service buys into it', async ({
  request,
}) => {
  const account = await newAccount(request);
  const login = await request.post(`${WALLET_URL}/login`, {
    data: { email: account.email, password: account.password },
  });
  const token = String(((await login.json()) as { token?: unknown }).token);
  const auth = { Authorization: `Bearer ${token}` };
  // The phone is encoded because a plus sign has to travel as %2B inside the path.
  const path = `/public/usdc/user/${encodeURIComponent(account.phone)}`;

  // The account must not exist yet, so that the later 200 can be put down to the generate call.
  expect((await request.get(CRYPTO_URL + path)).status()).toBe(404);
  // This GET creates the account. The Origin header is set by hand, because a request made outside
  // a page does not add the app's origin itself.
  const made = await request.get(`${CRYPTO_URL}/public/usdc/generate/${encodeURIComponent(account.phone)}`, {
    headers: { Origin: APP_URL },
  });
  expect(made.status()).toBe(200);
  expect(made.headers()['access-control-allow-origin']).toBe(APP_URL);

  const funded = await request.post(`${WALLET_URL}/test/fund`, {
    data: { email: account.email, currency: 'KES', amount: 2000 },
  });
  expect(funded.status()).toBe(200);
  const bought = await request.post(`${WALLET_URL}/buyusdc`, {
    headers: { ...auth, 'Content-Type': 'application/json' },
    data: `{"phone":${JSON.stringify(account.phone)},"amount":10.0,"currency":"USDC"}`,
  });
  expect(bought.status(), await bought.text()).toBe(200);

  const user = await request.get(CRYPTO_URL + path, { headers: auth });
  expect(user.status()).toBe(200);
  // Compared as text, since parsing would reduce 10.000000 to 10 and lose the six decimals.
  expect(await user.text()).toContain('"balance":10.000000');
  const kes = await request.get(`${WALLET_URL}/checkbalance`, { headers: auth });
  // 10 USDC at KES 129.20 cost 1292, which leaves 708 of the 2000 funded.
  expect(await kes.json()).toEqual({ total_balance_kes: 708 });
});
