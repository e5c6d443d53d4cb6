/*
 * Runs the password and PIN change screens through one shared suite, since both inherit their
 * whole flow from `ChangeSecretState` and differ only in their `kind`. The `twins` table holds
 * what differs, and `screen` opens the chosen twin and takes a snapshot of what is stored at that
 * moment. A typical test scripts an answer for the twin's path, calls `fill` and `changePassword`,
 * then checks the banner, the fields and the recorded requests. The answer has to be scripted
 * before the call, and `hold` and `arrival` are set up before it too where timing matters. The
 * field filters are tested first, without any request.
 */
import { describe, expect, it } from 'vitest';
import { fileServer, json, screenTest } from '../../../tests/support/screen.ts';
import { type Answer, deadAddress } from '../../../tests/support/server.ts';
import {
  _ChangepassState,
  _ChangepinState,
  CHANGE_FAILED,
  type ChangeSecretState,
  INVALID_DATA,
} from './changeSecret.ts';

/**
 * Bodies are literal JSON text, so key order and escaping are checked as well: the `"\` that ends
 * the current password must arrive as `\"\\`. `other` differs from `value` in a single digit,
 * enough for the mismatch check.
 */
const twins = [
  {
    name: 'Changepass' as const,
    State: _ChangepassState,
    path: '/reset-password',
    current: 'öld Pass 1"\\',
    value: 'nëw Pass 9!',
    other: 'nëw Pass 8!',
    body: '{"old_password":"öld Pass 1\\"\\\\","new_password":"nëw Pass 9!"}',
    emptyBody: '{"old_password":"","new_password":""}',
    mismatch: 'Passwords do not match.',
    success: 'Password changed successfully.',
    unable: 'Unable to change password.',
  },
  {
    name: 'Changepin' as const,
    State: _ChangepinState,
    path: '/reset-pin',
    current: '1357',
    value: '2468',
    other: '2469',
    body: '{"old_pin":"1357","new_pin":"2468"}',
    emptyBody: '{"old_pin":"","new_pin":""}',
    mismatch: 'Pin Mismatch.',
    success: 'Pin changed successfully.',
    unable: 'Unable to change pin.',
  },
];

/**
 * Both openers share this server, so whichever twin a test opens, its requests are recorded here.
 * Tests that count requests need that record to be empty when they start.
 */
const server = fileServer();
const opens = {
  Changepass: screenTest(_ChangepassState, 'Changepass', { server }),
  Changepin: screenTest(_ChangepinState, 'Changepin', { server }),
};

async function screen(twin: (typeof twins)[number], base = server.url) {
  const { t, s } = await opens[twin.name]({ base });
  // Spreading copies the box and the secrets at the time of the call. `before` therefore keeps the
  // state at opening, while a later `stored()` reads the state of that later moment.
  const stored = () => ({ box: { ...t.profile.boxes.get('myBox') }, secrets: [...t.secrets.values] });
  return { t, s: s as ChangeSecretState, before: stored(), stored };
}

/** Types the texts into every field one after another, as a keyboard would, and reads the fields. */
function typeInto(s: ChangeSecretState, steps: string[]): [string, string, string] {
  // The steps must go in one by one, because the PIN filter looks at what the field held before.
  // `12534` typed over `1234` is refused, but in an empty field it would become `1253`.
  for (const text of steps) {
    s.setCurrent(text);
    s.setFirst(text);
    s.setSecond(text);
  }
  return [s.current, s.first, s.second];
}

/** The current value and the new one typed twice. */
function fill(s: ChangeSecretState, twin: (typeof twins)[number]) {
  // The new value goes into both fields, otherwise `changePassword` would stop at the mismatch and
  // send nothing.
  s.setCurrent(twin.current);
  s.setFirst(twin.value);
  s.setSecond(twin.value);
}

