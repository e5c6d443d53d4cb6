/*
 * Checks the state behind the payment link and wallet code without drawing it: what the two codes
 * hold, how the bar shortens the link, how sharing falls back to the screen's own sheet, and which
 * tabs can be chosen. Each test opens a fresh screen from session box entries, calls the state's
 * methods as taps would, then reads its fields along with what the test app recorded as shared,
 * copied or requested.
 */
import { describe, expect, it } from 'vitest';
import type { TestApp } from '../../../tests/support/app.ts';
import { openScreen, screenTest } from '../../../tests/support/screen.ts';
import type { ShareOutcome } from '../../platform/share.ts';
import { _MyqrpageState, barTextFor, NO_CODE_FOR_ADDRESS, NO_CODE_SIGNED_OUT } from './myqrpage.ts';

/**
 * Put in the session box on every opening, so a leak into a code, the bar or a shared text can be
 * searched for.
 */
const TOKEN = 'tok-7f3a9c2e5b1d';

const screen = screenTest(_MyqrpageState, 'Myqrpage', { over: ['Bottomnav'] });
const { server } = screen;

/**
 * Passing null leaves the `email` entry out of the box altogether, while the token and the other
 * entries stay.
 */
async function open(email: string | null = 'amina.otieno@zelvo.test') {
  const entries: Record<string, string> = { token: TOKEN, names: 'Amina Otieno', phone: '+254700000001' };
  if (email !== null) entries.email = email;
  return screen({ entries });
}

/** A share sheet that stays open until the test closes it. */
function heldShare(t: TestApp) {
  // Assigned only once `share` has been called, hence the `!`; calling `close` before a share has
  // begun would throw.
  let close!: (outcome: ShareOutcome) => void;
  const texts: string[] = [];
  t.app.platform.share = (text) => {
    texts.push(text);
    return new Promise((resolve) => {
      close = resolve;
    });
  };
  // The arrow looks `close` up when it is called. Returning the variable itself would hand out the
  // undefined value it has now, before any share has set it.
  return { texts, close: (outcome: ShareOutcome) => close(outcome) };
}

describe('request payment: what the codes hold', () => {
  // `encodeURIComponent` turns "@" into %40 and "+" into %2B but leaves the apostrophe alone, so
  // the second path keeps its quote.
  it.each([
    ['a plain address', 'amina.otieno@zelvo.test', '/amina.otieno%40zelvo.test'],
    ['an address with + and an apostrophe', "o'brien+shop@zelvo.test", "/o'brien%2Bshop%40zelvo.test"],
  ])(
    '%s: the link names the e-mail, percent-encoded; the wallet code is the bare address',
    async (_c, email, path) => {
      const { t, s } = await open(email);
      expect(s.paymentlinks).toBe(`${t.app.config.paymentLinkBase}${path}`);
      expect(s.email).toBe(email);
    },
  );

  it('puts the token in neither code, nor in the bar, nor in what is shared', async () => {
    const { t, s } = await open();
    await s.shareLink();
    const seen = [s.paymentlinks, s.email, s.barText, ...t.shared];
    // Filtering instead of testing for a boolean makes a failure print the texts that held the
    // token.
    expect(seen.filter((text) => text.includes(TOKEN))).toEqual([]);
    // Without this, the check above would also pass if nothing had been shared at all.
    expect(t.shared).toHaveLength(1);
  });

  it('reads the box once per opening: a change while open shows at the next opening', async () => {
    const { t, s } = await open('first@zelvo.test');
    // Reading the getters fills the state's cached values, so the change to the box below comes
    // after they are fixed.
    const shown = [s.email, s.paymentlinks];
    t.app.box.put('email', 'second@zelvo.test');
    expect([s.email, s.paymentlinks]).toEqual(shown);
    const again = openScreen(t.app, _MyqrpageState, 'Myqrpage');
    expect(again.email).toBe('second@zelvo.test');
    expect(again.paymentlinks).toBe(`${t.app.config.paymentLinkBase}/second%40zelvo.test`);
  });

  it('with no e-mail in the box, draws no code and shares nothing', async () => {
    const { t, s } = await open(null);
    expect([s.email, s.paymentlinks, s.barText]).toEqual(['', '', '']);
    await s.shareLink();
    expect(t.shared).toEqual([]);
  });

  it.each([
    ['a "/"', 'ami/na@zelvo.test'],
    ['a domain that is not plain letters', 'amina@zelvö.test'],
  ])(
    'with an address holding %s, which no scanner or link reads, draws no code and says so',
    async (_c, email) => {
      const { t, s } = await open(email);
      expect([s.email, s.paymentlinks, s.barText]).toEqual(['', '', '']);
      expect(s.noCodeText).toBe(NO_CODE_FOR_ADDRESS);
      await s.shareLink();
      expect(t.shared).toEqual([]);
      // A missing address and an unusable one both give empty texts; only the message tells them
      // apart.
      expect((await open(null)).s.noCodeText).toBe(NO_CODE_SIGNED_OUT);
    },
  );

  it('makes no request of its own', async () => {
    const { t, s } = await open();
    s.selectTab('towallet');
    await s.shareLink();
    await t.idle();
    expect(server.requests).toEqual([]);
  });
});

