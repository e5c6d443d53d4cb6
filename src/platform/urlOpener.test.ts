/*
 * Drives both openers of urlOpener.ts through injected fakes, so no window, plugin or system
 * browser is touched. Each fake pushes what it was given into an array, and the array is compared
 * as a whole, which also catches an extra call. The web opener works synchronously and is checked
 * at once. The native one starts a promise chain it does not return, so those tests let a timer
 * turn pass before they look.
 */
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
    // The opener returns nothing to await. A zero timer fires after the queued promise callbacks,
    // so load, open and a possible catch have run by then.
    await new Promise((r) => setTimeout(r, 0));
    // Read inside the fake's open, so the same opener meets a browser that worked once and then
    // fails.
    fail = true;
    open('https://pay.test/card/2');
    await new Promise((r) => setTimeout(r, 0));
    expect(opened).toEqual(['https://pay.test/card/1']);
    expect(reported.map((e) => (e as Error).message)).toEqual(['no browser']);
  });

  // The scheme is matched at the very start of the string, whatever its case. So the https: inside
  // the blob address does not help it, the leading space fails the match, and a bare host has no
  // scheme at all.
  const refusedAddresses = [
    'javascript:alert(document.cookie)',
    'JaVaScRiPt:alert(1)',
    ' javascript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'blob:https://pay.test/1',
    'file:///etc/passwd',
    'intent://scan/#Intent;scheme=zxing;end',
    'pay.test/card/1',
  ];

  it.each(refusedAddresses)('refuses %s on both platforms, reporting it', async (url) => {
    const opened: string[] = [];
    const reported: unknown[] = [];
    webUrlOpener(
      (u) => {
        opened.push(String(u));
        return null;
      },
      (e) => reported.push(e),
    )(url);
    nativeUrlOpener(
      async () => ({
        async open({ url: u }) {
          opened.push(u);
        },
      }),
      (e) => reported.push(e),
      (u) => opened.push(u),
    )(url);
    await new Promise((r) => setTimeout(r, 0));
    expect(opened).toEqual([]);
    // One report from each opener; the empty list before it covers the plugin and the hand-off
    // alike, since both push there.
    expect(reported).toHaveLength(2);
  });

  it('on phones: a mail, chat or phone address goes to the system, a web page to the browser', async () => {
    const browser: string[] = [];
    const system: string[] = [];
    const open = nativeUrlOpener(
      async () => ({
        async open({ url }) {
          browser.push(url);
        },
      }),
      () => {},
      (url) => system.push(url),
    );
    const addresses = [
      'mailto:support@zelvo.test?subject=Zelvo%20help&body=',
      'whatsapp://send?phone=+254700000000&text=hi',
      'tel:+254700000000',
      'https://www.facebook.com/zelvowallet',
    ];
    for (const a of addresses) open(a);
    await new Promise((r) => setTimeout(r, 0));
    // The first three match no web scheme and go to the hand-off; only the https address loads the
    // plugin.
    expect(system).toEqual(addresses.slice(0, 3));
    expect(browser).toEqual(addresses.slice(3));
  });

  it('on the web: a mail address is opened like a page, in a context with no way back', () => {
    const calls: unknown[][] = [];
    webUrlOpener((...a) => {
      calls.push(a);
      return null;
    })('mailto:support@zelvo.test?subject=Zelvo%20help&body=');
    expect(calls).toEqual([['mailto:support@zelvo.test?subject=Zelvo%20help&body=', '_blank', 'noopener']]);
  });
});
