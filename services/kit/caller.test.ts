/*
 * Sends requests over loopback to a running service and checks which address callerOf settles on:
 * the socket's, or the one a header proves. The service is started once for all tests, while the
 * trust and the log lines are replaced before each one. The route reads the `trust` variable at
 * request time, so a test can swap it without a restart. The last group checks the secret's length
 * rule and how it is read from the environment.
 */
import { randomBytes } from 'node:crypto';
import { request } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  type Caller,
  callerOf,
  HOP_SECRET_SETTING,
  type HopTrust,
  hopSecretSetting,
  hopTrust,
  VISITOR_HEADER,
  visitorHeader,
} from './caller.ts';
import { Router } from './router.ts';
import { type RunningService, type ServiceRequest, startJsonService } from './service.ts';

/**
 * 32 bytes make 43 base64url characters, which clears the 32-character minimum. A proof is 43
 * characters too, so the secret sent as a proof passes the shape checks and fails only at the
 * comparison.
 */
const SECRET = randomBytes(32).toString('base64url');
const OTHER_SECRET = randomBytes(32).toString('base64url');
/** Where the test's requests come from, so the socket's address is told apart from 127.0.0.1. */
const SOCKET = '127.0.0.3';
const VISITOR = '127.0.0.2';
/**
 * The proof covers path and query as received, still percent-encoded, so changing only the email
 * in the query is enough to make it wrong.
 */
const TARGET = '/who?email=amina%40zelvo.test';

let service: RunningService;
let trust: HopTrust;
let logs: string[];

beforeAll(async () => {
  service = await startJsonService<ServiceRequest>({
    name: 'test service',
    router: new Router<ServiceRequest>().add(['GET', 'POST'], '/who', (ctx) => {
      // Asked twice, as a handler with two limits does: read and logged once.
      callerOf(ctx.req, trust);
      return { status: 200, body: callerOf(ctx.req, trust) };
    }),
    context: (r) => r,
  });
});
afterAll(() => service.close());
beforeEach(() => {
  logs = [];
  trust = hopTrust(SECRET, (line) => logs.push(line));
});

/** Who the service takes the caller of one request to be. */
function who(header?: string | string[], method = 'GET', target = TARGET): Promise<Caller> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port: service.port,
        path: target,
        method,
        localAddress: SOCKET,
        agent: false,
        headers: header === undefined ? {} : { [VISITOR_HEADER]: header },
      },
      (res) => {
        let text = '';
        res.on('data', (c: Buffer) => {
          text += c.toString();
        });
        res.on('end', () => resolve(JSON.parse(text) as Caller));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

const proof = (header: string) => header.split(' ')[1]!;
/**
 * Valid for GET on TARGET only; the refusal cases below are mostly this value with one thing
 * changed.
 */
const right = visitorHeader(SECRET, VISITOR, 'GET', TARGET);
const socket: Caller = { address: SOCKET, viaHop: false };

describe('the caller of a request', () => {
  it('is the socket when no hop names anyone, and nothing is logged', async () => {
    expect(await who()).toEqual(socket);
    expect(logs).toEqual([]);
  });

  it.each([
    ['an IPv4 visitor', VISITOR],
    ['an IPv6 visitor', '2001:db8::7'],
  ])('is %s that the hop names with the right proof', async (_, address) => {
    expect(await who(visitorHeader(SECRET, address, 'GET', TARGET))).toEqual({ address, viaHop: true });
    expect(logs).toEqual([]);
  });

  // A wrong secret, address, path or method leaves the header well formed and fails at the HMAC
  // comparison; the others are refused on shape. The `=` case keeps the length at 43, so the
  // character check has to catch it. Node joins the repeated header into one string, whose part
  // after the first space is far longer than a proof.
  it.each<[string, string | string[], string?, string?]>([
    ['a proof under another secret', visitorHeader(OTHER_SECRET, VISITOR, 'GET', TARGET)],
    ['the proof of another address', `127.0.0.9 ${proof(right)}`],
    ['the proof of another path', visitorHeader(SECRET, VISITOR, 'GET', '/who?email=baraka%40zelvo.test')],
    ['the proof of another method', visitorHeader(SECRET, VISITOR, 'POST', TARGET)],
    ['the right proof on another method', right, 'POST'],
    ['no proof', VISITOR],
    ['an empty proof', `${VISITOR} `],
    ['the secret itself as the proof', `${VISITOR} ${SECRET}`],
    ['a proof cut short', right.slice(0, -1)],
    ['a proof that is not base64url', `${right.slice(0, -1)}=`],
    ['text that is no address, with its own right proof', visitorHeader(SECRET, 'visitor-1', 'GET', TARGET)],
    ['no address before the proof', ` ${proof(right)}`],
    ['the header twice', [right, visitorHeader(SECRET, '127.0.0.9', 'GET', TARGET)]],
  ])('is the socket for %s, and one line says so without the header', async (_, header, method = 'GET') => {
    expect(await who(header, method)).toEqual(socket);
    expect(logs).toHaveLength(1);
    expect(logs[0]).toContain(`socket address ${SOCKET} counts`);
    // Address and proof are looked for separately, so a log line quoting either one fails. Empty
    // pieces are dropped because every string contains the empty string.
    for (const part of [header]
      .flat()
      .flatMap((h) => h.split(' '))
      .filter((p) => p !== '')) {
      expect(logs[0]).not.toContain(part);
    }
  });

  it('is the socket when the service has no hop secret, whatever the header proves', async () => {
    // Replaces the trust made before the test; the header is the valid one, so only the unset
    // secret can cause the refusal.
    trust = hopTrust(undefined, (line) => logs.push(line));
    expect(await who(right)).toEqual(socket);
    expect(logs).toEqual([
      `a request named a visitor, but no hop secret is set; its socket address ${SOCKET} counts`,
    ]);
  });
});

describe('the hop secret', () => {
  it('is at least 32 characters, at either end', () => {
    // Both the service's side and the hop's side check the length, so neither can work with a
    // short secret.
    expect(() => hopTrust('short', () => {})).toThrow(/at least 32 characters/);
    expect(() => visitorHeader('short', VISITOR, 'GET', '/')).toThrow(/at least 32 characters/);
  });

  it.each([
    ['unset', undefined, undefined],
    ['blank', '  ', undefined],
    ['set', ` ${SECRET} `, SECRET],
  ])('is read from the environment when %s', (_, value, expected) => {
    // The environment is shared by the whole process, so the earlier value is put back. An unset
    // one has to be deleted, because assigning undefined would store the text "undefined".
    const before = process.env[HOP_SECRET_SETTING];
    try {
      if (value === undefined) delete process.env[HOP_SECRET_SETTING];
      else process.env[HOP_SECRET_SETTING] = value;
      expect(hopSecretSetting()).toBe(expected);
    } finally {
      if (before === undefined) delete process.env[HOP_SECRET_SETTING];
      else process.env[HOP_SECRET_SETTING] = before;
    }
  });

  it('is refused from the environment when too short, naming the setting', () => {
    // A name other than the default shows that the error quotes the setting it was asked for.
    process.env.TEST_HOP_SECRET = 'short';
    try {
      expect(() => hopSecretSetting('TEST_HOP_SECRET')).toThrow(
        'TEST_HOP_SECRET must be at least 32 characters',
      );
    } finally {
      delete process.env.TEST_HOP_SECRET;
    }
  });
});
