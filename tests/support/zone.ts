// Time zones for tests. The runner sets TZ from outside; where the process lets a test change it (a
// forked worker picks up a new TZ at once, a thread does not), zone-sensitive cases run in far zones.
import { afterAll, beforeAll } from 'vitest';

function setZone(zone: string | undefined): void {
  if (zone === undefined) delete process.env.TZ;
  else process.env.TZ = zone;
}

const outerZone = process.env.TZ;

export const canSwitchZone = (() => {
  setZone('Pacific/Kiritimati');
  const east = new Date(2024, 0, 1).getTimezoneOffset() === -14 * 60;
  setZone('America/Los_Angeles');
  const west = new Date(2024, 0, 1).getTimezoneOffset() === 8 * 60;
  setZone(outerZone);
  return east && west;
})();

export const runnerZone = Intl.DateTimeFormat().resolvedOptions().timeZone;

/** Runs the enclosing describe block in the zone, where the process allows it. */
export function inZone(zone: string): void {
  beforeAll(() => {
    if (canSwitchZone) setZone(zone);
  });
  afterAll(() => setZone(outerZone));
}

/** Whether a block that needs the zone can run here. */
export function zoneAvailable(zone: string): boolean {
  return canSwitchZone || runnerZone === zone;
}

/**
 * A zone eight hours behind UTC with no clock change in December, where the tests' stamps sit: a date
 * read through UTC instead of the local calendar, or the other way round, moves a day there.
 */
export const FAR_ZONE = 'America/Los_Angeles';
