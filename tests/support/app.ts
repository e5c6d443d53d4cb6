// A whole app for state tests: in-memory stores, fake time, a captured console, a real HTTP server.
import { type App, createApp } from '../../src/app.ts';
import { config } from '../../src/config.ts';
import type { Platform } from '../../src/platform/platform.ts';
import type { ShareOutcome } from '../../src/platform/share.ts';
import type { ProfileStore, SecretStore } from '../../src/session/box.ts';
import { FakeClock, settle } from './clock.ts';

export class MemoryProfileStore implements ProfileStore {
  readonly boxes = new Map<string, Record<string, string>>();
  failLoad = false;

  async load(box: string): Promise<Record<string, string>> {
    if (this.failLoad) throw new Error('storage unavailable');
    return { ...this.boxes.get(box) };
  }

  async save(box: string, entries: Record<string, string>): Promise<void> {
    this.boxes.set(box, { ...entries });
  }
}

export class MemorySecretStore implements SecretStore {
  readonly values = new Map<string, string>();

  async get(key: string): Promise<string | undefined> {
    return this.values.get(key);
  }

  async set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}

export interface TestApp {
  app: App;
  clock: FakeClock;
  /** Resolves when no call is on the wire and what the replies started has run. */
  idle(): Promise<void>;
  lines: string[];
  profile: MemoryProfileStore;
  secrets: MemorySecretStore;
  exits: number;
  /** The addresses handed to the URL opener, in order. */
  opened: string[];
  /** The texts handed to the share sheet, in order, and what the sheet answers. */
  shared: string[];
  shareOutcome: ShareOutcome;
  /** The files handed to the share sheet and saved, and whether the sheet takes files. */
  sharedFiles: File[];
  savedFiles: File[];
  filesShareable: boolean;
  /** The texts put on the clipboard, in order, and whether the clipboard takes them. */
  copied: string[];
  copyWorks: boolean;
}

export function testApp(
  options: {
    base?: string;
    profile?: MemoryProfileStore;
    secrets?: MemorySecretStore;
    /** Other stores (the web ones over fakes) in place of the in-memory pair. */
    stores?: { profile: ProfileStore; secrets: SecretStore };
    now?: number;
    /** When the page drew its splash; the app's creation when not given. */
    startedAt?: number;
  } = {},
): TestApp {
  const clock = new FakeClock(options.now);
  const lines: string[] = [];
  const profile = options.profile ?? new MemoryProfileStore();
  const secrets = options.secrets ?? new MemorySecretStore();
  const profileStore = options.stores?.profile ?? profile;
  const secretStore = options.stores?.secrets ?? secrets;
  const base = options.base ?? 'http://127.0.0.1:9';
  let inflight = 0;
  const idle = async () => {
    do {
      await new Promise((r) => setImmediate(r));
      await settle();
    } while (inflight > 0);
  };
  // Calls count as in flight until their body has been read, so idle() covers the whole road.
  const trackedFetch = async (input: string, init: RequestInit): Promise<Response> => {
    inflight++;
    try {
      const r = await fetch(input, init);
      const body = await r.arrayBuffer();
      // These statuses have no body: a browser hands the app none, and Response refuses one.
      const empty = r.status === 204 || r.status === 205 || r.status === 304;
      return new Response(empty ? null : body, {
        status: r.status,
        statusText: r.statusText,
        headers: r.headers,
      });
    } finally {
      inflight--;
    }
  };
  clock.settleWith = idle;
  const t: TestApp = {
    app: undefined as unknown as App,
    clock,
    idle,
    lines,
    profile,
    secrets,
    exits: 0,
    opened: [],
    shared: [],
    shareOutcome: 'shared',
    sharedFiles: [],
    savedFiles: [],
    filesShareable: true,
    copied: [],
    copyWorks: true,
  };
  const platform: Platform = {
    native: false,
    profileStore: async () => profileStore,
    secretStore: async () => secretStore,
    onSystemBack() {},
    exitApp() {
      t.exits++;
    },
    openUrl(url) {
      t.opened.push(url);
    },
    async share(text) {
      t.shared.push(text);
      return t.shareOutcome;
    },
    canShareFiles: () => t.filesShareable,
    async shareFile(file) {
      if (!t.filesShareable) return 'unavailable';
      t.sharedFiles.push(file);
      return t.shareOutcome;
    },
    saveFile(file) {
      t.savedFiles.push(file);
      return true;
    },
    async copyText(text) {
      if (!t.copyWorks) return false;
      t.copied.push(text);
      return true;
    },
    // A test that needs a camera puts its own fake here.
    async cameraScanner() {
      throw new Error('this test has no camera');
    },
    pickImage: async () => null,
  };
  t.app = createApp({
    config: { ...config, walletServiceBase: base, cryptoServiceBase: base, giftCardServiceBase: base },
    fetch: trackedFetch,
    clock,
    profileStore,
    secretStore,
    platform,
    logSink: (line) => lines.push(line),
    startedAt: options.startedAt,
  });
  return t;
}

/** An app whose session box is open and holds the given entries. */
export async function signedInApp(
  base: string,
  entries: Record<string, string> = {
    token: 'tok-abc-123',
    names: 'Amina Otieno',
    email: 'a@z.test',
    phone: '+254700000001',
  },
  now?: number,
): Promise<TestApp> {
  const t = testApp({ base, now });
  const box = await t.app.boxes.openBox();
  for (const [k, v] of Object.entries(entries)) box.put(k as 'token', v);
  await box.flush();
  return t;
}

/** Puts a screen on the stack and starts its state, as the view would. */
export function mount<C extends new (app: App, args: never) => MountedState>(
  app: App,
  Class: C,
  name: Parameters<App['nav']['push']>[0],
  args?: ConstructorParameters<C>[1],
): InstanceType<C> {
  app.nav.push(name, 'right', args as undefined);
  const entry = app.nav.top!;
  const state = new Class(app, args as never) as InstanceType<C>;
  state.entry = entry;
  entry.owner = state as unknown as NonNullable<typeof entry.owner>;
  state.start();
  return state;
}

type MountedState = { entry: unknown; start(): void };

/**
 * Lets a client's GET replies arrive, then holds them until `release`: a reply that comes after its
 * screen has gone.
 */
export function holdReplies(app: App): () => void {
  let release!: () => void;
  const gate = new Promise<void>((r) => {
    release = r;
  });
  const get = app.wallet.get.bind(app.wallet);
  app.wallet.get = async (...args) => {
    try {
      return await get(...args);
    } finally {
      await gate;
    }
  };
  return release;
}
