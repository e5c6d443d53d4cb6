/*
 * Runs the waiting screen against a scripted server to check which screen follows the account
 * lookup. Opening it sends a single request: a 200 leads to the crypto home, another status to the
 * account form, and a call without a reply leaves the screen in place with a banner and "Try
 * again". Since the check starts by itself, a test scripts the answer before it opens the screen.
 */
import { describe, expect, it } from 'vitest';
import { screenTest } from '../../../../tests/support/screen.ts';
import type { Answer } from '../../../../tests/support/server.ts';
import { ACCOUNT_ERROR } from './account.ts';
import { _LoadingpageState } from './loadingpage.ts';

const LOOKUP = 'GET /public/usdc/user/%2B254700000001';

/**
 * Bottomnav lies beneath, so going back from the waiting screen has somewhere to land.
 */
const open = screenTest(_LoadingpageState, 'Loadingpage', { over: ['Bottomnav'] });
const { server } = open;

/**
 * Returns without waiting for idle, so a test can act while the check is still running.
 */
async function waiting() {
  return open();
}

describe('account check', () => {
  // The status alone decides and the body is never read, which is why an empty or unreadable 200
  // still opens the crypto home, and a 204 or 205 does not.
  it.each<[string, Answer, string]>([
    ['200 with a user', { status: 200, body: '{"user":{"balance":1.5}}' }, 'CryptoHomepage'],
    ['200 with an empty body', { status: 200, body: '', contentType: null }, 'CryptoHomepage'],
    [
      '200 with a body that is not JSON',
      { status: 200, body: 'ok', contentType: 'text/plain' },
      'CryptoHomepage',
    ],
    ['404', { status: 404, body: '{"error":"no such user"}' }, 'Createcryptoaccount'],
    ['500', { status: 500, body: 'boom', contentType: 'text/plain' }, 'Createcryptoaccount'],
    ['401', { status: 401, body: '{"error":"Unauthorized"}' }, 'Createcryptoaccount'],
    ['204', { status: 204, contentType: null }, 'Createcryptoaccount'],
    ['205', { status: 205, contentType: null }, 'Createcryptoaccount'],
  ])('%s opens %s and shows no banner', async (_case, answer, next) => {
    server.answer(LOOKUP, answer);
    const { t } = await waiting();
    await t.idle();
    // The next screen is pushed on top, so the waiting screen stays beneath it.
    expect(t.app.nav.names).toEqual(['Bottomnav', 'Loadingpage', next]);
    expect(t.app.banner.current).toBeUndefined();
    expect(t.app.box.get('token')).toBe('tok-abc-123');
    const [req] = server.requests;
    expect(server.requests).toHaveLength(1);
    expect(req?.method).toBe('GET');
    // The check goes without any header of the app's own: no token, no content type, no body.
    expect(req?.headers.authorization).toBeUndefined();
    expect(req?.headers['content-type']).toBeUndefined();
    expect(req?.body).toBe('');
  });

  it('a call that gets no reply shows the banner and the waiting screen stays', async () => {
    // A hang-up makes the call throw, so there is no status to choose a screen by.
    server.answer(LOOKUP, 'hang-up');
    const { t } = await waiting();
    await t.idle();
    expect(t.app.banner.current?.text).toBe(ACCOUNT_ERROR);
    expect(t.app.banner.current?.form).toBe('error');
    expect(t.app.nav.names).toEqual(['Bottomnav', 'Loadingpage']);
  });

  it('after a call that gets no reply, "Try again" checks once more and goes on', async () => {
    server.answer(LOOKUP, 'hang-up');
    const { t, s } = await waiting();
    await t.idle();
    expect(s.failed).toBe(true);
    server.answer(LOOKUP, { status: 404, body: '{}' });
    // Holding the second check keeps it in flight, so the next tap meets "failed" already reset to
    // false and returns.
    const release = server.hold(LOOKUP);
    const arrived = server.arrival(LOOKUP);
    s.tryAgain();
    await arrived;
    // The spinner again while it runs; a second tap asks nothing more.
    expect(s.failed).toBe(false);
    s.tryAgain();
    release();
    await t.idle();
    expect(t.app.nav.names).toEqual(['Bottomnav', 'Loadingpage', 'Createcryptoaccount']);
    // The failed check and one retry; the second tap added nothing.
    expect(server.requests).toHaveLength(2);
  });

  it('"Try again" does nothing before a failure or from under another screen', async () => {
    server.answer(LOOKUP, 'hang-up');
    const { t, s } = await waiting();
    // Too early: the first check is still running and "failed" is false.
    s.tryAgain();
    await t.idle();
    expect(server.requests).toHaveLength(1);
    t.app.nav.push('Transactions');
    // Here "failed" is true, but the screen is covered, and that alone stops the retry.
    s.tryAgain();
    await t.idle();
    expect([server.requests.length, s.failed]).toEqual([1, true]);
  });

  it('coming back from the screen it opened, it makes no new check', async () => {
    server.answer(LOOKUP, { status: 404, body: '{}' });
    const { t, s } = await waiting();
    await t.idle();
    t.app.nav.pop();
    // The first opening marked the check as made, so starting again sends no lookup and pushes no
    // screen.
    s.start();
    await t.idle();
    expect(t.app.nav.names).toEqual(['Bottomnav', 'Loadingpage']);
    expect(server.requests).toHaveLength(1);
  });

  it.each<[string, Answer]>([
    ['a 200', { status: 200, body: '{}' }],
    ['a 404', { status: 404, body: '{}' }],
    ['a hang-up', 'hang-up'],
  ])(
    '%s that arrives after the waiting screen has gone opens nothing and shows nothing',
    async (_c, answer) => {
      server.answer(LOOKUP, answer);
      const release = server.hold(LOOKUP);
      const arrived = server.arrival(LOOKUP);
      const { t } = await waiting();
      // Waits until the lookup has reached the server, so that going back really happens between
      // request and reply.
      await arrived;
      t.app.nav.systemBack();
      expect(t.app.nav.names).toEqual(['Bottomnav']);
      release();
      await t.idle();
      expect(t.app.nav.names).toEqual(['Bottomnav']);
      expect(t.app.banner.current).toBeUndefined();
      expect(server.requests).toHaveLength(1);
    },
  );
});
