// A statement for a lender: three months of an account with records in three currencies and older
// ones, saved as PDF and CSV, read back (poppler's pdftotext, Papa Parse) and held against the
// service's own history and balances.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import Papa from 'papaparse';
import { moneyText } from '../../src/money/display.ts';
import { WALLET_URL } from './env.ts';
import { type Account, fund, home, newAccount, tokenOf } from './support.ts';
import { expect, type Page, test } from './test.ts';

interface Rec {
  CreatedAt: string;
  amount: number;
  currency: string;
  status: string;
  action: string;
  phone: string;
}

async function exchange(page: Page, token: string, amount: string, to: string) {
  const reply = await page.request.post(`${WALLET_URL}/exchange-currencies`, {
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    data: `{"amount":${amount},"from_currency":"KES","to_currency":"${to}"}`,
  });
  expect(reply.status(), await reply.text()).toBe(200);
}

async function get<T>(page: Page, token: string, path: string): Promise<{ json: T; text: string }> {
  const reply = await page.request.get(`${WALLET_URL}${path}`, {
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
  });
  expect(reply.status()).toBe(200);
  const text = await reply.text();
  return { json: JSON.parse(text) as T, text };
}

/** Minor units of a decimal text with at most two decimals, so sums are exact. */
const cents = (amount: string) => {
  const [whole = '0', part = ''] = amount.replace('-', '').split('.');
  const n = Number(whole) * 100 + Number(part.padEnd(2, '0').slice(0, 2));
  return amount.startsWith('-') ? -n : n;
};
const fromCents = (n: number) =>
  `${n < 0 ? '-' : ''}${Math.floor(Math.abs(n) / 100)}.${String(Math.abs(n) % 100).padStart(2, '0')}`;

/** The amounts as the reply wrote them, in order: JSON.parse would turn 1000.0 into 1000. */
const amountsWritten = (text: string) => [...text.matchAll(/"amount":(-?[\d.]+)/g)].map((m) => m[1]!);

test('a 3-month statement as PDF and CSV holds the holder, the period, the totals and every record', async ({
  page,
}) => {
  const account: Account = await newAccount(page.request, '8305', { fname: 'Иван', lname: 'Kamau' });
  await fund(page, account, 'KES', 50_000);
  const token = await tokenOf(page, account);
  // Old records, four months back: outside the statement.
  await exchange(page, token, '1000', 'UGX');
  await exchange(page, token, '700.50', 'USD');
  const backdated = await page.request.post(`${WALLET_URL}/test/backdate`, {
    data: { email: account.email, days: 125 },
  });
  expect(backdated.status(), await backdated.text()).toBe(200);
  await exchange(page, token, '2000', 'USD');
  await exchange(page, token, '300.25', 'UGX');

  const { json: history, text: historyText } = await get<{ transactions: Rec[] }>(
    page,
    token,
    '/transactions',
  );
  const written = amountsWritten(historyText);
  const all = history.transactions.map((r, i) => ({ ...r, written: written[i]! }));
  expect(all).toHaveLength(8);
  const now = new Date();
  const start = new Date(now.getFullYear(), now.getMonth() - 3, now.getDate() + 1);
  const inRange = all.filter((r) => new Date(r.CreatedAt) >= start).reverse();
  expect(inRange).toHaveLength(4);
  expect(new Set(inRange.map((r) => r.currency))).toEqual(new Set(['KES', 'USD', 'UGX']));
  const { json: balances } = await get<{ balances: Record<string, number> }>(
    page,
    token,
    '/allcurrencybalances',
  );

  await home(page, account, 'gone');
  await page.getByRole('button', { name: 'See All' }).click();
  await page.getByRole('button', { name: 'Find and export' }).click();
  await page.getByRole('button', { name: 'Statement' }).click();
  const screen = page.locator('[data-screen="Statement"][data-status="live"]');
  await expect(screen.getByRole('radio', { name: 'Last 3 months' })).toBeChecked();
  await screen.getByRole('button', { name: 'Make statement' }).click();
  await expect(screen.getByText(/: 4 records\./)).toBeVisible();

  const [pdfDownload] = await Promise.all([
    page.waitForEvent('download'),
    screen.getByRole('button', { name: 'Save PDF' }).click(),
  ]);
  const pdf = readFileSync(await pdfDownload.path());
  const text = execFileSync('pdftotext', ['-layout', '-', '-'], { input: pdf })
    .toString()
    .replace(/[ \u202f]+/g, ' ');

  // The holder, from the session, in any script.
  expect(text).toContain('Иван Kamau');
  expect(text).toContain(account.email);
  expect(text).toContain(account.phone);
  const day = new Intl.DateTimeFormat('en-US', { dateStyle: 'medium' });
  expect(text).toContain(`Period ${day.format(start)} – ${day.format(now)}`);

  // Per currency: the totals of the range, and the balances worked back from today's.
  for (const currency of ['KES', 'USD', 'UGX']) {
    const mine = inRange.filter((r) => r.currency === currency).map((r) => cents(r.written));
    const moneyIn = mine.filter((n) => n > 0).reduce((a, b) => a + b, 0);
    const moneyOut = -mine.filter((n) => n < 0).reduce((a, b) => a + b, 0);
    const closing = cents(String(balances.balances[currency]));
    const opening = closing - moneyIn + moneyOut;
    const at = text.indexOf(`\n${currency}\n`);
    expect(at, currency).toBeGreaterThan(0);
    const block = text.slice(at, at + 300);
    expect(block).toContain(`Opening balance ${moneyText(currency, fromCents(opening))}`);
    expect(block).toContain(`Money in ${moneyText(currency, fromCents(moneyIn))}`);
    expect(block).toContain(`Money out ${moneyText(currency, fromCents(moneyOut))}`);
    expect(block).toContain(`Closing balance ${moneyText(currency, fromCents(closing))}`);
  }

  // Every record of the range, oldest first, and none from before it.
  const rows = text.split('\n').filter((l) => /\bExchange\b/.test(l));
  expect(rows).toHaveLength(4);
  rows.forEach((row, i) => {
    const r = inRange[i]!;
    expect(row).toContain(r.phone);
    expect(row).toContain(moneyText(r.currency, r.written));
    expect(row).toContain(r.status);
  });
  // The old UGX credit is the opening balance, so only the record rows are searched for it.
  for (const old of all.filter((r) => !inRange.includes(r)))
    expect(rows.join('\n')).not.toContain(moneyText(old.currency, old.written));

  const [csvDownload] = await Promise.all([
    page.waitForEvent('download'),
    screen.getByRole('button', { name: 'Save CSV' }).click(),
  ]);
  expect(csvDownload.suggestedFilename()).toMatch(/^statement-\d{4}-\d\d-\d\d-to-\d{4}-\d\d-\d\d\.csv$/);
  const csv = readFileSync(await csvDownload.path(), 'utf8');
  const parsed = Papa.parse<string[]>(csv, { newline: '\r\n' });
  expect(parsed.errors).toEqual([]);
  expect(parsed.data[0]).toEqual(['Date', 'Time', 'Kind', 'Title', 'Currency', 'Amount', 'Status']);
  expect(parsed.data.slice(1)).toEqual(
    inRange.map((r) => [
      r.CreatedAt.slice(0, 10),
      r.CreatedAt.slice(11, 19),
      r.action,
      // A leading + would start a formula in a spreadsheet.
      `'${r.phone}`,
      r.currency,
      r.written,
      r.status,
    ]),
  );
});
