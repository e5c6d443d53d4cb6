// `npm run bench`: the gzip JS and CSS of the app by what loads it: the scripts index.html names,
// each screen beyond those, and every JS file of the whole app (the scanner's wasm apart, and the
// statement's PDF and CSV writers, which the offline worker does not keep and no screen loads first),
// and what each chunk is made of: its five largest modules, by the minified bytes its source map gives them.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { bound, buildApp, gzipSize, kb, repo } from './lib.mjs';
import { bytesBySource, moduleName } from './sourcemap.mjs';

const OUT_DIR = 'dist-bench-bundle';
const INDEX_JS_BOUND = 75 * 1024;
const APP_JS_BOUND = 250 * 1024;
const TOP_MODULES = 5;

const isJs = (file) => /\.m?js$/i.test(file);
const isCss = (file) => /\.css$/i.test(file);

/** Every file under `dir`, relative to it, with forward slashes. */
function walk(dir, base = dir) {
  // Recursion passes the top folder along as base, so a file two levels down still comes out
  // relative to the top, as in assets/a.js, the form the manifest uses for its file fields.
  const out = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      // Vite writes the manifest into .vite; the page does not load it, so it stays out of the
      // whole-app totals.
      if (entry.name !== '.vite') out.push(...walk(full, base));
    } else out.push(path.relative(base, full).split(path.sep).join('/'));
  }
  return out;
}

/** Screen names by the module each one is imported from, as the screen table declares them. */
function screenNames() {
  const text = readFileSync(path.join(repo, 'src', 'screens.ts'), 'utf8');
  const names = new Map();
  // Reads the table as text, so it matches just the literal form lazyScreen('Name', () =>
  // import('./path')). A screen declared in another way gets no name here and is listed under the
  // other lazy parts.
  const re = /lazyScreen\(\s*'([A-Za-z0-9_]+)'\s*,\s*\(\)\s*=>\s*import\(\s*'\.\/([^']+)'\s*\)/g;
  for (const [, name, rel] of text.matchAll(re)) {
    // Manifest keys are source paths from the project root, so './a/B.tsx' becomes 'src/a/B.tsx'.
    // The import has to spell out the file extension for the two to meet.
    const key = `src/${rel}`;
    // Two screens imported from one module share its row, as 'First, Second'.
    names.set(key, names.has(key) ? `${names.get(key)}, ${name}` : name);
  }
  return names;
}

/** JS and CSS files that index.html loads itself (scripts, module preloads, style sheets). */
function namedByIndex(root) {
  const html = readFileSync(path.join(root, 'index.html'), 'utf8');
  const files = [];
  for (const tag of html.match(/<(script|link)\b[^>]*>/gi) ?? []) {
    const attr = (name) => new RegExp(`\\b${name}\\s*=\\s*["']([^"']+)["']`, 'i').exec(tag)?.[1];
    const rel = attr('rel')?.toLowerCase() ?? '';
    // An inline script has no src and gives undefined; a link of another kind, such as an icon,
    // gives null. Both are dropped below.
    const url = /^<script/i.test(tag)
      ? attr('src')
      : /stylesheet|modulepreload/.test(rel)
        ? attr('href')
        : null;
    // Skips URLs with a scheme and those that begin with two slashes, since they name no file in
    // the build folder.
    if (!url || /^[a-z]+:/i.test(url) || url.startsWith('//')) continue;
    // The host is a placeholder that lets URL parse a relative path. '/assets/a%20b.js?v=1'
    // becomes 'assets/a b.js', which can be joined to the build folder.
    files.push(decodeURIComponent(new URL(url, 'http://x/').pathname.slice(1)));
  }
  return files;
}

