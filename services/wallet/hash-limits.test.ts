// Every slow hash is paid for by a counted try, and only so many run or wait at once. scrypt is
// wrapped so that a test can count the hashes started and hold them until it lets them finish.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { VISITOR_HEADER, visitorHeader } from '../kit/caller.ts';
import { BUSY_TEXT, DEFAULT_HASH_QUEUE_LIMITS } from './hash-queues.ts';
import {
  bearer,
  call,
  confirmPin,
  NEWCOMER,
  postFrom,
  startTestService,
  type TestService,
  tokenFor,
} from './test-helpers.ts';

const hashes = vi.hoisted(() => ({ started: 0, held: null as (() => void)[] | null }));

vi.mock('node:crypto', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:crypto')>();
  const scrypt = (...args: unknown[]) => {
    hashes.started++;
    const run = () => (real.scrypt as (...a: unknown[]) => void)(...args);
    if (hashes.held) hashes.held.push(run);
    else run();
  };
  return { ...real, scrypt };
});

const hold = () => {
  hashes.held = [];
};
const letGo = () => {
  const held = hashes.held ?? [];
  hashes.held = null;
  for (const run of held) run();
};
/** Lets the held hashes at these places finish, in this order, and keeps holding the others. */
const letGoOf = (places: number[]) => {
  const held = hashes.held ?? [];
  for (const at of places) held[at]?.();
  for (const at of places) held[at] = () => {};
};

let svc: TestService;
afterEach(async () => {
  letGo();
  await svc?.close();
});

const AMINA = { email: 'amina@zelvo.test', password: 'Zelvo#2026', phone: '+254712345678', pin: '1234' };

async function started(open: (opts?: Parameters<typeof startTestService>[0]) => Promise<TestService>) {
  svc = await open();
  // Seeding has hashed; only what the requests start counts.
  hashes.started = 0;
  return svc;
}

const statuses = (replies: { status: number }[]) => replies.map((r) => r.status).sort();

const events = (bucket: string) =>
  svc.db.prepare('SELECT COUNT(*) FROM limit_events WHERE bucket = ?').pluck().get(bucket) as number;

describe('a slow hash is started only for a counted try', () => {
  const wrongTries: [string, (token: string) => Promise<{ status: number }>, number][] = [
    ['/login', () => call(svc.url, '/login', { body: { email: AMINA.email, password: 'guess' } }), 401],
    ['/confirm-pin', (token) => confirmPin(svc.url, token, '0000'), 400],
    [
      '/change-password',
      () =>
        call(svc.url, '/change-password', {
          body: { phone: AMINA.phone, pin: '0000', new_password: 'Fresh#Pass9' },
        }),
      401,
    ],
    [
      '/reset-pin',
      (token) =>
        call(svc.url, '/reset-pin', { body: { old_pin: '0000', new_pin: '9876' }, headers: bearer(token) }),
      403,
    ],
    [
      '/reset-password',
      (token) =>
        call(svc.url, '/reset-password', {
          body: { old_password: 'guess', new_password: 'Fresh#Pass9' },
          headers: bearer(token),
        }),
      403,
    ],
  ];

  it.each(wrongTries)(
    '%s: ten parallel wrong tries start five hashes; the rest are refused first',
    async (_path, tryOnce, wrong) => {
      await started(startTestService);
      const token = tokenFor(svc, AMINA.email);
      const replies = await Promise.all(Array.from({ length: 10 }, () => tryOnce(token)));
      expect(statuses(replies)).toEqual([...Array<number>(5).fill(wrong), ...Array<number>(5).fill(429)]);
      expect(hashes.started).toBe(5);
    },
  );

  it('/login: a burst over many e-mails from one address starts as many hashes as the address may fail', async () => {
    await started(startTestService);
    // The stand-in hash for unknown e-mails is made once, on first use.
    expect(
      (await postFrom(svc.port, '127.0.0.9', '/login', { email: 'warm@zelvo.test', password: 'x' })).status,
    ).toBe(401);
    hashes.started = 0;
    const replies = await Promise.all(
      Array.from({ length: 60 }, (_, i) =>
        postFrom(svc.port, '127.0.0.2', '/login', { email: `guess${i}@zelvo.test`, password: 'guess' }),
      ),
    );
    expect(statuses(replies)).toEqual([...Array<number>(20).fill(401), ...Array<number>(40).fill(429)]);
    expect(hashes.started).toBe(20);
  });

  it('/register: parallel registrations start two hashes each for the counted ones only', async () => {
    await started(() => startTestService({ registerLimit: { max: 3, windowMs: 60 * 60 * 1000 } }));
    const replies = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        call(svc.url, '/register', {
          body: {
            ...NEWCOMER,
            email: `new${i}@zelvo.test`,
            phone: `+2547001110${String(i).padStart(2, '0')}`,
            idno: `4050607${i}`,
          },
        }),
      ),
    );
    expect(statuses(replies)).toEqual([200, 200, 200, 429, 429, 429, 429, 429]);
    expect(hashes.started).toBe(6);
  });

  it('/login: right sign-ins take their count back, so one address signs in as often as it likes', async () => {
    await started(startTestService);
    for (let i = 0; i < 25; i++) {
      const res = await postFrom(svc.port, '127.0.0.2', '/login', {
        email: AMINA.email,
        password: AMINA.password,
      });
      expect(res.status).toBe(200);
    }
    expect(events('sign-in:address:127.0.0.2')).toBe(0);
  });
});

