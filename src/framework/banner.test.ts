/*
 * Drives the banner and the bottom notice on a fake clock and checks their state just before and
 * just after a timer is due. A message is shown first, then time is advanced in steps, and the
 * current view is read between steps. Each case builds its own clock and its own banner or notice,
 * so no timer carries over to the next.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../tests/support/clock.ts';
import { Banner } from './banner.ts';
import { Notice } from './notice.ts';

const phase = (b: Banner) => b.current?.phase ?? 'absent';

describe('feedback banner', () => {
  it('arrives over 1200 ms, stays 3 s, leaves over 550 ms', async () => {
    const clock = new FakeClock();
    const b = new Banner(clock);
    b.success('Login successful');
    expect(b.current).toMatchObject({ text: 'Login successful', form: 'success', phase: 'arriving' });
    const seen: [number, string][] = [];
    // These are steps, not times: they add up to 1199, 1200, 4199, 4200, 4749 and 4750, one
    // millisecond either side of the changes at 1200, 1200 + 3000 and 4200 + 550.
    for (const t of [1199, 1, 2999, 1, 549, 1]) {
      await clock.advance(t);
      seen.push([clock.now(), phase(b)]);
    }
    expect(seen).toEqual([
      [1199, 'arriving'],
      [1200, 'shown'],
      [4199, 'shown'],
      [4200, 'leaving'],
      [4749, 'leaving'],
      [4750, 'absent'],
    ]);
  });

  it('a new banner ends the one on screen at once, with no queue', async () => {
    const clock = new FakeClock();
    const b = new Banner(clock);
    b.error('first');
    await clock.advance(2000);
    b.error('second');
    expect(b.current).toMatchObject({ text: 'second', phase: 'arriving' });
    // The first banner's timers are gone: the second keeps its own full time.
    await clock.advance(4199);
    expect(b.current).toMatchObject({ text: 'second', phase: 'shown' });
    // The second banner is 4199 ms old here: 1 ms starts its leaving, 550 ms ends it, and the last
    // one is spare.
    await clock.advance(551 + 1);
    expect(b.current).toBeUndefined();
    expect(clock.pending).toBe(0);
  });

  it('a tap makes it leave at once', async () => {
    const clock = new FakeClock();
    const b = new Banner(clock);
    b.info('coming soon.');
    // At 300 ms the banner is still arriving, so this covers a dismissal that has to cancel the
    // arrival timer before it can leave.
    await clock.advance(300);
    b.dismiss();
    expect(phase(b)).toBe('leaving');
    await clock.advance(550);
    expect(b.current).toBeUndefined();
  });
});

describe('bottom notice', () => {
  it('shows one line for 4 seconds; a new one replaces it', async () => {
    const clock = new FakeClock();
    const n = new Notice(clock);
    n.show('one', 'red');
    await clock.advance(3000);
    n.show('two');
    // The first notice's timer was due 1000 ms into this wait; had it survived, it would have
    // cleared the second notice early.
    await clock.advance(3999);
    expect(n.current?.text).toBe('two');
    await clock.advance(1);
    expect(n.current).toBeUndefined();
  });
});
