/*
 * Checks the origin list that launchOrigins builds from a mode, two ports and an environment. In
 * dev mode the list holds the dev server's page, in start mode the app port's, and the native
 * shells stand in both. The constants below are the expected lists, written out in full so that no
 * code under test helps to make them.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_DEV_PORT, launchOrigins } from '../../scripts/launch.ts';

const ports = { appPort: 8080, devPort: DEFAULT_DEV_PORT };
const DEV = ['http://localhost:5173', 'http://127.0.0.1:5173'];
const BUILT = ['http://localhost:8080', 'http://127.0.0.1:8080'];
const NATIVE = ['https://localhost', 'capacitor://localhost'];

describe('origins the stand-ins let in', () => {
  it.each([
    ['npm run dev', 'dev', DEV, BUILT],
    ['npm start', 'start', BUILT, DEV],
  ] as const)(
    'under %s: the page it serves and the native shells, not the other page',
    (_, mode, own, other) => {
      const origins = launchOrigins(mode, ports, {});
      expect(origins).toEqual(expect.arrayContaining([...own, ...NATIVE]));
      for (const origin of other) expect(origins).not.toContain(origin);
      // The length check catches an extra origin that neither list names.
      expect(origins).toHaveLength(own.length + NATIVE.length);
    },
  );

  it('follow a moved dev server, and keep what APP_ORIGINS names in both modes', () => {
    // The "null" entry after the comma must be dropped, since neither expected list holds it.
    const env = { APP_ORIGINS: 'https://wallet.zelvo.example, null' };
    expect(launchOrigins('dev', { appPort: 8080, devPort: 19_573 }, env).sort()).toEqual(
      ['http://localhost:19573', 'http://127.0.0.1:19573', 'https://wallet.zelvo.example', ...NATIVE].sort(),
    );
    expect(launchOrigins('start', { appPort: 19_580, devPort: 19_573 }, env).sort()).toEqual(
      ['http://localhost:19580', 'http://127.0.0.1:19580', 'https://wallet.zelvo.example', ...NATIVE].sort(),
    );
  });
});
