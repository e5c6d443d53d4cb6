// `npm run screens`: pictures of every screen in docs/screens/, from a build of the app against the
// stand-in services with the demo accounts. It uses ports of its own, so it runs beside `npm start`.
import { fileURLToPath } from 'node:url';
import { ensureDependencies } from './deps.mjs';

const repo = fileURLToPath(new URL('..', import.meta.url));
process.chdir(repo);

// ZELVO_SKIP_DEPS=1 leaves node_modules alone (a checkout that shares another's install).
if (process.env.ZELVO_SKIP_DEPS !== '1' && !ensureDependencies()) {
  console.error('\nCould not install the dependencies.');
  process.exit(1);
}

const { tsImport } = await import('tsx/esm/api');
const { makeScreens } = await tsImport('./screens/run.ts', import.meta.url);
try {
  await makeScreens(repo);
} catch (err) {
  console.error(`\n${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
}
// The browsers and servers are closed; nothing should keep the process.
process.exit(0);
