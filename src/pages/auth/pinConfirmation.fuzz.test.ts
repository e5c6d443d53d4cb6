/*
 * Feeds generated server replies to a PIN pad that checks the PIN and then sends one payment, and
 * compares the pad's ending with what the reply permits. A case scripts both endpoints, opens the
 * pad over SendmoneyBank in a signed-in app, confirms and waits for idle. outcome() then folds
 * navigation, notice and banner into one string. checkedPin, sharedRoadPaid and mobilePaid build
 * the same kind of string from status and reading, so the wording on both sides must stay
 * identical. A reply may have several readings, which is why the tests look for the outcome in a
 * list.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import { mount, signedInApp } from '../../../tests/support/app.ts';
import { expectFailureHandled, fuzz, replies, snapshot } from '../../../tests/support/fuzz.ts';
import {
  asObject,
  leaning,
  pathsAsked,
  type Reading,
  readings,
  shown,
} from '../../../tests/support/replyOracle.ts';
import { recordingServerFor, type Scripted } from '../../../tests/support/server.ts';
import { MOVED_UNREAD } from '../../app.ts';
import { NO_CONNECTION } from '../../framework/screenState.ts';
import {
  MOBILE_OK,
  MOBILE_UNKNOWN,
  MOBILE_UNREADABLE,
  type PendingPayment,
  pendingPayment,
} from '../../money/payment.ts';
import { _PinConfirmationState, WRONG_PIN } from './pinConfirmation.ts';

const server = recordingServerFor({ beforeAll, afterAll, beforeEach });

const PIN = '4821';
const TOKEN = 'tok-abc-123';
const PAID = { status: 200, body: '{"message":"Paid"}' };

/** The payments that take the shared road, each with the request it sends. */
const sharedRoad: { pending: PendingPayment; path: string }[] = [
  {
    pending: pendingPayment('Send to bank', '1500', {
      target: '68',
      detail: '0123456789',
      bankName: 'Equity',
    }),
    path: '/sendtobank',
  },
  {
    pending: pendingPayment('Send to bank mobile alias', '250', { target: '01', detail: '0712345678' }),
    path: '/sendtobankphonealias',
  },
  {
    pending: pendingPayment('Send to wallet', '200', { target: 'b@z.test', detail: 'KES' }),
    path: '/wallettowallet',
  },
  { pending: pendingPayment('Buy Airtime', '50', { target: '0712345678' }), path: '/buyairtime' },
];
/**
 * Kept out of sharedRoad because its replies are judged by other rules: a 401 signs out and a 200
 * body is not read. The tests recognise it by identity (payment === mobile), so pass this very
 * object and not a copy.
 */
const mobile = {
  pending: pendingPayment('Send to Mobile Money', '300', { phoneNumber: '+254712345678', detail: 'KES' }),
  path: '/sendmoneyfromwallet',
};
const everyPayment = [...sharedRoad, mobile];

/**
 * The weights add up to 7, so non-empty strings are 3 draws in 7. The last constant echoes the
 * typed PIN, which gives the log check in expectEnded something to catch.
 */
const text = fc.oneof(
  { weight: 3, arbitrary: fc.string({ minLength: 1 }) },
  fc.constant(null),
  fc.integer(),
  fc.array(fc.string(), { maxLength: 2 }),
  fc.constant(`PIN ${PIN} refused`),
);
/**
 * With no required keys, a body can hold both fields, one of them or neither, so the branches for
 * a missing field are reached too.
 */
const shapes = fc.record({ message: text, error: text }, { requiredKeys: [] });

/** The pad over its preparing screen, the PIN typed on the keys. */
async function typedPad(pending: PendingPayment) {
  // One test runs many cases against the same server, and the path checks read the whole list, so
  // requests from the previous case must go first.
  server().requests.length = 0;
  const t = await signedInApp(server().url);
  // The screen below gives a closing pad something to uncover; outcome() takes this name standing
  // alone as proof that the pad closed.
  t.app.nav.push('SendmoneyBank');
  const s = mount(t.app, _PinConfirmationState, 'PinConfirmation', pending);
  for (const d of PIN) s.numButton(d);
  return { t, s };
}

