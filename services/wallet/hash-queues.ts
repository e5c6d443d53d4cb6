// The slow hashes of one service process wait their turn here, so a burst of sign-ins cannot start
// hundreds at once (each password hash takes about 128 MiB) nor make a right one wait behind all
// of them: past the bound a request is refused at once with 503, to be sent again a moment later.

import { BoundedQueue, QueueFull, type QueueLimits } from '../kit/bounded-queue.ts';
import { HttpError } from '../kit/reply.ts';

export interface HashQueues {
  passwords: BoundedQueue;
  pins: BoundedQueue;
}

export type HashQueueLimits = Record<keyof HashQueues, QueueLimits>;

export const DEFAULT_HASH_QUEUE_LIMITS: HashQueueLimits = {
  // Two at a time, each about 128 MiB. A caller address may have two running or waiting, so a
  // burst from one address leaves the others a place, and a right sign-in waits behind one round.
  passwords: { running: 2, waiting: 8, perKey: 2 },
  // A PIN hash is an eighth of a password's; a payment waits for one, so more may wait.
  pins: { running: 2, waiting: 64 },
};

export function hashQueues(limits: Partial<HashQueueLimits> = {}): HashQueues {
  const { passwords, pins } = { ...DEFAULT_HASH_QUEUE_LIMITS, ...limits };
  return { passwords: new BoundedQueue(passwords), pins: new BoundedQueue(pins) };
}

export const BUSY_TEXT = 'The service is busy. Please try again in a moment.';

/** The 503 for a hash that found no room; "message" too, for the screens that show that one. */
export const busy = () =>
  new HttpError(503, { error: BUSY_TEXT, message: BUSY_TEXT }, { 'Retry-After': '1' });

/** Runs one slow hash in its queue, or refuses the request with 503 when the queue is full. */
export async function hashed<T>(queue: BoundedQueue, work: () => Promise<T>, key?: string): Promise<T> {
  try {
    return await queue.run(work, key);
  } catch (err) {
    if (err instanceof QueueFull) throw busy();
    throw err;
  }
}

/** A hash that may be left for later (a cheaper row made stronger): null when the queue is full. */
export async function hashedIfRoom<T>(queue: BoundedQueue, work: () => Promise<T>, key?: string) {
  try {
    return await queue.run(work, key);
  } catch (err) {
    if (err instanceof QueueFull) return null;
    throw err;
  }
}
