/*
 * Runs the browser file sharing against hand-made navigators, so no real share sheet is needed.
 * Each table row picks a navigator's shape and its answer, then checks the outcome, what reached
 * `share` and `canShare`, and how many errors were reported. A second test calls the check on its
 * own, without a file.
 */
import { describe, expect, it } from 'vitest';
import { webCanShareFiles, webShareFile } from './shareFile.ts';

/**
 * The promise is made on call, not while the table is built, so no rejection sits unhandled before
 * its row runs.
 */
const failing = (name: string) => () => Promise.reject(Object.assign(new Error(name), { name }));
const fine = () => Promise.resolve();
const picture = () => new File([new Uint8Array([1, 2, 3])], 'receipt.png', { type: 'image/png' });

describe('sharing a file through the browser', () => {
  it.each<
    [string, (() => Promise<void>) | 'no share' | 'no files' | 'no check' | 'check throws', string, number]
  >([
    ['the sheet takes it', fine, 'shared', 0],
    ['the user closes the sheet', failing('AbortError'), 'dismissed', 0],
    ['the browser refuses', failing('NotAllowedError'), 'unavailable', 1],
    ['the sheet takes no files', 'no files', 'unavailable', 0],
    ['the browser cannot say whether it takes files', 'no check', 'unavailable', 0],
    ['the check itself fails', 'check throws', 'unavailable', 0],
    ['the browser has no share', 'no share', 'unavailable', 0],
  ])('%s: %s', async (_case, answer, outcome, reports) => {
    const given: unknown[] = [];
    const asked: unknown[] = [];
    const reported: unknown[] = [];
    // Records the data before answering, so a rejected share still counts as given.
    const share = (data?: ShareData) => {
      given.push(data);
      return typeof answer === 'function' ? answer() : fine();
    };
    const canShare = (data?: ShareData) => {
      asked.push(data);
      if (answer === 'check throws') throw new TypeError('bad');
      return answer !== 'no files';
    };
    // A missing member makes the check return false before it calls `canShare`, so `asked` stays
    // empty in those two rows.
    const nav = answer === 'no share' ? {} : answer === 'no check' ? { share } : { share, canShare };
    const file = picture();
    expect(
      await webShareFile(
        () => nav,
        (e) => reported.push(e),
      )(file),
    ).toBe(outcome);
    // The file alone, the very one given, and only where the check said yes to it.
    expect(given).toStrictEqual(typeof answer === 'function' ? [{ files: [file] }] : []);
    if (answer !== 'no share' && answer !== 'no check') expect(asked).toStrictEqual([{ files: [file] }]);
    // Only a refusal by `share` itself is reported; a throwing check just reads as no.
    expect(reported).toHaveLength(reports);
  });

  it('the check asks with a PNG file where none is given, and says no without a navigator', () => {
    const asked: ShareData[] = [];
    const can = webCanShareFiles(() => ({
      share: fine,
      canShare: (data?: ShareData) => {
        asked.push(data!);
        return true;
      },
    }));
    expect(can()).toBe(true);
    expect(asked[0]?.files?.[0]?.type).toBe('image/png');
    expect(webCanShareFiles(() => undefined)()).toBe(false);
  });
});
