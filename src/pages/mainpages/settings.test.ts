/*
 * Exercises the settings page drawn inside the shell, with the session box as its source of text
 * and the navigator's stack as the record of what it opened. Each test builds its own app, and
 * settingsTab then chooses the tab and draws the page over it. The page copies its text from the
 * box as it starts, so the profile and any screen meant to lie below the shell have to be in place
 * before that call. Stack checks compare the full list of names, so a screen opened twice or left
 * out fails them.
 */
import { describe, expect, it } from 'vitest';
import { MemoryProfileStore, signedInApp, testApp } from '../../../tests/support/app.ts';
import { drawPages, openScreen } from '../../../tests/support/screen.ts';
import type { App } from '../../app.ts';
import { _BottomnavState } from './bottomnav.ts';
import { _SettingsState, type RowLabel } from './settings.ts';

const SIGNED_IN = { token: 'tok-abc-123', names: 'Amina Otieno', email: 'a@z.test', phone: '+254700000001' };

/** The tab as the shell draws it, once it has been chosen. */
function settingsTab(app: App) {
  const shell = openScreen(app, _BottomnavState, 'Bottomnav');
  // Index 3 is this tab's place in the shell; the back test expects the same number in
  // selectedIndex.
  shell._onItemTapped(3);
  const s = new _SettingsState(app, undefined);
  drawPages(shell, s);
  return { shell, s };
}

describe('settings profile', () => {
  // Only the initials skip empty words. "Amina  Otieno" splits into "Amina", "" and "Otieno", and
  // dropping the empty one leaves A and O. Case is kept, so a lower-case name gives "ao", and a
  // third word adds nothing. In the last row the first letter takes two UTF-16 units, so picking
  // w[0] would show half of it.
  it.each([
    ['Amina Otieno', 'AO'],
    ['Amina', 'A'],
    ['', '?'],
    [' Amina Otieno', 'AO'],
    ['Amina  Otieno', 'AO'],
    ['Amina ', 'A'],
    ['   ', '?'],
    ['amina otieno wanjiru', 'ao'],
    ['\u{1D49C}mina Otieno', '\u{1D49C}O'],
  ])('names %j show the initials %j, and the name line as stored', async (names, initials) => {
    const t = await signedInApp('http://127.0.0.1:9', { ...SIGNED_IN, names });
    const { s } = settingsTab(t.app);
    expect([s.initials, s.names, s.email]).toEqual([initials, names, 'a@z.test']);
  });

  it('a box without the profile, or with values that are not text, leaves "?" and empty lines', async () => {
    const missing = await signedInApp('http://127.0.0.1:9', { token: 'tok-abc-123' });
    const profile = new MemoryProfileStore();
    // The double cast gets a number and an object past the string type of the box, so that
    // getdet's typeof check has something to turn into an empty line.
    profile.boxes.set('myBox', { names: 42, email: { at: 'a@z.test' } } as unknown as Record<string, string>);
    const odd = testApp({ profile });
    // getdet reads nothing from a box that is not open. Without this step the odd values would
    // never be looked at, and the test would still pass.
    await odd.app.boxes.openBox();
    for (const t of [missing, odd]) {
      const { s } = settingsTab(t.app);
      expect([s.initials, s.names, s.email]).toEqual(['?', '', '']);
    }
  });

  it('reads the box anew on every visit to the tab', async () => {
    const t = await signedInApp('http://127.0.0.1:9', SIGNED_IN);
    const first = settingsTab(t.app).s;
    expect(first.initials).toBe('AO');
    t.app.box.put('names', 'Baraka Njoroge');
    t.app.box.put('email', 'b@z.test');
    const again = new _SettingsState(t.app, undefined);
    // Starting a second page runs getdet again, which is what a new visit to the tab does.
    again.start();
    expect([again.initials, again.names, again.email]).toEqual(['BN', 'Baraka Njoroge', 'b@z.test']);
    // The first page holds copies of the strings, so later writes to the box do not reach it.
    expect(first.email).toBe('a@z.test');
  });
});

describe('settings menu', () => {
  it.each<[RowLabel, string]>([
    ['Language', 'Languages'],
    ['Contact Us', 'Help'],
    ['Change Pin', 'Changepin'],
    ['Change Password', 'Changepass'],
    ['Privacy Policy', 'Privacypolicy'],
    ['Log Out', 'Login'],
  ])('"%s" opens %s from the right over the shell, once for a double tap', async (label, screen) => {
    const t = await signedInApp('http://127.0.0.1:9', SIGNED_IN);
    const { s } = settingsTab(t.app);
    // A view that animates arrivals: the second tap lands while the first screen is coming in.
    t.app.nav.attachView();
    s.tapRow(label);
    s.tapRow(label);
    // Two names rather than three: the second tap added no second copy of the screen.
    expect(t.app.nav.names).toEqual(['Bottomnav', screen]);
    expect(t.app.nav.top?.transition).toBe('right');
  });

  it('"Log Out" and the button open sign-in and delete nothing: a restart finds the whole session', async () => {
    const t = await signedInApp('http://127.0.0.1:9', SIGNED_IN);
    const { s } = settingsTab(t.app);
    s.logOut();
    expect(t.app.nav.names).toEqual(['Bottomnav', 'Login']);
    // The restart below is built from the stores alone, so writes still waiting in this app have
    // to reach them first.
    await t.app.box.flush();
    expect(
      Object.fromEntries(['token', 'names', 'email', 'phone'].map((k) => [k, t.app.box.get(k as 'token')])),
    ).toEqual(SIGNED_IN);
    // The next start opens the same stores: the box it finds is the one sign-in wrote.
    const restart = testApp({ profile: t.profile, secrets: t.secrets });
    const box = await restart.app.boxes.openBox();
    expect(box.isEmpty).toBe(false);
    // Object.values follows the key order of SIGNED_IN, so the four reads must stay in the order
    // token, names, email, phone.
    expect([box.get('token'), box.get('names'), box.get('email'), box.get('phone')]).toEqual(
      Object.values(SIGNED_IN),
    );
  });

  it('the system back action leaves the user on the tab', async () => {
    const t = await signedInApp('http://127.0.0.1:9', SIGNED_IN);
    // With a screen below the shell, a back action that got through would have somewhere to go and
    // would shorten the stack.
    t.app.nav.push('Login');
    const { shell, s } = settingsTab(t.app);
    t.app.nav.systemBack();
    expect(t.app.nav.names).toEqual(['Login', 'Bottomnav']);
    expect([shell.selectedIndex, s.mounted, t.exits]).toEqual([3, true, 0]);
  });

  it('a tap after the tab has gone opens nothing', async () => {
    const t = await signedInApp('http://127.0.0.1:9', SIGNED_IN);
    const { shell, s } = settingsTab(t.app);
    shell._onItemTapped(0);
    // Detaching clears mounted, which tapRow checks before it pushes; the row itself is still
    // found.
    s.detach();
    s.tapRow('Language');
    expect(t.app.nav.names).toEqual(['Bottomnav']);
  });
});
