// Routes that only the browser journeys switch on: they put money on a fresh account and name the
// seeded bank holders, so each journey works on its own data. Never on in `npm start`.

import { readJsonObject } from '../kit/body.ts';
import { badRequest, type Reply } from '../kit/reply.ts';
import type { Router } from '../kit/router.ts';
import { credit } from '../ledger/balances.ts';
import { exponentOf, isCurrency } from '../ledger/currencies.ts';
import { cachedStatement } from '../ledger/db.ts';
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

/** Moves every record of the account the given number of days into the past, so a journey has old ones. */
async function backdate(ctx: WalletContext): Promise<Reply> {
  const { email, days } = await readJsonObject(ctx.req);
  if (typeof email !== 'string') throw badRequest('email is needed');
  if (typeof days !== 'number' || !Number.isSafeInteger(days) || days <= 0 || days > 3650)
    throw badRequest('days must be a whole number from 1 to 3650');
  const user = findUserByEmail(ctx.db, email);
  if (!user) throw badRequest('no such user');
  const rows = cachedStatement(ctx.db, 'SELECT id, created_at FROM transactions WHERE user_id = ?').all(
    user.id,
  ) as { id: number; created_at: string }[];
  const update = cachedStatement(ctx.db, 'UPDATE transactions SET created_at = ? WHERE id = ?');
  ctx.db.transaction(() => {
    for (const row of rows) {
      // The service writes UTC stamps ending in Z; the earlier stamp keeps that form.
      const earlier = new Date(Date.parse(row.created_at) - days * 86_400_000).toISOString().slice(0, 19);
      update.run(`${earlier}Z`, row.id);
    }
  })();
  return { status: 200, body: { message: 'backdated', records: rows.length } };
}

function accounts(ctx: WalletContext): Reply {
  // Without a bank parameter the lookup compares names with null, finds none and ends in the same
  // 400 as an unknown bank.
  const bank = BANKS.find((b) => b.name === ctx.query.get('bank'));
  if (!bank) throw badRequest('no such bank');
  const list = BANK_ACCOUNTS.filter((a) => a.bankCode === bank.code).map((a) => ({
    accountnumber: a.number,
    customer_name: a.name,
  }));
  return { status: 200, body: list };
}

export function registerTestHooks(router: Router<WalletContext>) {
  router.post('/test/fund', fund).post('/test/backdate', backdate).get('/test/accounts', accounts);
}
