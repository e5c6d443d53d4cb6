// The statistics chart's own copy of the transactions: one income and one expense total per date,
// in the order the dates first appear. It never shows a banner; a failure only reaches the console.

import { ScreenState } from '../../app.ts';
import { Wallet } from '../../session/endpoints.ts';
import { isJsonNumber, isJsonObject, type Json } from '../../session/json.ts';
import { ShapeError } from '../../session/reply.ts';
import { readTransactionList } from '../common/record.ts';

export interface DailyTotals {
  income: number;
  expense: number;
}

export interface Axis {
  /** The top of the vertical axis; the bottom is 0. */
  maxY: number;
  /** The distance between two left labels. */
  step: number;
}

/** With no data the axis stands on a highest income of 6: 0 to 8, labelled every 2. */
export const EMPTY_AXIS: Axis = axisFor(6);

function axisFor(highest: number): Axis {
  const maxY = Math.ceil(highest * 1.2);
  return { maxY, step: Math.ceil(maxY / 5) };
}

/**
 * The vertical range from the highest income (expenses are not considered). When no entry has a
 * positive income the rule would give a zero range, so the empty chart's range stands in.
 */
export function axisOf(entries: readonly DailyTotals[]): Axis {
  let highest = Number.NEGATIVE_INFINITY;
  for (const e of entries) if (e.income > highest) highest = e.income;
  return highest > 0 ? axisFor(highest) : EMPTY_AXIS;
}

/** Where the left labels and the grid lines go: every multiple of the step up to the top. */
export function leftTicks(axis: Axis): number[] {
  const ticks: number[] = [];
  if (!(axis.step > 0) || !Number.isFinite(axis.maxY)) return ticks;
  for (let i = 0; i * axis.step <= axis.maxY; i++) ticks.push(i * axis.step);
  return ticks;
}

/** A left label: thousands with one decimal and K (1500 reads 1.5K), smaller values whole. */
export function leftTitles(value: number): string {
  if (value >= 1000) return `${(value / 1000).toFixed(1)}K`;
  return String(Math.trunc(value));
}

/** A bottom label: "Day i" for the entry at i, nothing outside the entries. */
export function bottomTitles(x: number, count: number): string {
  const i = Math.trunc(x);
  return i >= 0 && i < count ? `Day ${i}` : '';
}

/** A JSON number as a double; undefined for anything else (a text, null, a missing key). */
export function amountValue(value: Json | undefined): number | undefined {
  return isJsonNumber(value) ? Number(value.value) : undefined;
}

/** The date key of a stamp: its text before the first T, or the whole text when there is none. */
export function dateKey(createdAt: string): string {
  const at = createdAt.indexOf('T');
  return at < 0 ? createdAt : createdAt.slice(0, at);
}

/**
 * The daily totals of a list, by date in order of first appearance. A record whose date or amount
 * does not read stops it all with a ShapeError.
 */
export function dailyTotals(records: readonly Json[]): DailyTotals[] {
  const days = new Map<string, DailyTotals>();
  for (const record of records) {
    if (!isJsonObject(record)) throw new ShapeError('a transaction is not an object');
    const createdAt = record.CreatedAt;
    if (typeof createdAt !== 'string') throw new ShapeError('"CreatedAt" is not text');
    const amount = amountValue(record.amount);
    if (amount === undefined) throw new ShapeError('"amount" is not a number');
    const key = dateKey(createdAt);
    let day = days.get(key);
    if (day === undefined) {
      day = { income: 0, expense: 0 };
      days.set(key, day);
    }
    if (amount > 0) day.income += amount;
    else day.expense += Math.abs(amount);
  }
  return [...days.values()];
}

export class _ChartState extends ScreenState {
  /** Entry i is drawn at x = i. */
  entries: DailyTotals[] = [];

  override initState(): void {
    void this.loadTransactions();
  }

  get axis(): Axis {
    return axisOf(this.entries);
  }

  async loadTransactions(): Promise<void> {
    // A reply for a chart that has gone changes nothing, not even the console.
    await this.load(
      () => Wallet.transactions(this.app.wallet),
      (reply) => {
        const read = readTransactionList(reply.json);
        if (read.kind === 'bad') {
          throw new ShapeError(
            reply.json === undefined ? 'the reply is not JSON' : 'no list of transactions',
          );
        }
        if (read.kind === 'list') this.processTransactions(read.records);
        else this.app.log.line('No transactions to chart: the reply names no list');
      },
      { label: 'Error loading transactions:' },
    );
  }

  /** Replaces the entries by the list's daily totals; throws, keeping the old ones, on a bad record. */
  processTransactions(records: readonly Json[]): void {
    const entries = dailyTotals(records);
    this.setState(() => {
      this.entries = entries;
    });
  }
}
