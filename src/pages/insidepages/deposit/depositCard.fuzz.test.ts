/*
 * Runs the card deposit against generated replies and compares the banner, the opened page, the
 * navigation and the session box with a prediction. The prediction comes from expected(), which
 * reads the raw reply with its own helpers, shown() and webPage(), instead of calling replyText or
 * paymentPage, so a mistake in those is not repeated in the check. The server holds the reply
 * until the test releases it, which lets some runs leave the screen while the request is still
 * pending.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import { mount, signedInApp } from '../../../../tests/support/app.ts';
import {
  expectFailureHandled,
  fuzz,
  labelledJson,
  labelledText,
  reaches,
  replies,
  snapshot,
} from '../../../../tests/support/fuzz.ts';
import { recordingServerFor, type Scripted } from '../../../../tests/support/server.ts';
import { NO_CONNECTION } from '../../../framework/screenState.ts';
import { _DepositCardState, REDIRECTING, UNSAFE_PAGE } from './depositCard.ts';

const server = recordingServerFor({ beforeAll, afterAll, beforeEach });

const TOPUP = 'POST /topupwalletcard';
const TOKEN = 'tok-abc-123';

const url = fc.oneof(
  fc.constantFrom(
    'https://pay.test/card/7f3a?amount=100.0&currency=KES',
    'http://pay.test/c',
    'http://127.0.0.1:8790/card',
    'javascript:alert(1)',
    'data:text/html,hi',
    '/card/7f3a',
    'https://',
    '',
  ),
  fc.webUrl(),
  fc.string(),
  fc.integer(),
  fc.constant(null),
);
/**
 * With weight 3 against two shapes of weight 1, about three in five draws carry a "paymenturl".
 * The key "2" matters in the error shape: an object lists it before "error", whatever order it was
 * written in.
 */
const shapes = fc.oneof(
  {
    weight: 3,
    arbitrary: fc.record({ paymenturl: url, message: fc.string() }, { requiredKeys: ['paymenturl'] }),
  },
  fc.record(
    { error: fc.string(), code: fc.integer(), '2': fc.string(), detail: fc.double() },
    { requiredKeys: [] },
  ),
  fc.constantFrom([], 'ok', null),
);

/** Error replies written by hand, where the key order of the text is not the order an object keeps. */
const written = fc.record({
  status: fc.constantFrom(400, 402, 500),
  contentType: fc.constant('application/json'),
  body: fc.constantFrom(
    '{"error":"Card declined","2":"retry"}',
    '{"message":"Limit","10":1.50,"0":null}',
    '{"amount":100.0,"code":"E1"}',
  ),
});

/** Reads one JSON value from the text at `at`, written back as the banner shows it, in the text's own order. */
function shown(text: string, at = { i: 0 }): string {
  // The position in `at` is shared with the recursive calls: each call leaves it just past the
  // value it read, and the caller goes on from there. Past the end of the text the fallback is no
  // space, so the skipping stops.
  const space = () => {
    while (/\s/.test(text[at.i] ?? '')) at.i++;
  };
  space();
  const c = text[at.i];
  if (c === '{' || c === '[') {
    const close = c === '{' ? '}' : ']';
    at.i++;
    const parts: string[] = [];
    space();
    // The loop ends only at the closing bracket, so the text must be complete JSON. expected()
    // makes sure of that by reading the reply as JSON first.
    while (text[at.i] !== close) {
      let part = '';
      if (c === '{') {
        // A key is read by the same function and so loses its quotes:
        // {"message":"Limit","10":1.50} gives the parts "message: Limit" and "10: 1.50".
        part = `${shown(text, at)}: `;
        space();
        at.i++; // the colon
      }
      parts.push(part + shown(text, at));
      space();
      if (text[at.i] === ',') at.i++;
      space();
    }
    at.i++;
    return c === '{' ? `{${parts.join(', ')}}` : `[${parts.join(', ')}]`;
  }
  // Takes either a whole quoted text, escapes included, or a run up to the next space, comma,
  // colon or closing bracket. Only texts are decoded; a number is returned as spelled, so 1.50
  // does not become 1.5.
  const token = /^("(?:[^"\\]|\\.)*"|[^\s,\]}:]+)/.exec(text.slice(at.i))?.[1] ?? '';
  at.i += token.length;
  return token.startsWith('"') ? (JSON.parse(token) as string) : token;
}

