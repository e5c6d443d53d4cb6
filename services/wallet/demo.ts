/**
 * Builds the two demo accounts from fixed personal details and login values that environment
 * variables may replace. The exported accounts are read once, on import, so they keep the
 * environment as it was then.
 */
export interface DemoAccount {
  fname: string;
  lname: string;
  idno: string;
  email: string;
  phone: string;
  password: string;
  pin: string;
}

type Env = Record<string, string | undefined>;

/**
 * An empty variable falls back like a missing one, while '0042' passes through as text with its
 * zeros.
 */
const pick = (value: string | undefined, fallback: string) =>
  value !== undefined && value !== '' ? value : fallback;

/** The seeded accounts; each one's e-mail, password and PIN can be set from the environment. */
export function readDemoAccounts(env: Env = process.env): [DemoAccount, DemoAccount] {
  return [
    {
      fname: 'Amina',
      lname: 'Otieno',
      idno: '29876543',
      email: pick(env.DEMO_EMAIL, 'amina@zelvo.test'),
      phone: '+254712345678',
      password: pick(env.DEMO_PASSWORD, 'Zelvo#2026'),
      pin: pick(env.DEMO_PIN, '1234'),
    },
    {
      fname: 'Baraka',
      lname: 'Mwangi',
      idno: '31234567',
      email: pick(env.DEMO2_EMAIL, 'baraka@zelvo.test'),
      phone: '+254798765432',
      password: pick(env.DEMO2_PASSWORD, 'Baraka#2026'),
      pin: pick(env.DEMO2_PIN, '4321'),
    },
  ];
}

export const demoAccounts = readDemoAccounts();
export const [demoUser, secondDemoUser] = demoAccounts;
