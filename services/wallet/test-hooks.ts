// Routes that only the browser journeys switch on: they put money on a fresh account and name the
// seeded bank holders, so each journey works on its own data. Never on in `npm start`.

import { readJsonObject } from '../kit/body.ts';
import { badRequest, type Reply } from '../kit/reply.ts';
import type { Router } from '../kit/router.ts';
import { credit } from '../ledger/balances.ts';
import { exponentOf, isCurrency } from '../ledger/currencies.ts';
import { BANK_ACCOUNTS, BANKS } from './banks.ts';
import type { WalletContext } from './context.ts';
import { findUserByEmail } from './db.ts';

async function fund(ctx: WalletContext): Promise<Reply> {
  const body = await readJsonObject(ctx.req);
  const { email, currency, amount } = body;
  if (typeof email !== 'string' || typeof currency !== 'string' || !isCurrency(currency))
    throw badRequest('email and a known currency are needed');
  if (typeof amount !== 'number' || !Number.isSafeInteger(amount) || amount <= 0 || amount > 10_000_000)
    throw badRequest('amount must be a positive whole number');
  const user = findUserByEmail(ctx.db, email);
  if (!user) throw badRequest('no such user');
  const minor = amount * 10 ** exponentOf(currency);
  credit(ctx.db, user.id, currency, minor);
  return { status: 200, body: { message: 'funded' } };
}

function accounts(ctx: WalletContext): Reply {
  const bank = BANKS.find((b) => b.name === ctx.query.get('bank'));
  if (!bank) throw badRequest('no such bank');
  const list = BANK_ACCOUNTS.filter((a) => a.bankCode === bank.code).map((a) => ({
    accountnumber: a.number,
    customer_name: a.name,
  }));
  return { status: 200, body: list };
}

export function registerTestHooks(router: Router<WalletContext>) {
  router.post('/test/fund', fund).get('/test/accounts', accounts);
}
