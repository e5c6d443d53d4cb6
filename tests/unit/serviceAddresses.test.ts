/*
 * Tests the rule for service addresses at two levels. First serviceAddressProblems is called with
 * hand-made settings and must return one message for each refused address, or an empty list. Then
 * a real Vite build runs in a child process with one refused address, which shows that the check
 * is wired into the build and stops it.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { serviceAddressProblems } from '../../scripts/serviceAddresses.ts';

describe('service addresses of a production build', () => {
  it.each([
    ['https elsewhere', 'https://wallet.zelvo.example'],
    ['https with a path', 'https://api.zelvo.example/wallet'],
    ['loopback by number', 'http://127.0.0.1:8081'],
    ['another loopback number', 'http://127.10.0.3'],
    ['localhost', 'http://localhost:8081'],
    ['a localhost name', 'http://wallet.localhost:8081'],
    ['IPv6 loopback', 'http://[::1]:8081'],
    ['unset', undefined],
    ['blank', '  '],
  ])('allows %s', (_, value) => {
    expect(serviceAddressProblems({ VITE_WALLET_SERVICE_BASE: value })).toEqual([]);
  });

  // Comparing only the start or end of the host would let two of these through:
  // "127.0.0.1.zelvo.example" begins like loopback, and "notlocalhost" ends in "localhost" with no
  // dot before it.
  it.each([
    ['plain http to a host', 'http://wallet.zelvo.example'],
    ['plain http to a LAN address', 'http://192.168.1.20:8081'],
    ['a host that only starts like loopback', 'http://127.0.0.1.zelvo.example'],
    ['a host that only ends like localhost', 'http://notlocalhost'],
    ['another scheme', 'ftp://wallet.zelvo.example'],
    ['not an address', 'wallet.zelvo.example'],
  ])('refuses %s, naming the setting', (_, value) => {
    const problems = serviceAddressProblems({ VITE_CRYPTO_SERVICE_BASE: value });
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain('VITE_CRYPTO_SERVICE_BASE');
    expect(problems[0]).toContain(value);
  });

  it('names every setting that is wrong', () => {
    const problems = serviceAddressProblems({
      VITE_WALLET_SERVICE_BASE: 'http://a.example',
      VITE_CRYPTO_SERVICE_BASE: 'https://b.example',
      VITE_GIFT_CARD_SERVICE_BASE: 'http://c.example',
      VITE_PAYMENT_LINK_BASE: 'http://d.example',
    });
    // The setting's name has to be the first word of its message, and messages follow the order of
    // the settings. The https address adds none, so four settings give three messages.
    expect(problems.map((p) => p.split(' ')[0])).toEqual([
      'VITE_WALLET_SERVICE_BASE',
      'VITE_GIFT_CARD_SERVICE_BASE',
      'VITE_PAYMENT_LINK_BASE',
    ]);
  });

  it('stops a real build before it writes anything', () => {
    const repo = path.resolve(import.meta.dirname, '../..');
    const vite = path.join(repo, 'node_modules', 'vite', 'bin', 'vite.js');
    // Runs Vite's own script with the current Node, so no shell or global install is needed. The
    // separate outDir keeps this run away from a real dist folder.
    const run = spawnSync(
      process.execPath,
      [vite, 'build', '--outDir', 'dist-refused', '--logLevel', 'error'],
      {
        cwd: repo,
        env: { ...process.env, VITE_GIFT_CARD_SERVICE_BASE: 'http://gifts.zelvo.example' },
        encoding: 'utf8',
      },
    );
    expect(run.status).not.toBe(0);
    // A failed exit alone could have another cause, so the message is looked for as well, in both
    // output streams.
    expect(run.stderr + run.stdout).toContain('VITE_GIFT_CARD_SERVICE_BASE is "http://gifts.zelvo.example"');
  });
});
