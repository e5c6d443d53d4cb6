/*
 * Exercises the screen stack without drawing anything: the tests play the view's part by calling
 * attachView, arrived and departed themselves. Whether a view is attached decides the behaviour,
 * because without one a pushed screen has arrived at once, and with one it blocks further taps
 * until its arrival is reported. Owners are set by hand on the top entry, since the navigator
 * learns from them what back means and tells them when their entry leaves.
 */
import { describe, expect, it } from 'vitest';
import { type BackDecision, Navigator, type StackOwner } from './navigator.ts';

/**
 * Counts detach calls rather than setting a flag, so that a second call for the same entry would
 * fail a test. The decision given at construction is its fixed answer to system back.
 */
class Owner implements StackOwner {
  detached = 0;
  constructor(private decision: BackDecision = 'pop') {}
  detach() {
    this.detached++;
  }
  systemBack() {
    return this.decision;
  }
}

function nav() {
  const n = new Navigator<{ A: undefined; B: undefined; C: { id: number } }>();
  let exits = 0;
  n.onExit = () => exits++;
  // Exits are read through a function because returning the number itself would hand out a copy
  // stuck at 0.
  return { n, exits: () => exits };
}

describe('navigator', () => {
  it('push, pop and replace-all keep the stack and tell each leaving screen once', () => {
    const { n } = nav();
    const a = new Owner();
    const b = new Owner();
    n.push('A');
    n.top!.owner = a;
    n.push('B', 'up');
    n.top!.owner = b;
    n.push('C', 'right', { id: 7 });
    expect(n.names).toEqual(['A', 'B', 'C']);
    expect(n.top).toMatchObject({ name: 'C', transition: 'right', args: { id: 7 } });
    n.pop();
    expect(n.names).toEqual(['A', 'B']);
    n.replaceAll('C', 'platform', { id: 1 });
    expect(n.names).toEqual(['C']);
    // Both owners leave through replaceAll; the pop before it removed C, which had no owner to
    // tell.
    expect([a.detached, b.detached]).toEqual([1, 1]);
  });

  it('draws replaced screens beneath until the new one has arrived, popped ones on top until gone', () => {
    const { n } = nav();
    n.push('A');
    n.push('B');
    // Attached only after A and B are pushed, so they count as arrived, while C has to be reported
    // before the replaced layers go.
    n.attachView();
    n.replaceAll('C', 'platform', { id: 1 });
    expect(n.layers.map((l) => `${l.entry.name}:${l.status}`)).toEqual([
      'A:replaced',
      'B:replaced',
      'C:live',
    ]);
    n.arrived(n.top!.key);
    expect(n.layers.map((l) => l.entry.name)).toEqual(['C']);
    n.push('A');
    // The key is saved before the pop, because afterwards the top is C and the popped entry is
    // reachable only through the layers.
    const key = n.top!.key;
    n.arrived(key);
    n.pop();
    expect(n.layers.map((l) => `${l.entry.name}:${l.status}`)).toEqual(['C:live', 'A:popping']);
    n.departed(key);
    expect(n.layers.map((l) => l.entry.name)).toEqual(['C']);
  });

  it.each([
    ['stay', ['A', 'B'], 0],
    ['pop', ['A'], 0],
  ] as const)('system back answered %s', (decision, names, exits) => {
    const t = nav();
    t.n.push('A');
    t.n.push('B');
    t.n.top!.owner = new Owner(decision);
    t.n.systemBack();
    expect(t.n.names).toEqual(names);
    expect(t.exits()).toBe(exits);
  });

  it('system back before the top screen is drawn does nothing', () => {
    const t = nav();
    t.n.push('A');
    t.n.top!.owner = new Owner();
    // B gets no owner, which is how a screen that has not been drawn yet looks to the navigator;
    // A's owner must not be asked in its place.
    t.n.push('B');
    t.n.systemBack();
    expect(t.n.names).toEqual(['A', 'B']);
  });

  it('system back on the only screen leaves the app instead of emptying the stack', () => {
    const t = nav();
    t.n.push('A');
    t.n.top!.owner = new Owner();
    t.n.systemBack();
    expect(t.n.names).toEqual(['A']);
    expect(t.exits()).toBe(1);
  });

  it('a back tap from a covered screen closes nothing', () => {
    const { n } = nav();
    n.push('A');
    const a = n.top!;
    n.push('B');
    // The entry passed is compared with the top one by identity, so A, now covered by B, is
    // ignored.
    n.popEntry(a);
    expect(n.names).toEqual(['A', 'B']);
  });

  describe('one tap, one screen', () => {
    type Step = (n: ReturnType<typeof nav>['n']) => void;
    const push: (name: 'A' | 'B') => Step = (name) => (n) => n.push(name);
    const arrive: Step = (n) => n.arrived(n.top!.key);
    // Every row starts from a settled A with key 1. In the last row B gets key 2 and the replacing
    // A key 3, so reporting 2 changes nothing, A is still arriving and the final push is refused.
    it.each<[string, Step[], string[]]>([
      ['a second push before the first screen has arrived opens nothing', [push('B'), push('B')], ['A', 'B']],
      ['nor does a push of another screen', [push('B'), push('A')], ['A', 'B']],
      ['once it has arrived, it can open the next', [push('B'), arrive, push('A')], ['A', 'B', 'A']],
      [
        'a replace-all wins over an arriving screen, and waits for its own arrival',
        [push('B'), (n) => n.replaceAll('B'), push('A'), arrive, push('A')],
        ['B', 'A'],
      ],
      [
        'an arriving screen that is closed leaves the one beneath free to open another',
        [push('B'), (n) => n.pop(), push('A')],
        ['A', 'A'],
      ],
      [
        'a replaced screen that finishes its slide does not settle the one that replaced it',
        [push('B'), (n) => n.replaceAll('A'), (n) => n.arrived(2), push('B')],
        ['A'],
      ],
    ])('%s', (_, steps, names) => {
      const { n } = nav();
      n.push('A');
      // The view comes after the first push; the other way round A would still be arriving and the
      // first step of each row would be refused.
      n.attachView();
      for (const step of steps) step(n);
      expect(n.names).toEqual(names);
    });

    it('says which entry has settled on top', () => {
      const { n } = nav();
      n.push('A');
      n.attachView();
      expect(n.settledTop?.name).toBe('A');
      expect(n.push('B')).toBe(true);
      expect(n.settledTop).toBeUndefined();
      expect(n.isArriving(n.top!)).toBe(true);
      expect(n.push('A')).toBe(false);
      n.arrived(n.top!.key);
      expect(n.settledTop?.name).toBe('B');
    });

    it('a push that a reply makes goes through even while the top screen is arriving', () => {
      const { n } = nav();
      n.push('A');
      let tap = true;
      // The callback is asked at push time, and only while a screen is arriving, so flipping the
      // variable turns the same push from a tap into a reply.
      n.attachView(() => tap);
      n.push('B');
      expect(n.push('A')).toBe(false);
      tap = false;
      expect(n.push('A')).toBe(true);
      expect(n.names).toEqual(['A', 'B', 'A']);
      // The arriving mark has moved from B to the new top, so a late report for B would no longer
      // settle anything.
      expect(n.isArriving(n.top!)).toBe(true);
    });

    it('with no view to report arrivals, a pushed screen has arrived at once', () => {
      const { n } = nav();
      n.push('A');
      n.push('B');
      const detach = n.attachView();
      n.push('A');
      expect(n.push('B')).toBe(false);
      // Detaching the last view settles the arriving A, as nobody is left to report it; otherwise
      // pushes made by a tap would stay refused.
      detach();
      n.push('B');
      expect(n.names).toEqual(['A', 'B', 'A', 'B']);
    });
  });
});
