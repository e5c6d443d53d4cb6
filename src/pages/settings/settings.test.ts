/*
 * Tests the state behind the help and language screens, and the policy text, without drawing
 * anything. Help tests set the config, open the screen, call a card's handler and read the
 * addresses that reached the platform from t.opened. Language tests tap by index and read the
 * mark. Policy tests search the text by whole lines, so a heading's wording must match exactly.
 */
import { describe, expect, it } from 'vitest';
import { testApp } from '../../../tests/support/app.ts';
import { openScreen } from '../../../tests/support/screen.ts';
import type { Config } from '../../config.ts';
import { _HelpState } from './help.ts';
import { _LanguagesState } from './languages.ts';
import { POLICY_HEADINGS, POLICY_PHONE, POLICY_TEXT } from './policyText.ts';

/** The query of an address as written, each part decoded as RFC 6068 asks (a "+" stays a "+"). */
function queryOf(url: URL): [string, string][] {
  // URLSearchParams would read "+" as a space and turn +254711222333 into " 254711222333".
  return url.search
    .slice(1)
    .split('&')
    .map((pair) => {
      // Only the first two pieces are kept, so a raw "=" inside a value would cut it short;
      // encodeURIComponent writes it as %3D.
      const [k = '', v = ''] = pair.split('=');
      return [decodeURIComponent(k), decodeURIComponent(v)];
    });
}

function help(settings: Partial<Config> = {}) {
  const t = testApp();
  // Overrides go in before the screen opens; the handlers read the config at the tap.
  Object.assign(t.app.config, settings);
  return { t, s: openScreen(t.app, _HelpState, 'Help') };
}

describe('help and support', () => {
  it.each([
    'support@zelvo.test',
    'help+kenya@zelvo.test',
    'odd?name#part@zelvo.test',
    'per%cent,two@zelvo.test',
    'space here@zelvo.test',
  ])('the e-mail card opens a message to %s with the subject "Zelvo help" and an empty body', (address) => {
    const { t, s } = help({ supportEmailAddress: address });
    s._launchEmail();
    expect(t.opened).toHaveLength(1);
    const url = new URL(t.opened[0]!);
    expect(url.protocol).toBe('mailto:');
    expect(decodeURIComponent(url.pathname)).toBe(address);
    expect(queryOf(url)).toEqual([
      ['subject', 'Zelvo help'],
      ['body', ''],
    ]);
    // Looks at the raw text because queryOf decodes it: a space must be written %20, not "+".
    expect(t.opened[0]).toContain('?subject=Zelvo%20help&body=');
  });

  it('the mail address of the build settings travels as it is when it needs no encoding', () => {
    // Holds only while the configured address has nothing that encodeURIComponent changes, apart
    // from its "@".
    const { t, s } = help();
    s._launchEmail();
    expect(t.opened).toEqual([`mailto:${t.app.config.supportEmailAddress}?subject=Zelvo%20help&body=`]);
  });

  it('the chat card opens WhatsApp with the support number, its "+" as it is, and the text filled in', () => {
    const { t, s } = help({ supportWhatsappNumber: '+254711222333' });
    s.openwhatsapp();
    const url = new URL(t.opened[0]!);
    expect([url.protocol, url.host]).toEqual(['whatsapp:', 'send']);
    expect(queryOf(url)).toEqual([
      ['phone', '+254711222333'],
      ['text', 'ririrorarir'],
    ]);
    // The decoded query would look the same for %2B, so only the raw text shows that the "+" was
    // left alone.
    expect(t.opened[0]).toContain('phone=+254711222333&');
  });

  it('the Facebook card hands over the page address unchanged', () => {
    // Already holds %20 and "+", so encoding it again would show, with %20 becoming %2520.
    const page = 'https://www.facebook.com/zelvo.wallet?ref=app%20help&x=1+2';
    const { t, s } = help({ supportFacebookUrl: page });
    s.visitFacebookPage();
    expect(t.opened).toEqual([page]);
  });

  it('two taps on a card hand the address over twice', () => {
    const { t, s } = help();
    s.openwhatsapp();
    s.openwhatsapp();
    expect(t.opened).toHaveLength(2);
    expect(t.opened[1]).toBe(t.opened[0]);
  });

  it('when nothing can open the address, only the console hears of it, and the next tap tries again', () => {
    const { t, s } = help();
    // Kept so that the replacement can pass the address on once fail is false. It is called there
    // without its object.
    const opened = t.app.platform.openUrl;
    let fail = true;
    (t.app.platform as { openUrl(url: string): void }).openUrl = (url) => {
      if (fail) throw new Error('no mail app');
      opened(url);
    };
    s._launchEmail();
    expect(t.lines.some((l) => l.includes('failed') && l.includes('no mail app'))).toBe(true);
    expect(t.app.banner.current).toBeUndefined();
    expect(t.app.nav.names).toEqual(['Help']);
    fail = false;
    s._launchEmail();
    // One address, not two: the first attempt threw before reaching the recording opener.
    expect(t.opened).toHaveLength(1);
  });

  it('a card tapped after the screen has gone hands nothing over', () => {
    const { t, s } = help();
    // The state object outlives its screen here, so the tap reaches handOver, which returns
    // because mounted is false.
    t.app.nav.pop();
    s.visitFacebookPage();
    expect(t.opened).toEqual([]);
  });
});

