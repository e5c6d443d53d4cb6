/*
 * Feeds parsed records and today's balances to buildStatement and checks the lines and figures
 * that come back, then checks readBalances alone. The first three cases share one set of records
 * and vary the balances or add a record to it. Closing is today's balance less what came after the
 * range, and opening is closing less what moved within it.
 */
import { describe, expect, it } from 'vitest';
import { parseDecimal } from '../../../money/decimal.ts';
import { type Json, parseJson } from '../../../session/json.ts';
import { buildStatement, readBalances } from './model.ts';

const HOLDER = { names: 'Amina Otieno', email: 'a@z.test', phone: '+254700000001' };
const MARCH = { from: 20260301, to: 20260331 };

/** Records as the service writes them, newest first, numbers kept as written. */
function history(...recs: [string, string, string, string?][]): Json[] {
  // Amounts go in without quotes, so they are JSON numbers whose written form survives parsing:
  // 1200.50 keeps its zero and 1e-7 its exponent.
  const text = recs
    .map(
      ([at, currency, amount, status = 'success']) =>
        `{"CreatedAt":"${at}","amount":${amount},"currency":"${currency}","status":"${status}","action":"Wallet transfer","phone":"+254711000111"}`,
    )
    .join(',');
  return parseJson(`[${text}]`) as Json[];
}

const balances = (o: Record<string, string>) =>
  new Map(Object.entries(o).map(([k, v]) => [k, parseDecimal(v)!]));

describe('a statement of the records', () => {
  // The order matters, since buildStatement walks the list from its end. The stamp without a Z
  // must still fall on 31 March, the last day of the range.
  const recs = history(
    ['2026-04-02T09:00:00Z', 'KES', '-100.25'], // after the range
    ['2026-03-31T23:59:00', 'KES', '1200.50'],
    ['2026-03-20T10:00:00Z', 'UGX', '-3640'],
    ['2026-03-15T08:00:00Z', 'KES', '-300'],
    ['2026-03-10T08:00:00Z', 'KES', '500', 'pending'],
    ['2026-03-01T00:00:00Z', 'KES', '0.1'],
    ['2026-02-28T23:59:59Z', 'KES', '999'], // before the range
  );

  it('lists the range oldest first, both ends included, and works the balances back from today', () => {
    // USD has a zero balance and no records, so it gets no figures. The pending 500 is listed but
    // left out of the sums: KES money in is 0.1 + 1200.50 = 1200.6. UGX has nothing after the
    // range, so it opens at 10000 + 3640 = 13640.
    const s = buildStatement(recs, MARCH, HOLDER, balances({ KES: '5000.00', UGX: '10000', USD: '0' }));
    expect(s.lines.map((l) => [l.createdAt, l.amount, l.counted])).toEqual([
      ['2026-03-01T00:00:00Z', '0.1', true],
      ['2026-03-10T08:00:00Z', '500', false],
      ['2026-03-15T08:00:00Z', '-300', true],
      ['2026-03-20T10:00:00Z', '-3640', true],
      ['2026-03-31T23:59:00', '1200.50', true],
    ]);
    // KES closing = 5000 - (-100.25) = 5100.25; opening = 5100.25 - (0.1 - 300 + 1200.50) = 4199.65.
    expect(s.figures).toEqual([
      { currency: 'KES', moneyIn: '1200.6', moneyOut: '300', opening: '4199.65', closing: '5100.25' },
      { currency: 'UGX', moneyIn: '0', moneyOut: '3640', opening: '13640', closing: '10000' },
    ]);
  });

  it('says a figure is not known where the balance could not be had, and never makes one up', () => {
    // Totals come from the records alone, so money in stays known without any balance.
    const none = buildStatement(recs, MARCH, HOLDER, undefined);
    expect(none.figures.map((f) => [f.currency, f.opening, f.closing, f.moneyIn])).toEqual([
      ['KES', undefined, undefined, '1200.6'],
      ['UGX', undefined, undefined, '0'],
    ]);
    // A reply that names KES only: UGX is not known, not 0.
    const some = buildStatement(recs, MARCH, HOLDER, balances({ KES: '5000' }));
    expect(some.figures.map((f) => [f.currency, f.closing])).toEqual([
      ['KES', '5100.25'],
      ['UGX', undefined],
    ]);
  });

  it('a completed record whose stamp does not read leaves its currency\u2019s balances not known', () => {
    // With no day, the 7 could belong before, within or after the range, so KES cannot be worked
    // back. UGX has its own tally and is not affected.
    const odd = [...recs, ...history(['last tuesday', 'KES', '7'])];
    const s = buildStatement(odd, MARCH, HOLDER, balances({ KES: '5000', UGX: '10000' }));
    expect(s.figures.map((f) => [f.currency, f.opening, f.closing])).toEqual([
      ['KES', undefined, undefined],
      ['UGX', '13640', '10000'],
    ]);
    // A record without a day cannot be placed in the range, so the odd one adds no line.
    expect(s.lines).toHaveLength(5);
  });

  it('keeps every cent exactly and writes amounts as plain decimals', () => {
    // Binary floating point cannot hold these fractions exactly; decimals give 0.2 + 0.0000001 =
    // 0.2000001 in, and 0.3000001 - 0.2000001 = 0.1 at the opening.
    const s = buildStatement(
      history(['2026-03-02T00:00:00Z', 'KES', '0.2'], ['2026-03-01T00:00:00Z', 'KES', '1e-7']),
      MARCH,
      HOLDER,
      balances({ KES: '0.3000001' }),
    );
    expect(s.lines.map((l) => l.amount)).toEqual(['0.0000001', '0.2']);
    expect(s.figures[0]).toMatchObject({ moneyIn: '0.2000001', opening: '0.1', closing: '0.3000001' });
  });

  it('records of the same moment keep the history\u2019s order, turned oldest first', () => {
    // Walked from the end, the records come out as 9, 2, 3; the stable sort then moves 9 last and
    // leaves 2 ahead of 3.
    const s = buildStatement(
      history(
        ['2026-03-05T10:00:00Z', 'KES', '3'],
        ['2026-03-05T10:00:00Z', 'KES', '2'],
        ['2026-03-06T10:00:00Z', 'KES', '9'],
      ),
      MARCH,
      HOLDER,
      undefined,
    );
    expect(s.lines.map((l) => l.amount)).toEqual(['2', '3', '9']);
  });
});

describe('today\u2019s balances', () => {
  it.each<[string, string, Record<string, string> | undefined]>([
    ['numbers and numeric texts', '{"balances":{"KES":150.5,"UGX":"3640"}}', { KES: '150.5', UGX: '3640' }],
    [
      'a value that does not read is left out',
      '{"balances":{"KES":null,"UGX":"1,000","TZS":5}}',
      { TZS: '5' },
    ],
    ['no balances', '{"message":"x"}', undefined],
  ])('%s', (_case, body, expected) => {
    const read = readBalances(parseJson(body));
    // Units and exponent are compared as one text, so a change of scale shows as well as a change
    // of value; an undefined result passes through as it is.
    expect(read && Object.fromEntries([...read].map(([k, v]) => [k, `${v.units}e${v.exponent}`]))).toEqual(
      expected &&
        Object.fromEntries(
          Object.entries(expected).map(([k, v]) => {
            const d = parseDecimal(v)!;
            return [k, `${d.units}e${d.exponent}`];
          }),
        ),
    );
  });
});