describe('request payment: the bar', () => {
  // The cut depends on `length < 40`: at 36 the link is returned as it is, while at exactly 40
  // `slice(0, 40)` keeps all of it and the dots are still added.
  it.each([
    [
      'shorter than 40: whole, with no "..."',
      'http://127.0.0.1:8084/a%40zelvo.test',
      36,
      'http://127.0.0.1:8084/a%40zelvo.test',
    ],
    [
      'exactly 40: whole, then "..."',
      'https://pay.zelvo.test/p/abc%40zelvo.tes',
      40,
      'https://pay.zelvo.test/p/abc%40zelvo.tes...',
    ],
    [
      '41: cut after the 40th',
      'https://pay.zelvo.test/p/abc%40zelvo.test',
      41,
      'https://pay.zelvo.test/p/abc%40zelvo.tes...',
    ],
    [
      'much longer: cut after the 40th',
      'https://pay.zelvo.test/p/wanjiru.kamau.1766572000%40zelvo.test',
      62,
      'https://pay.zelvo.test/p/wanjiru.kamau.1...',
    ],
  ])('a link %s', (_case, link, length, shown) => {
    // Guards the table itself: a miscounted link would no longer sit on the boundary its case is
    // named for.
    expect(link).toHaveLength(length);
    expect(barTextFor(link)).toBe(shown);
  });
});

describe('request payment: sharing', () => {
  it.each<[ShareOutcome, boolean]>([
    ['shared', false],
    ['dismissed', false],
    ['unavailable', true],
  ])(
    'hands over the whole link, never the bar text; a share sheet that answers %s: own sheet %s',
    async (outcome, sheet) => {
      // The path alone is 38 characters (a slash, 24 for the local part, 3 for %40, 10 for the
      // host), so with the base the link outgrows the bar. Sharing the bar text by mistake would
      // then fail the comparison.
      const { t, s } = await open('wanjiru.kamau.1766572000@zelvo.test');
      t.shareOutcome = outcome;
      await s.shareLink();
      expect(t.shared).toEqual([s.paymentlinks]);
      expect(s.paymentlinks.length).toBeGreaterThan(40);
      expect(s.sheetOpen).toBe(sheet);
      // Sharing puts nothing on the clipboard.
      expect(t.copied).toEqual([]);
      expect([t.app.banner.current, t.app.notice.current]).toEqual([undefined, undefined]);
    },
  );

  it.each([
    [true, 'copied'],
    [false, 'failed'],
  ] as const)('the own sheet copies the whole link at a tap (clipboard works: %s)', async (works, result) => {
    const { t, s } = await open();
    t.shareOutcome = 'unavailable';
    t.copyWorks = works;
    await s.shareLink();
    // Opening the sheet resets the result, so no message shows until a copy has been tried.
    expect(s.copyResult).toBeNull();
    await s.copyLink();
    expect(s.copyResult).toBe(result);
    expect(t.copied).toEqual(works ? [s.paymentlinks] : []);
  });

  it('the back action closes the own sheet first, then the screen', async () => {
    const { t, s } = await open();
    t.shareOutcome = 'unavailable';
    await s.shareLink();
    t.app.nav.systemBack();
    // With the sheet open, `systemBack` closes it and answers 'stay', so the stack keeps both
    // names; the second call finds no sheet and pops.
    expect([s.sheetOpen, t.app.nav.names]).toEqual([false, ['Bottomnav', 'Myqrpage']]);
    t.app.nav.systemBack();
    expect(t.app.nav.names).toEqual(['Bottomnav']);
  });

  it('one tap, one share: taps while the share sheet is up, or over another screen, share nothing', async () => {
    const { t, s } = await open();
    const held = heldShare(t);
    // Not awaited: `shareLink` runs up to the platform call before it returns its promise, so its
    // `sharing` flag is already set when the second tap arrives.
    const first = s.shareLink();
    void s.shareLink();
    expect(held.texts).toHaveLength(1);
    held.close('shared');
    await first;
    // By now the first share has ended and cleared the flag, so it is the covering screen, through
    // `onTop`, that stops the next tap.
    t.app.nav.push('PinConfirmation', 'right', undefined as never);
    await s.shareLink();
    expect(held.texts).toHaveLength(1);
  });

  it('a share sheet that answers after the screen has gone opens nothing', async () => {
    const { t, s } = await open();
    const held = heldShare(t);
    const pending = s.shareLink();
    t.app.nav.replaceAll('Login', 'right');
    // 'unavailable' is the one outcome that opens the sheet, so only the `mounted` check made
    // after the wait can keep it closed here.
    held.close('unavailable');
    await pending;
    expect(s.sheetOpen).toBe(false);
  });
});

describe('request payment: tabs', () => {
  it('opens on "My payment link", moves to either tab and ignores anything else', async () => {
    const { s } = await open();
    expect(s.tab).toBe('paymentlink');
    s.selectTab('towallet');
    expect(s.tab).toBe('towallet');
    // This is the label shown for 'towallet', not its id; `selectTab` accepts ids only.
    s.selectTab('Wallet to Wallet');
    expect(s.tab).toBe('towallet');
    s.selectTab('paymentlink');
    expect(s.tab).toBe('paymentlink');
  });
});
