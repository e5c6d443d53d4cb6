/*
 * Checks the two layers that keep secrets out of console lines: masking by key name in structured
 * values, and cutting known texts out of the finished line. The line tests collect output through
 * a sink passed to the log, so they compare exactly what would be printed. Values registered by
 * guard are read again at every line, while those passed to conceal are stored up to a limit.
 */
import { describe, expect, it } from 'vitest';
import { Log, redact } from './log.ts';

describe('console lines', () => {
  // The last row holds keys that merely contain the letters "pin", as in "shipping" and "spin";
  // they must stay readable, since pin counts only as a whole word or between underscores or
  // hyphens.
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
    // A null expectation means that every value in the row must come out masked, whatever its key.
    if (expected) expect(out).toEqual(expected);
    else for (const v of Object.values(out)) expect(v).toBe('[redacted]');
  });

  it('cuts a guarded secret out of any line', () => {
    const lines: string[] = [];
    const log = new Log((l) => lines.push(l));
    let token: string | undefined = 'abcd-1234-token';
    log.guard(() => token);
    log.line('header was Bearer abcd-1234-token, twice abcd-1234-token');
    // The guard closes over the variable, so clearing it takes effect at the next line without
    // registering anything again.
    token = undefined;
    log.line('no token now');
    expect(lines).toEqual(['header was Bearer [redacted], twice [redacted]', 'no token now']);
  });

  // Each row gives the values typed, the line logged and the line expected. With "12" and
  // "123456", trying the shorter first would leave "[redacted]3456"; with "d", a second pass would
  // find the letter again inside the mask.
  it.each<[string, string[], string, string]>([
    [
      'a PIN echoed in a message',
      ['4821'],
      '{"error":"PIN 4821 is wrong"}',
      '{"error":"PIN [redacted] is wrong"}',
    ],
    [
      'a password wherever it stands',
      ['hunter2-pass'],
      'reply: {"message":"hunter2-pass? no:hunter2-pass"}',
      'reply: {"message":"[redacted]? no:[redacted]"}',
    ],
    ['a short password', ['abc'], 'x abc y', 'x [redacted] y'],
    [
      'a value inside a longer one is not half shown',
      ['12', '123456'],
      'a 123456 b 12',
      'a [redacted] b [redacted]',
    ],
    ['characters that mean something in a pattern', ['p.s*(1)'], 'pxs 1 p.s*(1)', 'pxs 1 [redacted]'],
    ['a value found in the mask itself', ['d'], 'pin d', 'pin [redacted]'],
    ['a 4-digit PIN inside an amount is masked too', ['1234'], 'UGX 51234.00', 'UGX 5[redacted].00'],
    [
      'an empty value masks nothing',
      [''],
      'POST /login -> 401 Unauthorized',
      'POST /login -> 401 Unauthorized',
    ],
  ])('cuts a typed value out of a line: %s', (_case, typed, line, expected) => {
    const lines: string[] = [];
    const log = new Log((l) => lines.push(l));
    for (const v of typed) log.conceal(v);
    log.line(line);
    expect(lines).toEqual([expected]);
  });

  it('masks typed values in logged replies and errors, next to the guarded token', () => {
    const lines: string[] = [];
    const log = new Log((l) => lines.push(l));
    log.guard(() => 'tok-abcdef');
    log.conceal('9876');
    // Neither "error" nor "session" is a secret-looking key, so masking by key leaves both values
    // alone; only the cut over the finished text hides them.
    log.value('/confirm-pin reply:', { error: 'Incorrect PIN 9876', session: 'tok-abcdef' });
    log.error('call failed:', new Error('rejected 9876'));
    expect(lines).toEqual([
      '/confirm-pin reply: {"error":"Incorrect PIN [redacted]","session":"[redacted]"}',
      'call failed: Error: rejected [redacted]',
    ]);
  });

  it('keeps masking the latest typed values when many were typed', () => {
    const lines: string[] = [];
    const log = new Log((l) => lines.push(l));
    // The log keeps 32 values, so pw-068 to pw-099 remain after the loop. Adding pw-000 again
    // pushes out pw-068, which leaves pw-070 masked and pw-050 in plain sight.
    for (let i = 0; i < 100; i++) log.conceal(`pw-${String(i).padStart(3, '0')}`);
    log.conceal('pw-000');
    // Typed again, pw-000 counts as the newest; pw-050 is long past.
    log.line('pw-000 pw-050 pw-070 pw-099');
    expect(lines).toEqual(['[redacted] pw-050 [redacted] [redacted]']);
  });
});
