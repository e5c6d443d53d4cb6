/*
 * Feeds generated replies to the bank screen's state and compares the outcome with an expectation
 * worked out separately from the same reply. The first property covers the bank list, the second
 * the dialog after a verification, and the third a screen that is left while both calls are still
 * open. A recording server gives the replies, and each run opens a new app and screen.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import { holdReplies, mount, signedInApp } from '../../../../tests/support/app.ts';
import { expectFailureHandled, fuzz, replies, snapshot } from '../../../../tests/support/fuzz.ts';
import { isObject, meantJson, okHalf } from '../../../../tests/support/oracle.ts';
import { mayGetNoReply } from '../../../../tests/support/replyOracle.ts';
import { recordingServerFor } from '../../../../tests/support/server.ts';
import {
  _SendmoneyBankState,
  type RecipientMode,
  VERIFY_ERROR_PREFIX,
  VERIFY_REFUSED,
  VERIFY_STATUS_FAILED,
} from './sendmoneyBank.ts';

const server = recordingServerFor({ beforeAll, afterAll, beforeEach });
const BANKS = [
  { name: 'Equity Bank', code: '68' },
  { name: 'KCB', code: '01' },
];
const PATH = { bank: '/verifyaccount', phone: '/hakikisha' } as const;

/**
 * Bottomnav lies beneath the screen, so popping the screen leaves one entry and the navigation
 * checks can tell staying from leaving.
 */
async function open() {
  const t = await signedInApp(server().url);
  t.app.nav.push('Bottomnav');
  const s = mount(t.app, _SendmoneyBankState, 'SendmoneyBank');
  return { t, s };
}

/**
 * No key is required, so a name or code may be missing as well as of the wrong type; id is an
 * extra that must not reach the list.
 */
const bank = fc.record(
  {
    name: fc.oneof(fc.constantFrom('KCB', 'Equity Bank'), fc.string(), fc.integer(), fc.constant(null)),
    code: fc.oneof(fc.constantFrom('01', '68'), fc.string(), fc.integer()),
    id: fc.integer(),
  },
  { requiredKeys: [] },
);
/**
 * Four shapes in six are lists of bank-like records. A list wrapped in an object must count as no
 * list.
 */
const bankShapes = fc.oneof(
  { weight: 4, arbitrary: fc.array(bank, { maxLength: 5 }) },
  { weight: 1, arbitrary: fc.array(fc.anything(), { maxLength: 3 }) },
  { weight: 1, arbitrary: fc.record({ banks: fc.array(bank, { maxLength: 2 }) }) },
);

it('reads any banks reply into the list of choosable banks, or leaves it empty and logs', async () => {
  await fuzz(okHalf(replies(bankShapes)), async (reply) => {
    server().answer('GET /banks', reply);
    const { t, s } = await open();
    const before = snapshot(t);
    await t.idle();
    expect(t.app.banner.current).toBeUndefined();
    expect(s.dialog).toBeUndefined();
    const json = meantJson(reply);
    // Only a 200 whose JSON is an array counts. The oracle wraps what it parsed in an object, so
    // its other answers, undefined and 'too deep', fail the typeof test.
    const list =
      reply.status === 200 && typeof json === 'object' && Array.isArray(json.value) ? json.value : undefined;
    if (list === undefined) {
      expectFailureHandled(t, before, s);
      expect(s.banks).toEqual([]);
      return;
    }
    // Only an entry with a text name and a text code can be chosen and paid to.
    const usable = list.filter(
      (b) => isObject(b) && typeof b.name === 'string' && typeof b.code === 'string',
    );
    // Comparing the whole list also proves that order and repeated names are kept.
    expect(s.banks).toEqual(usable.map((b) => ({ name: b.name, code: b.code })));
    expect(t.app.nav.names).toEqual(['Bottomnav', 'SendmoneyBank']);
  });
}, 120_000);

const text = fc.oneof(fc.constantFrom('JANE WANJIKU', ''), fc.string(), fc.integer(), fc.constant(null));
/**
 * The values 'true' and 1 are truthy but not booleans, so they must end as unreadable and not as
 * success.
 */
const verifyShapes = fc.record(
  {
    success: fc.oneof({ weight: 4, arbitrary: fc.boolean() }, fc.constantFrom('true', 1, null)),
    customer_name: text,
    message: fc.string(),
  },
  { requiredKeys: [] },
);

