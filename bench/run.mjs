// `npm run bench`: every benchmark in turn, each in its own process so one's browser and servers are gone
// before the next starts. A failed one does not stop the rest; the exit code says whether any bound
// failed or any bench crashed.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const BENCHES = [
  'bundle.mjs',
  'first-screen.mjs',
  'first-push.mjs',
  'lighthouse.mjs',
  'statistics.mjs',
  'home-list.mjs',
  'scanner.mjs',
  'statement.mjs',
  'find-keystroke.mjs',
  'exchange-gain.mjs',
  'signin-burst.mjs',
  'paylink-visitors.mjs',
];

let failed = 0;
for (const [i, name] of BENCHES.entries()) {
  if (i > 0) console.log('');
  console.log(`== ${name} ==`);
  const result = spawnSync(process.execPath, [fileURLToPath(new URL(name, import.meta.url))], {
    stdio: 'inherit',
  });
  if (result.status !== 0) {
    failed++;
    console.error(`${name} failed (${result.error?.message ?? `exit ${result.status ?? result.signal}`})`);
  }
}
process.exit(failed === 0 ? 0 : 1);
