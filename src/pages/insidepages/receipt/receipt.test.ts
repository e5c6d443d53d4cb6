/*
 * Runs the receipt screen's state with a fake picture maker, so no canvas is needed, and checks
 * what reaches the share sheet, the download, the banner and the log. The fake waits for `gate`,
 * throws if `fails` is set, and otherwise notes its arguments in `made` and returns a small file
 * typed as PNG. The whole file shares these three, so `afterEach` puts them back. A test that acts
 * while the picture is being made swaps `gate` before it calls the action, because the fake reads
 * it at that moment.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { screenTest } from '../../../../tests/support/screen.ts';
import { type Json, parseJson } from '../../../session/json.ts';
import { _ReceiptState, CANNOT_SHARE, RECEIPT_FAILED, receiptFileName } from './receipt.ts';
import type { ReceiptLine } from './receiptLines.ts';

const RECORD = parseJson(
  '{"CreatedAt":"2024-03-05T10:07:00Z","amount":-1500,"currency":"KES","status":"success","action":"Mobile money","phone":"+254711987654"}',
) as Json;
/**
 * Carries the phone that the session box holds, which is the one case where the receipt shows a
 * number whole.
 */
const OWN = parseJson(
  '{"CreatedAt":"2024-03-05T10:07:00Z","amount":-100,"currency":"USD","status":"success","action":"Exchange","phone":"+254700000001"}',
) as Json;

const made: { lines: readonly ReceiptLine[]; text: string; name: string }[] = [];
let gate: Promise<void> = Promise.resolve();
let fails = false;
// One assignment serves every test, as picture() looks the static up at each call.
_ReceiptState.makePicture = async (lines, text, name) => {
  await gate;
  if (fails) throw new Error('no canvas');
  made.push({ lines, text, name });
  return new File([text], name, { type: 'image/png' });
};
afterEach(() => {
  made.length = 0;
  // A gate left pending by a failed test would hang the next test's picture.
  gate = Promise.resolve();
  fails = false;
});

const open = screenTest(_ReceiptState, 'Receipt', { over: ['Transactions'] });

describe('a receipt', () => {
  it('shows every field, someone else’s number masked, and the amount as money', async () => {
    const { s } = await open({ args: RECORD });
    // The date's value is left out: the state passes no locale, so its wording follows the
    // runtime's.
    expect(s.lines.map((l) => l.value).slice(0, 6)).toEqual([
      '-KES 1,500.00',
      'Sent',
      'Mobile money',
      '•••• 7654',
      'KES',
      'success',
    ]);
    expect(s.lines[6]?.label).toBe('Date');
  });

  it('the user’s own phone, from the session box, is shown in full', async () => {
    const { s } = await open({ args: OWN });
    expect(s.lines.find((l) => l.label === 'Phone or account')?.value).toBe('+254700000001');
  });

  it('"Share receipt" hands its picture, with the same words, to the share sheet', async () => {
    const { t, s } = await open({ args: RECORD });
    expect(s.canShare).toBe(true);
    await s.shareReceipt();
    // The name is the stamp's first twelve digits, 202403051007, cut after the eighth. No Date is
    // built, so the machine's zone cannot change it.
    expect(t.sharedFiles.map((f) => [f.name, f.type])).toEqual([['receipt-20240305-1007.png', 'image/png']]);
    // The same array, not an equal one: the picture gets exactly what the screen shows.
    expect(made[0]?.lines).toBe(s.lines);
    expect(made[0]?.text.split('\n')).toContain('Amount: -KES 1,500.00');
    expect(made[0]?.text).not.toContain('tok-abc-123');
    expect([s.busy, t.app.banner.current]).toEqual([false, undefined]);
  });

  it('where the sheet takes no files, Save is offered from the start and downloads the picture', async () => {
    // Set before the screen opens, since initState asks canShareFiles() once.
    const { t, s } = await open({ args: RECORD, before: (x) => (x.filesShareable = false) });
    expect(s.canShare).toBe(false);
    await s.saveReceipt();
    expect(t.savedFiles.map((f) => f.name)).toEqual(['receipt-20240305-1007.png']);
    expect(t.sharedFiles).toEqual([]);
    expect(t.app.banner.current).toBeUndefined();
  });

  it('a sheet that turns out to take none offers Save, and says so', async () => {
    // Here canShare starts true, and only the outcome of the share turns it false.
    const { t, s } = await open({ args: RECORD, before: (x) => (x.shareOutcome = 'unavailable') });
    await s.shareReceipt();
    expect(s.canShare).toBe(false);
    expect(t.app.banner.current).toMatchObject({ form: 'info', text: CANNOT_SHARE });
  });

  it('a sheet the user closes is no failure', async () => {
    const { t, s } = await open({ args: RECORD, before: (x) => (x.shareOutcome = 'dismissed') });
    await s.shareReceipt();
    expect([s.canShare, s.busy, t.app.banner.current]).toEqual([true, false, undefined]);
  });

  it.each(['shareReceipt', 'saveReceipt'] as const)(
    '%s: a picture that cannot be made says so',
    async (action) => {
      fails = true;
      const { t, s } = await open({ args: RECORD });
      await s[action]();
      expect(t.app.banner.current).toMatchObject({ form: 'error', text: RECEIPT_FAILED });
      expect([t.sharedFiles, t.savedFiles, s.busy]).toEqual([[], [], false]);
      // picture() logs the error and returns undefined, so the log is the only place that keeps
      // the cause.
      expect(t.lines.some((l) => l.startsWith('Receipt picture failed'))).toBe(true);
    },
  );

  it.each(['shareReceipt', 'saveReceipt'] as const)(
    '%s: a screen left while the picture is made shares and says nothing',
    async (action) => {
      let release!: () => void;
      gate = new Promise((r) => {
        release = r;
      });
      const { t, s } = await open({ args: RECORD });
      // Not awaited: the action is parked at the gate while the screen is popped. After the
      // release it finds itself unmounted and returns before the platform or the banner is
      // touched.
      const done = s[action]();
      t.app.nav.pop();
      release();
      await done;
      expect([t.sharedFiles, t.savedFiles, t.app.banner.current]).toEqual([[], [], undefined]);
    },
  );

  it('a second tap while the picture is made makes no second one', async () => {
    let release!: () => void;
    gate = new Promise((r) => {
      release = r;
    });
    const { t, s } = await open({ args: RECORD });
    const first = s.shareReceipt();
    // The first call sets `busy` before its first await, so this one returns at once.
    const second = s.shareReceipt();
    release();
    await Promise.all([first, second]);
    expect(t.sharedFiles).toHaveLength(1);
  });

  // Separators do not count, only digits; fewer than twelve of them give the plain name.
  it.each([
    ['2024-03-05T10:07:00Z', 'receipt-20240305-1007.png'],
    ['2024-03-05 10:07', 'receipt-20240305-1007.png'],
    ['soon', 'receipt.png'],
    [undefined, 'receipt.png'],
  ])('%s is saved as %s', (stamp, name) => {
    expect(receiptFileName(stamp)).toBe(name);
  });
});
