import { describe, expect, it } from 'vitest';
import { nativeUrlOpener, webUrlOpener } from './urlOpener.ts';

describe('URL opener', () => {
  it('on the web: a new browsing context with no way back to the app', () => {
    const calls: unknown[][] = [];
    webUrlOpener((...a) => {
      calls.push(a);
      return null;
    })('https://pay.test/card/1');
    expect(calls).toEqual([['https://pay.test/card/1', '_blank', 'noopener']]);
  });

  it('on phones: the plugin is loaded at the first open, not before, and a failure is reported, not thrown', async () => {
    const opened: string[] = [];
    const reported: unknown[] = [];
    let loads = 0;
    let fail = false;
    const open = nativeUrlOpener(
      async () => {
        loads++;
        return {
          async open({ url }) {
            if (fail) throw new Error('no browser');
            opened.push(url);
          },
        };
      },
      (e) => reported.push(e),
    );
    expect(loads).toBe(0);
    open('https://pay.test/card/1');
    await new Promise((r) => setTimeout(r, 0));
    fail = true;
    open('https://pay.test/card/2');
    await new Promise((r) => setTimeout(r, 0));
    expect(opened).toEqual(['https://pay.test/card/1']);
    expect(reported.map((e) => (e as Error).message)).toEqual(['no browser']);
  });
});
