// What kind of transaction a record is, from the service's "action" text and the amount's sign.
import type { Json } from '../../session/json.ts';
import { amountText } from './record.ts';

export type Kind = 'sent' | 'received' | 'deposit' | 'exchange' | 'airtime' | 'crypto';

/** The kinds in the order a picker lists them, with the words a person reads. */
export const KINDS: readonly { kind: Kind; label: string }[] = [
  { kind: 'sent', label: 'Sent' },
  { kind: 'received', label: 'Received' },
  { kind: 'deposit', label: 'Deposit' },
  { kind: 'exchange', label: 'Exchange' },
  { kind: 'airtime', label: 'Airtime' },
  { kind: 'crypto', label: 'Crypto' },
];

// A transfer is written with the same action on both sides: the sign tells the payer from the payee.
const BY_ACTION: Readonly<Record<string, Kind | 'transfer'>> = {
  'send to bank': 'transfer',
  'mobile money': 'transfer',
  'wallet transfer': 'transfer',
  deposit: 'deposit',
  exchange: 'exchange',
  airtime: 'airtime',
  'buy usdc': 'crypto',
  'sell usdc': 'crypto',
};

/** The kind of a record, or undefined for an action this app does not know. */
export function kindOf(action: Json | undefined, amount: Json | undefined): Kind | undefined {
  if (typeof action !== 'string') return undefined;
  const kind = BY_ACTION[action.trim().toLowerCase()];
  if (kind !== 'transfer') return kind;
  const written = amountText(amount);
  const value = Number(written);
  if (written === '' || Number.isNaN(value)) return undefined;
  return value < 0 ? 'sent' : 'received';
}

export function kindLabel(kind: Kind | undefined): string {
  return KINDS.find((k) => k.kind === kind)?.label ?? 'Other';
}
