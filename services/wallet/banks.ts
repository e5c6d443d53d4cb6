// A stand-in for the banks' directory: who holds which account, and which phones are bank aliases.

import { readStringFields } from '../kit/body.ts';
import type { Reply } from '../kit/reply.ts';
import type { Router } from '../kit/router.ts';
import { type Limit, reserve, tooMany } from '../ledger/limits.ts';
import { requireUser, type WalletContext } from './context.ts';
import type { UserRow } from './db.ts';
import { kenyanMobile } from './phones.ts';

export interface Bank {
  name: string;
  code: string;
}

export interface BankAccount {
  bankCode: string;
  /** 10 to 13 digits. */
  number: string;
  /** As banks return it: upper case. */
  name: string;
  /** The holder's phone, in +254 form. Private to the holder: a payer's history never shows it. */
  phone: string;
  /** Whether that phone is registered as the account's alias, so payments can be sent to the phone. */
  alias: boolean;
}

export const BANKS: readonly Bank[] = [
  { name: 'Equity Bank', code: '68' },
  { name: 'KCB Bank', code: '01' },
  { name: 'Co-operative Bank', code: '11' },
  { name: 'NCBA Bank', code: '07' },
  { name: 'Stanbic Bank', code: '31' },
  { name: 'Absa Bank Kenya', code: '03' },
  { name: 'Family Bank', code: '70' },
];

const account = (bankCode: string, number: string, name: string, phone: string, alias = true) => ({
  bankCode,
  number,
  name,
  phone,
  alias,
});

// An alias phone belongs to one account in the whole directory; the demo users hold one each.
export const BANK_ACCOUNTS: readonly BankAccount[] = [
  account('68', '0180291234567', 'JANE WANJIKU', '+254722100200'),
  account('68', '0250187654321', 'AMINA OTIENO', '+254712345678'),
  account('68', '1170245678901', 'PETER KAMAU', '+254733445566', false),
  account('01', '1107654321', 'BARAKA MWANGI', '+254798765432'),
  account('01', '1234509876', 'GRACE AKINYI', '+254711223344'),
  account('01', '1298765430', 'JOHN OCHIENG', '+254745667788', false),
  account('11', '0110987654321', 'MARY NJERI', '+254720998877'),
  account('11', '0112233445566', 'SAMUEL KIPROTICH', '+254110334455'),
  account('11', '0113344556677', 'FAITH CHEPKOECH', '+254701556677', false),
  account('07', '1002003004', 'DAVID MUTUA', '+254724112233'),
  account('07', '1005006007008', 'LUCY WAMBUI', '+254115778899'),
  account('07', '1009008007', 'JOSEPH KARANJA', '+254739001122', false),
  account('31', '0100004567891', 'ESTHER MUTHONI', '+254726445566'),
  account('31', '0100007654329', 'KEVIN OMONDI', '+254790112233'),
  account('03', '2034567890', 'ANN ATIENO', '+254708223344'),
  account('03', '2045678901', 'BRIAN KIPTOO', '+254741889900', false),
  account('70', '045000123456', 'RUTH NYAMBURA', '+254757334455'),
  account('70', '045000654321', 'GEORGE WEKESA', '+254768990011'),
];

const banksByCode = new Map(BANKS.map((b) => [b.code, b]));
const accountsByKey = new Map(BANK_ACCOUNTS.map((a) => [`${a.bankCode}:${a.number}`, a]));
const aliases = new Map(BANK_ACCOUNTS.filter((a) => a.alias).map((a) => [a.phone, a]));

export function findBank(code: string): Bank | undefined {
  return banksByCode.get(code.trim());
}

/** The account at that bank; spaces and dashes people type inside the number are ignored. */
export function findBankAccount(bankCode: string, number: string): BankAccount | undefined {
  return accountsByKey.get(`${bankCode.trim()}:${number.replace(/[\s-]/g, '')}`);
}

/** The account a phone is an alias of, at whichever bank, from any way of writing the phone. */
export function findAlias(phone: string): BankAccount | undefined {
  const reading = kenyanMobile(phone);
  return reading.ok ? aliases.get(reading.phone) : undefined;
}

/** What a payer's history row names for a payout: the bank and the account's last four digits. */
export function accountLabel(account: BankAccount): string {
  const bank = banksByCode.get(account.bankCode)?.name ?? `Bank ${account.bankCode}`;
  return `${bank} ****${account.number.slice(-4)}`;
}

/** Each check names a holder, so one account may make only so many, whichever session it uses. */
export const ACCOUNT_CHECKS: Limit = { max: 20, windowMs: 60 * 1000 };

/** Counts one account check, or refuses with 429 and counts nothing. */
function countCheck(ctx: WalletContext, user: UserRow) {
  reserve(ctx.db, [[`account-checks:${user.id}`, ACCOUNT_CHECKS]], ctx.now(), (wait) =>
    tooMany(wait, { error: 'Too many recipient checks. Please try again in a minute.' }),
  );
}

// A miss is a 200 with success false: the lookup itself worked, and the app reads "success" and shows
// "message" next to the field instead of an error screen.
const found = (a: BankAccount | undefined, miss: string): Reply =>
  a === undefined
    ? { status: 200, body: { success: false, message: miss } }
    : { status: 200, body: { success: true, customer_name: a.name } };

async function verifyAccount(ctx: WalletContext): Promise<Reply> {
  const user = requireUser(ctx);
  const { bankcode, accountnumber } = await readStringFields(
    ctx.req,
    ['bankcode', 'accountnumber'],
    'Invalid account details',
  );
  countCheck(ctx, user);
  if (findBank(bankcode) === undefined) return found(undefined, 'Bank not found');
  return found(findBankAccount(bankcode, accountnumber), 'Account not found');
}

async function hakikisha(ctx: WalletContext): Promise<Reply> {
  const user = requireUser(ctx);
  const { phone } = await readStringFields(ctx.req, ['phone'], 'Invalid phone number');
  // Aliases are Kenyan mobile numbers; any other text names no holder, so it is not counted.
  const reading = kenyanMobile(phone);
  if (!reading.ok) return found(undefined, reading.problem);
  countCheck(ctx, user);
  return found(findAlias(reading.phone), 'Account not found');
}

export function registerBankRoutes(router: Router<WalletContext>) {
  // The bank list is public: the app shows it before anyone has signed in.
  router
    .get('/banks', () => ({ status: 200, body: BANKS.map(({ name, code }) => ({ name, code })) }))
    .post('/verifyaccount', verifyAccount)
    .post('/hakikisha', hakikisha);
}
