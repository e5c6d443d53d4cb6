// The payment link site calls for its visitors from its own address, naming each visitor with the hop's
// proof: every limit counted per address counts them one by one, and their sign-ins apart from the app's.
import { randomBytes } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { VISITOR_HEADER, visitorHeader } from '../kit/caller.ts';
import { demoAccounts } from './demo.ts';
import { PAYEE_LIMIT } from './payee.ts';
import { NEWCOMER, postFrom, startTestService, type TestService } from './test-helpers.ts';

/**
 * Drawn anew on each run. The wallet is started with it and viaSite makes its proofs with it, so
 * both sides agree unless a test passes another.
 */
const SECRET = randomBytes(32).toString('base64url');
/** The link site's own address, from which it makes every call. */
const SITE = '127.0.0.1';
/**
 * The first two demo accounts, cut down to the fields a sign-in sends, so that each can be posted
 * to /login as it is.
 */
const [AMINA, BARAKA] = demoAccounts.map((a) => ({ email: a.email, password: a.password }));
/**
 * A real account's e-mail with a wrong password, so the failures count against an account that
 * AMINA can then try to enter.
 */
const WRONG = { email: AMINA!.email, password: 'Wrong#Guess42' };
const LOCKED = 'Too many failed sign-ins. Please try again in 15 minutes.';

/**
 * Set by open(). The helpers below read it when they are called, so a test has to await open()
 * before it uses them.
 */
let svc: TestService;
afterEach(async () => {
  vi.restoreAllMocks();
  await svc?.close();
});

/** A wallet with the site's secret, unless told of another or of none. */
const open = async (opts: { hopSecret?: string } = { hopSecret: SECRET }) => {
  // The default secret applies only when open() gets no argument. An object with hopSecret
  // undefined is passed on as it is, which gives a wallet that has no secret.
  svc = await startTestService(opts);
  return svc;
};

/** A POST the link site makes for `visitor`, with the proof made under `secret`. */
const viaSite = (visitor: string, path: string, body: unknown, secret = SECRET) =>
  postFrom(svc.port, SITE, path, body, { [VISITOR_HEADER]: visitorHeader(secret, visitor, 'POST', path) });

/** A sign-in in the app, straight from `address`. */
const inApp = (address: string, body: unknown) => postFrom(svc.port, address, '/login', body);

/**
 * Counts stored rows without looking at their expiry, so 0 means that none was written or that
 * they were taken out again.
 */
const events = (bucket: string) =>
  svc.db.prepare('SELECT COUNT(*) FROM limit_events WHERE bucket = ?').pluck().get(bucket) as number;

/**
 * Names each bucket once and in order, so a test can compare the whole list and notice a count
 * that should not be there.
 */
const buckets = () =>
  svc.db.prepare('SELECT DISTINCT bucket FROM limit_events ORDER BY bucket').pluck().all() as string[];

/**
 * Tries one after another and expects 401 each time, so a limit that cuts in too early fails here
 * and not in a later check.
 */
async function failVia(visitor: string, times: number, body = WRONG) {
  for (let i = 0; i < times; i++) expect((await viaSite(visitor, '/login', body)).status).toBe(401);
}

