import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { mount, signedInApp, type TestApp } from '../../../../tests/support/app.ts';
import { type RecordingServer, recordingServerFor } from '../../../../tests/support/server.ts';
import { config } from '../../../config.ts';
import { _CreatecryptoaccountState } from './createcryptoaccount.ts';
import { _CryptoHomepageState } from './cryptoHomepage.ts';

const recording = recordingServerFor({ beforeAll, afterAll, beforeEach });
let server: RecordingServer;
beforeEach(() => {
  server = recording();
  server.json('GET /public/usdc/user/%2B254700000001', 200, { user: { balance: 1 } });
  server.json('GET /transactions', 200, { transactions: [] });
});

type Crypto = _CryptoHomepageState | _CreatecryptoaccountState;
const screens: [string, (t: TestApp) => Crypto][] = [
  ['the crypto home', (t) => mount(t.app, _CryptoHomepageState, 'CryptoHomepage')],
  ['the creation screen', (t) => mount(t.app, _CreatecryptoaccountState, 'Createcryptoaccount')],
];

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
    const t = await signedInApp(server.url);
    for (const name of beneath) t.app.nav.push(name);
    const shell = t.app.nav.find('Bottomnav');
    const s = open(t);
    await t.idle();
    s.openShell();
    expect(t.app.nav.names).toEqual(after);
    // The same shell, not a new one over it; the crypto screens have gone, timers and all.
    if (shell) expect(t.app.nav.top).toBe(shell);
    expect(s.mounted).toBe(false);
    const asked = server.requests.length;
    await t.clock.advance(config.homeRefreshMs * 3);
    expect(server.requests.length).toBe(asked);
  });

  it('a covered screen does nothing', async () => {
    const t = await signedInApp(server.url);
    t.app.nav.push('Bottomnav');
    const s = open(t);
    t.app.nav.push('Transactions');
    s.openShell();
    expect(t.app.nav.names.at(-1)).toBe('Transactions');
    expect(t.app.nav.names).toHaveLength(3);
  });
});
