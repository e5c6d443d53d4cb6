/*
 * Checks which login details readDemoAccounts returns for a given environment object. Each row
 * holds that object and the email, password and PIN expected for the first and second account,
 * while names, ID numbers and phones must stay fixed.
 */
import { describe, expect, it } from 'vitest';
import { readDemoAccounts } from './demo.ts';

const AMINA = { fname: 'Amina', lname: 'Otieno', idno: '29876543', phone: '+254712345678' };
const BARAKA = { fname: 'Baraka', lname: 'Mwangi', idno: '31234567', phone: '+254798765432' };
const AMINA_LOGIN = { email: 'amina@zelvo.test', password: 'Zelvo#2026', pin: '1234' };
const BARAKA_LOGIN = { email: 'baraka@zelvo.test', password: 'Baraka#2026', pin: '4321' };

describe('demo accounts', () => {
  // A row may set a single variable: { DEMO_PIN: '9999' } changes just the first PIN, and the
  // other five values keep their defaults. Empty strings count as unset.
  it.each([
    [{}, AMINA_LOGIN, BARAKA_LOGIN],
    [
      { DEMO_EMAIL: '', DEMO_PASSWORD: '', DEMO_PIN: '', DEMO2_EMAIL: '', DEMO2_PASSWORD: '', DEMO2_PIN: '' },
      AMINA_LOGIN,
      BARAKA_LOGIN,
    ],
    [
      { DEMO_EMAIL: 'me@zelvo.test', DEMO_PASSWORD: 'Other#1', DEMO_PIN: '0042' },
      { email: 'me@zelvo.test', password: 'Other#1', pin: '0042' },
      BARAKA_LOGIN,
    ],
    [{ DEMO_PIN: '9999' }, { ...AMINA_LOGIN, pin: '9999' }, BARAKA_LOGIN],
    [
      { DEMO2_EMAIL: 'two@zelvo.test', DEMO2_PASSWORD: 'Second#2', DEMO2_PIN: '2468' },
      AMINA_LOGIN,
      { email: 'two@zelvo.test', password: 'Second#2', pin: '2468' },
    ],
    [{ DEMO2_PASSWORD: 'Only#This' }, AMINA_LOGIN, { ...BARAKA_LOGIN, password: 'Only#This' }],
  ])('reads %o', (env, first, second) => {
    expect(readDemoAccounts(env)).toEqual([
      { ...AMINA, ...first },
      { ...BARAKA, ...second },
    ]);
  });
});
