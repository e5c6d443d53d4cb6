// A run of free ports for the journeys' stack, chosen once in the runner process: the config is read
// synchronously, so a short child process binds and releases them and prints where the run begins.
import { spawnSync } from 'node:child_process';

/** How many ports the stack takes: the app and four services. */
export const STACK_PORTS = 5;

// Below Linux's ephemeral range, where outgoing connections take their local ports.
const LOWEST = 20_000;
const HIGHEST = 32_000;

// Binds every port of each candidate run in turn on 127.0.0.1, where the stack listens; prints the
// first run whose ports all bound, after releasing them.
const FINDER = `
const net = require('node:net');
const [count, ...bases] = process.argv.slice(1).map(Number);
const bind = (port) => new Promise((resolve) => {
  const server = net.createServer();
  server.once('error', () => resolve(undefined));
  server.listen({ port, host: '127.0.0.1', exclusive: true }, () => resolve(server));
});
const release = (servers) => Promise.all(servers.map((s) => new Promise((r) => s.close(r))));
(async () => {
  for (const base of bases) {
    const held = [];
    let free = true;
    for (let port = base; port < base + count && free; port++) {
      const server = await bind(port);
      if (server) held.push(server);
      else free = false;
    }
    await release(held);
    if (free) {
      process.stdout.write(String(base));
      return;
    }
  }
  process.exitCode = 3;
})();
`;

function randomBases(tries: number, count: number): number[] {
  const span = Math.floor((HIGHEST - LOWEST) / count);
  return Array.from({ length: tries }, () => LOWEST + Math.floor(Math.random() * span) * count);
}

/** The first of `candidates` whose `count` ports in a row are all free now; throws when none is. */
export function freePortBase(count = STACK_PORTS, candidates: number[] = randomBases(40, count)): number {
  const child = spawnSync(process.execPath, ['-e', FINDER, String(count), ...candidates.map(String)], {
    encoding: 'utf8',
    timeout: 15_000,
  });
  const base = Number(child.stdout);
  if (child.status !== 0 || !Number.isInteger(base) || child.stdout === '') {
    throw new Error(
      `No ${count} free ports in a row found for the journeys (${child.error?.message ?? `exit ${child.status}`}${child.stderr ? `: ${child.stderr.trim()}` : ''}); set E2E_PORT_BASE.`,
    );
  }
  return base;
}

/** Set beside E2E_PORT_BASE when the run chose its ports itself. */
export const CHOSEN = 'E2E_PORTS_CHOSEN';

/**
 * E2E_PORT_BASE when set; else a free run, written back to the environment so that the workers,
 * the build and every later read in this process use the same one.
 */
export function portBaseOfRun(env: NodeJS.ProcessEnv = process.env): { base: number; chosen: boolean } {
  const set = env.E2E_PORT_BASE?.trim();
  if (set) {
    const base = Number(set);
    if (!Number.isInteger(base) || base < 1 || base + STACK_PORTS - 1 > 65_535) {
      throw new Error(`E2E_PORT_BASE is "${set}": it must be a port from 1 to ${65_535 - STACK_PORTS + 1}.`);
    }
    return { base, chosen: env[CHOSEN] === '1' };
  }
  const base = freePortBase();
  env.E2E_PORT_BASE = String(base);
  env[CHOSEN] = '1';
  return { base, chosen: true };
}