/** Taps confirm and waits for the PIN check and whatever payment it started. */
async function confirmAll(pending: PendingPayment) {
  const r = await typedPad(pending);
  const before = snapshot(r.t);
  await r.s.checkPin();
  // checkPin can resolve while the payment is still under way, so reading the outcome without this
  // wait could come too early.
  await r.t.idle();
  return { ...r, before };
}

/** What the pad ended in: closed, expired, or the banner or notice it showed. */
function outcome(t: Awaited<ReturnType<typeof typedPad>>['t']): string {
  const names = t.app.nav.names.join(' > ');
  const said = shown(t.app.banner.current);
  // An open pad gives 'SendmoneyBank > PinConfirmation', which matches neither name, so the result
  // then comes from the notice or the banner.
  if (names === 'SendmoneyBank') return `closed, ${said}`;
  if (names === 'Login') return `expired, ${said}`;
  if (t.app.notice.current) return `notice, ${said}`;
  return said;
}

function checkedPin(status: number, reading: Reading): string {
  if (typeof reading === 'string') return 'notice, nothing';
  // 'Paid' is the text of the scripted PAID reply as the shared road shows it; the first test
  // swaps it for MOBILE_OK when the payment is mobile money.
  return status === 200 ? 'closed, success: Paid' : `error: ${WRONG_PIN}`;
}

function sharedRoadPaid(status: number, reading: Reading): string {
  if (reading === 'no reply') return `error: ${NO_CONNECTION}`;
  // The status picks the field. With {"message":"Hi","error":"No"}, a 200 yields 'Hi' and a 400
  // yields 'No'; a 400 whose error is 5 falls back to NO_CONNECTION.
  const value = asObject(reading)?.[status === 200 ? 'message' : 'error'];
  const read = typeof value === 'string' ? value : undefined;
  // A 200 means the money moved, whatever its body says.
  if (status === 200) return `closed, success: ${read ?? MOVED_UNREAD}`;
  return `error: ${read ?? NO_CONNECTION}`;
}

/** A payment's outcome once its pad has gone: the banner alone, nothing closed or signed out. */
const toldAfterClose = (result: string) => result.replace(/^(closed|expired), /, '');

function mobilePaid(status: number, reading: Reading): string {
  if (reading === 'no reply') return `error: ${NO_CONNECTION}`;
  if (status === 200) return `closed, success: ${MOBILE_OK}`;
  // Tested before the body is looked at, so a 401 expires the session even when its JSON carries
  // an error text.
  if (status === 401) return 'expired, nothing';
  const obj = asObject(reading);
  if (!obj) return `error: ${MOBILE_UNREADABLE}`;
  const { error } = obj;
  // An absent or null error counts as unknown, while an error of another type, such as 5, counts
  // as unreadable.
  if (error === undefined || error === null) return `error: ${MOBILE_UNKNOWN}`;
  return `error: ${typeof error === 'string' ? error : MOBILE_UNREADABLE}`;
}

/** The checks every ending shares, and those of a pad that stayed open. */
function expectEnded(r: Awaited<ReturnType<typeof confirmAll>>, result: string): void {
  const { t, s, before } = r;
  expect(s.busy).toBe(false);
  expect(t.lines.join('\n')).not.toContain(PIN);
  if (result.startsWith('expired')) {
    expect(t.app.box.get('token')).toBeUndefined();
    expect(t.app.box.get('names')).toBe('Amina Otieno');
  } else {
    expect(t.app.box.get('token')).toBe(TOKEN);
  }
  // A pad that stays open must keep its PIN, so that the user can confirm again without retyping
  // it.
  if (!result.startsWith('closed') && !result.startsWith('expired')) {
    expectFailureHandled(t, before, s);
    expect(s.pin).toBe(PIN);
  }
}

