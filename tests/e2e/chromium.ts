import { accessSync, constants, statSync } from 'node:fs';
import path from 'node:path';

export const CHROMIUM_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

// The machine has no network beyond package registries: keep Chromium from trying to phone home.
export const CHROMIUM_FLAGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];

function isExecutableFile(file: string): boolean {
  try {
    if (!statSync(file).isFile()) return false;
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** A locally installed Chromium: CHROME_PATH if set, else the first known name on PATH. Never downloads one. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const fromEnv = env.CHROME_PATH?.trim();
  if (fromEnv) {
    const file = path.resolve(fromEnv);
    if (isExecutableFile(file)) return file;
    throw new Error(`CHROME_PATH is set to "${fromEnv}", but no executable file is there.`);
  }
  const dirs = (env.PATH ?? '').split(path.delimiter).filter(Boolean);
  for (const name of CHROMIUM_NAMES) {
    for (const dir of dirs) {
      const file = path.join(dir, name);
      if (isExecutableFile(file)) return file;
    }
  }
  throw new Error(
    `No Chromium found: none of ${CHROMIUM_NAMES.join(', ')} is on PATH and CHROME_PATH is not set. ` +
      'Install one (for example `apt-get install chromium`) or set CHROME_PATH to its executable; ' +
      'browsers are never downloaded.',
  );
}

/** Launch options for a phone whose camera films the given .y4m file; a refused camera asks and is told no. */
export function filmingLaunch(video: string, camera: 'allowed' | 'refused' = 'allowed') {
  return {
    executablePath: findChromium(),
    args: [
      ...CHROMIUM_FLAGS,
      '--use-fake-device-for-media-stream',
      ...(camera === 'allowed' ? ['--use-fake-ui-for-media-stream'] : []),
      `--use-file-for-fake-video-capture=${video}`,
    ],
  };
}

/** A touch phone of the given size at the app, with the camera granted or not. */
export function filmingPhone(
  baseURL: string,
  viewport: { width: number; height: number },
  camera: 'allowed' | 'refused' = 'allowed',
) {
  return {
    baseURL,
    viewport,
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
    locale: 'en-US',
    permissions: camera === 'allowed' ? ['camera'] : [],
  };
}
