/*
 * Drives POST /login over real HTTP against a service started for each test, then reads its
 * database to see which sessions were stored. The first group covers accepted, refused and
 * malformed requests; the second covers the limits on failed sign-ins. Time is svc.clock.t, which
 * the tests move by hand, so windows of minutes pass without waiting. Requests go through call,
 * except where a test has to shape the raw bytes or choose the caller's address.
 */
import { createHash } from 'node:crypto';
import { once } from 'node:events';
import { request } from 'node:http';
import { connect } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { demoUser } from './demo.ts';
import { call, confirmPin, startTestService, type TestService } from './test-helpers.ts';

let svc: TestService;
// The tests expect exact session counts and use up sign-in limits, so sharing one service would
// make their results depend on the order they run in.
beforeEach(async () => {
  svc = await startTestService();
});
afterEach(() => svc.close());

const amina = { email: 'amina@zelvo.test', password: 'Zelvo#2026' };

describe('POST /login', () => {
  it('accepts the e-mail in any case and returns a token that works on /confirm-pin', async () => {
    // The spaces around the address and its capitals must not matter; the password goes unchanged,
    // since its case does count.
    const res = await call(svc.url, '/login', {
      body: { email: '  AMINA@Zelvo.Test ', password: amina.password },
    });

    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
    // 43 base64url characters are the unpadded form of 32 bytes. toEqual also fails on an extra
    // field, so nothing more about the user can slip into the reply.
    expect(res.json).toEqual({
      message: 'Login successful',
      token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
      user: { fname: 'Amina', lname: 'Otieno', email: 'amina@zelvo.test', phone: '+254712345678' },
    });
    const token = res.json.token as string;

    // The table holds the SHA-256 of the token in hex, not the token itself, so the test hashes
    // what it received to find the row. The clock stands still here, which lets the 12 hour expiry
    // be checked to the millisecond.
    const rows = svc.db.prepare('SELECT token_hash, expires_at FROM sessions').all();
    const sha = createHash('sha256').update(token).digest('hex');
    expect(rows).toEqual([{ token_hash: sha, expires_at: svc.clock.t + 12 * 60 * 60 * 1000 }]);

    expect((await confirmPin(svc.url, token, '1234')).status).toBe(200);
  });

  it('issues a fresh token on every login, each usable on its own', async () => {
    const first = await call(svc.url, '/login', { body: amina });
    const second = await call(svc.url, '/login', { body: amina });
    expect(first.json.token).not.toBe(second.json.token);
    expect(svc.count('sessions')).toBe(2);
    // The first token is tried after the second login, so a login that replaced the earlier
    // session would fail here.
    for (const token of [first.json.token, second.json.token]) {
      expect((await confirmPin(svc.url, token as string, demoUser.pin)).status).toBe(200);
    }
  });

  it.each([
    ['a wrong password', { email: amina.email, password: 'Zelvo#2025' }],
    ['the password in another case', { email: amina.email, password: 'zelvo#2026' }],
    ['an unknown e-mail', { email: 'nobody@zelvo.test', password: amina.password }],
    ["the other user's password", { email: amina.email, password: 'Baraka#2026' }],
    ['empty texts', { email: '', password: '' }],
  ])('refuses %s with 401 and opens no session', async (_label, body) => {
    // A wrong password and an unknown e-mail must get the same status and body, so the reply does
    // not tell whether an account exists. Empty texts are well formed, hence 401 and not 400.
    const res = await call(svc.url, '/login', { body });
    expect(res.status).toBe(401);
    expect(res.statusText).toBe('Unauthorized');
    expect(res.json).toEqual({ message: 'Invalid credentials' });
    expect(svc.count('sessions')).toBe(0);
  });

  const pad = 'a'.repeat(70 * 1024);
  it.each([
    ['a body that is not JSON', 'email=amina@zelvo.test&password=Zelvo%232026', 400],
    ['truncated JSON', '{"email":"amina@zelvo.test","password":"Zelvo#2026"', 400],
    ['a JSON array', '[]', 400],
    ['a JSON string', '"x"', 400],
    ['JSON null', 'null', 400],
    ['a number e-mail', { email: 1, password: 'x' }, 400],
    ['a missing password', { email: amina.email }, 400],
    ['a null password', { email: amina.email, password: null }, 400],
    ['an empty body', '', 400],
    ['a 70 KiB body, even with the right credentials', { ...amina, pad }, 413],
  ])('answers %s with the right 4xx and changes nothing', async (_label, body, status) => {
    const res = await call(svc.url, '/login', { body });
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
    // Unlike the 401 body, which is a message alone, these replies carry both an error and a
    // message.
    expect(typeof res.json.error).toBe('string');
    expect(typeof res.json.message).toBe('string');
    expect(res.json).not.toHaveProperty('token');
    expect(svc.count('sessions')).toBe(0);
  });

  it.each([
    ['a chunked body', 'Transfer-Encoding: chunked'],
    ['a declared 100 MiB body', `Content-Length: ${100 * 1024 * 1024}`],
  ])('answers %s with 413 and hangs up instead of reading on', async (_label, framing) => {
    const chunked = framing.startsWith('Transfer');
    // A raw socket lets the test send headers that promise a body and then never finish it.
    const socket = connect(svc.port, '127.0.0.1');
    await once(socket, 'connect');
    let received = '';
    let closed = false;
    socket.on('data', (d: Buffer) => {
      received += d.toString();
    });
    // Writing to a connection the server has cut can raise an error such as ECONNRESET. Without a
    // listener that would be thrown; the close event that follows is what ends the loop.
    socket.on('error', () => {});
    socket.on('close', () => {
      closed = true;
    });
    socket.write(
      `POST /login HTTP/1.1\r\nHost: wallet\r\nContent-Type: application/json\r\n${framing}\r\n\r\n`,
    );
    // A chunk is its length in hex, a line break, the data and another line break: 65,536 is
    // written 10000, so a frame is 5 + 2 + 65,536 + 2 = 65,545 bytes. With Content-Length the
    // pieces go out bare, and 32 MiB stays short of the declared 100 MiB.
    const piece = 'a'.repeat(64 * 1024);
    const frame = chunked ? `${piece.length.toString(16)}\r\n${piece}\r\n` : piece;
    // A client that never stops sending: the server must cut it off well before this.
    const ceiling = 32 * 1024 * 1024;
    let sent = 0;
    while (!closed && sent < ceiling) {
      sent += frame.length;
      if (!socket.write(frame)) {
        // A false from write means the buffer is full, so wait for it to drain. A closed socket
        // may never drain, so close has to end the wait too. The pause also lets the data and
        // close handlers run.
        await new Promise((resume) => {
          socket.once('drain', resume);
          socket.once('close', resume);
        });
      }
    }
    socket.destroy();
    expect(received).toMatch(/^HTTP\/1\.1 413 Payload Too Large\r\n/);
    expect(sent).toBeLessThan(ceiling);
    expect(svc.count('sessions')).toBe(0);
  });

  it('still logs in after refusing an oversized body', async () => {
    expect((await call(svc.url, '/login', { body: { ...amina, pad } })).status).toBe(413);
    expect((await call(svc.url, '/login', { body: amina })).status).toBe(200);
  });
});

