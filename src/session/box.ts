// The session box "myBox": the token and the profile of whoever signed in on this device.
// Reads and writes take effect at once in memory; storage catches up in the background, in order.
import type { Log } from '../framework/log.ts';

/** A store's value is there but cannot be read (its key was replaced, its data damaged). */
export class UnreadableSecretError extends Error {
  override name = 'UnreadableSecretError';
}

/** The platform refuses this store altogether (blocked site data, no secure context). */
export class StorageRefusedError extends Error {
  override name = 'StorageRefusedError';
}

export type BoxKey = 'token' | 'names' | 'email' | 'phone' | 'publickey';
export const SESSION_BOX = 'myBox';

/** Plain storage for the profile keys of one named box. */
export interface ProfileStore {
  load(box: string): Promise<Record<string, string>>;
  save(box: string, entries: Record<string, string>): Promise<void>;
}

/** Protected storage for credentials: never holds them in the clear. */
export interface SecretStore {
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

const SECRET_KEYS: ReadonlySet<string> = new Set(['token']);

/** Stands in for a store the platform refuses: the box works for this run and keeps nothing. */
class TransientProfileStore implements ProfileStore {
  async load(): Promise<Record<string, string>> {
    return {};
  }
  async save(): Promise<void> {}
}

class TransientSecretStore implements SecretStore {
  async get(): Promise<string | undefined> {
    return undefined;
  }
  async set(): Promise<void> {}
  async remove(): Promise<void> {}
}

export class SessionBox {
  private profileQueue: Promise<void> = Promise.resolve();
  private secretQueue: Promise<void> = Promise.resolve();

  private constructor(
    readonly name: string,
    private readonly entries: Map<string, string>,
    private readonly profile: ProfileStore,
    private readonly secrets: SecretStore,
    private readonly log: Log,
    /** True when the platform refused a store: what is written now is gone at the next start. */
    readonly refused: boolean,
  ) {}

  static async open(
    name: string,
    profileStore: ProfileStore,
    secretStore: SecretStore,
    log: Log,
  ): Promise<SessionBox> {
    let profile = profileStore;
    let secrets = secretStore;
    let refused = false;
    const refusedBy = (error: unknown, what: string): boolean => {
      if (!(error instanceof StorageRefusedError)) return false;
      log.error(`${what} refused; ${name} lasts only as long as this run:`, error);
      refused = true;
      return true;
    };

    let stored: Record<string, string> = {};
    try {
      stored = await profile.load(name);
    } catch (error) {
      if (!refusedBy(error, 'profile storage')) throw error;
      profile = new TransientProfileStore();
    }
    const entries = new Map<string, string>();
    for (const [k, v] of Object.entries(stored)) {
      if (!SECRET_KEYS.has(k) && typeof v === 'string') entries.set(k, v);
    }
    for (const k of SECRET_KEYS) {
      const storeKey = `${name}.${k}`;
      let v: string | undefined;
      try {
        v = await secrets.get(storeKey);
      } catch (error) {
        if (error instanceof UnreadableSecretError) {
          // A value nobody can read again would block every start: it counts as absent and goes.
          log.error(`saved "${k}" in ${name} cannot be read and is removed:`, error);
          await secrets.remove(storeKey).catch((e) => log.error(`removing "${k}" failed:`, e));
        } else if (refusedBy(error, 'protected storage')) {
          secrets = new TransientSecretStore();
        } else {
          throw error;
        }
      }
      if (v !== undefined) entries.set(k, v);
    }
    return new SessionBox(name, entries, profile, secrets, log, refused);
  }

  get(key: BoxKey): string | undefined {
    return this.entries.get(key);
  }

  put(key: BoxKey, value: string): void {
    this.entries.set(key, value);
    void this.persist(key);
  }

  /**
   * Puts a value and resolves once it has reached storage. When that write fails the value is
   * taken out again (memory never claims what storage lacks) and the promise rejects.
   */
  async putDurable(key: BoxKey, value: string): Promise<void> {
    this.entries.set(key, value);
    try {
      await this.persist(key);
    } catch (error) {
      if (this.entries.get(key) === value) this.delete(key);
      throw error;
    }
  }

  delete(key: BoxKey): void {
    if (!this.entries.delete(key)) return;
    void this.persist(key);
  }

  get isEmpty(): boolean {
    return this.entries.size === 0;
  }

  /** Resolves when every write so far has reached storage. */
  async flush(): Promise<void> {
    await Promise.all([this.profileQueue, this.secretQueue]);
  }

  /** Queues the write of one key; the result settles when that write has landed or failed. */
  private persist(key: string): Promise<void> {
    // Two queues, each in order: the profile never waits behind the slower sealing of a credential,
    // so an app closed right after a sign-in still finds who signed in.
    const secret = SECRET_KEYS.has(key);
    const write = secret ? this.secretWrite(key) : this.profileWrite();
    const written = (secret ? this.secretQueue : this.profileQueue).then(write);
    const queued = written.catch((error) => this.log.error(`saving "${key}" in ${this.name} failed:`, error));
    if (secret) this.secretQueue = queued;
    else this.profileQueue = queued;
    return written;
  }

  private secretWrite(key: string): () => Promise<void> {
    const value = this.entries.get(key);
    const storeKey = `${this.name}.${key}`;
    return () => (value === undefined ? this.secrets.remove(storeKey) : this.secrets.set(storeKey, value));
  }

  private profileWrite(): () => Promise<void> {
    const snapshot: Record<string, string> = {};
    for (const [k, v] of this.entries) if (!SECRET_KEYS.has(k)) snapshot[k] = v;
    return () => this.profile.save(this.name, snapshot);
  }
}

/** The key-value store: opening a box twice yields the same open box. */
export class BoxStore {
  private readonly opening = new Map<string, Promise<SessionBox>>();
  private readonly open = new Map<string, SessionBox>();

  constructor(
    private readonly profile: ProfileStore,
    private readonly secrets: SecretStore,
    private readonly log: Log,
  ) {}

  openBox(name: string = SESSION_BOX): Promise<SessionBox> {
    let p = this.opening.get(name);
    if (!p) {
      p = SessionBox.open(name, this.profile, this.secrets, this.log).then((box) => {
        this.open.set(name, box);
        return box;
      });
      // A failed open may be tried again.
      p.catch(() => this.opening.delete(name));
      this.opening.set(name, p);
    }
    return p;
  }

  /** The already open box; screens after the splash reach it by name. */
  box(name: string = SESSION_BOX): SessionBox {
    const box = this.open.get(name);
    if (!box) throw new Error(`box ${name} is not open`);
    return box;
  }

  isOpen(name: string = SESSION_BOX): boolean {
    return this.open.has(name);
  }
}
