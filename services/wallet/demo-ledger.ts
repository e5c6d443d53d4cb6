// Balances and a recent history for the demo accounts, stamped relative to the service clock.

import { addTransactions, countTransactions, type NewTransaction, openBalances } from '../ledger/balances.ts';
import { type Currency, parseAmount } from '../ledger/currencies.ts';
import type { WalletDb } from '../ledger/db.ts';
import { findUserByEmail } from './db.ts';
import type { DemoAccount } from './demo.ts';

const MINUTE_MS = 60 * 1000;
/**
 * A fixed 24 hours is exact here, since the stamps are reckoned in UTC, which has no clock
 * changes.
 */
const DAY_MS = 24 * 60 * MINUTE_MS;

/**
 * The two shapes are told apart by the presence of minutesAgo. In the second, at is HH:MM in UTC
 * and zone says whether the stamp ends in Z.
 */
type When = { minutesAgo: number } | { daysAgo: number; at: string; zone: boolean };

// Minutes before now, but never before today's UTC midnight, so these stay on "today".
const today = (minutesAgo: number): When => ({ minutesAgo });
const day = (daysAgo: number, at: string): When => ({ daysAgo, at, zone: true });
// Older rows from the first app version carry no zone designator.
const dayNoZone = (daysAgo: number, at: string): When => ({ daysAgo, at, zone: false });

/**
 * The amount is signed decimal text in the currency's main unit, negative for money going out.
 * Statuses are stored as written, so "Success" and "success" both reach the history.
 */
type Seed = [when: When, amount: string, currency: Currency, status: string, action: string, phone: string];

/**
 * Balances are written out on their own, not summed from the history, so changing a row does not
 * call for a new balance.
 */
export interface DemoLedger {
  balances: Partial<Record<Currency, string>>;
  /** Oldest first, so ids follow time. */
  history: Seed[];
}

/**
 * This text must equal the demo account's phone character for character, because the ledger is
 * looked up by it; an account without a match is skipped. Some transfers between the two accounts
 * are entered on both sides, such as -1000 and 1000 on day 4 at 15:30, and should be edited
 * together.
 */
const AMINA = '+254712345678';
const BARAKA = '+254798765432';

// Keyed by phone: the first account's e-mail can be changed from the environment.
export const DEMO_LEDGERS: Record<string, DemoLedger> = {
  [AMINA]: {
    balances: {
      KES: '125430.50',
      UGX: '850000.00',
      TZS: '1200000.00',
      USD: '842.75',
      EUR: '310.00',
      GBP: '125.60',
      XOF: '450000',
    },
    history: [
      [day(10, '08:15'), '25000', 'KES', 'success', 'Deposit', '+254722334455'],
      [day(10, '12:40'), '-3500', 'KES', 'completed', 'Send to bank', '+254733221100'],
      [day(10, '19:05'), '-250', 'KES', 'success', 'Airtime', AMINA],
      [day(9, '09:30'), '-120000', 'UGX', 'success', 'Mobile money', '+256772123456'],
      [day(9, '16:45'), '-45.99', 'USD', 'completed', 'Wallet transfer', '+12025550143'],
      [day(9, '20:30'), '-18.4', 'EUR', 'success', 'Send to bank', '+33612345678'],
      [day(8, '07:55'), '-1200', 'KES', 'success', 'Mobile money', '+254711987654'],
      [day(8, '13:20'), '5000', 'KES', 'Success', 'Wallet transfer', BARAKA],
      [day(8, '20:10'), '-15000', 'XOF', 'failed', 'Mobile money', '+221771234567'],
      [day(7, '10:00'), '-100', 'USD', 'completed', 'Exchange', AMINA],
      [dayNoZone(7, '11:40'), '-2750.75', 'KES', 'pending', 'Send to bank', '+254701234567'],
      [day(7, '18:25'), '-80', 'GBP', 'success', 'Wallet transfer', '+447700900123'],
      [day(6, '08:05'), '-500', 'KES', 'success', 'Airtime', '+254722334455'],
      [day(6, '12:30'), '350000', 'TZS', 'completed', 'Deposit', '+255754321098'],
      [day(6, '17:50'), '-60000', 'TZS', 'success', 'Mobile money', '+255713556677'],
      [day(5, '09:10'), '150.5', 'KES', 'success', 'Mobile money', '+254711987654'],
      [day(5, '14:35'), '-9800', 'KES', 'failed', 'Send to bank', '+254733221100'],
      [day(5, '21:00'), '40', 'EUR', 'Success', 'Wallet transfer', '+33612345678'],
      [day(4, '07:45'), '1500', 'KES', 'success', 'Deposit', '+254722334455'],
      [day(4, '11:15'), '-25000', 'XOF', 'completed', 'Mobile money', '+2250701234567'],
      [day(4, '15:30'), '-1000', 'KES', 'success', 'Wallet transfer', BARAKA],
      [day(4, '19:45'), '-35.5', 'EUR', 'pending', 'Exchange', AMINA],
      [day(3, '10:20'), '-200000', 'UGX', 'success', 'Send to bank', '+256701445566'],
      [dayNoZone(3, '14:05'), '-4200', 'KES', 'completed', 'Mobile money', '+254701234567'],
      [day(3, '18:30'), '150.0', 'KES', 'success', 'Wallet transfer', BARAKA],
      [day(2, '08:40'), '-300', 'KES', 'success', 'Airtime', AMINA],
      [day(2, '12:55'), '20000', 'KES', 'completed', 'Deposit', '+254722334455'],
      [day(2, '16:10'), '-12.99', 'USD', 'failed', 'Wallet transfer', '+12025550143'],
      [day(2, '20:35'), '-5600', 'KES', 'Success', 'Send to bank', '+254733221100'],
      [day(1, '07:30'), '-200', 'KES', 'success', 'Airtime', AMINA],
      [day(1, '09:45'), '-75000', 'UGX', 'pending', 'Mobile money', '+256772123456'],
      [day(1, '13:00'), '-1850', 'KES', 'success', 'Mobile money', '+254711987654'],
      [day(1, '15:20'), '25.25', 'GBP', 'completed', 'Exchange', AMINA],
      [day(1, '18:40'), '-3000', 'KES', 'failed', 'Wallet transfer', BARAKA],
      [day(1, '22:15'), '10000', 'XOF', 'success', 'Mobile money', '+221771234567'],
      [today(400), '-650', 'KES', 'success', 'Mobile money', '+254722334455'],
      [today(190), '-4500', 'KES', 'pending', 'Send to bank', '+254701234567'],
      [today(95), '30000', 'TZS', 'Success', 'Mobile money', '+255713556677'],
      [today(30), '-100', 'KES', 'success', 'Airtime', AMINA],
      [today(4), '2500', 'KES', 'completed', 'Wallet transfer', BARAKA],
    ],
  },
  [BARAKA]: {
    balances: {
      KES: '38120.00',
      UGX: '64000.00',
      TZS: '215500.00',
      USD: '120.00',
      EUR: '50.25',
      GBP: '0.00',
      XOF: '75000',
    },
    history: [
      [day(6, '10:00'), '10000', 'KES', 'success', 'Deposit', '+254722334455'],
      [day(4, '15:30'), '1000', 'KES', 'success', 'Wallet transfer', AMINA],
      [day(3, '18:30'), '-150.0', 'KES', 'success', 'Wallet transfer', AMINA],
      [day(2, '09:15'), '-450', 'KES', 'completed', 'Airtime', BARAKA],
      [day(1, '11:05'), '-20000', 'UGX', 'failed', 'Mobile money', '+256701445566'],
      [today(4), '-2500', 'KES', 'completed', 'Wallet transfer', AMINA],
    ],
  },
};