describe('what the fields take', () => {
  // For example, `98-76-54` is stripped to `987654`, and as the field was empty its first four
  // digits stay: `9876`. `\D` matches everything except 0 to 9, so digits of other scripts are
  // dropped like letters.
  it.each([
    ['a letter typed between digits is dropped', ['1', '1a', '12'], '12'],
    ['a fifth digit at the end is refused', ['1234', '12345'], '1234'],
    ['a fifth digit in the middle is refused', ['1234', '12534'], '1234'],
    ['a paste keeps its digits, the first four', ['98-76-54'], '9876'],
    ['spaces and signs are dropped', [' +1 2'], '12'],
    ['digits of other scripts are not digits here', ['١٢٣'], ''],
    ['deleting works as usual', ['1234', '123', ''], ''],
  ])('PIN screen: %s', async (_case, steps, kept) => {
    // Picks the PIN screen by position, so the order of `twins` matters here and in the password
    // cases below.
    const { s } = await screen(twins[1]!);
    expect(typeInto(s, steps)).toEqual([kept, kept, kept]);
  });

  it.each([
    ['letters, spaces and signs', ['pä', 'pässwörd 1!'], 'pässwörd 1!'],
    ['more than four digits', ['123456789'], '123456789'],
    ['a long passphrase', ['correct horse battery staple'], 'correct horse battery staple'],
  ])('password screen: %s, kept as typed', async (_case, steps, kept) => {
    const { s } = await screen(twins[0]!);
    expect(typeInto(s, steps)).toEqual([kept, kept, kept]);
  });
});

