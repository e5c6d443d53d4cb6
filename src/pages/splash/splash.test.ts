/*
 * Checks when the splash leaves and which screen follows. Opening the screen starts route(), and
 * the test clock then decides when its delay ends. Simple cases use memory stores filled
 * beforehand; the damage and refusal cases run the real web stores over fake or failing browser
 * storage. The outcome is read from the navigation stack, the banner and the log lines.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it, vi } from 'vitest';
import { MemoryProfileStore, MemorySecretStore, testApp } from '../../../tests/support/app.ts';
import { openScreen } from '../../../tests/support/screen.ts';
import {
  damages,
  failingIndexedDB,
  MemoryStorage,
  refusedStorage,
  sealedNames,
  throwingIndexedDB,
} from '../../../tests/support/webStorage.ts';
import { LocalProfileStore, SealedSecretStore } from '../../platform/storage.web.ts';
import type { ProfileStore, SecretStore } from '../../session/box.ts';
import { _SplashScreenState, BOX_FAILED, STORAGE_REFUSED } from './splash.ts';

async function start(profile = new MemoryProfileStore(), secrets = new MemorySecretStore()) {
  const t = testApp({ profile, secrets });
  const s = openScreen(t.app, _SplashScreenState, 'SplashScreen');
  return { t, s };
}

describe('splash', () => {
  // Either half of the box is enough to reach the PIN gate: profile entries without a token, or a
  // token without profile entries. Only when both are empty does onboarding start.
  it.each([
    ['an empty box', {}, {}, 'Intro'],
    ['an earlier sign-in', { names: 'A B', email: 'a@b.c', phone: '+2547' }, { 'myBox.token': 't' }, 'Otp'],
    ['a box whose token was deleted', { names: 'A B', email: 'a@b.c', phone: '+2547' }, {}, 'Otp'],
    ['only a token', {}, { 'myBox.token': 't' }, 'Otp'],
  ])('with %s goes on after exactly 2 seconds', async (_case, profileEntries, secretEntries, next) => {
    const profile = new MemoryProfileStore();
    // With no entries the box is left out of the store altogether, instead of being saved as an
    // empty object.
    if (Object.keys(profileEntries).length) profile.boxes.set('myBox', profileEntries);
    const secrets = new MemorySecretStore();
    for (const [k, v] of Object.entries(secretEntries)) secrets.values.set(k, v);
    const { t } = await start(profile, secrets);
    // Stops one millisecond short, so the next step shows that the screen changes at 2000 and not
    // before.
    await t.clock.advance(1999);
    expect(t.app.nav.names).toEqual(['SplashScreen']);
    await t.clock.advance(1);
    expect(t.app.nav.names).toEqual([next]);
    expect(t.app.nav.top?.transition).toBe('platform');
  });

  // The wait is 2000 less the time already shown, held between 0 and 2000. Shown for 1500 leaves
  // 500; shown for 5000 gives -3000, raised to 0; a start 60,000 ahead gives 62,000, cut to 2000.
  it.each([
    ['1.5 s before the app started', -1500, 500],
    ['long before (a slow load)', -5000, 0],
    ['"later" than now, by a clock that was set back', 60_000, 2000],
  ])('counts its 2 seconds from when the page drew the splash: %s', async (_case, offset, wait) => {
    const now = 1_700_000_000_000;
    const t = testApp({ now, startedAt: now + offset });
    openScreen(t.app, _SplashScreenState, 'SplashScreen');
    // With a wait of 0 there is no earlier moment at which the splash must still be up.
    if (wait > 0) {
      await t.clock.advance(wait - 1);
      expect(t.app.nav.names).toEqual(['SplashScreen']);
    }
    await t.clock.advance(1);
    expect(t.app.nav.names).toEqual(['Intro']);
  });

  it('when the box cannot be opened: an error banner, a console line, and it stays', async () => {
    const profile = new MemoryProfileStore();
    // Makes opening the box fail, so route() returns before it replaces the screen.
    profile.failLoad = true;
    const { t } = await start(profile);
    await t.clock.advance(2000);
    expect(t.app.nav.names).toEqual(['SplashScreen']);
    expect(t.app.banner.current).toMatchObject({ form: 'error', text: BOX_FAILED });
    expect(t.lines.join('\n')).toContain('storage unavailable');
  });

  it.each(damages)(
    'with a saved token that cannot be unsealed (%s): drops it and shows the PIN gate',
    async (_case, damage) => {
      const idb = new IDBFactory();
      const storage = new MemoryStorage();
      const profile = new LocalProfileStore(storage);
      const secrets = new SealedSecretStore(idb, crypto.subtle);
      await profile.save('myBox', { names: 'A B', email: 'a@b.c', phone: '+2547' });
      await secrets.set('myBox.token', 'tok-sealed');
      // Harms only the sealed token. The profile entries stay whole, which is why the PIN gate
      // follows and not onboarding.
      await damage(idb, 'myBox.token');

      // As after a restart: new store objects over the same storage.
      const t = testApp({ stores: { profile, secrets: new SealedSecretStore(idb, crypto.subtle) } });
      openScreen(t.app, _SplashScreenState, 'SplashScreen');
      await t.clock.advance(2000);
      // Polls because IndexedDB and crypto.subtle finish in their own time, which advancing the
      // test clock does not drive.
      await vi.waitFor(() => expect(t.app.nav.names).toEqual(['Otp']));
      expect(t.app.banner.current).toBeUndefined();
      expect(t.app.box.get('token')).toBeUndefined();
      // The unreadable entry must be gone from storage, not merely skipped, or the next start
      // would meet it again.
      expect(await sealedNames(idb)).toEqual([]);
      expect(await profile.load('myBox')).toEqual({ names: 'A B', email: 'a@b.c', phone: '+2547' });
      // The token's plain text must not reach the log, even on this failure path.
      expect(t.lines.join('\n')).not.toContain('tok-sealed');
    },
  );

  // One refusing store is enough to set box.refused, whichever of the two it is. The stores come
  // from functions, so each case builds its own when it runs.
  it.each<[string, () => { profile: ProfileStore; secrets: SecretStore }]>([
    [
      'localStorage and IndexedDB that throw',
      () => ({
        profile: new LocalProfileStore(refusedStorage),
        secrets: new SealedSecretStore(throwingIndexedDB, crypto.subtle),
      }),
    ],
    [
      'an IndexedDB that cannot be opened',
      () => ({
        profile: new LocalProfileStore(new MemoryStorage()),
        secrets: new SealedSecretStore(failingIndexedDB, crypto.subtle),
      }),
    ],
    [
      'a localStorage that throws',
      () => ({
        profile: new LocalProfileStore(refusedStorage),
        secrets: new SealedSecretStore(new IDBFactory(), crypto.subtle),
      }),
    ],
  ])('when the browser refuses storage (%s): says so and starts onboarding', async (_case, make) => {
    const t = testApp({ stores: make() });
    openScreen(t.app, _SplashScreenState, 'SplashScreen');
    await t.clock.advance(2000);
    // The refusal does not stop the start: the info banner appears and the empty box leads to
    // onboarding.
    await vi.waitFor(() => expect(t.app.nav.names).toEqual(['Intro']));
    expect(t.app.banner.current).toMatchObject({ form: 'info', text: STORAGE_REFUSED });
    // The box still works for this run.
    await t.app.box.putDurable('token', 'tok-run');
    expect(t.app.box.get('token')).toBe('tok-run');
  });
});
