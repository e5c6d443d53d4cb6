// Build step for the offline worker: bundles worker.ts to sw.js beside index.html and writes into it the
// list of files the build produced, with a version taken from their contents.
import { createHash } from 'node:crypto';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Plugin, ResolvedConfig } from 'vite';
import { type ShellManifest, WORKER_FILE } from './shellFiles.ts';

const PLACEHOLDER = /(["'`])__SHELL_MANIFEST__\1/;

/**
 * Files the worker keeps at install. Left out: source maps, and the barcode reader's wasm (about a
 * megabyte, needed only by the scanner), which the first start must not wait behind.
 */
export function isShellFile(rel: string): boolean {
  return rel !== WORKER_FILE && !rel.endsWith('.map') && !isLaterFile(rel);
}

/** Files the worker fetches only once a page has been idle: the barcode reader's wasm. */
export function isLaterFile(rel: string): boolean {
  return rel.endsWith('.wasm');
}

/**
 * Libraries fetched only when a statement is made (the PDF writer, its fonts, the CSV writer): some
 * 2.5 MB that a phone should not download in the background for a screen it may never open, and a
 * statement needs the network for today's balances anyway.
 */
const ON_DEMAND = /(^|[\\/])node_modules[\\/](pdf-lib|@pdf-lib[\\/][^\\/]+|papaparse|dejavu-fonts-ttf)[\\/]/;

type BundleItem =
  { type: 'chunk'; moduleIds: readonly string[] } | { type: 'asset'; originalFileNames: readonly string[] };

/** The files of a build that hold an on-demand library: nothing else imports them. */
export function onDemandFiles(bundle: Record<string, BundleItem>): Set<string> {
  const out = new Set<string>();
  for (const [file, item] of Object.entries(bundle)) {
    const sources = item.type === 'chunk' ? item.moduleIds : item.originalFileNames;
    if (sources.some((id) => ON_DEMAND.test(id))) out.add(file);
  }
  return out;
}

async function listFiles(dir: string, prefix = ''): Promise<string[]> {
  let entries: import('node:fs').Dirent[];
  try {
    entries = await readdir(dir, { withFileTypes: true });
  } catch {
    return [];
  }
  const out: string[] = [];
  for (const e of entries) {
    const rel = prefix + e.name;
    if (e.isDirectory()) out.push(...(await listFiles(path.join(dir, e.name), `${rel}/`)));
    else if (e.isFile()) out.push(rel);
  }
  return out;
}

export async function shellManifest(outDir: string, files: readonly string[]): Promise<ShellManifest> {
  const unique = [...new Set(files)].sort();
  const sorted = unique.filter(isShellFile);
  const later = unique.filter(isLaterFile);
  const hash = createHash('sha256');
  for (const f of sorted) {
    hash.update(f);
    hash.update('\0');
    hash.update(await readFile(path.join(outDir, f)));
  }
  // A late file's name carries its hash, so its name is enough.
  for (const f of later) {
    hash.update(`later:${f}\0`);
  }
  return { version: hash.digest('hex').slice(0, 16), files: sorted, later };
}

export function shellWorkerPlugin(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'zelvo-shell-worker',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    buildStart() {
      this.emitFile({
        type: 'chunk',
        id: path.resolve(config.root, 'src/platform/offline/worker.ts'),
        fileName: WORKER_FILE,
      });
    },
    async writeBundle(options, bundle) {
      const outDir = options.dir ?? path.resolve(config.root, config.build.outDir);
      // Files from public/ are copied, not bundled, so they are read from the output itself.
      const fromPublic = config.publicDir ? await listFiles(config.publicDir) : [];
      const onDemand = onDemandFiles(bundle);
      const kept = Object.keys(bundle).filter((f) => !onDemand.has(f));
      const manifest = await shellManifest(outDir, [...kept, ...fromPublic]);
      const workerPath = path.join(outDir, WORKER_FILE);
      const code = await readFile(workerPath, 'utf8');
      // A service worker registered as a classic script cannot import: a shared chunk would break it.
      if (/^\s*(import|export)\b/m.test(code))
        throw new Error(`${WORKER_FILE} must be one self-contained script`);
      if (!PLACEHOLDER.test(code)) throw new Error(`${WORKER_FILE}: the file list has no place to go`);
      await writeFile(
        workerPath,
        code.replace(PLACEHOLDER, () => JSON.stringify(manifest)),
      );
    },
  };
}
