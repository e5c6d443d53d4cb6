/*
 * Drives AppUpdate through a fake worker, registration and container, with a counter in place of
 * the page reload. setup() collects the listeners that AppUpdate adds, and its helpers fire them
 * as a browser would: arrive() for a new build, takeOver() for a change of controller. start() has
 * to finish before arrive(), since the updatefound listener is added only after registration.
 */
import { describe, expect, it } from 'vitest';
import { AppUpdate, SKIP_WAITING, type UpdateRegistration, type UpdateWorker } from './appUpdate.ts';

class FakeWorker implements UpdateWorker {
  state = 'installing';
  sent: unknown[] = [];
  private listeners: (() => void)[] = [];
  postMessage(m: unknown) {
    this.sent.push(m);
  }
  addEventListener(_t: 'statechange', fn: () => void) {
    this.listeners.push(fn);
  }
  become(state: string) {
    // The state changes before the listeners run, because AppUpdate reads it inside its listener.
    this.state = state;
    for (const l of this.listeners) l();
  }
}

function setup(opts: { controller: boolean; waiting?: FakeWorker; register?: Promise<undefined> }) {
  const found: (() => void)[] = [];
  const changes: (() => void)[] = [];
  const reg: UpdateRegistration & { installing: FakeWorker | null } = {
    waiting: opts.waiting ?? null,
    installing: null,
    addEventListener: (_t, fn) => void found.push(fn),
    update: async () => undefined,
  };
  let reloads = 0;
  const update = new AppUpdate(
    {
      controller: opts.controller ? {} : null,
      // A promise given by the test replaces the normal registration, so it can reject or resolve
      // to undefined.
      register: () => opts.register ?? Promise.resolve(reg),
      addEventListener: (_t, fn) => void changes.push(fn),
    },
    () => reloads++,
  );
  const arrive = (w: FakeWorker) => {
    // Has to come first: the updatefound listener reads reg.installing and would find nothing to
    // watch. The worker reports "installed" last, once it is being watched.
    reg.installing = w;
    for (const f of found) f();
    w.become('installed');
  };
  return {
    update,
    arrive,
    installingAtStart: (w: FakeWorker) => {
      reg.installing = w;
    },
    takeOver: () => {
      for (const c of changes) c();
    },
    reloads: () => reloads,
  };
}

describe('the update prompt', () => {
  // The controller decides: without one there is no older build to replace, so nothing is offered,
  // whether the worker was waiting or arrives later.
  it.each([
    ['a new build installed while this page runs', true, false, true],
    ['a new build already waiting when the page opened', true, true, true],
    ['the very first install', false, false, false],
    ['the first install, found waiting', false, true, false],
  ])('%s', async (_what, controller, waitingAtStart, offered) => {
    const waiting = waitingAtStart ? new FakeWorker() : undefined;
    const s = setup({ controller, ...(waiting ? { waiting } : {}) });
    await s.update.start('sw.js');
    if (!waitingAtStart) s.arrive(new FakeWorker());
    expect(s.update.available).toBe(offered);
  });

  it('a new build whose install began before the page listened is offered once it is installed', async () => {
    const s = setup({ controller: true });
    const early = new FakeWorker();
    s.installingAtStart(early);
    await s.update.start('sw.js');
    // Registration alone offers nothing here; the worker found installing is only watched until it
    // reports "installed".
    expect(s.update.available).toBe(false);
    early.become('installed');
    expect(s.update.available).toBe(true);
  });

  it('reloads only after the tap, once the new build has taken over', async () => {
    const s = setup({ controller: true });
    await s.update.start('sw.js');
    const next = new FakeWorker();
    s.arrive(next);
    s.takeOver(); // another tab applied it: this page stays as it is
    expect(s.reloads()).toBe(0);
    s.update.apply();
    // The tap only sends the message. The reload waits for controllerchange, so the page does not
    // load again under the old build.
    expect(next.sent).toEqual([SKIP_WAITING]);
    expect(s.reloads()).toBe(0);
    s.takeOver();
    expect(s.reloads()).toBe(1);
  });

  it('no worker (refused, blocked, or the app went away first): no prompt and no error', async () => {
    const refused = setup({ controller: true, register: Promise.reject(new Error('insecure')) });
    await refused.update.start('sw.js');
    expect(refused.update.available).toBe(false);

    const blocked = setup({ controller: true, register: Promise.resolve(undefined) });
    await blocked.update.start('sw.js');
    expect(blocked.update.available).toBe(false);

    const waiting = new FakeWorker();
    const gone = setup({ controller: true, waiting });
    const started = gone.update.start('sw.js');
    // Runs while start() still awaits the registration. When it resumes, mounted is false and it
    // returns before offering the worker that is already waiting.
    gone.update.dispose();
    await started;
    expect(gone.update.available).toBe(false);
  });
});
