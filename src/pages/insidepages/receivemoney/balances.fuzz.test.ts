import fc from 'fast-check';
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import { holdReplies, mount, signedInApp } from '../../../../tests/support/app.ts';
import { expectFailureHandled, fuzz, hugeNumber, replies, snapshot } from '../../../../tests/support/fuzz.ts';
import { isObject, meantJson, okHalf } from '../../../../tests/support/oracle.ts';
import { recordingServerFor } from '../../../../tests/support/server.ts';
import { _BalancesState } from './balances.ts';

const server = recordingServerFor({ beforeAll, afterAll, beforeEach });
const KEY = 'GET /allcurrencybalances';
const OLD = [['KES', 150]];

const code = fc.oneof(fc.constantFrom('KES', 'USD', 'EUR', 'GBP', 'NGN'), fc.string({ maxLength: 4 }));
/**
 * Random strings seldom form numerals, so the fixed ones cover the edges: blanks around a number,
 * a thousands comma, hexadecimal, overflow, a bare leading or trailing point, and empty text.
 */
const amount = fc.oneof(
  fc.integer(),
  fc.double(),
  fc.constantFrom(' 12.5 ', '1,000.00', '0x10', 'NaN', 'Infinity', '1e400', '.5', '-3.', ''),
  fc.string({ maxLength: 6 }),
  fc.constant(null),
  fc.boolean(),
  fc.array(fc.integer(), { maxLength: 2 }),
);
/**
 * With no required keys, some replies lack "balances" altogether; where it is present, about one
 * in five is a list, text or null instead of a dictionary.
 */
const shapes = fc.record(
  {
    balances: fc.oneof(
      { weight: 4, arbitrary: fc.dictionary(code, amount, { maxKeys: 5 }) },
      { weight: 1, arbitrary: fc.oneof(fc.array(amount, { maxLength: 3 }), fc.string(), fc.constant(null)) },
    ),
    total: fc.integer(),
  },
  { requiredKeys: [] },
);
/** Balances written with more digits than a double holds, or beyond its range. */
const huge = fc.record({
  status: fc.constant(200),
  contentType: fc.constant('application/json'),
  body: fc.tuple(hugeNumber, hugeNumber).map(([a, b]) => `{"balances":{"KES":${a},"USD":"${b}"}}`),
});
const balanceReplies = fc.oneof(
  { weight: 5, arbitrary: okHalf(replies(shapes)) },
  { weight: 1, arbitrary: huge },
);

/** A decimal numeral, blanks around it allowed; anything else is 0. Past a double's range it is infinite. */
function amountOf(value: unknown): number {
  if (typeof value === 'number') return value;
  const text = typeof value === 'string' ? value.trim() : '';
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(text)) return 0;
  return Number(text);
}

/** The cards a reply carries, or undefined where the list stays as it was. */
function cardsIn(
  reply: { status: number },
  json: ReturnType<typeof meantJson>,
): [string, number][] | undefined {
  if (reply.status !== 200 || json === undefined || json === 'too deep' || !isObject(json.value))
    return undefined;
  const balances = json.value.balances;
  // An empty object still passes here and yields an empty list, not undefined: the old KES card
  // must then disappear.
  if (!isObject(balances)) return undefined;
  return Object.entries(balances).map(([k, v]) => [k, amountOf(v)]);
}

/** The screen over the home, after a first answer of one KES balance. */
async function open() {
  server().json(KEY, 200, { balances: { KES: 150 } });
  const t = await signedInApp(server().url);
  t.app.nav.push('Bottomnav', 'right');
  const s = mount(t.app, _BalancesState, 'Balances');
  await t.idle();
  expect([...s.balances]).toEqual(OLD);
  return { t, s };
}

it('reads any balances reply into the cards, or keeps them and logs', async () => {
  await fuzz(balanceReplies, async (reply) => {
    const { t, s } = await open();
    server().answer(KEY, reply);
    // Taken after the first load has settled, so the snapshot already contains its effects and a
    // later difference comes from the generated reply.
    const before = snapshot(t);
    await s.checkBalances();
    await t.idle();
    expect(s.loading).toBe(false);
    expect(t.app.banner.current).toBeUndefined();
    // A 401 is one failed status among others here: no sign-out.
    expect(t.app.box.get('token')).toBe('tok-abc-123');
    const json = meantJson(reply);
    const expected = cardsIn(reply, json);
    if (expected === undefined) {
      expectFailureHandled(t, before, s);
      if (json === 'too deep') return;
      expect([...s.balances]).toEqual(OLD);
      return;
    }
    expect(t.app.nav.names).toEqual(['Bottomnav', 'Balances']);
    const shown = [...s.balances];
    // Keys that read as array indices come first in a parsed object; the screen keeps the text's order.
    if (expected.some(([k]) => /^(0|[1-9]\d*)$/.test(k))) {
      // For {"KES":1,"10":2,"2":3} Object.entries gives 2, 10, KES, while the screen holds KES,
      // 10, 2. Sorting both sides still compares codes and amounts, but leaves the order out.
      expect(shown.sort()).toEqual(expected.sort());
    } else expect(shown).toEqual(expected);
  });
}, 120_000);

it('a reply that comes after the screen has gone changes nothing, not even the console', async () => {
  await fuzz(balanceReplies, async (reply) => {
    const { t, s } = await open();
    server().answer(KEY, reply);
    // Holding starts after open(), whose own load needs its reply, and before checkBalances(), so
    // that the second reply is the one kept back.
    const release = holdReplies(t.app);
    const load = s.checkBalances();
    await t.idle();
    t.app.nav.pop();
    // Counted after the pop, so a line logged by the navigation itself would not be mistaken for
    // one caused by the late reply.
    const lines = t.lines.length;
    release();
    await load;
    await t.idle();
    expect(t.lines.length).toBe(lines);
    expect([...s.balances]).toEqual(OLD);
    expect(t.app.nav.names).toEqual(['Bottomnav']);
  });
}, 120_000);
