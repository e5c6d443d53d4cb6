// `node bench/signin-burst.mjs`: a burst of wrong-password sign-ins from one address, at the service's
// own hash cost, and how long the right sign-ins of someone else take meanwhile. Prints the p95 of
// those, what the burst was answered with, the process's CPU time and its peak RSS during the burst.
import { fileURLToPath } from 'node:url';
import { bound } from './lib.mjs';

process.chdir(fileURLToPath(new URL('..', import.meta.url)));

const BURST = 200;
const ATTACKER = '127.0.0.1';
const OWNER_ADDRESS = '127.0.0.2';
// Two of the owner's devices at a time, one sign-in after another: a person, not a second burst.
const OWNER_LANES = 2;
// About four times a right sign-in alone on a busy machine (half a second), and a tenth of what the
// burst took before it was bounded.
const P95_BOUND_MS = 2000;
const RSS_SAMPLE_MS = 5;

const { tsImport } = await import('tsx/esm/api');
const { startWalletService } = await tsImport('../services/wallet/server.ts', import.meta.url);
const { secondDemoUser } = await tsImport('../services/wallet/demo.ts', import.meta.url);
const { postFrom } = await tsImport('../services/wallet/test-helpers.ts', import.meta.url);

/** One JSON POST from a given local address; resolves with the status, 0 when it got no reply. */
const post = (port, localAddress, path, body) =>
  postFrom(port, localAddress, path, body).then(
    (reply) => reply.status,
    () => 0,
  );

const percentile = (xs, p) => {
  if (xs.length === 0) return null;
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)];
};
const ms = (x) => `${Math.round(x)} ms`;
const mib = (x) => `${(x / 2 ** 20).toFixed(0)} MiB`;

console.log('Starting the wallet service at its default hash cost (seeding takes a moment) …');
const service = await startWalletService({ seedDemo: true });
try {
  const owner = { email: secondDemoUser.email, password: secondDemoUser.password };
  // A right sign-in first, and a wrong one for an unknown e-mail from a third address: the stand-in
  // hash for unknown e-mails is made once per process, on first use, and is not what is measured.
  const warm = await post(service.port, OWNER_ADDRESS, '/login', owner);
  if (warm !== 200) throw new Error(`the owner's own sign-in failed before the burst: ${warm}`);
  await post(service.port, '127.0.0.3', '/login', { email: 'warm@zelvo.test', password: 'warm-up' });
  const idle = [];
  for (let i = 0; i < 3; i++) {
    const t0 = performance.now();
    await post(service.port, OWNER_ADDRESS, '/login', owner);
    idle.push(performance.now() - t0);
  }

  let peakRss = process.memoryUsage.rss();
  const sampler = setInterval(() => {
    peakRss = Math.max(peakRss, process.memoryUsage.rss());
  }, RSS_SAMPLE_MS);
  const cpu0 = process.cpuUsage();
  const t0 = performance.now();

  const burst = Promise.all(
    Array.from({ length: BURST }, (_, i) =>
      post(service.port, ATTACKER, '/login', { email: `guess${i}@zelvo.test`, password: `wrong-${i}` }),
    ),
  );
  let burstDone = false;
  const statuses = burst.then((s) => {
    burstDone = true;
    return s;
  });

  const owners = [];
  const ownerStatuses = new Map();
  const lanes = Array.from({ length: OWNER_LANES }, async () => {
    // At least three each, and on until the burst has been answered.
    for (let n = 0; n < 3 || !burstDone; n++) {
      const start = performance.now();
      const status = await post(service.port, OWNER_ADDRESS, '/login', owner);
      owners.push(performance.now() - start);
      ownerStatuses.set(status, (ownerStatuses.get(status) ?? 0) + 1);
    }
  });

  const answered = await statuses;
  const burstMs = performance.now() - t0;
  const cpu = process.cpuUsage(cpu0);
  clearInterval(sampler);
  await Promise.all(lanes);

  const count = (s) => answered.filter((x) => x === s).length;
  const other = answered.filter((x) => ![401, 429, 503].includes(x));
  console.log(`\nSign-in burst: ${BURST} wrong passwords from ${ATTACKER}, right ones from ${OWNER_ADDRESS}`);
  console.log(
    `  burst answered in ${ms(burstMs)}: 401 ×${count(401)}, 429 ×${count(429)}, 503 ×${count(503)}`,
  );
  if (other.length > 0) console.log(`  other statuses in the burst: ${other.join(', ')}`);
  console.log(`  CPU time of the process during the burst: ${ms((cpu.user + cpu.system) / 1000)}`);
  console.log(`  peak RSS during the burst: ${mib(peakRss)}`);
  console.log(`  right sign-in alone: median ${ms(percentile(idle, 50))}`);
  console.log(
    `  right sign-ins during the burst: ${owners.length}, statuses ${[...ownerStatuses]
      .map(([s, n]) => `${s} ×${n}`)
      .join(', ')}`,
  );
  const ok = [
    bound('p95 of a right sign-in during the burst', percentile(owners, 95), '<=', P95_BOUND_MS, ms),
    bound('right sign-ins refused during the burst', owners.length - (ownerStatuses.get(200) ?? 0), '<=', 0),
  ].every(Boolean);
  process.exitCode = ok ? 0 : 1;
} finally {
  await service.close();
}
