// The app's own animation player against the reference player it replaced: every picture, drawn
// at a few points of its loop by both, in the same browser, pixel by pixel.
import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { build } from 'esbuild';
import { expect, type Page, test } from './test.ts';

const require = createRequire(import.meta.url);
const REFERENCE = require.resolve('lottie-web/build/player/lottie_light.js');
const DIR = 'public/assets/lottie';
const FILES = readdirSync(DIR).filter((f) => f.endsWith('.json'));
// Colour channels further apart than this count as a different pixel (anti-aliasing stays under it);
// the figures are printed at a finer step too.
const THRESHOLD = 48;
const FINE = 16;
const SIZE = 400;

let ours = '';
test.beforeAll(async () => {
  const out = await build({
    entryPoints: ['src/widgets/vector/player.ts'],
    bundle: true,
    write: false,
    format: 'iife',
    globalName: 'vectorPlayer',
  });
  ours = out.outputFiles[0]!.text;
});

type Figures = { frame: number; differing: number; fine: number; inked: number; oursInked: number }[];

/** Both players draw the picture at every step of its loop; the share of pixels that differ, per frame. */
async function compare(page: Page, data: { ip: number; op: number }, steps: number): Promise<Figures> {
  await page.setContent(
    `<div id="ref" style="width:${SIZE}px;height:${SIZE}px"></div><div id="ours" style="width:${SIZE}px;height:${SIZE}px"></div>`,
  );
  await page.addScriptTag({ path: REFERENCE });
  await page.addScriptTag({ content: ours });
  const span = data.op - data.ip;
  const frames = Array.from({ length: steps }, (_, k) => data.ip + (k * span) / steps);
  return page.evaluate(
    async ({ data, frames, size, threshold, fine }) => {
      type Anim = { goToAndStop(f: number, isFrame: boolean): void };
      const w = window as unknown as {
        lottie: { loadAnimation(o: object): Anim };
        vectorPlayer: { createPlayer(h: Element, d: unknown, a: boolean): { goTo(f: number): void } };
      };
      const ref = w.lottie.loadAnimation({
        container: document.getElementById('ref'),
        renderer: 'svg',
        loop: true,
        autoplay: false,
        // The reference player rewrites the data it is given: each player gets its own copy.
        animationData: structuredClone(data),
      });
      const ours = w.vectorPlayer.createPlayer(
        document.getElementById('ours')!,
        structuredClone(data),
        false,
      );
      const pixels = async (host: string) => {
        const svg = document.querySelector(`#${host} svg`)!.cloneNode(true) as SVGSVGElement;
        svg.removeAttribute('style');
        svg.setAttribute('width', String(size));
        svg.setAttribute('height', String(size));
        const img = new Image();
        img.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(new XMLSerializer().serializeToString(svg))}`;
        await img.decode();
        const canvas = new OffscreenCanvas(size, size);
        const g = canvas.getContext('2d')!;
        g.fillStyle = '#fff';
        g.fillRect(0, 0, size, size);
        g.drawImage(img, 0, 0, size, size);
        return g.getImageData(0, 0, size, size).data;
      };
      const out: { frame: number; differing: number; fine: number; inked: number; oursInked: number }[] = [];
      for (const frame of frames) {
        ref.goToAndStop(frame, true);
        ours.goTo(frame);
        const a = await pixels('ref');
        const b = await pixels('ours');
        let differing = 0;
        let fined = 0;
        let inked = 0;
        let oursInked = 0;
        for (let p = 0; p < a.length; p += 4) {
          let most = 0;
          for (let c = 0; c < 3; c++) most = Math.max(most, Math.abs(a[p + c]! - b[p + c]!));
          if (most > threshold) differing++;
          if (most > fine) fined++;
          if (a[p]! + a[p + 1]! + a[p + 2]! < 3 * 250) inked++;
          if (b[p]! + b[p + 1]! + b[p + 2]! < 3 * 250) oursInked++;
        }
        const all = a.length / 4;
        out.push({
          frame,
          differing: differing / all,
          fine: fined / all,
          inked: inked / all,
          oursInked: oursInked / all,
        });
      }
      return out;
    },
    { data, frames, size: SIZE, threshold: THRESHOLD, fine: FINE },
  );
}

/** Prints the figures of one picture and holds them to the bound. */
function judge(name: string, figures: Figures, bound: number) {
  const percent = (n: number) => `${(n * 100).toFixed(3)}%`;
  const most = (key: 'differing' | 'fine') => Math.max(...figures.map((f) => f[key]));
  const mean = (key: 'differing' | 'fine') => figures.reduce((sum, f) => sum + f[key], 0) / figures.length;
  const lines = [
    `${name}: ${figures.length} frames; pixels differing by more than ${THRESHOLD}: mean ${percent(mean('differing'))}, most ${percent(most('differing'))}; by more than ${FINE}: mean ${percent(mean('fine'))}, most ${percent(most('fine'))}`,
    ...figures
      .filter((_, k) => k % 9 === 0)
      .map(
        (f) =>
          `  frame ${f.frame}: ${percent(f.differing)} (>${FINE}: ${percent(f.fine)}), drawn ${percent(f.inked)}`,
      ),
  ];
  for (const line of lines) {
    console.log(line);
    test.info().annotations.push({ type: 'pixels', description: line });
  }
  for (const f of figures) {
    // A blank page on both sides would match: the picture must be drawn.
    expect(f.inked, `frame ${f.frame} drawn by the reference`).toBeGreaterThan(0.01);
    expect(f.differing, `frame ${f.frame}`).toBeLessThan(bound);
  }
}

for (const file of FILES) {
  test(`${file} draws as the reference player draws it`, async ({ page }) => {
    const data = JSON.parse(readFileSync(`${DIR}/${file}`, 'utf8')) as { ip: number; op: number };
    // Every 2.5 frames: the quarters of the loop, and the middle of every trim and move in the files.
    judge(file, await compare(page, data, 36), 0.003);
  });
}

// What the player reads beyond what today's files use: layers that come and go and start late,
// holds, reversed outlines, the even-odd rule, turned and wrapping trims, trimmed rectangles.
const fixed = (k: number | number[]) => ({ a: 0, k });
const EASE = { i: { x: [0.58], y: [1] }, o: { x: [0.42], y: [0] } };
const LINEAR = { i: { x: [1], y: [1] }, o: { x: [0], y: [0] } };
const place = (extra: object = {}) => ({
  ty: 'tr',
  a: fixed([0, 0]),
  p: fixed([0, 0]),
  s: fixed([100, 100]),
  r: fixed(0),
  o: fixed(100),
  sk: fixed(0),
  sa: fixed(0),
  ...extra,
});
const fill = (c: number[], r = 1) => ({ ty: 'fl', c: fixed([...c, 1]), o: fixed(100), r });
const stroke = (c: number[], w: number) => ({
  ty: 'st',
  c: fixed([...c, 1]),
  o: fixed(100),
  w: fixed(w),
  lc: 2,
  lj: 2,
  ml: 4,
});
const trim = (s: number, e: number, o: number) => ({ ty: 'tm', s: fixed(s), e: fixed(e), o: fixed(o), m: 1 });
const rc = (w: number, h: number, r: number, d = 1) => ({
  ty: 'rc',
  d,
  p: fixed([0, 0]),
  s: fixed([w, h]),
  r: fixed(r),
});
const el = (w: number, h: number, d = 1) => ({ ty: 'el', d, p: fixed([0, 0]), s: fixed([w, h]) });
const layer = (
  ind: number,
  at: number[],
  items: object[][],
  extra: { ks?: object; [k: string]: unknown } = {},
) => ({
  ddd: 0,
  ind,
  ty: 4,
  nm: `layer ${ind}`,
  sr: 1,
  ao: 0,
  ip: 0,
  op: 60,
  st: 0,
  bm: 0,
  ...extra,
  ks: {
    a: fixed([0, 0, 0]),
    p: fixed([...at, 0]),
    s: fixed([100, 100, 100]),
    r: fixed(0),
    o: fixed(100),
    ...extra.ks,
  },
  shapes: items.map((it) => ({ ty: 'gr', nm: 'group', np: it.length, it })),
});
const star = {
  ty: 'sh',
  d: 1,
  ks: fixed([]),
};
Object.assign(star.ks, {
  k: {
    c: true,
    v: [0, 1, 2, 3, 4].map((n) => {
      const turn = (n * 4 * Math.PI) / 5 - Math.PI / 2;
      return [50 * Math.cos(turn), 50 * Math.sin(turn)];
    }),
    i: [0, 1, 2, 3, 4].map(() => [0, 0]),
    o: [0, 1, 2, 3, 4].map(() => [0, 0]),
  },
});
const FIXTURE = {
  v: '5.7.4',
  fr: 30,
  ip: 0,
  op: 60,
  w: SIZE,
  h: SIZE,
  nm: 'fixture',
  ddd: 0,
  assets: [],
  layers: [
    layer(1, [80, 80], [[rc(60, 40, 8), fill([0.1, 0.3, 0.9]), place()]], {
      ip: 10,
      op: 40,
      st: 5,
      ks: {
        p: {
          a: 1,
          k: [
            { t: 0, s: [80, 80, 0], ...EASE },
            { t: 30, s: [320, 130, 0] },
          ],
        },
      },
    }),
    layer(2, [200, 250], [[el(100, 100, 3), trim(10, 60, 90), stroke([0.1, 0.7, 0.3], 10), place()]], {
      ks: {
        s: {
          a: 1,
          k: [
            { t: 0, s: [100, 100, 100], h: 1 },
            { t: 20, s: [150, 150, 100], h: 1 },
            { t: 40, s: [70, 70, 100] },
          ],
        },
      },
    }),
    layer(3, [110, 320], [[el(90, 60), trim(70, 100, 90), stroke([0.9, 0.5, 0.1], 8), place()]]),
    layer(4, [310, 310], [[star, fill([0.5, 0.2, 0.7], 2), place()]]),
    layer(
      5,
      [300, 70],
      [
        [rc(80, 50, 10), trim(0, 40, 0), stroke([0.2, 0.2, 0.2], 6), place()],
        [rc(60, 30, 0, 3), trim(0, 30, 0), stroke([0.8, 0.1, 0.1], 6), place({ p: fixed([0, 60]) })],
        [rc(60, 40, 12, 3), trim(5, 45, 0), stroke([0.1, 0.5, 0.6], 5), place({ p: fixed([-90, 120]) })],
      ],
    ),
    layer(
      6,
      [90, 200],
      [
        [
          rc(50, 30, 4),
          fill([0.9, 0.2, 0.4]),
          place({
            a: fixed([10, 10]),
            s: fixed([120, 80]),
            r: {
              a: 1,
              k: [
                { t: 0, s: [0], ...EASE },
                { t: 60, s: [180] },
              ],
            },
            o: {
              a: 1,
              k: [
                { t: 0, s: [100], ...LINEAR },
                { t: 60, s: [20] },
              ],
            },
          }),
        ],
      ],
    ),
  ],
};

test('a picture of every drawn feature draws as the reference player draws it', async ({ page }) => {
  // Every frame and the halves between: the layer's in and out points fall on whole frames.
  // Plain shapes, exactly measured by both: held far closer than the files' many trimmed strokes.
  judge('fixture', await compare(page, FIXTURE, 120), 0.0005);
});

test('onboarding’s animation plays in the app', async ({ page }) => {
  await page.goto('/');
  const picture = page.locator('[data-screen="Intro"][data-status="live"] .intro-animation svg').first();
  await expect(picture).toBeVisible();
  const first = await picture.innerHTML();
  await expect.poll(() => picture.innerHTML()).not.toBe(first);
});