describe("the link site's sign-ins", () => {
  it("are counted per visitor and account, apart from the app's: five wrong ones lock out neither the owner nor other visitors", async () => {
    await open();
    await failVia('127.0.0.2', 5);
    // The password is right this time, so the 429 comes from the count of five failures alone.
    const sixth = await viaSite('127.0.0.2', '/login', AMINA);
    expect(sixth.status).toBe(429);
    expect(sixth.json).toEqual({ message: LOCKED, error: LOCKED });
    expect(sixth.headers['retry-after']).toBe('900');
    // The app's own count for this e-mail has stayed empty, which is why the owner can still sign
    // in below.
    expect(events(`sign-in:email:${AMINA!.email}`)).toBe(0);
    // The owner, in the app, even from the site's own address; another visitor, on the site.
    expect((await inApp(SITE, AMINA)).status).toBe(200);
    expect((await viaSite('127.0.0.3', '/login', AMINA)).status).toBe(200);
  });

  it('lock the site alone for an account after 30 failures from all its visitors, for 15 minutes', async () => {
    await open();
    // Six visitors with five failures each make 30, and none of them goes past the five that are
    // allowed to one visitor.
    for (let v = 1; v <= 6; v++) await failVia(`127.0.1.${v}`, 5);
    // A seventh visitor with no failures of its own, so what refuses it is the site's count for
    // the account.
    const refused = await viaSite('127.0.1.7', '/login', AMINA);
    expect(refused.status).toBe(429);
    expect(refused.json.message).toBe(LOCKED);
    expect((await inApp('127.0.0.9', AMINA)).status).toBe(200);
    // Exactly the window's length: at that very moment the old failures no longer count.
    svc.clock.t += 15 * 60 * 1000;
    expect((await viaSite('127.0.1.7', '/login', AMINA)).status).toBe(200);
  });

  it("take a right password's try back and start that visitor's count again; the wrong ones stay counted", async () => {
    await open();
    // Two rounds make eight failures from one visitor, more than the five that lock. The second
    // round gets through because the sign-in between them empties that visitor's count.
    for (let round = 0; round < 2; round++) {
      await failVia('127.0.0.2', 4);
      expect((await viaSite('127.0.0.2', '/login', AMINA)).status).toBe(200);
    }
    expect(events(`site-sign-in:visitor:127.0.0.2:email:${AMINA!.email}`)).toBe(0);
    // 2 × 4 wrong tries; the two right ones have left nothing behind, here or in the address count
    // below.
    expect(events(`site-sign-in:email:${AMINA!.email}`)).toBe(8);
    expect(events('sign-in:address:127.0.0.2')).toBe(8);
  });

  it("count a visitor as the app counts an address, and never as the site's own address", async () => {
    await open();
    for (let i = 0; i < 20; i++) {
      // A new e-mail for each guess, so the count per account stays at one and the count per
      // address is what reaches its limit.
      const body = { email: `guess${i}@zelvo.test`, password: 'guess' };
      expect((await viaSite('127.0.0.2', '/login', body)).status).toBe(401);
    }
    expect((await viaSite('127.0.0.2', '/login', BARAKA)).status).toBe(429);
    // The same address in the app is refused too, because both ways in share one count per
    // address.
    expect((await inApp('127.0.0.2', BARAKA)).status).toBe(429);
    expect((await viaSite('127.0.0.3', '/login', BARAKA)).status).toBe(200);
    expect((await inApp(SITE, BARAKA)).status).toBe(200);
  });
});

describe('a hop header the wallet does not believe', () => {
  it.each([
    ['made under another secret', SECRET, randomBytes(32).toString('base64url')],
    ['sent to a wallet with no hop secret', undefined, SECRET],
  ])('%s counts the socket, as the app, and one line says so', async (_, walletSecret, siteSecret) => {
    await open({ hopSecret: walletSecret });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect((await viaSite('127.0.0.2', '/login', WRONG, siteSecret)).status).toBe(401);
    // The complete list: the socket's address and the app's count for the e-mail, with no bucket
    // of the site's and none for the named visitor.
    expect(buckets()).toEqual([`sign-in:address:${SITE}`, `sign-in:email:${AMINA!.email}`]);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(String(warn.mock.calls[0]![0])).toMatch(
      new RegExp(`^wallet service: a request named a visitor.*; its socket address ${SITE} counts$`),
    );
  });
});

describe('the other counts per address', () => {
  it('count payee lookups per visitor of the site', async () => {
    await open();
    // One string serves both the URL and the proof, query included, so the two cannot differ.
    const target = `/payee?email=${encodeURIComponent(BARAKA!.email)}`;
    const lookUp = (visitor?: string) =>
      fetch(svc.url + target, {
        headers:
          visitor === undefined ? {} : { [VISITOR_HEADER]: visitorHeader(SECRET, visitor, 'GET', target) },
      }).then((r) => r.status);
    for (let i = 0; i < PAYEE_LIMIT.max; i++) expect(await lookUp('127.0.0.2')).toBe(200);
    expect(await lookUp('127.0.0.2')).toBe(429);
    expect(await lookUp('127.0.0.3')).toBe(200);
    // Without the header the socket's address is counted, and the lookups made for visitors have
    // used up none of its allowance.
    expect(await lookUp()).toBe(200);
  });

  it.each([
    ['/register', { ...NEWCOMER, email: 'nobody-yet@zelvo.test' }, 'register'],
    ['/change-password', { phone: '+254700999888', pin: '0000', new_password: 'Fresh#Pass9' }, 'recovery'],
  ])('count %s per visitor of the site', async (path, body, kind) => {
    await open();
    // The reply is left unchecked, since the test is about which address the attempt is charged
    // to.
    await viaSite('127.0.0.2', path, body);
    expect(events(`${kind}:address:127.0.0.2`)).toBe(1);
    expect(events(`${kind}:address:${SITE}`)).toBe(0);
  });
});
