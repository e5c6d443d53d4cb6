import { type ComponentType, type ReactElement, use } from 'react';

/** A screen whose code is fetched apart from the first bundle, on its first push or ahead of it. */
export interface LazyScreen {
  (): ReactElement;
  displayName?: string;
  /** Fetches the code now; the same promise for every caller. */
  load(): Promise<void>;
  /** True once the code is here: the screen then draws at its first render, with no wait. */
  readonly loaded: boolean;
}

/**
 * Unlike React's `lazy`, a screen fetched ahead draws in the same render as its push: `lazy` waits
 * for its first render to start the fetch and then suspends at least once, which leaves the panel
 * empty for a while even when the code was already here.
 */
export function lazyScreen(name: string, fetch: () => Promise<ComponentType>): LazyScreen {
  let component: ComponentType | undefined;
  let loading: Promise<void> | undefined;
  // A draw is waiting on the fetch in flight: its failure must reach that draw, once.
  let awaited = false;
  let failure: { error: unknown } | undefined;
  const load = (): Promise<void> => {
    loading ??= fetch().then(
      (c) => {
        component = c;
      },
      (error: unknown) => {
        // A failed fetch (no connection) is tried again by the next push; a fetch ahead fails quietly.
        loading = undefined;
        if (awaited) failure = { error };
        awaited = false;
        throw error;
      },
    );
    return loading;
  };
  const Screen = (() => {
    if (!component) {
      if (failure) {
        // Thrown to the screen's error boundary, not fetched again in a loop of retried draws.
        const { error } = failure;
        failure = undefined;
        throw error;
      }
      const pending = load();
      awaited = true;
      use(pending);
    }
    const Loaded = component as ComponentType;
    return <Loaded />;
  }) as LazyScreen;
  Screen.displayName = name;
  Screen.load = load;
  Object.defineProperty(Screen, 'loaded', { get: () => component !== undefined });
  return Screen;
}