describe.each(twins)('$name', (twin) => {
  it('entries that differ: the mismatch banner, no request, never busy', async () => {
    const { t, s } = await screen(twin);
    s.setCurrent(twin.current);
    s.setFirst(twin.value);
    s.setSecond(twin.other);
    // Not awaited at once, so that `busy` is read while the promise is still open. The mismatch
    // branch returns before `userCall`, and a check after the await could miss a short busy spell.
    const call = s.changePassword();
    expect(s.busy).toBe(false);
    await call;
    expect(t.app.banner.current).toMatchObject({ form: 'error', text: twin.mismatch });
    expect(server.requests).toHaveLength(0);
  });

  it('sends the current value, then the new one, with the JSON and bearer headers', async () => {
    const { s } = await screen(twin);
    server.answer(`POST ${twin.path}`, json(200, { message: 'ok' }));
    fill(s, twin);
    await s.changePassword();
    const req = server.last!;
    expect([req.method, req.path, req.body]).toEqual(['POST', twin.path, twin.body]);
    expect(req.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(req.headers.authorization).toBe('Bearer tok-abc-123');
  });

  // Two empty entries are equal, so they pass the only check made on the screen and the request
  // goes out.
  it('empty fields count as equal: empty values are sent, and the service judges them', async () => {
    const { s } = await screen(twin);
    server.answer(`POST ${twin.path}`, json(400, { error: 'empty' }));
    await s.changePassword();
    expect(server.last!.body).toBe(twin.emptyBody);
  });

  const html = (status: number): Answer => ({ status, contentType: 'text/html', body: '<h1>Oops</h1>' });
  // An undefined text stands for the twin's own success text. Status decides first: 200 is success
  // even with an `error` in the body, while 201 is a failure. After that a non-blank `error`
  // string wins, except on 401; without one, 400 gives `INVALID_DATA` and any other status
  // `CHANGE_FAILED`.
  it.each<[string, Answer, 'success' | 'error', string | undefined]>([
    ['200 with JSON', json(200, { message: 'Changed' }), 'success', undefined],
    ['200 with an error in it', json(200, { error: 'Weak password' }), 'success', undefined],
    ['200 with an HTML page', html(200), 'success', undefined],
    ['200 with no body', { status: 200, contentType: null, body: '' }, 'success', undefined],
    ['400 with the rule the new value breaks', json(400, { error: 'Too short' }), 'error', 'Too short'],
    [
      '403 for a wrong current value',
      json(403, { error: 'The current one is wrong.' }),
      'error',
      'The current one is wrong.',
    ],
    ['429 while locked', json(429, { error: 'Locked for 15 minutes.' }), 'error', 'Locked for 15 minutes.'],
    ['503 while busy', json(503, { error: 'Busy.', message: 'Busy!' }), 'error', 'Busy.'],
    ['400 with only a "message"', json(400, { message: 'Too short' }), 'error', INVALID_DATA],
    ['400 with an "error" that is no text', json(400, { error: 7 }), 'error', INVALID_DATA],
    ['400 with an empty "error"', json(400, { error: ' ' }), 'error', INVALID_DATA],
    ['400 with an HTML page', html(400), 'error', INVALID_DATA],
    ['401, which keeps the user signed in', json(401, { error: 'Unauthorized' }), 'error', CHANGE_FAILED],
    ['500 with only a "message"', json(500, { message: 'Database down' }), 'error', CHANGE_FAILED],
    ['500 with an HTML page', html(500), 'error', CHANGE_FAILED],
    ['201', json(201, { message: 'Changed' }), 'error', CHANGE_FAILED],
  ])('%s: the banner; nothing is stored or deleted', async (_case, answer, form, text) => {
    const { t, s, before, stored } = await screen(twin);
    server.answer(`POST ${twin.path}`, answer);
    fill(s, twin);
    await s.changePassword();
    expect(t.app.banner.current).toMatchObject({ form, text: text ?? twin.success });
    // The screen stays where it is after a success and after a 401 alike; neither opens sign-in.
    expect(t.app.nav.names).toEqual([twin.name]);
    // Once the change has gone through, the secrets have done their work.
    const kept = form === 'success' ? ['', '', ''] : [twin.current, twin.value, twin.value];
    expect([s.current, s.first, s.second, s.busy]).toEqual([...kept, false]);
    // Flushed before comparing, so that a box write still waiting would show up as a difference.
    await t.app.box.flush();
    expect(stored()).toEqual(before);
    expect(t.app.box.get('token')).toBe('tok-abc-123');
  });

  it('after success the entries are emptied, so a second tap sends no secret again', async () => {
    const { s } = await screen(twin);
    server.answer(`POST ${twin.path}`, json(200, {}));
    fill(s, twin);
    await s.changePassword();
    await s.changePassword();
    // The second tap does send a request, since the emptied entries match each other, but it
    // carries only empty values.
    expect(server.requests.map((r) => r.body)).toEqual([twin.body, twin.emptyBody]);
  });

  it("no connection: the screen's own failure text and a console line", async () => {
    const { t, s } = await screen(twin, await deadAddress());
    fill(s, twin);
    await s.changePassword();
    expect(t.app.banner.current).toMatchObject({ form: 'error', text: twin.unable });
    expect(s.busy).toBe(false);
    expect(t.lines.some((l) => l.startsWith(`POST ${twin.path} failed:`))).toBe(true);
  });

  it('is busy while the call runs; a second tap meanwhile sends nothing', async () => {
    const { s } = await screen(twin);
    server.answer(`POST ${twin.path}`, json(200, {}));
    const release = server.hold(`POST ${twin.path}`);
    const arrived = server.arrival(`POST ${twin.path}`);
    const first = s.changePassword();
    await arrived;
    expect(s.busy).toBe(true);
    // Awaited while the first reply is still held back. It must return by itself, and a request
    // sent by it would make the count below two.
    await s.changePassword();
    release();
    await first;
    expect(server.requests).toHaveLength(1);
    expect(s.busy).toBe(false);
  });

  it('a reply after the screen has gone shows nothing', async () => {
    const { t, s } = await screen(twin);
    server.answer(`POST ${twin.path}`, json(200, {}));
    const release = server.hold(`POST ${twin.path}`);
    const arrived = server.arrival(`POST ${twin.path}`);
    const call = s.changePassword();
    await arrived;
    // The screen goes after the request has arrived but before its reply, which is the case the
    // `mounted` check in `changePassword` covers.
    t.app.nav.pop();
    release();
    await call;
    expect(t.app.banner.current).toBeUndefined();
    expect(t.app.nav.names).toEqual([]);
  });

  it('no console line carries the current or the new value, even from a reply that echoes them', async () => {
    const { t, s } = await screen(twin);
    server.answer(
      `POST ${twin.path}`,
      json(400, { error: `refused: ${twin.value}`, detail: `${twin.current} is not it` }),
    );
    fill(s, twin);
    await s.changePassword();
    const console = t.lines.join('\n');
    // Shows that the reply was logged at all; without this line the checks below would also pass
    // on an empty console.
    expect(console).toContain(`${twin.path} reply:`);
    // The third form is the current value as it stands inside JSON text, with quote and backslash
    // escaped. A raw body in the log would hold that form, and a search for the plain value would
    // miss it.
    for (const secret of [twin.value, twin.current, JSON.stringify(twin.current).slice(1, -1)]) {
      expect(console).not.toContain(secret);
    }
  });
});
