/*
 * Checks what the other journeys stand on: the built page loads under its content security policy
 * without errors, the wallet service signs in the demo account for the app's origin, and the
 * secret scan reports leaks without false alarms. For the scan, a shared script signs in and
 * confirms a PIN against stubbed replies, and a script of the case's own then leaks those secrets
 * or keeps them. The scan has to be ready before the page opens, and its findings are read before
 * the context closes. They are compared with the case's patterns in both directions, so a missed
 * leak and an unexpected finding both fail.
 */
import { demoUser } from '../../services/wallet/demo.ts';
import { APP_URL, CRYPTO_URL, GIFT_CARD_URL, WALLET_URL } from './env.ts';
import { expect, test, watch } from './test.ts';

test('the built app loads and the wallet service signs in the demo account', async ({ page, request }) => {
  const cspViolations: string[] = [];
  const pageErrors: string[] = [];
  // Both listeners are attached before the page is opened, because events from before that are not
  // replayed. A policy violation arrives as a console error, an uncaught exception as a pageerror.
  page.on('console', (msg) => {
    if (msg.type() === 'error' && /Content Security Policy/i.test(msg.text())) cspViolations.push(msg.text());
  });
  page.on('pageerror', (err) => pageErrors.push(err.message));

  const response = await page.goto(APP_URL);
  expect(response?.status()).toBe(200);
  // The wallet address must follow 'self' directly, so this depends on global-setup.ts putting
  // WALLET_URL first in the connectSrc list it gives the static server.
  expect(response?.headers()['content-security-policy']).toContain(`connect-src 'self' ${WALLET_URL}`);
  await expect(page).toHaveTitle('zelvoapp App');
  // Both lists are compared with empty after the load event, so errors raised while the page was
  // loading are already in them.
  await page.waitForLoadState('load');
  expect(pageErrors).toEqual([]);
  expect(cspViolations).toEqual([]);

  // The request fixture is not a page and sends no Origin by itself. It is set by hand here so
  // that the CORS header of the reply can be checked against the app's address.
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

// The scan on a context of its own, against pages that leak on purpose: each leak is found, and a
// page that keeps its secrets where they belong sets nothing off.
test.describe('the secret scan in the browser', () => {
  // watch is given nothing but the context, so the scan has to learn these three values from the
  // traffic of the sign-in script below: the password and the PIN from request bodies, the token
  // from the login reply.
  const PIN = '4826';
  const PASSWORD = 'Harness-Pw-31#x';
  const TOKEN = 'hArNeSs-T0k3n_7f2c9e';
  // Source text, run in the page as the start of a module. That allows await at the top level and
  // leaves token, reply, crypto and giftCards in scope for the case's script, which is joined on
  // after it. JSON.stringify turns the values into quoted literals.
  const signIn = `
    const wallet = ${JSON.stringify(WALLET_URL)};
    const crypto = ${JSON.stringify(CRYPTO_URL)};
    const giftCards = ${JSON.stringify(GIFT_CARD_URL)};
    const login = await fetch(wallet + '/login', {
      method: 'POST',
      body: JSON.stringify({ email: 'h@zelvo.test', password: ${JSON.stringify(PASSWORD)} }),
    });
    const reply = await login.text();
    const { token } = JSON.parse(reply);
    await fetch(wallet + '/confirm-pin', {
      method: 'POST',
      headers: { Authorization: 'Bearer ' + token },
      body: JSON.stringify({ pin: ${JSON.stringify(PIN)} }),
    });`;

  // Title, script and the patterns its findings must match; an empty list means that nothing may
  // be found. The quiet case sends the token to the crypto service, holds the PIN in a password
  // field and shows "14,826.00", which has the PIN's digits in a row but for the comma. The cases
  // that delete what they wrote need a scan that notices the write itself, since storage is empty
  // again by the time the findings are read.
  const cases: [string, string, RegExp[]][] = [
    [
      'keeps quiet when every secret stays in its place',
      `await fetch(crypto + '/public/usdc/user/x', { headers: { Authorization: 'Bearer ' + token } });
       document.body.innerHTML = '<input type="password" value="${PIN}"><p>••••</p><p>KES 14,826.00</p>';
       localStorage.setItem('box:profile', '{"names":"W K"}');`,
      [],
    ],
    [
      'finds a PIN written to localStorage and removed again',
      `localStorage.setItem('draft', ${JSON.stringify(PIN)}); localStorage.removeItem('draft');`,
      [/^PIN in localStorage of \S+ "draft" as written/],
    ],
    [
      'finds a password written to sessionStorage and cleared again',
      `sessionStorage.setItem('typed', JSON.stringify({ p: ${JSON.stringify(PASSWORD)} })); sessionStorage.clear();`,
      [/^password in sessionStorage of \S+ "typed" as written/],
    ],
    [
      'finds a token put in IndexedDB and deleted again',
      `const db = await new Promise((resolve) => {
         const open = indexedDB.open('leaky', 1);
         open.onupgradeneeded = () => open.result.createObjectStore('kept');
         open.onsuccess = () => resolve(open.result);
       });
       const done = (tx) => new Promise((resolve) => { tx.oncomplete = resolve; });
       let tx = db.transaction('kept', 'readwrite');
       tx.objectStore('kept').put({ session: token }, 'me');
       await done(tx);
       tx = db.transaction('kept', 'readwrite');
       tx.objectStore('kept').delete('me');
       await done(tx);
       db.close();`,
      [/^token in IndexedDB of \S+ leaky\/kept as written/],
    ],
    [
      'finds a PIN posted to the crypto service',
      `await fetch(crypto + '/public/usdc/generate/x', { method: 'POST', body: JSON.stringify({ pin: ${JSON.stringify(PIN)} }) });`,
      [/^PIN in request body to http:\/\/127\.0\.0\.1:\d+\/public\/usdc\/generate\/x/],
    ],
    [
      'finds the token sent to the gift card service',
      `await fetch(giftCards + '/merchants', { headers: { Authorization: 'Bearer ' + token } });`,
      [/^token in request header authorization to http:\/\/127\.0\.0\.1:\d+\/merchants/],
    ],
    [
      'finds a password shown for a moment',
      `const p = document.createElement('p');
       document.body.append(p);
       p.textContent = 'Your password is ' + ${JSON.stringify(PASSWORD)};
       await new Promise((r) => setTimeout(r, 50));
       p.remove();`,
      [/^password in page text of \S+: /],
    ],
    [
      "finds a PIN in a frame's text at the end",
      `const frame = document.createElement('iframe');
       frame.srcdoc = '<p>Your PIN: ${PIN}</p>';
       await new Promise((r) => { frame.onload = r; document.body.append(frame); });`,
      [/^PIN in page text of about:srcdoc: /, /^PIN in page text of about:srcdoc at the end: /],
    ],
    [
      "finds a sign-in reply's token in a console line",
      `console.log('/login reply: ' + reply);`,
      [/^token in console: /],
    ],
  ];

  for (const [title, leak, expected] of cases) {
    test(title, async ({ browser }) => {
      const context = await browser.newContext();
      // The scan is awaited before the first page exists, so the page's very first script already
      // runs under watch.
      const scan = watch(context);
      await scan.ready;
      const page = await context.newPage();
      const json = (body: unknown) => ({
        status: 200,
        contentType: 'application/json',
        body: JSON.stringify(body),
      });
      // Replies are made up here, so the account in the script need not exist and no leaked value
      // reaches the running services.
      for (const service of [WALLET_URL, CRYPTO_URL, GIFT_CARD_URL])
        await page.route(`${service}/**`, (route) => route.fulfill(json({ message: 'ok' })));
      // The later route is asked first.
      await page.route(`${WALLET_URL}/login`, (route) => route.fulfill(json({ token: TOKEN })));
      // The leak page lives on the app's origin but is served without the app's policy header,
      // which lets its inline script run.
      await page.route(`${APP_URL}/leak`, (route) =>
        route.fulfill({
          contentType: 'text/html',
          body: `<!doctype html><title>leak</title><body><script type="module">${signIn}\n${leak}\ndocument.title = 'done';</script>`,
        }),
      );
      await page.goto(`${APP_URL}/leak`);
      // The title is changed by the script's last statement, after its awaits. This waits for the
      // whole leak to be over, and a script that throws halfway fails here and not with a puzzling
      // list of findings.
      await expect(page).toHaveTitle('done');
      const found = await scan.findings();
      await context.close();
      // First, each expected leak must be among the findings; then each finding must be an
      // expected one. With no patterns the first loop does nothing, and in the second some() is
      // false for whatever was found, so a single finding fails the quiet case and is named in the
      // message.
      for (const pattern of expected) expect(found).toContainEqual(expect.stringMatching(pattern));
      for (const finding of found)
        expect(
          expected.some((p) => p.test(finding)),
          finding,
        ).toBe(true);
    });
  }
});
