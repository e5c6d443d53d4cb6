import { ScreenState } from '../../app.ts';
import type { BackDecision } from '../../framework/navigator.ts';
import { numberText } from '../../money/numbers.ts';
import { isJsonObject, type Json } from '../../session/json.ts';
import { INVALID_FORMAT, loadTransactionList } from '../common/poll.ts';
import { buildEntries, type Entry } from '../common/record.ts';
import { amountValue } from './chart.ts';

export const PERIODS = ['Daily', 'Weekly', 'Monthly'] as const;
export type Period = (typeof PERIODS)[number];

/** A total unrounded, never in exponent form: 0 reads 0.0, 150 reads 150.0, 1e-7 reads 0.0000001. */
export const totalText = numberText;

/**
 * Income and expense of a list: a negative amount is an expense (by its size), anything else an
 * income; a missing or null amount counts as 0. Undefined when an amount is neither a number nor
 * null, or a record is not an object.
 */
export function totalsOf(records: readonly Json[]): { income: number; expense: number } | undefined {
  let income = 0;
  let expense = 0;
  for (const record of records) {
    if (!isJsonObject(record)) return undefined;
    const raw = record.amount;
    const amount = raw === undefined || raw === null ? 0 : amountValue(raw);
    if (amount === undefined) return undefined;
    if (amount < 0) expense += Math.abs(amount);
    else income += amount;
  }
  return { income, expense };
}

export class _StatisticsState extends ScreenState {
  totalIncome = 0;
  totalExpense = 0;
  /** While true the busy overlay covers the tab. */
  loading = false;
  /** Only shown: the chart, the totals and the list are the same for every period. */
  periodLabel: Period = 'Monthly';
  transactions: Json[] = [];
  /** The list as drawn: rows with their day headers. */
  entries: Entry[] = [];
  periodSheet = false;

  override initState(): void {
    void this.loadTransactions();
  }

  async loadTransactions(): Promise<void> {
    this.setState(() => {
      this.loading = true;
    });
    try {
      const loaded = await loadTransactionList(this, (text) => this.banner.error(text));
      if (!loaded || !this.mounted) return;
      const { log } = this.app;
      log.value('this is data in statistics', loaded.json);
      const totals = totalsOf(loaded.records);
      if (totals === undefined) {
        // The list and the totals stay as they were, as after any other unreadable answer.
        log.line('JSON Error: an amount is not a number');
        this.banner.error(INVALID_FORMAT);
        return;
      }
      const entries = buildEntries(loaded.records, 'h:mm a', new Date(this.app.clock.now()));
      this.setState(() => {
        this.transactions = loaded.records;
        this.entries = entries;
        this.totalIncome = totals.income;
        this.totalExpense = totals.expense;
      });
      log.line(`Total Income: ${totalText(totals.income)}`);
      log.line(`Total Expense: ${totalText(totals.expense)}`);
    } finally {
      this.setState(() => {
        this.loading = false;
      });
    }
  }

  openPeriodSheet(): void {
    this.setState(() => {
      this.periodSheet = true;
    });
  }

  closePeriodSheet(): void {
    this.setState(() => {
      this.periodSheet = false;
    });
  }

  choosePeriod(period: Period): void {
    this.setState(() => {
      this.periodLabel = period;
      this.periodSheet = false;
    });
  }

  seeAll(): void {
    if (this.mounted) this.app.nav.push('Transactions', 'right');
  }

  /** The shell refuses the back action; an open sheet still closes on it. */
  override systemBack(): BackDecision {
    if (this.periodSheet) this.closePeriodSheet();
    return 'stay';
  }
}
