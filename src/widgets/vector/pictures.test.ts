// Every picture file holds only what the player draws: a new asset with anything else fails here
// instead of drawing wrong.
import { readdirSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

type Json = Record<string, unknown>;
/**
 * Relative to the directory the tests are run from.
 */
const DIR = 'public/assets/lottie';

const OUTLINES = ['el', 'rc', 'sh'];
const PAINTS = ['fl', 'st'];
// Keys each kind of object may hold; the value checks follow in `walk`.
const KEYS: Record<string, string[]> = {
  picture: ['v', 'fr', 'ip', 'op', 'w', 'h', 'nm', 'ddd', 'assets', 'layers', 'markers'],
  layer: ['ty', 'ind', 'parent', 'ip', 'op', 'st', 'sr', 'ks', 'shapes', 'nm', 'ao', 'bm', 'ddd'],
  ks: ['a', 'o', 'p', 'r', 's'],
  gr: ['ty', 'it', 'nm', 'np'],
  el: ['ty', 'd', 'p', 's'],
  rc: ['ty', 'd', 'p', 's', 'r'],
  sh: ['ty', 'd', 'ks'],
  fl: ['ty', 'c', 'o', 'r'],
  st: ['ty', 'c', 'o', 'w', 'lc', 'lj', 'ml'],
  tm: ['ty', 's', 'e', 'o', 'm'],
  tr: ['ty', 'a', 'o', 'p', 'r', 's', 'sa', 'sk'],
  prop: ['a', 'k'],
  keyframe: ['t', 's', 'i', 'o', 'h', 'to', 'ti'],
  tangent: ['x', 'y'],
  outline: ['i', 'o', 'v', 'c'],
};

/**
 * Gathers a message with its location for each mismatch instead of stopping at the first, so one
 * failing run lists them together. An empty list means the picture passes.
 */
function problems(picture: Json): string[] {
  const found: string[] = [];
  // Reports keys outside the allowed list only. A missing key is not noticed here; the value
  // checks have to ask for it.
  const keys = (o: Json, kind: string, at: string) => {
    for (const k of Object.keys(o)) if (!KEYS[kind]!.includes(k)) found.push(`${at}: ${kind} holds ${k}`);
  };
  // Records a failure but does not stop the caller, so code that cannot go on after one needs its
  // own return.
  const must = (ok: boolean, at: string, what: string) => {
    if (!ok) found.push(`${at}: ${what}`);
  };
  const isNumber = (v: unknown) => typeof v === 'number' && Number.isFinite(v);
  const isNumbers = (v: unknown) => Array.isArray(v) && v.every(isNumber);
  // Checks one value, either fixed (a is 0, k holds numbers) or animated (a is 1, k holds
  // keyframes). Pass `fixed` where animation must be refused.
  const prop = (p: unknown, at: string, fixed = false) => {
    const o = p as Json;
    must(typeof o === 'object' && o !== null, at, 'not a property');
    if (typeof o !== 'object' || o === null) return;
    keys(o, 'prop', at);
    // Fixed values leave here; everything below concerns keyframes.
    if (o.a === 0) return must(isNumber(o.k) || isNumbers(o.k), at, 'fixed value is not numbers');
    must(
      o.a === 1 && !fixed,
      at,
      fixed ? 'animated where only a fixed value is drawn' : 'a is neither 0 nor 1',
    );
    const frames = o.k as Json[];
    must(Array.isArray(frames) && frames.length > 0, at, 'no keyframes');
    (frames ?? []).forEach((kf, n) => {
      const here = `${at}.k[${n}]`;
      keys(kf, 'keyframe', here);
      must(isNumber(kf.t) && isNumbers(kf.s), here, 'keyframe without t and s');
      // Times must strictly rise, so two keyframes at the same time are reported as well.
      if (n > 0) must((kf.t as number) > (frames[n - 1]!.t as number), here, 'keyframes out of order');
      // Every span is eased or held; the reference player draws nothing where one is not.
      if (n < frames.length - 1 && !kf.h)
        must(kf.i !== undefined && kf.o !== undefined, here, 'keyframe without easing');
      // Either side may be absent at this point: a held keyframe needs no easing, and the last one
      // starts no span.
      for (const side of ['i', 'o'] as const) {
        const t = kf[side] as Json | undefined;
        if (t === undefined) continue;
        keys(t, 'tangent', `${here}.${side}`);
        // One easing for every dimension: the player reads the first.
        for (const c of [t.x, t.y])
          must(
            isNumber(c) || (isNumbers(c) && (c as number[]).length === 1),
            `${here}.${side}`,
            'easing per dimension',
          );
      }
      for (const side of ['to', 'ti'])
        if (kf[side] !== undefined) must(isNumbers(kf[side]), here, `${side} not numbers`);
    });
  };
  // Shared by a layer's own transform and the one that ends a group. Both need the same five
  // properties; only the group's kind carries skew.
  const transform = (o: Json, kind: 'ks' | 'tr', at: string) => {
    keys(o, kind, at);
    for (const k of ['a', 'o', 'p', 'r', 's']) prop(o[k], `${at}.${k}`);
    if (kind === 'tr') {
      // Skew is not drawn: it must stay none.
      prop(o.sk, `${at}.sk`, true);
      // The check above accepts any fixed number or list, so this narrows it to exactly 0.
      must((o.sk as Json).k === 0, `${at}.sk`, 'skewed');
    }
  };
  const group = (g: Json, at: string) => {
    keys(g, 'gr', at);
    must(g.ty === 'gr', at, `layer shape ${String(g.ty)} is not a group`);
    // A group without items becomes an empty list, which then fails the order check because at
    // least one outline is required.
    const items = (g.it as Json[]) ?? [];
    const kinds = items.map((i) => String(i.ty));
    // Outlines, then at most one trim, then the paints, then the transform: the order the player reads.
    const order = /^((el|rc|sh),)+(tm,)?((fl|st),)+tr,$/;
    // The added comma lets every kind match as a name plus comma: `el,st,tr,` passes, while
    // `el,tr,st,` fails because the transform must come last.
    must(order.test(`${kinds.join(',')},`), at, `items in an order not drawn: ${kinds.join(',')}`);
    if (kinds.includes('tm')) must(!kinds.includes('fl'), at, 'a trimmed fill');
    for (const [n, item] of items.entries()) {
      const here = `${at}.it[${n}]`;
      const ty = String(item.ty);
      // KEYS also describes things that are no drawable item, such as `gr` and `prop`, so being
      // listed there is not enough. Skipping the rest keeps `keys` from looking up a kind it has
      // no list for.
      if (!(ty in KEYS) || !(OUTLINES.includes(ty) || PAINTS.includes(ty) || ty === 'tm' || ty === 'tr')) {
        found.push(`${here}: shape ${ty}`);
        continue;
      }
      // `transform` does its own key check, so the item checks below are passed over.
      if (ty === 'tr') {
        transform(item, 'tr', here);
        continue;
      }
      keys(item, ty, here);
      if (OUTLINES.includes(ty)) must(item.d === 1 || item.d === 3, here, 'direction');
      if (ty === 'el' || ty === 'rc') for (const k of ['p', 's']) prop(item[k], `${here}.${k}`);
      if (ty === 'rc') prop(item.r, `${here}.r`);
      if (ty === 'sh') {
        const ks = item.ks as Json;
        // Only the animation flag is tested here. The real k is an outline object, which `prop`
        // would refuse as not being numbers, so a plain 0 is passed in its place.
        prop({ a: ks.a, k: 0 }, `${here}.ks`, true);
        const o = ks.k as Json;
        keys(o, 'outline', `${here}.ks.k`);
        const v = o.v as unknown[];
        // Vertices and tangents are paired by index, so the three lists must have equal length.
        must(
          Array.isArray(v) && [o.i, o.o].every((t) => Array.isArray(t) && t.length === v.length),
          here,
          'outline tangents do not match its vertices',
        );
      }
      if (PAINTS.includes(ty)) for (const k of ['c', 'o']) prop(item[k], `${here}.${k}`);
      if (ty === 'fl') must(item.r === 1 || item.r === 2, here, 'fill rule');
      if (ty === 'st') {
        prop(item.w, `${here}.w`);
        must(
          [1, 2, 3].includes(item.lc as number) && [1, 2, 3].includes(item.lj as number),
          here,
          'cap or join',
        );
      }
      if (ty === 'tm') {
        // Called without `fixed`, so start, end and offset may each be animated.
        for (const k of ['s', 'e', 'o']) prop(item[k], `${here}.${k}`);
        // Each outline trimmed over its own length; trimming them as one is not drawn.
        must(item.m === 1, here, 'trim mode');
      }
    }
  };

  // The walk starts here: the picture's own fields, then each layer, its transform and its groups.
  keys(picture, 'picture', 'picture');
  for (const k of ['fr', 'ip', 'op', 'w', 'h']) must(isNumber(picture[k]), 'picture', `${k} missing`);
  must((picture.op as number) > (picture.ip as number), 'picture', 'no frames');
  // The key itself is allowed, but only with a value such as 0 that leaves the feature off. The
  // layer flags below follow the same rule.
  must(!picture.ddd, 'picture', '3D');
  must(Array.isArray(picture.assets) && picture.assets.length === 0, 'picture', 'assets');
  const layers = (picture.layers as Json[]) ?? [];
  // Collected before the loop because a layer may name a parent that comes later in the list.
  const indices = layers.map((l) => l.ind);
  layers.forEach((l, n) => {
    const at = `layers[${n}]`;
    keys(l, 'layer', at);
    must(l.ty === 4, at, `layer type ${String(l.ty)}`);
    must(l.sr === 1, at, 'stretched time');
    must(!l.ddd && !l.ao && !l.bm, at, '3D, auto-orient or blend mode');
    for (const k of ['ind', 'ip', 'op', 'st']) must(isNumber(l[k]), at, `${k} missing`);
    if (l.parent !== undefined) must(indices.includes(l.parent) && l.parent !== l.ind, at, 'no such parent');
    transform(l.ks as Json, 'ks', `${at}.ks`);
    for (const [k, g] of ((l.shapes as Json[]) ?? []).entries()) group(g, `${at}.shapes[${k}]`);
  });
  return found;
}

/**
 * Listed while the tests are being collected, since `it.each` needs the names before any test
 * runs.
 */
const files = readdirSync(DIR).filter((f) => f.endsWith('.json'));
const read = (f: string) => JSON.parse(readFileSync(`${DIR}/${f}`, 'utf8')) as Json;

describe('the picture files', () => {
  it('are all here', () => {
    // Guards against an empty or thinned folder, where the test per file would have little or
    // nothing to run on and still pass.
    expect(files.length).toBeGreaterThanOrEqual(4);
  });
  it.each(files)('%s holds only what the player draws', (f) => {
    // Comparing with an empty list, not a length, makes a failure print the messages themselves.
    expect(problems(read(f))).toEqual([]);
  });
});

// Tests `problems` itself: each case spoils a good picture in one way and names the message that
// must appear.
describe('the check of a picture', () => {
  // Parses the file anew on every call, so a case can change its picture in place without touching
  // the next one's.
  const base = () => read(files[0]!);
  const layer = (p: Json) => (p.layers as Json[])[0]!;
  // Returns the live item list of the first layer's first group, not a copy, so splicing it alters
  // the picture.
  const items = (p: Json) => ((layer(p).shapes as Json[])[0]!.it as Json[])!;
  // Each case is a name, a change made in place, and a pattern for the expected message.
  const cases: [string, (p: Json) => void, RegExp][] = [
    ['a mask', (p) => Object.assign(layer(p), { hasMask: true, masksProperties: [] }), /holds hasMask/],
    ['a matte', (p) => Object.assign(layer(p), { tt: 1 }), /holds tt/],
    ['an image layer', (p) => Object.assign(layer(p), { ty: 2 }), /layer type 2/],
    ['time remapping', (p) => Object.assign(layer(p), { tm: { a: 0, k: 0 } }), /holds tm/],
    ['stretched time', (p) => Object.assign(layer(p), { sr: 2 }), /stretched time/],
    ['a gradient fill', (p) => items(p).splice(1, 0, { ty: 'gf' }), /shape gf|order/],
    [
      'a dashed stroke',
      (p) =>
        items(p).splice(1, 0, {
          ty: 'st',
          c: { a: 0, k: [0, 0, 0, 1] },
          o: { a: 0, k: 100 },
          w: { a: 0, k: 1 },
          lc: 2,
          lj: 2,
          ml: 4,
          d: [],
        }),
      /st holds d/,
    ],
    ['a nested group', (p) => items(p).unshift({ ty: 'gr', it: [] }), /order/],
    ['skew', (p) => Object.assign(items(p).at(-1)!, { sk: { a: 0, k: 10 } }), /skewed/],
    [
      'an expression',
      (p) => Object.assign(layer(p).ks as Json, { r: { a: 0, k: 0, x: 'time' } }),
      /prop holds x/,
    ],
    [
      'old keyframes with an end value',
      (p) =>
        Object.assign(layer(p).ks as Json, {
          r: {
            a: 1,
            k: [
              { t: 0, s: [0], e: [9] },
              { t: 9, s: [9] },
            ],
          },
        }),
      /keyframe holds e/,
    ],
    [
      'easing per dimension',
      (p) =>
        Object.assign(layer(p).ks as Json, {
          s: {
            a: 1,
            k: [
              { t: 0, s: [0, 0], i: { x: [0.5, 0.2], y: [1, 1] }, o: { x: [0.5], y: [0] } },
              { t: 9, s: [9, 9] },
            ],
          },
        }),
      /easing per dimension/,
    ],
    [
      'a span without easing',
      (p) =>
        Object.assign(layer(p).ks as Json, {
          r: {
            a: 1,
            k: [
              { t: 0, s: [0] },
              { t: 9, s: [9] },
            ],
          },
        }),
      /without easing/,
    ],
    ['a parent that is not there', (p) => Object.assign(layer(p), { parent: 99 }), /no such parent/],
  ];
  it.each(cases)('finds %s', (_, change, problem) => {
    const picture = base();
    // The picture must pass before the change; otherwise a problem already in the file could
    // satisfy the pattern.
    expect(problems(picture)).toEqual([]);
    change(picture);
    // One change may cause several messages, so they are joined and the pattern need match only
    // one. Parent 99, for example, gives `layers[0]: no such parent`.
    expect(problems(picture).join('\n')).toMatch(problem);
  });
});