describe('failed sign-ins', () => {
  const LOCKED = /^Too many failed sign-ins\. Please try again in \d+ minutes?\.$/;

  /** A sign-in from a given loopback address, so tests can tell one caller's address from another's. */
  function loginFrom(
    localAddress: string,
    body: unknown,
  ): Promise<{ status: number; json: Record<string, unknown> }> {
    // Content-Length counts bytes, not characters, so it is measured on the encoded text.
    const text = JSON.stringify(body);
    return new Promise((resolve, reject) => {
      const req = request(
        {
          host: '127.0.0.1',
          port: svc.port,
          path: '/login',
          method: 'POST',
          localAddress,
          headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(text) },
        },
        (res) => {
          let data = '';
          res.on('data', (c: Buffer) => {
            data += c.toString();
          });
          res.on('end', () => resolve({ status: res.statusCode ?? 0, json: JSON.parse(data) }));
        },
      );
      req.on('error', reject);
      req.end(text);
    });
  }

  const wrong = (email = amina.email) => call(svc.url, '/login', { body: { email, password: 'guess' } });

  // Sends the failures one after another and expects 401 for each, so a limit that sets in too
  // early fails at that very try.
  async function fail(times: number, email = amina.email) {
    for (let i = 0; i < times; i++) expect((await wrong(email)).status).toBe(401);
  }

  it('refuse the sixth try on an e-mail within 15 minutes, the right password too, and say so in "message"', async () => {
    // The clock has not moved since the five failures, so the wait is the full 900 seconds. At
    // 899,999 ms the right password is still refused; one millisecond later it gets in.
    await fail(5);
    const res = await call(svc.url, '/login', { body: amina });
    expect(res.status).toBe(429);
    expect(res.json.message).toMatch(LOCKED);
    expect(res.json.message).toBe('Too many failed sign-ins. Please try again in 15 minutes.');
    expect(res.headers.get('retry-after')).toBe('900');
    expect(svc.count('sessions')).toBe(0);
    svc.clock.t += 15 * 60 * 1000 - 1;
    expect((await call(svc.url, '/login', { body: amina })).status).toBe(429);
    svc.clock.t += 1;
    expect((await call(svc.url, '/login', { body: amina })).status).toBe(200);
  });

  it('count over a sliding 15 minutes, and refused tries do not count', async () => {
    // Three failures at minute 0 and two at minute 10 fill the limit of five. At minute 15 two
    // remain, leaving room for three more. Had the refused tries counted, the first of those three
    // would already get 429.
    await fail(3);
    svc.clock.t += 10 * 60 * 1000;
    await fail(2);
    for (let i = 0; i < 3; i++) expect((await wrong()).status).toBe(429);
    // The first three leave the window; the refused ones never entered it.
    svc.clock.t += 5 * 60 * 1000;
    await fail(3);
    expect((await wrong()).status).toBe(429);
  });

  it('count an e-mail however it is written, and whether or not it has an account', async () => {
    // Five spellings of one address must share one count; counted apart, the right password would
    // still be let in afterwards.
    for (const email of [
      'AMINA@zelvo.test',
      ' amina@zelvo.test',
      'Amina@Zelvo.Test ',
      'amina@zelvo.test',
      'amina@ZELVO.test',
    ]) {
      expect((await wrong(email)).status).toBe(401);
    }
    expect((await call(svc.url, '/login', { body: amina })).status).toBe(429);
    await fail(5, 'nobody@zelvo.test');
    expect((await wrong('nobody@zelvo.test')).status).toBe(429);
    // Another e-mail from the same address is still let in.
    expect(
      (await call(svc.url, '/login', { body: { email: 'baraka@zelvo.test', password: 'Baraka#2026' } }))
        .status,
    ).toBe(200);
  });

  it('start again for an e-mail after its owner signs in', async () => {
    // Without the reset, the second round would reach five failures after its first try and the
    // rest would get 429.
    await fail(4);
    expect((await call(svc.url, '/login', { body: amina })).status).toBe(200);
    await fail(4);
    expect((await call(svc.url, '/login', { body: amina })).status).toBe(200);
  });

  it('are limited per address too: 20 on any e-mails, then that address is refused, others are not', async () => {
    for (let i = 0; i < 20; i++) {
      expect((await loginFrom('127.0.0.2', { email: `user${i}@zelvo.test`, password: 'guess' })).status).toBe(
        401,
      );
    }
    const baraka = { email: 'baraka@zelvo.test', password: 'Baraka#2026' };
    const refused = await loginFrom('127.0.0.2', baraka);
    expect(refused.status).toBe(429);
    expect(refused.json.message).toMatch(LOCKED);
    expect((await loginFrom('127.0.0.3', baraka)).status).toBe(200);
  });

  it('do not let parallel guesses slip past the limit', async () => {
    // If a try were counted only after its password check, all ten could pass the limit before the
    // first was recorded. The replies are sorted because their order is not fixed.
    const replies = await Promise.all(Array.from({ length: 10 }, () => wrong()));
    expect(replies.map((r) => r.status).sort()).toEqual([401, 401, 401, 401, 401, 429, 429, 429, 429, 429]);
  });

  it('do not count requests refused for their form', async () => {
    // Six is one more than the limit of five, so counting these would turn the last login into a
    // 429.
    for (let i = 0; i < 6; i++) {
      expect((await call(svc.url, '/login', { body: { email: amina.email } })).status).toBe(400);
    }
    expect((await call(svc.url, '/login', { body: amina })).status).toBe(200);
  });
});
