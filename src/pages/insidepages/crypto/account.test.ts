/*
 * Checks that a stored phone reaches the service as one percent-encoded path segment, whatever
 * characters it holds. Each call opens its screen with that phone in the box and waits for idle,
 * and the requests recorded by the shared server are then compared with the expected path.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { fileServer, screenTest } from '../../../../tests/support/screen.ts';
import { _CreatecryptoaccountState } from './createcryptoaccount.ts';
import { _CryptoHomepageState } from './cryptoHomepage.ts';
import { _LoadingpageState } from './loadingpage.ts';

const server = fileServer();
const open = {
  check: screenTest(_LoadingpageState, 'Loadingpage', { server }),
  generation: screenTest(_CreatecryptoaccountState, 'Createcryptoaccount', { server }),
  home: screenTest(_CryptoHomepageState, 'CryptoHomepage', { server }),
};
beforeEach(() => {
  // The tests look at the request alone, so a refusal serves as the reply.
  server.answer(undefined, { status: 404, body: '{"error":"not found"}' });
});

const user = (phone: string) => ({
  token: 'tok-abc-123',
  names: 'Amina Otieno',
  email: 'a@z.test',
  phone,
});

// Each of the three account calls, with the path it must reach for a given stored phone.
describe('the stored phone is one path segment', () => {
  const calls: [string, (phone: string) => Promise<unknown>, string][] = [
    [
      'the account check',
      async (phone) => {
        const { t } = await open.check({ entries: user(phone) });
        await t.idle();
      },
      '/public/usdc/user/',
    ],
    [
      'the account generation',
      async (phone) => {
        const { t, s } = await open.generation({ entries: user(phone) });
        // Generation needs a tap, while the other two screens make their call on opening.
        await s.createaccount();
        await t.idle();
      },
      '/public/usdc/generate/',
    ],
    [
      'the crypto home balance',
      async (phone) => {
        const { t } = await open.home({ entries: user(phone) });
        await t.idle();
      },
      '/public/usdc/user/',
    ],
  ];
  // A raw slash, question mark or hash would end the segment early, and a raw percent sign would
  // read as an escape: "07 00%" has to become 07%2000%25.
  const phones: [string, string][] = [
    ['+254700000001', '%2B254700000001'],
    ['0700/../../admin', '0700%2F..%2F..%2Fadmin'],
    ['0700?phone=0711', '0700%3Fphone%3D0711'],
    ['0700#x', '0700%23x'],
    ['07 00%', '07%2000%25'],
  ];
  // Crosses the calls with the phones: 3 calls by 5 phones give 15 cases.
  const cases = calls.flatMap(([name, run, prefix]) =>
    phones.map(([phone, segment]) => [name, phone, run, prefix + segment] as const),
  );
  it.each(cases)('%s with phone %j', async (_name, phone, run, path) => {
    await run(phone);
    // The crypto home also loads its transactions; with that request left out, the exact
    // comparison also proves that the call was made once.
    const crypto = server.requests.filter((r) => r.path !== '/transactions');
    expect(crypto.map((r) => `${r.method} ${r.path}`)).toEqual([`GET ${path}`]);
  });
});