/** The dialog a verification reply calls for. */
function dialogFor(reply: { status: number }, json: ReturnType<typeof meantJson>) {
  // The status is judged before the body: a 500 that says success is still a status failure.
  if (reply.status !== 200) return { kind: 'error', text: VERIFY_STATUS_FAILED };
  if (json === 'too deep') return 'unreadable';
  if (json === undefined || !isObject(json.value) || typeof json.value.success !== 'boolean')
    return 'unreadable';
  // A refusal is settled before the name is looked at, so success false with a numeric name is a
  // refusal, not unreadable.
  if (!json.value.success) return { kind: 'error', text: VERIFY_REFUSED };
  const name = json.value.customer_name;
  return typeof name === 'string' ? { kind: 'confirm', name } : 'unreadable';
}

const modes = fc.constantFrom<RecipientMode>('bank', 'phone');

it('reads any verification reply into the confirmation or the error dialog of its case', async () => {
  await fuzz(fc.tuple(modes, okHalf(replies(verifyShapes))), async ([mode, reply]) => {
    server().json('GET /banks', 200, BANKS);
    server().answer(`POST ${PATH[mode]}`, reply);
    const { t, s } = await open();
    await t.idle();
    s.chooseBank('KCB');
    s.setRecipientMode(mode);
    s.setRecipient(mode === 'bank' ? '0123456' : '+254712345678');
    s.setAmount('1500');
    const before = snapshot(t);
    await s.send();
    await t.idle();
    expect(s.busy).toBe(false);
    expect(t.app.nav.names).toEqual(['Bottomnav', 'SendmoneyBank']);
    // Holds for failed verifications too: the code and number are stored whatever the reply says.
    expect([s.bankCode, s.recipientValue]).toEqual(['01', mode === 'bank' ? '0123456' : '+254712345678']);
    const expected = dialogFor(reply, meantJson(reply));
    if (typeof expected === 'object' && expected.kind === 'confirm') {
      expect(s.dialog).toEqual(expected);
      expect(s.customerName).toBe(expected.name);
      return;
    }
    expectFailureHandled(t, before, s, s.dialog?.kind === 'error');
    expect(s.customerName).toBe('');
    const failedCall = s.dialog?.kind === 'error' && s.dialog.text.startsWith(VERIFY_ERROR_PREFIX);
    // The text after the prefix depends on what was wrong with the body, so only the prefix is
    // compared.
    if (expected === 'unreadable') {
      expect(s.dialog?.kind).toBe('error');
      expect(failedCall).toBe(true);
    } else if (!(mayGetNoReply(reply) && failedCall)) {
      // A 407 or 421 may never reach the screen: fetch can turn either into a failed call.
      expect(s.dialog).toEqual(expected);
    }
  });
}, 120_000);

it('a reply that comes after the screen has gone opens no dialog and logs nothing', async () => {
  await fuzz(
    fc.tuple(okHalf(replies(bankShapes)), okHalf(replies(verifyShapes))),
    async ([banks, verify]) => {
      server().json('GET /banks', 200, BANKS);
      server().answer('POST /verifyaccount', verify);
      const { t, s } = await open();
      await t.idle();
      s.chooseBank('KCB');
      s.setRecipient('0123456');
      s.setAmount('1500');
      // Meant for the second list request; the first has already filled the list with BANKS.
      server().answer('GET /banks', banks);
      const releaseGet = holdReplies(t.app);
      let releasePost!: () => void;
      const gate = new Promise<void>((r) => {
        releasePost = r;
      });
      // Bound, because it is called below as a plain function and would otherwise lose its this.
      const post = t.app.wallet.post.bind(t.app.wallet);
      t.app.wallet.post = async (...args) => {
        try {
          return await post(...args);
        } finally {
          // Waiting in finally holds back a call that throws just as long as one that returns.
          await gate;
        }
      };
      const load = s.fetchBanks();
      const call = s.send();
      await t.idle();
      t.app.nav.pop();
      // Counted after the pop, so only lines written by the late replies can raise the number.
      const lines = t.lines.length;
      releaseGet();
      releasePost();
      await Promise.all([load, call]);
      await t.idle();
      expect(t.lines.length).toBe(lines);
      expect(s.dialog).toBeUndefined();
      // Still the list from the first load, whatever the late reply carried.
      expect(s.banks).toEqual(BANKS);
      expect(s.customerName).toBe('');
      expect(t.app.nav.names).toEqual(['Bottomnav']);
    },
  );
}, 120_000);
