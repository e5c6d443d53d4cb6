import { describe, expect, it } from 'vitest';
import { readDemoAccounts } from './demo.ts';

describe('demo accounts', () => {
  it.each([
    [{}, 'amina@zelvo.test', 'Zelvo#2026', '1234'],
    [{ DEMO_EMAIL: '', DEMO_PASSWORD: '', DEMO_PIN: '' }, 'amina@zelvo.test', 'Zelvo#2026', '1234'],
    [
      { DEMO_EMAIL: 'me@zelvo.test', DEMO_PASSWORD: 'Other#1', DEMO_PIN: '0042' },
      'me@zelvo.test',
      'Other#1',
      '0042',
    ],
    [{ DEMO_PIN: '9999' }, 'amina@zelvo.test', 'Zelvo#2026', '9999'],
  ])('reads %o into the first account', (env, email, password, pin) => {
    const [first, second] = readDemoAccounts(env);
    expect(first).toEqual({
      fname: 'Amina',
      lname: 'Otieno',
      idno: '29876543',
      email,
      phone: '+254712345678',
      password,
      pin,
    });
    // The overrides are for the main demo login only.
    expect(second).toEqual({
      fname: 'Baraka',
      lname: 'Mwangi',
      idno: '31234567',
      email: 'baraka@zelvo.test',
      phone: '+254798765432',
      password: 'Baraka#2026',
      pin: '4321',
    });
  });
});
