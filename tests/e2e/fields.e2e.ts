import { randomInt } from 'node:crypto';
import { banner, throughOnboarding } from './support.ts';
import { expect, type Locator, type Page, test } from './test.ts';

const live = (page: Page, name: string) => page.locator(`[data-screen="${name}"][data-status="live"]`);

/** Pastes as a person does: the text on the clipboard, then the paste key. */
async function paste(page: Page, field: Locator, text: string) {
  await page.evaluate((t) => navigator.clipboard.writeText(t), text);
  await field.focus();
  await page.keyboard.press('ControlOrMeta+V');
}

test('a 70,000-character name pasted into Sign Up is cut to the 50 the service takes, and the user is told', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const n = `${Date.now()}${randomInt(1000, 9999)}`;
  await throughOnboarding(page);
  await page.getByRole('button', { name: 'Sign Up' }).click();
  const form = live(page, 'Register');
  const first = form.getByLabel('First Name', { exact: true });
  await paste(page, first, 'Amina'.repeat(14_000));

  await expect(page.getByRole('status')).toHaveText('A name is at most 50 characters.');
  await expect(first).toHaveValue('Amina'.repeat(10));
  await expect(first).toHaveAttribute('maxlength', '100');

  const typed: [string, string][] = [
    ['Last Name', 'Otieno'],
    ['ID Number', n.slice(-8)],
    ['Phone Number (+254..)', `2547${n.slice(-8)}`],
    ['Email Address', `amina.${n}@zelvo.test`],
    ['Password', `Zelvo${n}pass`],
    ['PIN', '5081'],
  ];
  for (const [label, text] of typed) await form.getByLabel(label, { exact: true }).fill(text);
  // A fifth digit of a pasted PIN would make another PIN: the paste is not taken.
  await paste(page, form.getByLabel('PIN', { exact: true }), '12345');
  await expect(page.getByRole('status')).toHaveText('A PIN is 4 digits. The pasted text was not taken.');
  await expect(form.getByLabel('PIN', { exact: true })).toHaveValue('5081');

  const sent = page.waitForRequest((r) => r.url().endsWith('/register'));
  await form.getByRole('button', { name: 'Sign Up' }).click();
  expect(JSON.parse((await sent).postData() ?? '{}').fname).toBe('Amina'.repeat(10));
  // The service took it: no raw text about a request body.
  await expect(banner(page)).toHaveText('Registration successful. Please log in');

  // Registration stays beneath sign-in with what the user told it, but no secret.
  // Onboarding's sign-in, and the one over registration.
  await expect(live(page, 'Login')).toHaveCount(2);
  await expect(form.getByLabel('Password', { exact: true })).toHaveValue('');
  await expect(form.getByLabel('PIN', { exact: true })).toHaveValue('');
  await expect(form.getByLabel('Email Address', { exact: true })).toHaveValue(`amina.${n}@zelvo.test`);
});
