// The journeys' port finder: a run of ports it hands out is free as a whole, and a setting is kept.
import { createServer, type Server } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { freePortBase, portBaseOfRun } from '../e2e/ports.ts';

const held: Server[] = [];
/**
 * Rejects on a listen error, so a port that is already taken fails the test instead of leaving it
 * waiting.
 */
const hold = (port: number) =>
  new Promise<Server>((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      held.push(server);
      resolve(server);
    });
  });
/** A port the system just gave out; the next few above it are most likely free too. */
const somePort = async () => {
  // Port 0 asks the system to choose; the number is readable only once the server listens.
  const server = await hold(0);
  const { port } = server.address() as { port: number };
  await new Promise((r) => server.close(r));
  // Already closed, so it leaves the list that afterEach closes.
  held.splice(held.indexOf(server), 1);
  return port;
};

afterEach(async () => {
  // splice(0) empties the list as it hands the servers over, so the next test starts with none;
  // the count of five below relies on that.
  await Promise.all(held.splice(0).map((s) => new Promise((r) => s.close(r))));
});

describe('the port finder', () => {
  it('hands out a run whose every port can be bound', async () => {
    const base = freePortBase(5);
    for (let port = base; port < base + 5; port++) await hold(port);
    expect(held).toHaveLength(5);
  });

  it.each([0, 2, 4])('passes over a run whose port +%i is taken', async (offset) => {
    const taken = await somePort();
    // Puts the taken port at the run's start, middle or end: with 40000 taken and offset 2, the
    // run is 39998 to 40002.
    const first = taken - offset;
    await hold(taken);
    const other = (await somePort()) + 100;
    expect(freePortBase(5, [first, other])).toBe(other);
  });

  it('says so when no run is free', async () => {
    const taken = await somePort();
    await hold(taken);
    // The only candidate has the taken port in its middle, and no base outside the given list is
    // tried.
    expect(() => freePortBase(3, [taken - 1])).toThrow(/No 3 free ports in a row/);
  });
});

describe('the port base of a run', () => {
  it('keeps E2E_PORT_BASE when it is set', () => {
    expect(portBaseOfRun({ E2E_PORT_BASE: '19300' })).toEqual({ base: 19300, chosen: false });
  });

  it('writes the run it found back, so that workers and the build inherit it', () => {
    const env: NodeJS.ProcessEnv = {};
    const run = portBaseOfRun(env);
    expect(run.chosen).toBe(true);
    expect(env.E2E_PORT_BASE).toBe(String(run.base));
    // The second call finds the variable set, yet must still report chosen as true, unlike a base
    // set from outside.
    expect(portBaseOfRun(env)).toEqual(run);
  });

  // 65534 is a port number, but has only 65535 above it.
  it.each(['abc', '0', '65534', '19300.5'])('refuses E2E_PORT_BASE=%s', (value) => {
    expect(() => portBaseOfRun({ E2E_PORT_BASE: value })).toThrow(/E2E_PORT_BASE/);
  });
});
