// Installs the dependencies when node_modules is missing or older than the lock file.
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import path from 'node:path';

function mtime(file) {
  return existsSync(file) ? statSync(file).mtimeMs : 0;
}

/** Returns true when everything is installed; false when the install failed. */
export function ensureDependencies(log = console.log) {
  const lock = existsSync('package-lock.json');
  const manifest = lock ? 'package-lock.json' : 'package.json';
  // npm rewrites node_modules/.package-lock.json on every install, so its age says when deps were last installed.
  const installed = mtime(path.join('node_modules', '.package-lock.json'));
  if (existsSync('node_modules') && installed >= mtime(manifest)) return true;
  const args = lock ? ['ci'] : ['install'];
  log(`Installing dependencies (npm ${args.join(' ')}) …`);
  const res = spawnSync('npm', args, { stdio: 'inherit', shell: process.platform === 'win32' });
  if (res.status !== 0) console.error(`npm ${args[0]} failed; see the output above.`);
  return res.status === 0;
}
