// What the journeys share: fresh accounts at the stand-in service, their money as the service holds
// it, the way to the home, and a record of the console.
import { randomInt } from 'node:crypto';
import { type APIRequestContext, expect, type Page } from '@playwright/test';
import { WALLET_URL } from './env.ts';
import { knownSecret } from './test.ts';

export interface Account {
  fname: string;
  lname: string;
  email: string;
  phone: string;
  password: string;
  pin: string;
}

/** A new account, so that journeys running side by side never share one. */
export async function newAccount(
  request: APIRequestContext,
  pin = '8305',
  name: Pick<Account, 'fname' | 'lname'> = { fname: 'Wanjiru', lname: 'Kamau' },
): Promise<Account> {
  for (let attempt = 0; ; attempt++) {
    const n = `${Date.now()}${randomInt(100000, 999999)}`;
    let digits = '';
    // Digits that do not contain the PIN, so a PIN found in a console line is a real leak.
    do digits = String(randomInt(0, 100_000_000)).padStart(8, '0');
    while (digits.includes(pin));
    const account: Account = {
      ...name,
      email: `${name.fname.toLowerCase()}.${n}@zelvo.test`,
      phone: `+2547${digits}`,
      password: `Pw-${n}-sécret`,
      pin,
    };
    knownSecret('password', account.password);
    knownSecret('PIN', pin);
    const reply = await request.post(`${WALLET_URL}/register`, {
      data: { ...account, idno: String(randomInt(10000000, 99999999)) },
    });
    // Random numbers can meet an earlier account's; a new draw settles it.
    if (reply.status() === 400 && attempt < 3 && (await reply.text()).includes('already exists')) continue;
    expect(reply.status(), await reply.text()).toBe(200);
    return account;
  }
}

export function recordConsole(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  page.on('pageerror', (e) => lines.push(`pageerror: ${e.message}`));
  return lines;
}

/** From the first start to the sign-in screen, through the three onboarding pages. */
export async function throughOnboarding(page: Page): Promise<void> {
  await page.goto('/');
  const next = page.getByRole('button', { name: 'Next' });
  await expect(next).toBeVisible({ timeout: 6000 });
  await next.click();
  await next.click();
  await page.getByRole('button', { name: 'Done' }).click();
  await expect(page.getByRole('heading', { name: 'Sign In' })).toBeVisible();
}

export async function signIn(page: Page, account: Pick<Account, 'email' | 'password'>): Promise<void> {
  await page.getByLabel('Email Address').fill(account.email);
  // Exact: the PIN gate beneath, still in view while sign-in slides in over it, has a control whose
  // name holds the word.
  await page.getByLabel('Password', { exact: true }).fill(account.password);
  await page.getByRole('button', { name: 'Sign In' }).click();
}

/** The screen of that name once it has settled on top. */
export const live = (page: Page, name: string) => page.locator(`[data-screen="${name}"][data-status="live"]`);
export const shell = (page: Page) => live(page, 'Bottomnav');
export const banner = (page: Page) => page.locator('.banner');

/** Waits until the sign-in has reached storage, as a person who closes the app a moment later. */
export async function sessionSaved(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(async () => {
        if (!localStorage.getItem('box:myBox')) return false;
        // Opening a database that the app has not made yet would make an empty one in its way.
        if (!(await indexedDB.databases()).some((d) => d.name === 'zelvo-secure')) return false;
        const db = await new Promise<IDBDatabase>((res, rej) => {
          const r = indexedDB.open('zelvo-secure', 1);
          r.onsuccess = () => res(r.result);
          r.onerror = () => rej(r.error);
        });
        try {
          if (!db.objectStoreNames.contains('sealed')) return false;
          const found = await new Promise<unknown>((res) => {
            const r = db.transaction('sealed').objectStore('sealed').get('myBox.token');
            r.onsuccess = () => res(r.result);
            r.onerror = () => res(undefined);
          });
          return found !== undefined;
        } finally {
          db.close();
        }
      }),
    )
    .toBe(true);
}

/**
 * A device that has signed in before, started again: the PIN gate. `beforeRestart` runs once the
 * session is saved, before the page loads again (to change what the next start meets).
 */
export async function returningDevice(
  page: Page,
  request: APIRequestContext,
  options: { pin?: string; beforeRestart?: () => Promise<unknown> } = {},
): Promise<Account> {
  const account = await newAccount(request, options.pin);
  await throughOnboarding(page);
  await signIn(page, account);
  await expect(shell(page)).toBeVisible();
  await sessionSaved(page);
  await options.beforeRestart?.();
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Verify Pin!' })).toBeVisible({ timeout: 6000 });
  return account;
}

/** Puts money into the account at the stand-in service, as if it had come in from outside. */
export async function fund(page: Page, account: Account, currency: string, amount: number): Promise<void> {
  const reply = await page.request.post(`${WALLET_URL}/test/fund`, {
    data: { email: account.email, currency, amount },
  });
  expect(reply.status(), await reply.text()).toBe(200);
}

/** A token of the account's own, from a sign-in apart from the browser's. */
export async function tokenOf(page: Page, account: Pick<Account, 'email' | 'password'>): Promise<string> {
  const login = await page.request.post(`${WALLET_URL}/login`, {
    data: { email: account.email, password: account.password },
  });
  expect(login.status(), await login.text()).toBe(200);
  return ((await login.json()) as { token: string }).token;
}

/** Every currency balance as the service holds it, read apart from the screens, in its order. */
export async function balances(page: Page, account: Account): Promise<Record<string, number>> {
  const reply = await page.request.get(`${WALLET_URL}/allcurrencybalances`, {
    headers: { Authorization: `Bearer ${await tokenOf(page, account)}`, 'Content-Type': 'application/json' },
  });
  expect(reply.status(), await reply.text()).toBe(200);
  const { balances } = (await reply.json()) as { balances: Record<string, number | string> };
  return Object.fromEntries(Object.entries(balances).map(([k, v]) => [k, Number(v)]));
}

/** The KES balance as the service tells it, with two decimals: "1250.00". */
export async function balanceOf(page: Page, account: Account): Promise<string> {
  const reply = await page.request.get(`${WALLET_URL}/checkbalance`, {
    headers: { Authorization: `Bearer ${await tokenOf(page, account)}` },
  });
  expect(reply.status(), await reply.text()).toBe(200);
  return Number(((await reply.json()) as { total_balance_kes: number }).total_balance_kes).toFixed(2);
}

/**
 * From the first start through sign-in to the tab shell's home. The sign-in banner is left as it
 * is, waited out ('gone': it would lie over the top bars in a picture) or tapped away ('tapped': it
 * lies over the scan icon).
 */
export async function home(
  page: Page,
  account: Pick<Account, 'email' | 'password'>,
  signInBanner: 'left' | 'gone' | 'tapped' = 'left',
): Promise<void> {
  await throughOnboarding(page);
  await signIn(page, account);
  await expect(shell(page).getByRole('button', { name: 'See All' })).toBeVisible();
  if (signInBanner === 'gone') await expect(banner(page)).toHaveCount(0, { timeout: 8000 });
  if (signInBanner === 'tapped') {
    await banner(page).click();
    await expect(banner(page)).toHaveCount(0);
  }
}

/**
 * Waits until nothing on the page moves, so a picture or a measure shows what stays. A spinner turns
 * for ever, so only animations that end are waited for; one cancelled (a list drawn anew) has ended.
 */
export async function still(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().iterations !== Number.POSITIVE_INFINITY)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
}
