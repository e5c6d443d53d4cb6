// What a statement says, worked out from the records the history holds and today's balances: the
// PDF and the CSV are two ways of writing the same thing.
import { add, type Decimal, negate, parseDecimal, plainText } from '../../../money/decimal.ts';
import { isJsonNumber, isJsonObject, type Json } from '../../../session/json.ts';
import { dayKey, parseCreatedAt, statusColour, utcMillis } from '../../common/record.ts';
import type { DayRange } from './range.ts';

export interface Holder {
  readonly names: string;
  readonly email: string;
  readonly phone: string;
}

export interface Line {
  /** The stamp as the record wrote it. */
  readonly createdAt: string;
  /** The stamp's own fields as UTC milliseconds, so it formats without the phone's zone. */
  readonly at: number;
  readonly action: string;
  readonly phone: string;
  readonly currency: string;
  /** Plain decimal text as the reply wrote it; '' when the record has no number. */
  readonly amount: string;
  readonly status: string;
  /** Whether the money moved (a completed record), so it counts in the totals and balances. */
  readonly counted: boolean;
}

export interface Figures {
  readonly currency: string;
  /** Each figure undefined where it is not known. */
  readonly moneyIn: string | undefined;
  readonly moneyOut: string | undefined;
  readonly opening: string | undefined;
  readonly closing: string | undefined;
}

export interface StatementData {
  readonly holder: Holder;
  readonly range: DayRange;
  /** Oldest first. */
  readonly lines: readonly Line[];
  readonly figures: readonly Figures[];
}

const ZERO: Decimal = { units: 0n, exponent: 0 };
const text = (v: Json | undefined) => (typeof v === 'string' ? v : '');

/** The amount as a plain decimal, exactly as written when it is one already ("1200.50" stays). */
function amountOf(value: Json | undefined): { text: string; value: Decimal | undefined } {
  const written = isJsonNumber(value) ? value.value : undefined;
  const d = written === undefined ? undefined : parseDecimal(written);
  if (written === undefined || d === undefined) return { text: '', value: undefined };
  return { text: /[eE]/.test(written) ? plainText(d) : written, value: d };
}

interface Tally {
  moneyIn: Decimal;
  moneyOut: Decimal;
  inRange: Decimal;
  after: Decimal;
  /** A completed record whose day or amount does not read: the balances cannot be worked back. */
  unsure: boolean;
  /** A completed record of the range whose amount does not read: its totals are not known either. */
  unsureTotals: boolean;
}

const newTally = (): Tally => ({
  moneyIn: ZERO,
  moneyOut: ZERO,
  inRange: ZERO,
  after: ZERO,
  unsure: false,
  unsureTotals: false,
});

/**
 * `records` in the history's order (newest first); `balances` today's per currency, or undefined
 * when they could not be had. Opening and closing are worked back from today's balance, which holds
 * only when the list has every record since the range began: the history is the whole list.
 */
export function buildStatement(
  records: readonly Json[],
  range: DayRange,
  holder: Holder,
  balances: ReadonlyMap<string, Decimal> | undefined,
): StatementData {
  const lines: Line[] = [];
  const tallies = new Map<string, Tally>();
  const tally = (currency: string) => {
    let t = tallies.get(currency);
    if (t === undefined) {
      t = newTally();
      tallies.set(currency, t);
    }
    return t;
  };
  for (let i = records.length - 1; i >= 0; i--) {
    const rec = records[i];
    if (!isJsonObject(rec)) continue;
    const createdAt = text(rec.CreatedAt);
    const fields = parseCreatedAt(createdAt);
    const currency = text(rec.currency);
    const status = text(rec.status);
    const amount = amountOf(rec.amount);
    const counted = statusColour(status) === 'green';
    const day = fields === undefined ? undefined : dayKey(fields.year, fields.month, fields.day);
    const inRange = day !== undefined && day >= range.from && day <= range.to;
    if (counted) {
      const t = tally(currency);
      if (day === undefined || amount.value === undefined) t.unsure = true;
      if (inRange && amount.value === undefined) t.unsureTotals = true;
      if (amount.value !== undefined && day !== undefined) {
        if (inRange) {
          t.inRange = add(t.inRange, amount.value);
          if (amount.value.units < 0n) t.moneyOut = add(t.moneyOut, negate(amount.value));
          else t.moneyIn = add(t.moneyIn, amount.value);
        } else if (day > range.to) t.after = add(t.after, amount.value);
      }
    }
    if (!inRange || fields === undefined) continue;
    lines.push({
      createdAt,
      at: utcMillis(fields),
      action: text(rec.action),
      phone: text(rec.phone),
      currency,
      amount: amount.text,
      status,
      counted,
    });
  }
  // The service lists newest first; a stable sort keeps records of the same moment in that order.
  lines.sort((a, b) => a.at - b.at);

  const shown = new Set(lines.map((l) => l.currency));
  for (const [currency, balance] of balances ?? []) if (balance.units !== 0n) shown.add(currency);
  const figures: Figures[] = [];
  for (const currency of shown) {
    const t = tallies.get(currency) ?? newTally();
    const balance = balances?.get(currency);
    const closing = balance === undefined || t.unsure ? undefined : add(balance, negate(t.after));
    const opening = closing === undefined ? undefined : add(closing, negate(t.inRange));
    figures.push({
      currency,
      moneyIn: t.unsureTotals ? undefined : decimalText(t.moneyIn),
      moneyOut: t.unsureTotals ? undefined : decimalText(t.moneyOut),
      opening: opening === undefined ? undefined : decimalText(opening),
      closing: closing === undefined ? undefined : decimalText(closing),
    });
  }
  return { holder, range, lines, figures };
}

/** Plain decimal text without a needless ".0" (moneyText adds the currency's own decimals). */
function decimalText(d: Decimal): string {
  const t = plainText(d);
  return t.endsWith('.0') ? t.slice(0, -2) : t;
}

/**
 * Today's balances from the reply's "balances" object; undefined when there is none to read. A value
 * that does not read is left out, so its currency's figures are not known (never taken as 0).
 */
export function readBalances(json: Json | undefined): Map<string, Decimal> | undefined {
  const balances = isJsonObject(json) ? json.balances : undefined;
  if (!isJsonObject(balances)) return undefined;
  const map = new Map<string, Decimal>();
  for (const [currency, value] of Object.entries(balances)) {
    const written = isJsonNumber(value) ? value.value : typeof value === 'string' ? value : undefined;
    const d = written === undefined ? undefined : parseDecimal(written);
    if (d !== undefined) map.set(currency, d);
  }
  return map;
}