it('reads any PIN check reply into a payment, a banner or a notice, never a thrown error', async () => {
  await fuzz(
    fc.tuple(leaning(replies(shapes), [200, 200, 400, 401]), fc.constantFrom(...everyPayment)),
    async ([reply, payment]) => {
      server().answer('POST /confirm-pin', reply);
      server().answer(`POST ${payment.path}`, PAID);
      const r = await confirmAll(payment.pending);
      const result = outcome(r.t);
      const allowed = readings(reply).map((reading) => checkedPin(reply.status, reading));
      if (payment === mobile) {
        expect(allowed.map((a) => a.replace('success: Paid', `success: ${MOBILE_OK}`))).toContain(result);
      } else {
        expect(allowed).toContain(result);
      }
      const paths = pathsAsked(
        server().requests.map((q) => q.path),
        reply,
      );
      // PAID lets every payment succeed, so a closed pad and a sent payment go together: one
      // payment request if the pad closed, none otherwise.
      expect(paths).toEqual(result.startsWith('closed') ? ['/confirm-pin', payment.path] : ['/confirm-pin']);
      expectEnded(r, result);
    },
  );
}, 120_000);

it('reads any bank, wallet or airtime payment reply into a closed pad or a banner', async () => {
  await fuzz(
    fc.tuple(leaning(replies(shapes), [200, 200, 400, 401]), fc.constantFrom(...sharedRoad)),
    async ([reply, payment]) => {
      server().answer('POST /confirm-pin', { status: 200, body: '{}' });
      server().answer(`POST ${payment.path}`, reply);
      const r = await confirmAll(payment.pending);
      expect(readings(reply).map((reading) => sharedRoadPaid(reply.status, reading))).toContain(outcome(r.t));
      expectEnded(r, outcome(r.t));
    },
  );
}, 120_000);

it('reads any mobile money payment reply into a closed pad, sign-in or a banner', async () => {
  await fuzz(leaning(replies(shapes), [200, 401, 400]), async (reply) => {
    server().answer('POST /confirm-pin', { status: 200, body: '{}' });
    server().answer(`POST ${mobile.path}`, reply);
    const r = await confirmAll(mobile.pending);
    expect(readings(reply).map((reading) => mobilePaid(reply.status, reading))).toContain(outcome(r.t));
    expectEnded(r, outcome(r.t));
  });
}, 120_000);

it('a PIN check reply after the pad has closed does nothing; a payment reply only shows its banner', async () => {
  await fuzz(
    fc.tuple(
      leaning(replies(shapes), [200, 401]),
      fc.constantFrom(...everyPayment),
      fc.constantFrom('PIN check', 'payment'),
    ),
    async ([reply, payment, late]) => {
      const key = late === 'PIN check' ? 'POST /confirm-pin' : `POST ${payment.path}`;
      const pinReply: Scripted = late === 'PIN check' ? reply : { status: 200, body: '{}' };
      server().answer('POST /confirm-pin', pinReply);
      server().answer(`POST ${payment.path}`, late === 'payment' ? reply : PAID);
      const release = server().hold(key);
      const { t, s } = await typedPad(payment.pending);
      // Asked for before the tap, so that the arrival cannot slip by unnoticed. Closing after it
      // and releasing only then makes the reply meet a closed pad.
      const arrived = server().arrival(key);
      const call = s.checkPin();
      await arrived;
      s.close();
      release();
      await call;
      await t.idle();
      expect(t.app.nav.names).toEqual(['SendmoneyBank']);
      if (late === 'payment') {
        const paid = payment === mobile ? mobilePaid : sharedRoadPaid;
        // The prefix is dropped because the pad was already closed by hand: 'closed, success:
        // Paid' becomes 'success: Paid', and 'expired, nothing' becomes 'nothing'.
        const told = readings(reply).map((reading) => toldAfterClose(paid(reply.status, reading)));
        expect(told).toContain(shown(t.app.banner.current));
      } else {
        expect(t.app.banner.current).toBeUndefined();
      }
      expect(t.app.notice.current).toBeUndefined();
      // Holds for a late mobile money 401 too: once the pad has gone, that reply no longer signs
      // the user out.
      expect(t.app.box.get('token')).toBe(TOKEN);
      // A pad closed during its PIN check pays nothing.
      if (late === 'PIN check')
        expect(
          pathsAsked(
            server().requests.map((q) => q.path),
            reply,
          ),
        ).toEqual(['/confirm-pin']);
    },
  );
}, 120_000);