function webPage(value: string): string | undefined {
  if (!/^https?:\/\/[^/?#\s]/i.test(value)) return undefined;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return undefined;
  }
  // The parser keeps the brackets around an IPv6 host, hence "[::1]". The pattern is anchored at
  // both ends, so 127.0.0.1.pay.test is not taken for loopback.
  const loopback = ['localhost', '[::1]'].includes(url.hostname) || /^127(\.\d+){3}$/.test(url.hostname);
  return url.protocol === 'https:' || loopback ? url.href : undefined;
}

type Want = { banner: string; form: 'success' | 'error'; opened?: string } | 'expired';

/** What a reply must end in; a very deep body may also be refused as no JSON. */
function expected(reply: Scripted): Want[] {
  const read = labelledJson(reply);
  const value = read?.value;
  const unread: Want = { banner: NO_CONNECTION, form: 'error' };
  // Checked before the status: a 401 whose body is an array counts as unread and must not end the
  // session.
  if (
    !reaches(reply) ||
    read === undefined ||
    typeof value !== 'object' ||
    value === null ||
    Array.isArray(value)
  )
    return [unread];
  let want: Want;
  if (reply.status === 200) {
    const address = (value as { paymenturl?: unknown }).paymenturl;
    const page = typeof address === 'string' ? webPage(address) : undefined;
    if (page !== undefined) want = { banner: REDIRECTING, form: 'success', opened: page };
    else want = typeof address === 'string' ? { banner: UNSAFE_PAGE, form: 'error' } : unread;
  } else if (reply.status === 401) want = 'expired';
  else {
    let text = NO_CONNECTION;
    try {
      text = shown(labelledText(reply));
    } catch {
      // Too deep for this reader as well; the no-connection banner is then the one to expect.
    }
    want = { banner: text, form: 'error' };
  }
  return read.deep ? [want, unread] : [want];
}

it('reads any card top-up reply into the payment page, the whole reply as the error, or sign-in', async () => {
  await fuzz(
    fc.tuple(
      fc.oneof({ weight: 6, arbitrary: replies(shapes) }, written),
      fc.constantFrom('100', ' 2500.50 '),
      fc.boolean(),
    ),
    async ([reply, amount, leaves]) => {
      // The reply is scripted and held before the tap, so it cannot come back before the test has
      // decided whether to leave.
      server().answer(TOPUP, reply);
      const release = server().hold(TOPUP);
      const arrived = server().arrival(TOPUP);
      const t = await signedInApp(server().url);
      t.app.nav.push('Bottomnav');
      const s = mount(t.app, _DepositCardState, 'DepositCard');
      s.chooseCurrency('USD');
      s.setAmount(amount);
      // Taken after the fields are filled and before the tap, as the state a failed deposit is
      // compared with.
      const before = snapshot(t);
      const done = s.deposit();
      // Going back only after the request has arrived makes sure the reply finds the screen gone,
      // not the request unsent.
      await arrived;
      if (leaves) t.app.nav.systemBack();
      release();
      await done;
      await t.idle();
      await t.app.box.flush();
      expect(s.busy).toBe(false);
      expect(s.currency).toBe('USD');
      if (leaves) {
        expect(t.app.nav.names).toEqual(['Bottomnav']);
        expect([t.app.banner.current, t.opened, t.app.box.get('token')]).toEqual([undefined, [], TOKEN]);
        return;
      }
      const wants = expected(reply);
      // The branch follows what happened, and expected() must allow it. The reverse is covered
      // too: if only "expired" is allowed and the token is still there, the comparison with `got`
      // below fails.
      if (t.app.box.get('token') === undefined) {
        expect(wants).toContain('expired');
        expect(t.app.nav.names).toEqual(['Login']);
        expect(t.profile.boxes.get('myBox')?.token).toBeUndefined();
        expect(t.app.banner.current).toBeUndefined();
        return;
      }
      const banner = t.app.banner.current;
      const got = {
        banner: banner?.text,
        form: banner?.form,
        ...(t.opened.length > 0 ? { opened: t.opened[0] } : {}),
      };
      expect(wants).toContainEqual(got);
      // `got` holds only the first opened page, so a second one would go unnoticed without this
      // count.
      expect(t.opened.length).toBeLessThanOrEqual(1);
      if (got.form === 'success') {
        expect(s.amountField).toBe('');
        expect(t.app.nav.names).toEqual(['Bottomnav', 'DepositCard']);
      } else {
        expectFailureHandled(t, before, s);
        // The amount stays exactly as typed, so " 2500.50 " keeps its spaces.
        expect(s.amountField).toBe(amount);
      }
    },
  );
}, 120_000);