let exitCode = 0;
try {
  console.log(`Building the app into ${OUT_DIR}/ with its manifest …`);
  const root = buildApp(OUT_DIR, { args: ['--manifest', '--sourcemap', 'hidden'] });
  const manifest = JSON.parse(readFileSync(path.join(root, '.vite', 'manifest.json'), 'utf8'));
  const sizes = new Map();
  const size = (file) => {
    if (!sizes.has(file)) sizes.set(file, gzipSize(readFileSync(path.join(root, file))));
    return sizes.get(file);
  };
  const sum = (files) => [...files].reduce((n, f) => n + size(f), 0);

  /** The files a chunk brings with it: itself, its static imports in turn, and their CSS. */
  const closure = (key, seen = new Set()) => {
    const chunk = manifest[key];
    // The seen set is both the result and the guard against import cycles. A key the manifest
    // lacks is not added, so filesOf can look up what it gets without a check. Dynamic imports are
    // not followed: they load later.
    if (!chunk || seen.has(key)) return seen;
    seen.add(key);
    for (const dep of chunk.imports ?? []) closure(dep, seen);
    return seen;
  };
  const filesOf = (keys) => {
    // Sets, so a style sheet shared by two chunks is weighed once.
    const js = new Set();
    const css = new Set();
    for (const k of keys) {
      const c = manifest[k];
      if (isJs(c.file)) js.add(c.file);
      for (const f of c.css ?? []) css.add(f);
    }
    return { js, css };
  };

  const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry && k.endsWith('index.html'));
  if (!entryKey) throw new Error('the manifest has no entry for index.html');
  // The baseline that is subtracted from each lazy chunk below.
  const first = filesOf(closure(entryKey));

  // 1. What index.html names.
  const fromIndex = namedByIndex(root);
  const indexJs = fromIndex.filter(isJs);
  const indexCss = fromIndex.filter(isCss);
  console.log('\nScripts and style sheets index.html names (gzip -9):');
  for (const f of fromIndex) console.log(`  ${f.padEnd(48)} ${kb(size(f)).padStart(10)}`);
  // These are printed for information; neither the JS total below nor the first bound counts them.
  const notNamed = [...first.js].filter((f) => !indexJs.includes(f));
  for (const f of notNamed) {
    console.log(`  ${f.padEnd(48)} ${kb(size(f)).padStart(10)}  (imported by the entry, not named)`);
  }
  console.log(`  ${'JS'.padEnd(48)} ${kb(sum(indexJs)).padStart(10)}`);
  console.log(`  ${'CSS'.padEnd(48)} ${kb(sum(indexCss)).padStart(10)}`);

  // 2. Each screen: what it fetches beyond the first page.
  const names = screenNames();
  const lazyKeys = Object.keys(manifest).filter((k) => manifest[k].isDynamicEntry);
  const rows = lazyKeys.map((key) => {
    const { js, css } = filesOf(closure(key));
    // If a screen needs 60 KB of first-page code, a 5 KB shared chunk and 3 KB of its own, its JS
    // is 8 KB. A chunk shared by two screens counts in both rows, so the rows do not add up to the
    // app total.
    const extraJs = [...js].filter((f) => !first.js.has(f));
    const extraCss = [...css].filter((f) => !first.css.has(f));
    return {
      name: names.get(key) ?? '',
      key,
      own: isJs(manifest[key].file) ? size(manifest[key].file) : 0,
      js: sum(extraJs),
      css: sum(extraCss),
    };
  });
  const screens = rows.filter((r) => r.name).sort((a, b) => b.js - a.js);
  const others = rows.filter((r) => !r.name).sort((a, b) => b.js - a.js);
  const w = Math.max(24, ...rows.map((r) => (r.name || r.key).length));
  const header = `  ${'screen'.padEnd(w)} ${'own JS'.padStart(10)} ${'JS'.padStart(10)} ${'CSS'.padStart(10)}`;
  console.log(
    '\nEach screen beyond the first page (gzip -9; JS and CSS include the shared parts it imports):',
  );
  console.log(header);
  for (const r of screens) {
    console.log(
      `  ${r.name.padEnd(w)} ${kb(r.own).padStart(10)} ${kb(r.js).padStart(10)} ${kb(r.css).padStart(10)}`,
    );
  }
  console.log('Other lazy parts:');
  for (const r of others) {
    console.log(
      `  ${r.key.padEnd(w)} ${kb(r.own).padStart(10)} ${kb(r.js).padStart(10)} ${kb(r.css).padStart(10)}`,
    );
  }

  // 3. The whole app, every JS file by what it holds.
  const byFile = new Map(Object.values(manifest).map((c) => [c.file, c]));
  const label = (file) => {
    const c = byFile.get(file);
    if (!c) return file === 'sw.js' ? 'offline worker' : '(not in the manifest)';
    const what = c.isEntry
      ? c.src === entryKey
        ? 'first page'
        : 'entry of its own'
      : c.isDynamicEntry
        ? 'lazy'
        : first.js.has(file)
          ? 'first page'
          : 'shared';
    const src = c.src ? (names.get(c.src) ?? c.src) : c.name;
    return `${what}: ${src}`;
  };
  const all = walk(root);
  const allJs = all.filter(isJs).sort((a, b) => size(b) - size(a));
  const wasm = all.filter((f) => /\.wasm$/i.test(f));
  console.log('\nThe whole app, every JS file (gzip -9):');
  const fw = Math.max(40, ...allJs.map((f) => f.length));
  for (const f of allJs) console.log(`  ${f.padEnd(fw)} ${kb(size(f)).padStart(10)}  ${label(f)}`);
  // What the offline worker leaves out is fetched only when a statement is made.
  const kept = /\{"version":"[0-9a-f]+","files":(\[[^\]]*\])[,}]/.exec(
    readFileSync(path.join(root, 'sw.js'), 'utf8'),
  );
  if (!kept) throw new Error('sw.js carries no file list');
  const shell = new Set(JSON.parse(kept[1]));
  const onDemand = allJs.filter((f) => f !== 'sw.js' && !shell.has(f));
  const appJs = sum(allJs.filter((f) => !onDemand.includes(f)));
  console.log(`  ${'JS in all'.padEnd(fw)} ${kb(sum(allJs)).padStart(10)}  (${allJs.length} files)`);
  console.log(
    `  ${'of which on demand'.padEnd(fw)} ${kb(sum(onDemand)).padStart(10)}  (${onDemand.join(', ')}: only when a statement is made)`,
  );
  console.log(`  ${'CSS in all'.padEnd(fw)} ${kb(sum(all.filter(isCss))).padStart(10)}`);
  for (const f of wasm) {
    const raw = readFileSync(path.join(root, f)).length;
    console.log(`  ${f.padEnd(fw)} ${kb(size(f)).padStart(10)}  scanner wasm, apart (${kb(raw)} raw)`);
  }

  // 4. What each chunk carries: its largest modules by minified bytes, and their share of its gzip.
  console.log(
    `\nThe ${TOP_MODULES} largest modules of each JS file (minified bytes from its source map; gzip by share):`,
  );
  for (const f of allJs) {
    let map;
    try {
      map = JSON.parse(readFileSync(path.join(root, `${f}.map`), 'utf8'));
    } catch {
      console.log(`  ${f}: no source map`);
      continue;
    }
    const code = readFileSync(path.join(root, f), 'utf8');
    const total = Buffer.byteLength(code, 'utf8');
    const bySource = new Map();
    for (const [source, bytes] of bytesBySource(code, map)) {
      const name = moduleName(source);
      bySource.set(name, (bySource.get(name) ?? 0) + bytes);
    }
    const top = [...bySource].sort((a, b) => b[1] - a[1]).slice(0, TOP_MODULES);
    console.log(`  ${f}  ${kb(size(f))} gzip, ${kb(total)} minified, ${bySource.size} modules`);
    for (const [name, bytes] of top) {
      const share = bytes / total;
      console.log(
        `      ${name.padEnd(fw + 6)} ${kb(bytes).padStart(10)} ${`${(share * 100).toFixed(1)}%`.padStart(6)}  ≈ ${kb(share * size(f))} gzip`,
      );
    }
  }

  console.log('\nBounds:');
  const held = [
    bound('scripts index.html names, gzip JS', sum(indexJs), '<=', INDEX_JS_BOUND, kb),
    bound('whole app, gzip JS (wasm and statement writers apart)', appJs, '<=', APP_JS_BOUND, kb),
  ];
  if (held.includes(false)) exitCode = 1;
} catch (err) {
  console.error(`bench failed: ${err instanceof Error ? err.message : err}`);
  exitCode = 2;
}
process.exit(exitCode);
