/*
 * Throws generated replies at the two requests of the exchange screen and checks that each ends in
 * one of the outcomes allowed. Every run starts from the same opened screen, with a known rate and
 * result, so that a failed reply can be shown to have changed nothing. The expected outcome is
 * worked out from the reply itself, by reading its JSON separately from the screen. The last test
 * delays the reply until the screen has been closed.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import { mount, signedInApp } from '../../../../tests/support/app.ts';
import { expectFailureHandled, fuzz, hugeNumber, replies, snapshot } from '../../../../tests/support/fuzz.ts';
import { isObject, meantJson, okHalf } from '../../../../tests/support/oracle.ts';
import { recordingServerFor } from '../../../../tests/support/server.ts';
import { MOVED_UNREAD } from '../../../app.ts';
import { NO_CONNECTION } from '../../../framework/screenState.ts';
import { _ExchangeState } from './exchange.ts';

const server = recordingServerFor({ beforeAll, afterAll, beforeEach });
const RATE = 'POST /exchange-rate';
const EXCHANGE = 'POST /exchange-currencies';
const STACK = ['Bottomnav', 'Balances', 'Exchange'];

/** The screen with KES to USD picked and 3 typed at a rate of 2.5, as a user gets there. */
async function open() {
  // Must be set before the amount is typed, since typing sends the rate query. The source code is
  // left at KES, where the screen starts.
  server().json(RATE, 200, { exchange_rate: 2.5 });
  const t = await signedInApp(server().url);
  t.app.nav.push('Bottomnav');
  t.app.nav.push('Balances', 'right');
  const s = mount(t.app, _ExchangeState, 'Exchange');
  s.openPicker('target');
  s.pick('USD');
  s.setAmount('3');
  await t.idle();
  // The known starting point, 3 × 2.5 = 7.5. The rate test relies on these two numbers to tell
  // kept values from new ones.
  expect([s.pairRate, s.receiveAmount]).toEqual([2.5, 7.5]);
  return { t, s };
}

/**
 * With no key required, replies that lack the rate are generated too.
 */
const rateShapes = fc.record(
  {
    exchange_rate: fc.oneof(fc.double(), fc.integer(), fc.string(), fc.constant(null), fc.boolean()),
    from_currency: fc.constant('KES'),
  },
  { requiredKeys: [] },
);
/**
 * The number is put into the body as text, so its digits arrive as generated.
 */
const hugeRate = hugeNumber.map((n) => ({
  status: 200,
  contentType: 'application/json',
  body: `{"exchange_rate":${n}}`,
}));
const rateReplies = fc.oneof(
  { weight: 5, arbitrary: okHalf(replies(rateShapes)) },
  { weight: 1, arbitrary: hugeRate },
);

it('reads any rate reply into the rate and result, or keeps both and logs', async () => {
  await fuzz(rateReplies, async (reply) => {
    const { t, s } = await open();
    // Set after opening, so the generated reply meets the query for "4" and not the one that set
    // the starting rate.
    server().answer(RATE, reply);
    const before = snapshot(t);
    s.setAmount('4');
    await t.idle();
    expect(s.busy).toBe(false);
    expect(t.app.banner.current).toBeUndefined();
    expect(t.app.box.get('token')).toBe('tok-abc-123');
    const json = meantJson(reply);
    // Only a 200 whose JSON is an object can carry a rate. The type check also rules out the two
    // results of meantJson that hold no value: undefined and "too deep".
    const rate =
      reply.status === 200 && typeof json === 'object' && isObject(json.value)
        ? json.value.exchange_rate
        : undefined;
    if (typeof rate === 'number') {
      expect([s.pairRate, s.receiveAmount]).toEqual([rate, 4 * rate]);
      expect(t.app.nav.names).toEqual(STACK);
    } else {
      expectFailureHandled(t, before, s);
      // The amount is now 4, yet the result stays at 7.5: a failed query does not recompute it
      // from the old rate.
      expect([s.pairRate, s.receiveAmount]).toEqual([2.5, 7.5]);
    }
  });
}, 120_000);

const text = fc.oneof(fc.constantFrom('Exchange successful', 'Insufficient balance', '', '  '), fc.string());
const exchangeShapes = fc.record(
  {
    message: fc.oneof(text, fc.integer(), fc.constant(null)),
    error: fc.oneof(text, fc.integer(), fc.constant(null), fc.record({ code: fc.integer() })),
  },
  { requiredKeys: [] },
);

/**
 * The banner a reply calls for: a 200 is a success, with its message or the fixed text where none
 * can be read; any other status shows its error text or the no-connection text.
 */
function bannerFor(reply: { status: number }, json: ReturnType<typeof meantJson>) {
  const paid = reply.status === 200;
  const obj = json !== undefined && json !== 'too deep' && isObject(json.value) ? json.value : undefined;
  // Each outcome reads its own key. A 400 that has a message but no error therefore gets the
  // no-connection text.
  const value = obj?.[paid ? 'message' : 'error'];
  // A blank text would be an empty banner: no text at all.
  const read = typeof value === 'string' && value.trim() !== '' ? value : undefined;
  return paid
    ? { form: 'success', text: read ?? MOVED_UNREAD }
    : { form: 'error', text: read ?? NO_CONNECTION };
}

it('reads any exchange reply into a closing success banner or an error banner', async () => {
  await fuzz(okHalf(replies(exchangeShapes)), async (reply) => {
    const { t, s } = await open();
    server().answer(EXCHANGE, reply);
    const before = snapshot(t);
    await s.convert();
    await t.idle();
    expect(s.busy).toBe(false);
    expect(t.app.box.get('token')).toBe('tok-abc-123');
    const expected = bannerFor(reply, meantJson(reply));
    expect(t.app.banner.current).toMatchObject(expected);
    if (expected.form === 'success') expect(t.app.nav.names).toEqual(['Bottomnav', 'Balances']);
    else {
      expectFailureHandled(t, before, s);
      // The inputs stay as they were, so the user can try again without typing them anew.
      expect([s.amountField, s.sourceCurrency, s.targetCurrency]).toEqual(['3', 'KES', 'USD']);
    }
  });
}, 120_000);

it('an exchange reply that comes after the screen has gone shows its banner and nothing else', async () => {
  await fuzz(replies(exchangeShapes), async (reply) => {
    const { t, s } = await open();
    server().answer(EXCHANGE, reply);
    let release!: () => void;
    const gate = new Promise<void>((r) => {
      release = r;
    });
    // Bound before the replacement below, which would otherwise call itself.
    const post = t.app.wallet.post.bind(t.app.wallet);
    t.app.wallet.post = async (...args) => {
      // The wait sits in finally so that a reply and a thrown failure are both held until the gate
      // opens, then passed on unchanged.
      try {
        return await post(...args);
      } finally {
        await gate;
      }
    };
    // Not awaited here: the call cannot finish before release runs, so waiting now would hang.
    const call = s.convert();
    await t.idle();
    t.app.nav.pop();
    release();
    await call;
    await t.idle();
    expect(t.app.banner.current).toMatchObject(bannerFor(reply, meantJson(reply)));
    // One screen fewer, from the pop above. A success must not close Balances as well.
    expect(t.app.nav.names).toEqual(['Bottomnav', 'Balances']);
  });
}, 120_000);
