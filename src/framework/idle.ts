// Work that can wait for the main thread to have nothing else to do: code fetched ahead of its use.

export type Later = (run: () => void) => void;

/** When the main thread has nothing else to do; a short timer where the browser cannot say. */
export const whenIdle: Later = (run) => {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 2000 });
  else setTimeout(run, 200);
};

/** Code fetched ahead of its first use, or by that use at the latest. */
export interface CodeAhead<T> {
  /** Fetches the code now; the same promise for every caller. A failed fetch is tried again by the next call. */
  load(): Promise<T>;
  /**
   * Fetches the code once the thread is idle, the first time only: a later call, or one after a
   * failed fetch, leaves it to the use. Nothing is fetched when `wanted` says no by then.
   */
  ahead(wanted?: () => boolean): void;
  readonly loaded: boolean;
  /** The code, once it is here. */
  readonly value: T | undefined;
}

export function codeAhead<T>(fetch: () => Promise<T>, later: Later = whenIdle): CodeAhead<T> {
  let loading: Promise<T> | undefined;
  let loaded = false;
  let value: T | undefined;
  let planned = false;
  const load = (): Promise<T> => {
    loading ??= fetch().then(
      (code) => {
        loaded = true;
        value = code;
        return code;
      },
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };
  return {
    load,
    ahead(wanted = () => true) {
      if (planned || loading) return;
      planned = true;
      later(() => {
        // Whoever asked has gone: the next to ask plans it again.
        if (!wanted()) {
          planned = false;
          return;
        }
        load().catch(() => {});
      });
    },
    get loaded() {
      return loaded;
    },
    get value() {
      return value;
    },
  };
}
