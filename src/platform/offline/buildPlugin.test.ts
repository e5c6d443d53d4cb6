/*
 * Runs one production build into a temporary folder, then checks the worker script it wrote and
 * the file list embedded in that script. The first suite's tests share `out`, `code` and
 * `manifest`, which beforeAll sets, and only read them, so their order does not matter. The other
 * two suites need no build: one calls shellManifest on a small folder of its own to see when the
 * version moves, the other hands onDemandFiles a made-up bundle.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { onDemandFiles, shellManifest } from './buildPlugin.ts';
import type { ShellManifest } from './shellFiles.ts';

const repo = path.resolve(import.meta.dirname, '../../..');

describe('the built offline worker', () => {
  let out: string;
  let code: string;
  let manifest: ShellManifest;

  beforeAll(() => {
    out = mkdtempSync(path.join(tmpdir(), 'zelvo-shell-'));
    const vite = path.join(repo, 'node_modules', 'vite', 'bin', 'vite.js');
    const built = spawnSync(
      process.execPath,
      [vite, 'build', '--outDir', out, '--emptyOutDir', '--logLevel', 'error'],
      {
        cwd: repo,
        encoding: 'utf8',
      },
    );
    // The status is null when the process could not start or was killed, so comparing with 0
    // catches those cases as well as a failed build.
    if (built.status !== 0) throw new Error(`vite build failed: ${built.stderr}`);
    code = readFileSync(path.join(out, 'sw.js'), 'utf8');
    // Matches the exact text JSON.stringify gives for the manifest: the keys in the order version,
    // files, later, with nothing between them. Adding or reordering a key in shellManifest means
    // changing this pattern too.
    const json = /\{"version":"[0-9a-f]+","files":\[[^\]]*\],"later":\[[^\]]*\]\}/.exec(code)?.[0];
    if (!json) throw new Error('sw.js carries no file list');
    manifest = JSON.parse(json) as ShellManifest;
  }, 120_000);

  // `out` is still unset if making the folder itself failed.
  afterAll(() => {
    if (out) rmSync(out, { recursive: true, force: true });
  });

  it('is one plain script with the placeholder filled in', () => {
    expect(code).not.toMatch(/^\s*(import|export)\b/m);
    expect(code).not.toContain('__SHELL_MANIFEST__');
  });

  // Built names carry a hash that moves with the contents, so files are looked for by pattern and
  // not by full name.
  it.each([
    ['the page', /^index\.html$/],
    ['the entry script', /^assets\/index-[\w-]+\.js$/],
    ['a screen loaded later', /^assets\/Login-[\w-]+\.js$/],
    ['the styles', /^assets\/main-[\w-]+\.css$/],
    ['the Inter font', /inter-latin-400-normal-[\w-]+\.woff2$/],
    ['the Montserrat font', /montserrat-latin-400-normal-[\w-]+\.woff2$/],
    ['the Poppins font', /poppins-latin-400-normal-[\w-]+\.woff2$/],
    ['the animations', /^assets\/lottie\/.+\.json$/],
    ['the icons', /^icons\/maskable-512\.png$/],
    ['the web manifest', /^manifest\.webmanifest$/],
  ])('keeps %s', (_what, pattern) => {
    expect(manifest.files.some((f) => pattern.test(f))).toBe(true);
  });

  it('lists only files the build wrote, and not itself, maps or the wasm', () => {
    // Install stores the list with addAll, which fails as a whole if one request fails, so a
    // single name with no file behind it would keep the worker from installing.
    for (const f of manifest.files) expect(existsSync(path.join(out, f)), f).toBe(true);
    expect(manifest.files.filter((f) => f === 'sw.js' || f.endsWith('.map') || f.endsWith('.wasm'))).toEqual(
      [],
    );
  });

  it("keeps the scanner's wasm for later: the build's one wasm file, named by its contents", () => {
    const written = readdirSync(path.join(out, 'assets')).filter((f) => f.endsWith('.wasm'));
    expect(written).toHaveLength(1);
    // The hash in the name matters: shellManifest takes only the name of a late file into the
    // version, never its contents.
    expect(written[0]).toMatch(/^zxing_reader-[\w-]{8}\.wasm$/);
    expect(manifest.later).toEqual([`assets/${written[0]}`]);
  });

  it("leaves out the statement's PDF writer and its fonts, but keeps the statement screen", () => {
    const written = readdirSync(path.join(out, 'assets')).map((f) => `assets/${f}`);
    const heavy = written.filter((f) => /DejaVuSans|\/pdf-[\w-]+\.js$|papaparse/.test(f));
    // Without this floor the next check would pass on an empty list, for instance after the chunks
    // were renamed.
    expect(heavy.length).toBeGreaterThanOrEqual(3);
    expect(manifest.files.filter((f) => heavy.includes(f))).toEqual([]);
    expect(manifest.files.some((f) => /^assets\/Statement-[\w-]+\.js$/.test(f))).toBe(true);
  });
});

describe('the worker version', () => {
  it('changes with any listed file and only then', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'zelvo-version-'));
    try {
      writeFileSync(path.join(dir, 'index.html'), '<p>one</p>');
      writeFileSync(path.join(dir, 'app.wasm'), 'big');
      const first = await shellManifest(dir, ['index.html', 'app.wasm']);
      // The same files in another order: shellManifest sorts before hashing.
      expect((await shellManifest(dir, ['app.wasm', 'index.html'])).version).toBe(first.version);
      writeFileSync(path.join(dir, 'app.wasm'), 'bigger');
      // The wasm went from `big` to `bigger` under the same name, and only `later:app.wasm` is
      // hashed for it, so the version stays.
      expect((await shellManifest(dir, ['index.html', 'app.wasm'])).version).toBe(first.version);
      writeFileSync(path.join(dir, 'index.html'), '<p>two</p>');
      expect((await shellManifest(dir, ['index.html', 'app.wasm'])).version).not.toBe(first.version);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('files left for a statement to fetch', () => {
  const chunk = (...moduleIds: string[]) => ({ type: 'chunk' as const, moduleIds });
  const asset = (...originalFileNames: string[]) => ({ type: 'asset' as const, originalFileNames });

  it('are the chunks and assets that hold the PDF and CSV writers or their fonts, and nothing else', () => {
    // One matching source is enough, so pdf.js is listed although its other module is the app's
    // own. The papaparse path has backslashes, as on Windows. `pdf-lib-extra` stays out because
    // the pattern wants a separator right after `pdf-lib`.
    const files = onDemandFiles({
      'assets/pdf.js': chunk(
        '/app/src/pages/insidepages/statement/pdf.ts',
        '/app/node_modules/pdf-lib/es/index.js',
      ),
      'assets/kit.js': chunk('/app/node_modules/@pdf-lib/fontkit/dist/fontkit.es.js'),
      'assets/papaparse.js': chunk('C:\\app\\node_modules\\papaparse\\papaparse.min.js'),
      'assets/DejaVuSans.ttf': asset('node_modules/dejavu-fonts-ttf/ttf/DejaVuSans.ttf'),
      'assets/main.js': chunk('/app/src/main.tsx', '/app/node_modules/react/index.js'),
      'assets/lookalike.js': chunk('/app/node_modules/pdf-lib-extra/index.js'),
      'assets/csv.js': chunk('/app/src/pages/insidepages/statement/csv.ts'),
      'assets/logo.svg': asset('public/logo.svg'),
    });
    expect([...files].sort()).toEqual([
      'assets/DejaVuSans.ttf',
      'assets/kit.js',
      'assets/papaparse.js',
      'assets/pdf.js',
    ]);
  });
});
