// What each service's main.ts shares: its settings from the environment, and running until a signal.
import { NATIVE_APP_ORIGINS } from './origins.ts';

/** A port from the environment; unset or blank gives the fallback, and 0 any free port. */
export function portSetting(name: string, fallback: number, env: NodeJS.ProcessEnv = process.env): number {
  const raw = env[name]?.trim();
  if (raw === undefined || raw === '') return fallback;
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`${name} must be a port number, got "${raw}"`);
  }
  return port;
}

/**
 * The app's origins: APP_ORIGINS, comma-separated, and the native shells'. No other origin is let in:
 * `npm start` names the app's address. "null" is no one's origin, so it is never taken.
 */
export function appOrigins(env: NodeJS.ProcessEnv = process.env): string[] {
  const named = (env.APP_ORIGINS ?? '')
    .split(',')
    .map((o) => o.trim())
    .filter((o) => o !== '' && o !== 'null');
  return [...new Set([...named, ...NATIVE_APP_ORIGINS])];
}

/** Closes the service on SIGINT or SIGTERM, then exits: 0 once closed, 1 when closing failed. */
export function runUntilSignal(name: string, service: { close(): Promise<void> }) {
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    service.close().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error(`${name}: close failed:`, err);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}
