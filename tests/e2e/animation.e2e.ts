// The app's own animation player against the reference player it replaced: every picture, drawn
// at a few points of its loop by both, in the same browser, pixel by pixel.
import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { build } from 'esbuild';
import { expect, test } from './test.ts';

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

for (const file of FILES) {
  test(`${file} draws as the reference player draws it`, async ({ page }) => {
    const data = JSON.parse(readFileSync(`${DIR}/${file}`, 'utf8')) as { ip: number; op: number };
    await page.setContent(
      `<div id="ref" style="width:${SIZE}px;height:${SIZE}px"></div><div id="ours" style="width:${SIZE}px;height:${SIZE}px"></div>`,
    );
    await page.addScriptTag({ path: REFERENCE });
    await page.addScriptTag({ content: ours });
    const span = data.op - data.ip;
    // Every 2.5 frames: the quarters of the loop, and the middle of every trim and move in the files.
    const frames = Array.from({ length: 36 }, (_, k) => data.ip + (k * span) / 36);
    const figures = await page.evaluate(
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
        const out: { frame: number; differing: number; fine: number; inked: number; oursInked: number }[] =
          [];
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
    const percent = (n: number) => `${(n * 100).toFixed(3)}%`;
    const most = (key: 'differing' | 'fine') => Math.max(...figures.map((f) => f[key]));
    const mean = (key: 'differing' | 'fine') => figures.reduce((sum, f) => sum + f[key], 0) / figures.length;
    const lines = [
      `${file}: ${figures.length} frames; pixels differing by more than ${THRESHOLD}: mean ${percent(mean('differing'))}, most ${percent(most('differing'))}; by more than ${FINE}: mean ${percent(mean('fine'))}, most ${percent(most('fine'))}`,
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
      expect(f.differing, `frame ${f.frame}`).toBeLessThan(0.005);
    }
  });
}

test('onboarding’s animation plays in the app', async ({ page }) => {
  await page.goto('/');
  const picture = page.locator('[data-screen="Intro"][data-status="live"] .intro-animation svg').first();
  await expect(picture).toBeVisible();
  const first = await picture.innerHTML();
  await expect.poll(() => picture.innerHTML()).not.toBe(first);
});
