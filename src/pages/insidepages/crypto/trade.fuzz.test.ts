import fc from 'fast-check';
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import { mount, signedInApp, type TestApp } from '../../../../tests/support/app.ts';
import {
  type Before,
  expectFailureHandled,
  fuzz,
  labelledJson,
  reaches,
  replies,
  snapshot,
} from '../../../../tests/support/fuzz.ts';
import { recordingServerFor, type Scripted } from '../../../../tests/support/server.ts';
import { NO_CONNECTION } from '../../../framework/screenState.ts';
import { DIGITAL_ASSETS } from '../../../money/currencies.ts';
import { _BuycryptoState } from './buycrypto.ts';
import { _SellcryptoState } from './sellcrypto.ts';
import { TRADE_DONE } from './trade.ts';

const server = recordingServerFor({ beforeAll, afterAll, beforeEach });

const TOKEN = 'tok-abc-123';

const innerError = fc
  .record(
    {
      error: fc.oneof(
        fc.string(),
        fc.constantFrom(null, ' ', 42, false),
        fc.dictionary(fc.string(), fc.string()),
      ),
    },
    { requiredKeys: [] },
  )
  .map((v) => JSON.stringify(v));
const errorMember = fc.oneof(
  fc.string(),
  { weight: 2, arbitrary: innerError },
  fc.constantFrom('', '  ', 'null', '[1]', '"quoted"', '{"error":', null),
  fc.integer(),
  fc.dictionary(fc.string(), fc.string(), { maxKeys: 2 }),
);
const shapes = fc.oneof(
  {
    weight: 4,
    arbitrary: fc.record({ error: errorMember, message: fc.string() }, { requiredKeys: ['error'] }),
  },
  fc.record({ message: fc.string() }),
  fc.constantFrom({}, [], 'ok', null),
);
const typed = fc.record({
  currency: fc.constantFrom(...DIGITAL_ASSETS),
  amount: fc.constantFrom('10', '0.5', '250.75'),
  address: fc.constantFrom('', 'TJRabPrwbZy45sbavfcjinPJC18kjpRTv8'),
});

/** The banners a reply may end in: one, or two where the body nests so deep a parser may refuse it. */
function banners(reply: Scripted, errorText: (error: unknown) => string | undefined): string[] {
  // A 200 means the money moved, whatever its body.
  if (reaches(reply) && reply.status === 200) return [TRADE_DONE];
  const read = labelledJson(reply);
  const value = read?.value;
  if (
    !reaches(reply) ||
    read === undefined ||
    typeof value !== 'object' ||
    value === null ||
    Array.isArray(value)
  )
    return [NO_CONNECTION];
  const text = errorText((value as { error?: unknown }).error);
  // A blank text would make an empty banner: it counts as none.
  const banner = text === undefined || text.trim() === '' ? NO_CONNECTION : text;
  return read.deep ? [banner, NO_CONNECTION] : [banner];
}

/** A buy failure shows "error" only when it is text. */
const buyText = (error: unknown) => (typeof error === 'string' ? error : undefined);

/**
 * What either trade must show once its reply is in: the success banner over the shell or one error
 * banner of the screen's own rule, and after the screen has gone that banner alone. True on a
 * failure shown, for the caller to check its fields. A 401 is an ordinary failure here: the session stays.
 */
function failedAsTold(
  t: TestApp,
  before: Before,
  s: { busy: boolean },
  reply: Scripted,
  errorText: (error: unknown) => string | undefined,
  leaves: boolean,
): boolean {
  expect(t.app.box.get('token')).toBe(TOKEN);
  const text = t.app.banner.current?.text;
  expect(banners(reply, errorText)).toContain(text);
  if (leaves) {
    expect(t.app.nav.names).toEqual(['Bottomnav']);
    expect(t.app.banner.current?.form).toBe(text === TRADE_DONE ? 'success' : 'error');
    return false;
  }
  if (text === TRADE_DONE) {
    expect(t.app.banner.current).toMatchObject({ form: 'success', text: TRADE_DONE });
    expect(t.app.nav.names).toEqual(['Bottomnav']);
    return false;
  }
  expectFailureHandled(t, before, s);
  expect(t.app.banner.current?.form).toBe('error');
  return true;
}

/** A sell failure reads "error", and the "error" of an object written inside it as text. */
function sellText(error: unknown): string | undefined {
  if (error === undefined || error === null) return 'An error occurred';
  if (typeof error !== 'string') return undefined;
  let inner: unknown;
  try {
    inner = JSON.parse(error);
  } catch {
    return error;
  }
  if (typeof inner !== 'object' || inner === null || Array.isArray(inner)) return error;
  const nested = (inner as { error?: unknown }).error;
  if (typeof nested === 'string') return nested;
  if (nested === undefined || nested === null) return 'An error occurred';
  return error;
}

const input = fc.tuple(replies(shapes), typed, fc.boolean());

async function screen<S>(
  Class: new (...args: never[]) => S,
  name: 'Buycrypto' | 'Sellcrypto',
  key: string,
  reply: Scripted,
) {
  server().answer(key, reply);
  const release = server().hold(key);
  const arrived = server().arrival(key);
  const t = await signedInApp(server().url);
  t.app.nav.push('Bottomnav');
  const s = mount(t.app, Class as never, name) as S;
  return { t, s, release, arrived };
}

it('buy: any reply closes the screen with the success banner or shows one error banner', async () => {
  await fuzz(input, async ([reply, form, leaves]) => {
    const { t, s, release, arrived } = await screen(_BuycryptoState, 'Buycrypto', 'POST /buyusdc', reply);
    s.chooseCurrency(form.currency);
    s.setAddress(form.address);
    s.setAmount(form.amount);
    const before = snapshot(t);
    const done = s.buy();
    await arrived;
    if (leaves) t.app.nav.systemBack();
    release();
    await done;
    await t.idle();
    expect(s.busy).toBe(false);
    if (failedAsTold(t, before, s, reply, buyText, leaves))
      expect([s.currency, s.addressField, s.amountField]).toEqual([form.currency, form.address, form.amount]);
  });
}, 120_000);

it('sell: any reply closes the screen with the success banner or shows one error banner', async () => {
  await fuzz(input, async ([reply, form, leaves]) => {
    const { t, s, release, arrived } = await screen(_SellcryptoState, 'Sellcrypto', 'POST /sellusdc', reply);
    s.chooseCurrency(form.currency);
    s.setAmount(form.amount);
    const before = snapshot(t);
    const done = s.sell();
    await arrived;
    if (leaves) t.app.nav.systemBack();
    release();
    await done;
    await t.idle();
    expect(s.busy).toBe(false);
    expect(s.amountField).toBe('');
    if (failedAsTold(t, before, s, reply, sellText, leaves)) expect(s.currency).toBe(form.currency);
  });
}, 120_000);