describe('language choice', () => {
  // Index 2 equals LANGUAGES.length and -1 lies below the range, so both taps are ignored and an
  // earlier mark stays. A second tap on the same row does not clear it.
  it.each<[number[], number | undefined]>([
    [[], undefined],
    [[1], 1],
    [[0, 1], 1],
    [[1, 1], 1],
    [[1, 0], 0],
    [[2], undefined],
    [[1, -1], 1],
  ])('taps %j leave row %s marked', (taps, marked) => {
    const t = testApp();
    const s = openScreen(t.app, _LanguagesState, 'Languages');
    for (const i of taps) s._onTileTap(i);
    expect(s.marked).toBe(marked);
  });

  it('the mark goes with the screen: opening it again shows none', () => {
    const t = testApp();
    const first = openScreen(t.app, _LanguagesState, 'Languages');
    first._onTileTap(1);
    t.app.nav.pop();
    expect(openScreen(t.app, _LanguagesState, 'Languages').marked).toBeUndefined();
  });
});

describe('privacy policy', () => {
  const lines = POLICY_TEXT.split('\n');

  it('opens with the date line, an empty line and an introduction', () => {
    expect(lines.slice(0, 2)).toEqual(['Last updated: December 02, 2024', '']);
    expect(lines[2]?.length).toBeGreaterThan(100);
  });

  it('has every heading on a line of its own, in order, and about 12,000 characters', () => {
    let at = -1;
    const found = POLICY_HEADINGS.map((h) => {
      // Each search starts after the previous hit, which is what checks the order. A heading that
      // is missing or out of place gives -1 and false, and the next search then starts from the
      // top again.
      at = lines.indexOf(h, at + 1);
      return [h, at >= 0];
    });
    expect(found).toEqual(POLICY_HEADINGS.map((h) => [h, true]));
    expect(POLICY_TEXT.length).toBeGreaterThan(11_000);
    expect(POLICY_TEXT.length).toBeLessThan(13_500);
  });

  it('lists the personal data, names the country and its law, and ends with the way to reach us by phone', () => {
    // The newlines around each heading keep a mention within a sentence from matching. The slice
    // stops before the "Usage Data" heading, so that item must appear in the list itself.
    const personal = POLICY_TEXT.slice(
      POLICY_TEXT.indexOf('\nPersonal Data\n'),
      POLICY_TEXT.indexOf('\nUsage Data\n'),
    );
    for (const item of ['e-mail address', 'first and last name', 'phone number', 'Usage Data']) {
      expect(personal).toContain(item);
    }
    expect(POLICY_TEXT).toContain('Data Protection Act, 2019');
    expect(POLICY_TEXT).toContain('Kenya');
    const contact = POLICY_TEXT.slice(POLICY_TEXT.lastIndexOf('\nContact Us\n'));
    // Ties the policy to the config: changing the support address in one place alone fails here.
    expect(contact).toContain(testApp().app.config.supportEmailAddress);
    // Also rules out a trailing newline, which would make the last line empty.
    expect(lines.at(-1)).toBe(`- by phone: ${POLICY_PHONE}`);
    expect(POLICY_PHONE).toMatch(/^\+\d{9,15}$/);
  });
});
