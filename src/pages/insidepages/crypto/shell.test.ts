/*
 * Tests what the round button does on the crypto home and on the account creation screen, through
 * the openShell each state has. Every case runs once per screen, on one file-wide server with the
 * same answers. A case lays out the stack beneath the screen, taps, then checks which names are
 * left and that the departed screen sends nothing more.
 */
import { describe, expect, it } from 'vitest';
import { fileServer, json, screenTest } from '../../../../tests/support/screen.ts';
import { config } from '../../../config.ts';
import { _CreatecryptoaccountState } from './createcryptoaccount.ts';
import { _CryptoHomepageState } from './cryptoHomepage.ts';

const server = fileServer();
const answers = {
  'GET /public/usdc/user/%2B254700000001': json(200, { user: { balance: 1 } }),
  'GET /transactions': json(200, { transactions: [] }),
};
const screens = [
  ['the crypto home', screenTest(_CryptoHomepageState, 'CryptoHomepage', { server, answers })],
  ['the creation screen', screenTest(_CreatecryptoaccountState, 'Createcryptoaccount', { server, answers })],
] as const;

describe.each(screens)("%s's round button", (_name, open) => {
  it.each<[string, ('Login' | 'Bottomnav' | 'Loadingpage' | 'Createcryptoaccount')[], string[]]>([
    ['goes back down to the shell beneath', ['Bottomnav', 'Loadingpage'], ['Bottomnav']],
    [
      'to the topmost shell, leaving what lies under it',
      ['Login', 'Bottomnav', 'Loadingpage', 'Createcryptoaccount'],
      ['Login', 'Bottomnav'],
    ],
    ['with no shell beneath, makes one the only screen', ['Loadingpage'], ['Bottomnav']],
  ])('%s', async (_case, beneath, after) => {
    const { t, s } = await open({ over: beneath });
    // Looked up before the tap so that identity can be compared afterwards; it is undefined in the
    // case that starts with only Loadingpage.
    const shell = t.app.nav.find('Bottomnav');
    await t.idle();
    s.openShell();
    expect(t.app.nav.names).toEqual(after);
    // The same shell, not a new one over it; the crypto screens have gone, timers and all.
    if (shell) expect(t.app.nav.top).toBe(shell);
    expect(s.mounted).toBe(false);
    const asked = server.requests.length;
    // Three refresh periods pass, so a home refresh timer left running would raise the request
    // count.
    await t.clock.advance(config.homeRefreshMs * 3);
    expect(server.requests.length).toBe(asked);
  });

  it('a covered screen does nothing', async () => {
    const { t, s } = await open({ over: ['Bottomnav'] });
    t.app.nav.push('Transactions');
    s.openShell();
    expect(t.app.nav.names.at(-1)).toBe('Transactions');
    expect(t.app.nav.names).toHaveLength(3);
  });
});
