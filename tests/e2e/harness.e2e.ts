/*
 * Checks the test stack itself before any journey is judged by it: the built page loads without
 * script errors or policy violations, and the wallet service answers logins for the app's origin.
 */
import { demoUser } from '../../services/wallet/demo.ts';
import { APP_URL, WALLET_URL } from './env.ts';
import { expect, test } from './test.ts';

test('the built app loads and the wallet service signs in the demo account', async ({ page, request }) => {
  const cspViolations: string[] = [];
  const pageErrors: string[] = [];
  // Both listeners are attached before the page is opened, or messages from its first load would
  // be lost.
  page.on('console', (msg) => {
    if (msg.type() === 'error' && /Content Security Policy/i.test(msg.text())) cspViolations.push(msg.text());
  });
  page.on('pageerror', (err) => pageErrors.push(err.message));

  const response = await page.goto(APP_URL);
  expect(response?.status()).toBe(200);
  expect(response?.headers()['content-security-policy']).toContain(`connect-src 'self' ${WALLET_URL}`);
  await expect(page).toHaveTitle('zelvoapp App');
  await page.waitForLoadState('load');
  expect(pageErrors).toEqual([]);
  expect(cspViolations).toEqual([]);

  // This request does not come from the page, so the Origin header is set by hand to get the CORS
  // reply a browser would.
  const login = await request.post(`${WALLET_URL}/login`, {
    headers: { Origin: APP_URL },
    data: { email: demoUser.email, password: demoUser.password },
  });
  expect(login.status()).toBe(200);
  expect(login.headers()['access-control-allow-origin']).toBe(APP_URL);
  const body = (await login.json()) as { token?: unknown };
  expect(typeof body.token).toBe('string');
  expect(String(body.token).length).toBeGreaterThan(0);

  const wrong = await request.post(`${WALLET_URL}/login`, {
    data: { email: demoUser.email, password: `${demoUser.password}-wrong` },
  });
  expect(wrong.status()).toBe(401);
});
