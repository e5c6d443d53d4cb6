// What `npm start` and `npm run dev` tell the stand-in services: which page origins they let in.
import { appOrigins } from '../services/kit/run.ts';

/** `start` serves the built app; `dev` runs the Vite dev server in its place. */
export type LaunchMode = 'start' | 'dev';

/** Where the Vite dev server listens unless DEV_PORT says otherwise. */
export const DEFAULT_DEV_PORT = 5173;

/** The two names a browser on this machine gives a page served at the port. */
export function localOrigins(port: number): string[] {
  return [`http://localhost:${port}`, `http://127.0.0.1:${port}`];
}

/**
 * The origins the stand-ins let in: those named in APP_ORIGINS, the native shells', and the page's
 * own. Under `start` that is the built app's port; the dev server's port is let in under `dev` only,
 * so a build is never served with a development origin allowed.
 */
export function launchOrigins(
  mode: LaunchMode,
  ports: { appPort: number; devPort: number },
  env: NodeJS.ProcessEnv = process.env,
): string[] {
  const page = mode === 'dev' ? ports.devPort : ports.appPort;
  return [...new Set([...appOrigins(env), ...localOrigins(page)])];
}
