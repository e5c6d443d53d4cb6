// A call that moved money is told whatever became of its screen, but what the success does on the
// screen runs only while the screen is on the stack, covered or not.
import { describe, expect, it } from 'vitest';
import { mount, type TestApp, testApp } from '../tests/support/app.ts';
import { ScreenState } from './app.ts';
import type { Reply } from './session/calls.ts';

const OK: Reply = { status: 200, reason: 'OK', text: '{"message":"Sent"}', json: { message: 'Sent' } };

/**
 * Leaves two traces of a success, a counter and a pushed 'Transactions', so a row can check both
 * that afterSuccess ran and where it landed on the stack.
 */
class MovingScreen extends ScreenState {
  afterSuccess = 0;

  pay(reply: Promise<Reply>): Promise<void> {
    return this.moneyCall({
      // The promise comes from the test, so the call stays pending until the test resolves it.
      send: () => reply,
      successText: () => 'Sent',
      afterSuccess: () => {
        this.afterSuccess++;
        this.app.nav.push('Transactions');
      },
      failureText: () => 'Refused',
    });
  }
}

describe('a money call whose reply comes later', () => {
  // Each row gives its name, what happens to the stack before the reply, the screen names expected
  // afterwards, and how often afterSuccess must have run.
  it.each<[string, (t: TestApp) => void, string[], number]>([
    ['the screen still on top', () => {}, ['Balances', 'Transactions'], 1],
    ['the screen covered by another', (t) => t.app.nav.push('Help'), ['Balances', 'Help', 'Transactions'], 1],
    ['the screen gone', (t) => t.app.nav.pop(), [], 0],
    [
      'the screen gone and another opened',
      (t) => {
        t.app.nav.pop();
        t.app.nav.push('Help');
      },
      ['Help'],
      0,
    ],
  ])(
    'with %s: the success is told, and acted on only while the screen is there',
    async (_c, meanwhile, names, acted) => {
      const t = testApp();
      const s = mount(t.app, MovingScreen, 'Balances');
      // A Promise runs its executor at once, so `answer` is set before it is called below; the `!`
      // tells the compiler so.
      let answer!: (reply: Reply) => void;
      const paid = s.pay(new Promise((r) => (answer = r)));
      // The stack changes while the reply is still open, which is the situation each row
      // describes.
      meanwhile(t);
      answer(OK);
      await paid;
      // Checked in every row, even when the screen has been popped.
      expect(t.app.banner.current).toMatchObject({ form: 'success', text: 'Sent' });
      expect(s.afterSuccess).toBe(acted);
      expect(t.app.nav.names).toEqual(names);
    },
  );
});
