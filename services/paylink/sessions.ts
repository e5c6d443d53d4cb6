// Visitors' sessions, in this process only. The wallet token a visitor signs in with lives here and
// nowhere else: the browser holds a random id that means nothing to the wallet service.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { Person } from './pages.ts';

export interface SignedIn extends Person {
  token: string;
}

export interface Session {
  readonly id: string;
  readonly csrf: string;
  readonly createdAt: number;
  lastSeen: number;
  wallet?: SignedIn;
  /** Outcomes by payment form id, so a form sent twice is answered with the first outcome. */
  readonly payments: Map<string, Promise<unknown>>;
  /** One payment at a time: the wallet keeps a single PIN confirmation per sign-in. */
  queue: Promise<unknown>;
}

export interface SessionLimits {
  /** Ends a session this long after its last request. */
  idleMs: number;
  /** Ends a session this long after it began, however busy. */
  maxMs: number;
  /** Sessions kept at most; the oldest go first. */
  maxCount: number;
}

export const DEFAULT_SESSION_LIMITS: SessionLimits = {
  idleMs: 15 * 60 * 1000,
  maxMs: 60 * 60 * 1000,
  maxCount: 10_000,
};

const MAX_PAYMENTS_KEPT = 16;

export const randomId = () => randomBytes(32).toString('base64url');

export class SessionStore {
  private readonly sessions = new Map<string, Session>();

  constructor(
    private readonly limits: SessionLimits,
    private readonly now: () => number,
  ) {}

  private alive(s: Session, now: number): boolean {
    return now - s.lastSeen < this.limits.idleMs && now - s.createdAt < this.limits.maxMs;
  }

  /** The live session with this id, touched; an expired one is dropped with its token. */
  get(id: string | undefined): Session | undefined {
    if (id === undefined) return undefined;
    const s = this.sessions.get(id);
    if (s === undefined) return undefined;
    const now = this.now();
    if (!this.alive(s, now)) {
      this.sessions.delete(id);
      return undefined;
    }
    s.lastSeen = now;
    return s;
  }

  create(): Session {
    const now = this.now();
    for (const [id, s] of this.sessions) if (!this.alive(s, now)) this.sessions.delete(id);
    while (this.sessions.size >= this.limits.maxCount) {
      const oldest = this.sessions.keys().next().value;
      if (oldest === undefined) break;
      this.sessions.delete(oldest);
    }
    const s: Session = {
      id: randomId(),
      csrf: randomId(),
      createdAt: now,
      lastSeen: now,
      payments: new Map(),
      queue: Promise.resolve(),
    };
    this.sessions.set(s.id, s);
    return s;
  }

  /** A new id and CSRF token for a visitor who just signed in, so an id known before is worth nothing. */
  renew(old: Session | undefined, wallet: SignedIn): Session {
    if (old !== undefined) this.sessions.delete(old.id);
    const s = this.create();
    s.wallet = wallet;
    return s;
  }

  drop(s: Session) {
    this.sessions.delete(s.id);
  }

  get maxAgeSeconds(): number {
    return Math.floor(this.limits.maxMs / 1000);
  }
}

export function rememberPayment(s: Session, id: string, outcome: Promise<unknown>) {
  s.payments.set(id, outcome);
  while (s.payments.size > MAX_PAYMENTS_KEPT) {
    const first = s.payments.keys().next().value;
    if (first === undefined) break;
    s.payments.delete(first);
  }
}

export function sameSecret(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}
