/*
 * Exercises the navigator's stack without drawing anything: entries are pushed, given a fake owner
 * by hand, and then closed by pops, back taps or replace-alls. Two views of the state are
 * compared, the names on the stack and the layers still to be drawn, which differ while a screen
 * is sliding. Calling `attachView` makes arrivals matter: from then on a pushed screen stays
 * arriving until `arrived` is called with its key. Tests that skip it can push several screens in
 * a row.
 */
import { describe, expect, it } from 'vitest';
import { type BackDecision, Navigator, type StackOwner } from './navigator.ts';

class Owner implements StackOwner {
  detached = 0;
  /**
   * Gains one element per `uncovered` call, holding this owner's own `detached` count at that
   * moment, so the length is the number of times it was told.
   */
  uncoveredAt: number[] = [];
  constructor(private decision: BackDecision = 'pop') {}
  detach() {
    this.detached++;
  }
  systemBack() {
    return this.decision;
  }
  uncovered() {
    this.uncoveredAt.push(this.detached);
  }
}

/**
 * The three names cover entries without arguments and one, C, that needs an `id`; `exits` is a
 * function so that it reads the live count and not a copy taken at the start.
 */
function nav() {
  const n = new Navigator<{ A: undefined; B: undefined; C: { id: number } }>();
  let exits = 0;
  n.onExit = () => exits++;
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
    // C was never given an owner, so this also shows that an entry without one can be popped.
    n.pop();
    expect(n.names).toEqual(['A', 'B']);
    n.replaceAll('C', 'platform', { id: 1 });
    expect(n.names).toEqual(['C']);
    // A was covered by B when the stack was replaced, yet it is told it left just as B is.
    expect([a.detached, b.detached]).toEqual([1, 1]);
  });

  it('draws replaced screens beneath until the new one has arrived, popped ones on top until gone', () => {
    const { n } = nav();
    n.push('A');
    n.push('B');
    // With a view attached, replaced and popped entries stay in `layers` until `arrived` or
    // `departed` is reported; `names` drops them at once.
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
    const key = n.top!.key;
    // Settles A first, so that the pop closes a screen that had finished arriving.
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
    // B gets no owner, which stands for a screen not yet drawn. A beneath would answer `pop`, but
    // it is not asked.
    t.n.push('B');
    t.n.systemBack();
    expect(t.n.names).toEqual(['A', 'B']);
  });

  it('system back on the only screen leaves the app instead of emptying the stack', () => {
    const t = nav();
    t.n.push('A');
    // The owner answers `pop` by default, so it is the navigator that turns the last pop into an
    // exit.
    t.n.top!.owner = new Owner();
    t.n.systemBack();
    expect(t.n.names).toEqual(['A']);
    expect(t.exits()).toBe(1);
  });

  describe('the screen left on top is told it is uncovered', () => {
    /** A, B, C, each with an owner; returns the owners bottom first. */
    function three(n: ReturnType<typeof nav>['n']): Owner[] {
      // The first and third entries are both A, so the checks go by owner position, bottom first,
      // and not by name.
      return (['A', 'B', 'A'] as const).map((name) => {
        n.push(name);
        const owner = new Owner();
        n.top!.owner = owner;
        return owner;
      });
    }
    const counts = (owners: Owner[]) => owners.map((o) => o.uncoveredAt.length);

    it('once per pop, after the screen above has been told it left, and never the one that left', () => {
      const { n } = nav();
      const owners = three(n);
      n.pop();
      expect(counts(owners)).toEqual([0, 1, 0]);
      expect(owners[2]!.detached).toBe(1);
      n.pop();
      expect(counts(owners)).toEqual([1, 1, 0]);
    });

    it('not on a push, a replace-all or a stale back tap', () => {
      const { n } = nav();
      const owners = three(n);
      // The bottom entry is covered by two others, so this is the stale tap: it closes nothing and
      // tells no one.
      n.popEntry(n.stack[0]!);
      n.push('B');
      n.replaceAll('A');
      expect(counts(owners)).toEqual([0, 0, 0]);
    });

    it('not when a leaving screen has put another on top', () => {
      const { n } = nav();
      const owners = three(n);
      // Pushes from inside the pop. The middle screen is covered again before it could be told, so
      // its count stays at 0 and the new B sits above it.
      owners[2]!.detach = () => {
        n.push('B');
      };
      n.pop();
      expect([counts(owners), n.names]).toEqual([
        [0, 0, 0],
        ['A', 'B', 'B'],
      ]);
    });

    it('popping down to an entry closes all above it, top first, and tells the entry once', () => {
      const { n } = nav();
      const owners = three(n);
      // Attached only after the three pushes, so none of them is refused as coming before an
      // arrival, while the closed entries still show up as `popping` layers.
      n.attachView();
      const bottom = n.stack[0]!;
      const gone: string[] = [];
      owners[1]!.detach = () => gone.push('B');
      owners[2]!.detach = () => gone.push('top');
      expect(n.popTo(bottom)).toBe(true);
      expect([n.names, gone, counts(owners)]).toEqual([['A'], ['top', 'B'], [1, 0, 0]]);
      // Both pictures leave together, over the one uncovered.
      expect(n.layers.map((l) => `${l.entry.name}:${l.status}`)).toEqual([
        'A:live',
        'A:popping',
        'B:popping',
      ]);
      // Already on top: nothing closes and nothing is told.
      expect(n.popTo(bottom)).toBe(true);
      expect(counts(owners)).toEqual([1, 0, 0]);
    });

    it('an entry no longer on the stack closes nothing', () => {
      const { n } = nav();
      three(n);
      const top = n.top!;
      n.pop();
      expect(n.popTo(top)).toBe(false);
      expect(n.names).toEqual(['A', 'B']);
      expect(n.find('A')).toBe(n.stack[0]);
      expect(n.find('C')).toBeUndefined();
    });
  });

  it('a back tap from a covered screen closes nothing', () => {
    const { n } = nav();
    n.push('A');
    const a = n.top!;
    n.push('B');
    n.popEntry(a);
    expect(n.names).toEqual(['A', 'B']);
  });

  describe('one tap, one screen', () => {
    type Step = (n: ReturnType<typeof nav>['n']) => void;
    const push: (name: 'A' | 'B') => Step = (name) => (n) => n.push(name);
    // Reads the key when the step runs, so it settles whichever entry is on top by then.
    const arrive: Step = (n) => n.arrived(n.top!.key);
    // Each row starts from a settled A. In the replace-all row the new B is still arriving, so the
    // first push of A is refused; after `arrive` the second is accepted, giving B, A. In the last
    // row the literal 2 is the key of the replaced B, so the new A stays unsettled and refuses the
    // push.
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
      // Pushed before the view is attached, so A counts as arrived and the first step may push
      // over it.
      n.push('A');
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
      // The function is consulted at each push and not once at attaching: changing `tap`
      // afterwards is enough to let the next push through.
      n.attachView(() => tap);
      n.push('B');
      expect(n.push('A')).toBe(false);
      tap = false;
      expect(n.push('A')).toBe(true);
      expect(n.names).toEqual(['A', 'B', 'A']);
      expect(n.isArriving(n.top!)).toBe(true);
    });

    it('with no view to report arrivals, a pushed screen has arrived at once', () => {
      const { n } = nav();
      n.push('A');
      n.push('B');
      const detach = n.attachView();
      n.push('A');
      expect(n.push('B')).toBe(false);
      // The A pushed under the view never reported its arrival. Detaching releases it, so the same
      // push of B that was just refused now succeeds.
      detach();
      n.push('B');
      expect(n.names).toEqual(['A', 'B', 'A', 'B']);
    });
  });
});
