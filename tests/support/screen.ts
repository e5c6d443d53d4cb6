// One screen under test: a recording server for the file, a signed-in app, the screens it is opened
// over, and its state mounted as the view would. The state class and the args are the screen's own.
import { afterAll, beforeAll, beforeEach, expect } from 'vitest';
import type { App } from '../../src/app.ts';
import type { OnlyStateOf, StateClassOf, StateScreenName } from '../../src/framework/react/context.ts';
import type { BaseScreenState } from '../../src/framework/screenState.ts';
import type { PlainScreenName, ScreenArgs, ScreenStates } from '../../src/routes.ts';
import { mount, signedInApp, type TestApp, testApp } from './app.ts';
import { type Answer, type RecordingServer, recordingServer } from './server.ts';

export { json, raw } from './server.ts';

/** The session a signed-in app opens with, unless a test says otherwise. */
export const SIGNED_IN: Readonly<Record<string, string>> = {
  token: 'tok-abc-123',
  names: 'Amina Otieno',
  email: 'a@z.test',
  phone: '+254700000001',
};

interface Opening {
  /** The screens beneath it, bottom first, pushed before it as the app opens them. */
  over?: readonly PlainScreenName[];
  /** The session box's entries; null opens an app no one has signed in to. */
  entries?: Readonly<Record<string, string>> | null;
  /** The fake clock's start. */
  now?: number;
  /** Runs on the app before anything is pushed (stored keys, an opened box); the file's runs first. */
  before?: (t: TestApp) => unknown;
}

export interface ScreenTestOptions extends Opening {
  /** Answers set before each test, by "METHOD /path". */
  answers?: Readonly<Record<string, Answer>>;
  /** A server shared with other screens of the same file. */
  server?: RecordingServer;
}

export interface OpenOptions<N extends StateScreenName> extends Opening {
  /** Where the app sends its calls; the file's server when not given. */
  base?: string;
  /** What the screen is opened with. */
  args?: ScreenArgs[N];
}

export interface Opened<N extends StateScreenName> {
  t: TestApp;
  s: ScreenStates[N];
  server: RecordingServer;
}

export type OpenScreen<N extends StateScreenName> = ((options?: OpenOptions<N>) => Promise<Opened<N>>) & {
  server: RecordingServer;
};

/** A server for a file whose tests open several screens, or none. */
export function fileServer(): RecordingServer {
  return recordingServer({ beforeAll, afterAll, beforeEach });
}

/**
 * Sets up the file's hooks and gives back `open`, which opens the screen afresh for one test. What a
 * test passes to `open` wins over what the file set here.
 */
export function screenTest<N extends StateScreenName, C extends StateClassOf<N>>(
  Class: C & OnlyStateOf<N, C>,
  name: N,
  options: ScreenTestOptions = {},
): OpenScreen<N> {
  const server = options.server ?? fileServer();
  const answers = Object.entries(options.answers ?? {});
  if (answers.length > 0)
    beforeEach(() => {
      for (const [key, answer] of answers) server.answer(key, answer);
    });
  const open = async (o: OpenOptions<N> = {}): Promise<Opened<N>> => {
    const base = o.base ?? server.url;
    const entries = o.entries !== undefined ? o.entries : options.entries;
    const now = o.now ?? options.now;
    const t =
      entries === null ? testApp({ base, now }) : await signedInApp(base, { ...(entries ?? SIGNED_IN) }, now);
    await options.before?.(t);
    await o.before?.(t);
    const s = openScreen<N, C>(t.app, Class, name, { over: o.over ?? options.over, args: o.args });
    return { t, s, server };
  };
  return Object.assign(open, { server });
}

/**
 * Pushes the screens it is opened over, then puts the screen on the stack and starts its state, as
 * its view would: for a test that needs no server, or an app of its own.
 */
export function openScreen<N extends StateScreenName, C extends StateClassOf<N>>(
  app: App,
  Class: C & OnlyStateOf<N, C>,
  name: N,
  o: { over?: readonly PlainScreenName[]; args?: ScreenArgs[N] } = {},
): ScreenStates[N] {
  for (const beneath of o.over ?? []) app.nav.push(beneath);
  return mount(app, Class, name, o.args) as ScreenStates[N];
}

/** The console's error lines. */
export const errorLines = (t: TestApp): string[] => t.lines.filter((l) => l.startsWith('Error:'));

/** Draws pages inside a screen as a shell's view does: each adopted, then started. */
export function drawPages(
  shell: BaseScreenState<App, unknown>,
  ...pages: BaseScreenState<App, undefined>[]
): void {
  for (const page of pages) {
    shell.adopt(page);
    page.start();
  }
}

/** The test's one request: a JSON POST to the path, with that authorization and these body bytes. */
export function expectOnlyPost(
  server: RecordingServer,
  path: string,
  authorization: string,
  body: string,
): void {
  expect(server.requests).toHaveLength(1);
  const req = server.requests[0]!;
  expect([req.method, req.path]).toEqual(['POST', path]);
  expect(req.headers['content-type']).toBe('application/json; charset=utf-8');
  expect(req.headers.authorization).toBe(authorization);
  expect(req.bodyBytes.equals(Buffer.from(body, 'utf8'))).toBe(true);
}
