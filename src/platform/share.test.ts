/*
 * Checks the three sharing helpers against hand-made hosts instead of a real browser or phone.
 * Fake navigators and plugins note what they are handed in an array, and a reporter gathers the
 * errors passed to it. The share tables compare outcome, payload and number of reports together,
 * so a case with the right outcome still fails if it shares too early or reports a mere cancel.
 */
import { describe, expect, it } from 'vitest';
import { clipboardCopy, nativeShare, webShare } from './share.ts';

const LINK = 'http://127.0.0.1:8084/amina.otieno%40zelvo.test';
/**
 * Gives a function, so the rejection is made when the fake is called and not while the table is
 * built, where it would go unhandled. The name is set because webShare tells a closed sheet from a
 * failure by error.name.
 */
const failing = (name: string) => () => Promise.reject(Object.assign(new Error(name), { name }));
const fine = () => Promise.resolve();

describe('web share', () => {
  it.each<[string, (() => Promise<void>) | 'no share' | 'no text', string, number]>([
    ['the sheet is used', fine, 'shared', 0],
    ['the user closes the sheet', failing('AbortError'), 'dismissed', 0],
    ['the browser refuses', failing('NotAllowedError'), 'unavailable', 1],
    ['the browser cannot share text', 'no text', 'unavailable', 0],
    ['the browser has no share', 'no share', 'unavailable', 0],
  ])('%s: %s', async (_case, answer, outcome, reports) => {
    const given: unknown[] = [];
    const reported: unknown[] = [];
    const nav =
      answer === 'no share'
        ? {}
        : {
            canShare: () => answer !== 'no text',
            share: (data?: ShareData) => {
              given.push(data);
              // The 'no text' row has a share function but is turned away at canShare, so fine()
              // is not reached.
              return typeof answer === 'function' ? answer() : fine();
            },
          };
    const share = webShare(
      () => nav,
      (e) => reported.push(e),
    );
    expect(await share(LINK)).toBe(outcome);
    // One text item, the whole of it, and nothing else; nothing where the browser cannot take it.
    expect(given).toStrictEqual(typeof answer === 'function' ? [{ text: LINK }] : []);
    expect(reported).toHaveLength(reports);
  });

  it('without a navigator there is nothing to offer', async () => {
    expect(await webShare(() => undefined)(LINK)).toBe('unavailable');
  });
});

describe('native share', () => {
  // Here the message decides, not the name: "Share canceled" matches /cancel/i and is dismissed
  // without a report, while "no activity" does not match and is reported once.
  it.each<[string, boolean, () => Promise<unknown>, string, number]>([
    ['the sheet is used', true, async () => ({ activityType: 'mail' }), 'shared', 0],
    ['the user closes the sheet', true, () => Promise.reject(new Error('Share canceled')), 'dismissed', 0],
    ['the plugin fails', true, () => Promise.reject(new Error('no activity')), 'unavailable', 1],
    ['the device cannot share', false, fine, 'unavailable', 0],
  ])('%s: %s', async (_case, can, answer, outcome, reports) => {
    const given: unknown[] = [];
    const reported: unknown[] = [];
    const plugin = {
      canShare: async () => ({ value: can }),
      share: (options: unknown) => {
        given.push(options);
        return answer();
      },
    };
    const share = nativeShare(
      async () => plugin,
      (e) => reported.push(e),
    );
    expect(await share(LINK)).toBe(outcome);
    expect(given).toStrictEqual(can ? [{ text: LINK }] : []);
    expect(reported).toHaveLength(reports);
  });

  it('a plugin that does not load is reported, and the caller offers its own way', async () => {
    const reported: unknown[] = [];
    // The load itself rejects, so nativeShare reports it from its first try block, before canShare
    // can be asked.
    const share = nativeShare(
      () => Promise.reject(new Error('not implemented')),
      (e) => reported.push(e),
    );
    expect(await share(LINK)).toBe('unavailable');
    expect(reported).toHaveLength(1);
  });
});

describe('clipboard copy', () => {
  it.each<[string, (() => Promise<void>) | 'no clipboard', boolean]>([
    ['written', fine, true],
    ['refused', failing('NotAllowedError'), false],
    ['no clipboard', 'no clipboard', false],
  ])('%s', async (_case, answer, copied) => {
    const written: string[] = [];
    const nav =
      answer === 'no clipboard'
        ? {}
        : {
            clipboard: {
              writeText: (text: string) => {
                // Noted before the answer, so the refused row still expects [LINK] here although
                // the copy returns false.
                written.push(text);
                return answer();
              },
            } as unknown as Clipboard,
          };
    expect(await clipboardCopy(() => nav)(LINK)).toBe(copied);
    expect(written).toEqual(answer === 'no clipboard' ? [] : [LINK]);
  });
});
