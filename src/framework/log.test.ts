import { describe, expect, it } from 'vitest';
import { Log, redact } from './log.ts';

describe('console lines', () => {
  it.each([
    [{ token: 'x' }, { token: '[redacted]' }],
    [{ password: 'p', new_password: 'q', pin: '1', new_pin: '2', confirm_pin: '3' }, null],
    [{ Authorization: 'Bearer x' }, { Authorization: '[redacted]' }],
    [{ user: { fname: 'Amina', pin: '1234' } }, { user: { fname: 'Amina', pin: '[redacted]' } }],
    [[{ accessToken: 'a' }], [{ accessToken: '[redacted]' }]],
    [
      { shipping: 'ok', spin: 'ok', message: 'hi' },
      { shipping: 'ok', spin: 'ok', message: 'hi' },
    ],
  ])('masks secret keys in %j', (input, expected) => {
    const out = redact(input) as Record<string, unknown>;
    if (expected) expect(out).toEqual(expected);
    else for (const v of Object.values(out)) expect(v).toBe('[redacted]');
  });

  it('cuts a guarded secret out of any line', () => {
    const lines: string[] = [];
    const log = new Log((l) => lines.push(l));
    let token: string | undefined = 'abcd-1234-token';
    log.guard(() => token);
    log.line('header was Bearer abcd-1234-token, twice abcd-1234-token');
    token = undefined;
    log.line('no token now');
    expect(lines).toEqual(['header was Bearer [redacted], twice [redacted]', 'no token now']);
  });
});
