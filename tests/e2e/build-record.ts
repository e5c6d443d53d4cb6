// What a journey build was made for: the service addresses are baked into it, so a build is
// reused only for a run on the same ports.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const RECORD = 'built-for.json';

export function recordBuild(outDir: string, addresses: Record<string, string>): void {
  writeFileSync(path.join(outDir, RECORD), JSON.stringify(addresses));
}

/** Whether E2E_REUSE_BUILD asks for the build in `outDir` and it was made for these addresses. */
export function canReuseBuild(
  outDir: string,
  addresses: Record<string, string>,
  env: NodeJS.ProcessEnv = process.env,
): boolean {
  if (env.E2E_REUSE_BUILD !== '1' || !existsSync(path.join(outDir, 'index.html'))) return false;
  try {
    return readFileSync(path.join(outDir, RECORD), 'utf8') === JSON.stringify(addresses);
  } catch {
    return false;
  }
}
