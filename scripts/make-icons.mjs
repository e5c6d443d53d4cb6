// Draws the web app's icons from the one source picture, public/icons/icon.svg, in Chromium.
// Run it after changing the picture: `node scripts/make-icons.mjs`. The mark sits inside the middle
// 80% circle, so the same picture also serves as the maskable icon.
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const repo = fileURLToPath(new URL('..', import.meta.url));
const dir = path.join(repo, 'public', 'icons');
const { tsImport } = await import('tsx/esm/api');
const { CHROMIUM_FLAGS, findChromium } = await tsImport('../tests/e2e/chromium.ts', import.meta.url);
const { chromium } = await import('@playwright/test');

const svg = readFileSync(path.join(dir, 'icon.svg'), 'utf8');
const OUTPUTS = [
  ['icon-192.png', 192],
  ['icon-512.png', 512],
  ['maskable-512.png', 512],
];

const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_FLAGS });
try {
  for (const [name, size] of OUTPUTS) {
    const page = await browser.newPage({ viewport: { width: size, height: size }, deviceScaleFactor: 1 });
    const sized = svg.replace(/width="512" height="512"/, `width="${size}" height="${size}"`);
    await page.setContent(`<html><body style="margin:0">${sized}</body></html>`);
    writeFileSync(path.join(dir, name), await page.screenshot({ omitBackground: false }));
    await page.close();
  }
} finally {
  await browser.close();
}
console.log(`Wrote ${OUTPUTS.map(([n]) => n).join(', ')} in public/icons/`);
