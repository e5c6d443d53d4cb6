import { describe, expect, it } from 'vitest';
import { MemoryProfileStore, MemorySecretStore, mount, testApp } from '../../../tests/support/app.ts';
import { _SplashScreenState, BOX_FAILED } from './splash.ts';

async function start(profile = new MemoryProfileStore(), secrets = new MemorySecretStore()) {
  const t = testApp({ profile, secrets });
  const s = mount(t.app, _SplashScreenState, 'SplashScreen');
  return { t, s };
}

describe('splash', () => {
  it.each([
    ['an empty box', {}, {}, 'Intro'],
    ['an earlier sign-in', { names: 'A B', email: 'a@b.c', phone: '+2547' }, { 'myBox.token': 't' }, 'Otp'],
    ['a box whose token was deleted', { names: 'A B', email: 'a@b.c', phone: '+2547' }, {}, 'Otp'],
    ['only a token', {}, { 'myBox.token': 't' }, 'Otp'],
  ])('with %s goes on after exactly 2 seconds', async (_case, profileEntries, secretEntries, next) => {
    const profile = new MemoryProfileStore();
    if (Object.keys(profileEntries).length) profile.boxes.set('myBox', profileEntries);
    const secrets = new MemorySecretStore();
    for (const [k, v] of Object.entries(secretEntries)) secrets.values.set(k, v);
    const { t } = await start(profile, secrets);
    await t.clock.advance(1999);
    expect(t.app.nav.names).toEqual(['SplashScreen']);
    await t.clock.advance(1);
    expect(t.app.nav.names).toEqual([next]);
    expect(t.app.nav.top?.transition).toBe('platform');
  });

  it('when the box cannot be opened: an error banner, a console line, and it stays', async () => {
    const profile = new MemoryProfileStore();
    profile.failLoad = true;
    const { t } = await start(profile);
    await t.clock.advance(2000);
    expect(t.app.nav.names).toEqual(['SplashScreen']);
    expect(t.app.banner.current).toMatchObject({ form: 'error', text: BOX_FAILED });
    expect(t.lines.join('\n')).toContain('storage unavailable');
  });
});
