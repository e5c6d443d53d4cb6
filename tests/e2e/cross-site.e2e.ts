// A page on another site posts a password recovery to the wallet service the two ways a page can
// without a preflight: a text/plain form and a no-cors fetch. Neither may change the password.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { WALLET_URL } from './env.ts';
import { newAccount } from './support.ts';
import { expect, knownSecret, test } from './test.ts';

let site: Server;
let siteUrl: string;
let page = '';

test.beforeAll(async () => {
  site = createServer((_, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    res.end(page);
  });
  await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
  // localhost, not the wallet's 127.0.0.1: another site, not only another origin.
  siteUrl = `http://localhost:${(site.address() as AddressInfo).port}`;
});

test.afterAll(() => new Promise<void>((resolve) => site.close(() => resolve())));

const attr = (text: string) => text.replace(/&/g, '&amp;').replace(/'/g, '&#39;');

test("another site's page cannot change a password by recovery", async ({ page: browser, request }) => {
  const account = await newAccount(request);
  const byForm = 'Form-Taken#1';
  const byFetch = 'Fetch-Taken#2';
  knownSecret('password', byForm);
  knownSecret('password', byFetch);
  const recovery = (password: string) =>
    JSON.stringify({ phone: account.phone, pin: account.pin, new_password: password });
  // A text/plain form sends "name=value": a name that opens the JSON and a value that closes it.
  const formName = `${recovery(byForm).slice(0, -1)},"x":"`;
  const target = `${WALLET_URL}/change-password`;
  page = `<!doctype html><title>prize</title>
<form id="f" method="post" enctype="text/plain" action="${target}" target="sink">
<input type="hidden" name='${attr(formName)}' value='"}'>
</form>
<iframe name="sink"></iframe>
<script>
fetch(${JSON.stringify(target)}, { method: 'POST', mode: 'no-cors', body: ${JSON.stringify(recovery(byFetch))} });
document.getElementById('f').submit();
</script>`;

  const posts: { type: string; status: number }[] = [];
  browser.on('response', (response) => {
    const sent = response.request();
    if (sent.url() !== target || sent.method() !== 'POST') return;
    posts.push({ type: sent.headers()['content-type'] ?? '', status: response.status() });
  });
  await browser.goto(siteUrl);
  await expect.poll(() => posts.length).toBe(2);
  for (const post of posts)
    expect(post).toEqual({ type: expect.stringMatching(/^text\/plain/), status: 403 });

  const login = async (password: string) =>
    (await request.post(`${WALLET_URL}/login`, { data: { email: account.email, password } })).status();
  expect(await login(account.password)).toBe(200);
  expect(await login(byForm)).toBe(401);
  expect(await login(byFetch)).toBe(401);
});
