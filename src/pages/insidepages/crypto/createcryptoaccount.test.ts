/*
 * Checks which replies to account creation store a key and open the crypto home, which leave the
 * screen in place with the error banner, and what a double tap or an early exit does. Each test
 * starts with OLD-KEY in the box, so a key that was replaced, removed or kept can be told apart.
 * The timing tests hold the route, wait for the request to arrive, act, and only then release the
 * reply.
 */
import { describe, expect, it } from 'vitest';
import { screenTest } from '../../../../tests/support/screen.ts';
import type { Answer } from '../../../../tests/support/server.ts';
import { ACCOUNT_ERROR } from './account.ts';
import { _CreatecryptoaccountState } from './createcryptoaccount.ts';

/**
 * The plus sign of the stored phone appears as %2B, since the phone is encoded as a path segment.
 */
const GENERATE = 'GET /public/usdc/generate/%2B254700000001';

const open = screenTest(_CreatecryptoaccountState, 'Createcryptoaccount', {
  over: ['Bottomnav', 'Loadingpage'],
  // The flush writes the old key to the stored copy too; without it the later checks on that copy
  // would have nothing to compare with.
  before: async (t) => {
    t.app.box.put('publickey', 'OLD-KEY');
    await t.app.box.flush();
  },
});
const { server } = open;

async function creation() {
  return open();
}

/**
 * Reads the profile's stored copy instead of asking the box, so a test must flush the box first. A
 * missing box and a missing key both give undefined.
 */
const stored = (t: Awaited<ReturnType<typeof creation>>['t']) => t.profile.boxes.get('myBox')?.publickey;

describe('account creation', () => {
  // A 200 with JSON but no text key is still a success: the old key is deleted, so the box holds
  // undefined, and the crypto home opens all the same.
  it.each<[string, Answer, string | undefined]>([
    ['200 with a key', { status: 200, body: '{"public_key":"GBX7Q2KEY"}' }, 'GBX7Q2KEY'],
    ['200 without a key', { status: 200, body: '{"account":"x"}' }, undefined],
    ['200 with a null key', { status: 200, body: '{"public_key":null}' }, undefined],
  ])('%s stores the key in place of the old one and opens the crypto home', async (_c, answer, key) => {
    server.answer(GENERATE, answer);
    const { t, s } = await creation();
    await s.createaccount();
    await t.app.box.flush();
    expect(t.app.box.get('publickey')).toBe(key);
    expect(stored(t)).toBe(key);
    expect(t.app.nav.names).toEqual(['Bottomnav', 'Loadingpage', 'Createcryptoaccount', 'CryptoHomepage']);
    expect(t.app.banner.current).toBeUndefined();
    expect(s.busy).toBe(false);
    const [req] = server.requests;
    expect(server.requests).toHaveLength(1);
    expect(req?.method).toBe('GET');
    // The call carries no bearer token, and the phone travels in the path alone, so the body is
    // empty.
    expect(req?.headers.authorization).toBeUndefined();
    expect(req?.body).toBe('');
  });

  // Both conditions must hold, a JSON body and status 200. "created" under 200 throws a
  // ShapeError, while the 400 carrying a key is turned away by its status before the key is read,
  // so NOPE is not stored. Either way the same banner appears and OLD-KEY stays.
  it.each<[string, Answer]>([
    ['200 whose body is not JSON', { status: 200, body: 'created', contentType: 'text/plain' }],
    ['200 with an empty body', { status: 200, body: '', contentType: null }],
    ['500 with an error', { status: 500, body: '{"error":"keystore down"}' }],
    ['404 that is not JSON', { status: 404, body: 'Not Found', contentType: 'text/plain' }],
    ['400 with a key', { status: 400, body: '{"public_key":"NOPE"}' }],
    ['no reply', 'hang-up'],
  ])('%s: the error banner, the key kept, the screen stays', async (_c, answer) => {
    server.answer(GENERATE, answer);
    const { t, s } = await creation();
    await s.createaccount();
    expect(t.app.banner.current?.text).toBe(ACCOUNT_ERROR);
    expect(t.app.banner.current?.form).toBe('error');
    expect(t.app.box.get('publickey')).toBe('OLD-KEY');
    expect(t.app.nav.names).toEqual(['Bottomnav', 'Loadingpage', 'Createcryptoaccount']);
    expect(s.busy).toBe(false);
  });

  it('after a failure the button asks again, and a second account is only asked for on a new tap', async () => {
    server.answer(GENERATE, { status: 500, body: '{}' });
    const { t, s } = await creation();
    await s.createaccount();
    server.answer(GENERATE, { status: 200, body: '{"public_key":"K2"}' });
    // Neither call is awaited before the other starts, so the second one meets the first still
    // running.
    const first = s.createaccount();
    // The busy overlay takes the second tap of a double tap.
    const second = s.createaccount();
    expect(s.busy).toBe(true);
    await Promise.all([first, second]);
    // One request from the failed tap and one from the double tap make 2; a third would mean that
    // the second tap got through.
    expect(server.requests).toHaveLength(2);
    expect(t.app.box.get('publickey')).toBe('K2');
  });

  // createaccount() looks at mounted as soon as the reply is in and returns before it stores or
  // pushes, so LATE must not reach the box. A hang-up throws before that check, so there userCall
  // itself has to stay quiet once the screen has gone.
  it.each<[string, Answer]>([
    ['a 200 with a key', { status: 200, body: '{"public_key":"LATE"}' }],
    ['a 500', { status: 500, body: '{}' }],
    ['a hang-up', 'hang-up'],
  ])('%s after the screen has gone: no banner, no push, no stored key', async (_c, answer) => {
    server.answer(GENERATE, answer);
    const release = server.hold(GENERATE);
    const arrived = server.arrival(GENERATE);
    const { t, s } = await creation();
    const done = s.createaccount();
    await arrived;
    t.app.nav.systemBack();
    release();
    await done;
    await t.idle();
    // Flushed before the stored copy is read, so that a late write would show up there too.
    await t.app.box.flush();
    expect(t.app.nav.names).toEqual(['Bottomnav', 'Loadingpage']);
    expect(t.app.banner.current).toBeUndefined();
    expect(t.app.box.get('publickey')).toBe('OLD-KEY');
    expect(stored(t)).toBe('OLD-KEY');
    expect(server.requests).toHaveLength(1);
  });

  it('the round button goes back down to the tab shell beneath; covered or busy, it does nothing', async () => {
    const { t, s } = await creation();
    // Keeps the stack entry itself, so the end of the test can tell the same shell from a newly
    // pushed Bottomnav.
    const shell = t.app.nav.stack[0];
    const release = server.hold(GENERATE);
    const arrived = server.arrival(GENERATE);
    const call = s.createaccount();
    await arrived;
    // The screen is on top here but busy with the held call, so only the busy condition stops it.
    s.openShell();
    expect(t.app.nav.names).toEqual(['Bottomnav', 'Loadingpage', 'Createcryptoaccount']);
    release();
    await call;
    t.app.nav.push('Transactions');
    // Now the call is over and the screen is covered, so the onTop condition has to stop it.
    s.openShell();
    expect(t.app.nav.names).toEqual(['Bottomnav', 'Loadingpage', 'Createcryptoaccount', 'Transactions']);
    t.app.nav.pop();
    s.openShell();
    // One tap removes both this screen and Loadingpage beneath it, down to the very entry kept at
    // the start.
    expect([t.app.nav.names, t.app.nav.top]).toEqual([['Bottomnav'], shell]);
    expect(s.mounted).toBe(false);
  });
});
