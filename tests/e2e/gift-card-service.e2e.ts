// The journeys' gift card stand-in: up on its own port and readable from the app's page as the app
// asks, with no headers, through the page's CSP and the service's CORS.

import { GIFT_CARD_URL } from './env.ts';
import { expect, test } from './test.ts';

test('the app page reads the merchant list from the gift card service', async ({ page }) => {
  await page.goto('/');
  const reply = await page.evaluate(async (base) => {
    const res = await fetch(`${base}/merchants`);
    return { status: res.status, body: (await res.json()) as { Merchant: string; picture: string }[] };
  }, GIFT_CARD_URL);
  expect(reply.status).toBe(200);
  expect(reply.body.length).toBeGreaterThanOrEqual(12);
  expect(reply.body[0]?.Merchant).toBe('Mavuno Fresh Market');

  const picture = await page.request.get(new URL(reply.body[0]!.picture, GIFT_CARD_URL).href);
  expect(picture.status()).toBe(200);
  expect(picture.headers()['content-type']).toBe('image/svg+xml; charset=utf-8');
});