/** ISO 8601 to the second, as the service sends it. */
function stampOf(when: When, now: number): string {
  let ms: number;
  if ('minutesAgo' in when) {
    // Epoch milliseconds count UTC days of equal length, so the remainder is the time since
    // midnight UTC.
    const midnight = now - (now % DAY_MS);
    // At 01:00 UTC, 400 minutes ago would be 18:20 yesterday, so that row is stamped 00:00 today,
    // while 30 minutes ago stays 00:30. Several rows may share the midnight stamp, but none
    // overtakes a later one. The outer minimum keeps a stamp out of the future.
    ms = Math.min(now, Math.max(now - when.minutesAgo * MINUTE_MS, midnight));
  } else {
    // A time that is not two numbers would give NaN, and toISOString below throws on that.
    const [hours, minutes] = when.at.split(':').map(Number) as [number, number];
    // Days are counted back from today's midnight, not from the present moment. For one day ago at
    // 22:15 that is midnight - 86,400,000 + 80,100,000 ms, or 1 h 45 min before midnight, whatever
    // the time is now.
    ms = now - (now % DAY_MS) - when.daysAgo * DAY_MS + hours * 60 * MINUTE_MS + minutes * MINUTE_MS;
  }
  // The first 19 characters end at the seconds, which drops the milliseconds and the Z; the next
  // line puts the Z back where it belongs.
  const text = new Date(ms).toISOString().slice(0, 19);
  // Rows given in minutes have no zone field and so get the Z; only those made by dayNoZone go
  // without.
  return 'zone' in when && !when.zone ? text : `${text}Z`;
}

/**
 * Keeps the order of the ledger, which the ids depend on, and touches no database: the caller
 * passes the time and stores the result.
 */
export function demoHistory(ledger: DemoLedger, now: number): NewTransaction[] {
  return ledger.history.map(([when, amount, currency, status, action, phone]) => {
    // The parser gets the text as typed, so "150.0" keeps its decimal place, which a number
    // literal would lose. Both of its results go into the row.
    const { minor, whole } = parseAmount(amount, currency);
    return { createdAt: stampOf(when, now), amountMinor: minor, whole, currency, status, action, phone };
  });
}

/**
 * Opens the demo balances that are missing and gives a demo user a history only while they have none,
 * so restarting on a file database adds nothing.
 */
export function seedDemoLedger(db: WalletDb, accounts: readonly DemoAccount[], now: () => number) {
  // The clock is read once, so both sides of a transfer made 4 minutes ago carry the same stamp.
  const at = now();
  // All accounts are written together or not at all. A history cut off halfway would otherwise
  // stay so, as the next start would find rows and add none.
  db.transaction(() => {
    for (const account of accounts) {
      const ledger = DEMO_LEDGERS[account.phone];
      // The users must have been seeded before this runs; an account whose e-mail finds no user is
      // passed over without an error.
      const user = findUserByEmail(db, account.email);
      // Only the account seeding made: not someone who registered one of its details first.
      if (ledger === undefined || user === undefined || user.phone !== account.phone.trim()) continue;
      const userId = user.id;
      const balances: Partial<Record<Currency, number>> = {};
      for (const [currency, amount] of Object.entries(ledger.balances) as [Currency, string][]) {
        // Balances are held in minor units, so the decimal text is converted before it is stored.
        balances[currency] = parseAmount(amount, currency).minor;
      }
      openBalances(db, userId, balances);
      // A single transaction of any kind is enough to hold the demo rows back, so they are never
      // mixed into a history that has already begun.
      if (countTransactions(db, userId) === 0) addTransactions(db, userId, demoHistory(ledger, at));
    }
  })();
}