describe('a right PIN under way', () => {
  it('is refused with the lock that wrong ones set while it was hashed, and confirms nothing', async () => {
    await started(() => startTestService({ hashQueues: { pins: { running: 8, waiting: 0 } } }));
    const token = tokenFor(svc, AMINA.email);
    hold();
    const right = confirmPin(svc.url, token, AMINA.pin);
    await vi.waitFor(() => expect(hashes.started).toBe(1));
    const wrong = Array.from({ length: 4 }, () => confirmPin(svc.url, token, '0000'));
    await vi.waitFor(() => expect(hashes.started).toBe(5));
    // Counted before their hashes: the four and the right one fill the count, so a sixth is refused.
    expect((await confirmPin(svc.url, token, '0000')).status).toBe(429);
    letGoOf([1, 2, 3, 4]);
    expect(statuses(await Promise.all(wrong))).toEqual([400, 400, 400, 400]);
    letGo();
    const late = await right;
    expect(late.status).toBe(429);
    expect(late.json.error).toBe('Too many wrong PIN attempts. Try again in 15 minutes.');
    expect(svc.db.prepare('SELECT COUNT(*) FROM pin_confirmations').pluck().get()).toBe(0);
  });
});

describe('the queue in front of the hashes', () => {
  const wrongFrom = (address: string, i: number) =>
    postFrom(svc.port, address, '/login', { email: `guess${i}@zelvo.test`, password: 'guess' });

  it('refuses a sign-in at once with 503 past its bounds, per address and in all, and counts nothing for it', async () => {
    const { passwords } = DEFAULT_HASH_QUEUE_LIMITS;
    await started(() => startTestService({ hashQueues: DEFAULT_HASH_QUEUE_LIMITS }));
    expect((await wrongFrom('127.0.0.9', 999)).status).toBe(401);
    hashes.started = 0;
    hold();

    // One address: its share runs or waits; the next is refused.
    const share = Array.from({ length: passwords.perKey as number }, (_, i) => wrongFrom('127.0.0.2', i));
    await vi.waitFor(() => expect(hashes.started).toBe(passwords.running));
    const refused = await wrongFrom('127.0.0.2', 100);
    expect(refused.status).toBe(503);
    expect(refused.json).toEqual({ error: BUSY_TEXT, message: BUSY_TEXT });
    expect(refused.headers['retry-after']).toBe('1');
    expect(events('sign-in:email:guess100@zelvo.test')).toBe(0);

    // Other addresses fill the waiting places; one more is refused, wherever it comes from.
    const waitingLeft = passwords.waiting - ((passwords.perKey as number) - passwords.running);
    const others = Array.from({ length: waitingLeft }, (_, i) => wrongFrom(`127.0.1.${i + 1}`, 200 + i));
    // Each has been counted once it is in the queue.
    await vi.waitFor(() =>
      expect(
        svc.db
          .prepare("SELECT COUNT(*) FROM limit_events WHERE bucket LIKE 'sign-in:address:127.0.1.%'")
          .pluck()
          .get(),
      ).toBe(waitingLeft),
    );
    const full = await wrongFrom('127.0.2.1', 300);
    expect(full.status).toBe(503);
    expect(events('sign-in:address:127.0.2.1')).toBe(0);

    letGo();
    expect(statuses(await Promise.all([...share, ...others]))).toEqual(
      Array<number>(share.length + others.length).fill(401),
    );
    // The refused ones were never hashed, and only the hashed ones count.
    expect(hashes.started).toBe(share.length + others.length);
    expect(events('sign-in:address:127.0.0.2')).toBe(share.length);
    // Room again: the owner signs in.
    expect(
      (await postFrom(svc.port, '127.0.0.2', '/login', { email: AMINA.email, password: AMINA.password }))
        .status,
    ).toBe(200);
  });

  it('gives each visitor of the link site a share of its own, though the site calls from one address', async () => {
    const { passwords } = DEFAULT_HASH_QUEUE_LIMITS;
    const hopSecret = 'a hop secret of at least 32 characters';
    await started(() => startTestService({ hashQueues: DEFAULT_HASH_QUEUE_LIMITS, hopSecret }));
    const viaSite = (visitor: string, i: number) =>
      postFrom(
        svc.port,
        '127.0.0.1',
        '/login',
        { email: `guess${i}@zelvo.test`, password: 'guess' },
        { [VISITOR_HEADER]: visitorHeader(hopSecret, visitor, 'POST', '/login') },
      );
    expect((await viaSite('127.0.0.9', 999)).status).toBe(401);
    hashes.started = 0;
    hold();
    const share = Array.from({ length: passwords.perKey as number }, (_, i) => viaSite('127.0.0.2', i));
    await vi.waitFor(() => expect(hashes.started).toBe(passwords.running));
    expect((await viaSite('127.0.0.2', 100)).status).toBe(503);
    // Another visitor waits for a turn, where it would have met the first one's full share.
    const other = viaSite('127.0.0.3', 200);
    await vi.waitFor(() => expect(events('sign-in:address:127.0.0.3')).toBe(1));
    letGo();
    expect(statuses(await Promise.all([...share, other]))).toEqual(Array<number>(share.length + 1).fill(401));
  });

  it('refuses a PIN check with 503 when the PIN queue is full, and counts nothing towards the lock for it', async () => {
    await started(() => startTestService({ hashQueues: { pins: { running: 1, waiting: 0 } } }));
    const [first, second] = [tokenFor(svc, AMINA.email), tokenFor(svc, AMINA.email)];
    hold();
    const running = confirmPin(svc.url, first, AMINA.pin);
    await vi.waitFor(() => expect(hashes.started).toBe(1));
    for (const pin of ['0000', AMINA.pin]) {
      const refused = await confirmPin(svc.url, second, pin);
      expect(refused.status).toBe(503);
      expect(refused.json.error).toBe(BUSY_TEXT);
    }
    letGo();
    expect((await running).status).toBe(200);
    const failed = svc.db.prepare('SELECT failed_pins FROM users WHERE email = ?').pluck().get(AMINA.email);
    expect(failed).toBe(0);
    // Four wrong PINs and a right one still go through: the refused ones took no place in the count.
    for (let i = 0; i < 4; i++) expect((await confirmPin(svc.url, second, '0000')).status).toBe(400);
    expect((await confirmPin(svc.url, second, AMINA.pin)).status).toBe(200);
  });

  it('takes back the count of a registration that found no room for its hashes', async () => {
    await started(() =>
      startTestService({
        hashQueues: { passwords: { running: 1, waiting: 0 } },
        registerLimit: { max: 2, windowMs: 60 * 60 * 1000 },
      }),
    );
    hold();
    const form = (i: number) => ({
      ...NEWCOMER,
      email: `new${i}@zelvo.test`,
      phone: `+2547001110${String(i).padStart(2, '0')}`,
      idno: `4050607${i}`,
    });
    const first = call(svc.url, '/register', { body: form(1) });
    await vi.waitFor(() => expect(hashes.started).toBe(1));
    expect((await call(svc.url, '/register', { body: form(2) })).status).toBe(503);
    expect(hashes.started).toBe(1);
    letGo();
    expect((await first).status).toBe(200);
    // The limit is two: the refused one left its place.
    expect((await call(svc.url, '/register', { body: form(2) })).status).toBe(200);
  });
});
