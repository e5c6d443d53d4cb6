/*
 * Maps a method and path to a handler and leaves running it to the caller. Exact paths are looked
 * up first, prefixes only when no exact path matches, and the tagged result separates an unknown
 * path from a known path with the wrong method.
 */
import type { Reply } from '../http-util.ts';

export type Handler<C> = (ctx: C) => Reply | Promise<Reply>;

export type RouteMatch<C> =
  | { kind: 'found'; handler: Handler<C> }
  | { kind: 'not-found' }
  | { kind: 'method-not-allowed'; allow: string[] };

/** Exact method + path routing; enough for a stand-in service and easy to read. */
export class Router<C> {
  /**
   * Keyed by path, then by upper-case method, so that resolve can list the methods a path does
   * allow.
   */
  private readonly routes = new Map<string, Map<string, Handler<C>>>();
  /** Paths that carry an id after a fixed beginning, such as a payment page's. */
  private readonly prefixes = new Map<string, Map<string, Handler<C>>>();

  add(method: string, path: string, handler: Handler<C>): this {
    const byMethod = this.routes.get(path) ?? new Map<string, Handler<C>>();
    const verb = method.toUpperCase();
    if (byMethod.has(verb)) throw new Error(`Route ${verb} ${path} is already defined`);
    byMethod.set(verb, handler);
    this.routes.set(path, byMethod);
    return this;
  }

  /** Every path that starts with `start` and has something after it. */
  prefix(method: string, start: string, handler: Handler<C>): this {
    const byMethod = this.prefixes.get(start) ?? new Map<string, Handler<C>>();
    const verb = method.toUpperCase();
    if (byMethod.has(verb)) throw new Error(`Route ${verb} ${start}… is already defined`);
    byMethod.set(verb, handler);
    this.prefixes.set(start, byMethod);
    return this;
  }

  get(path: string, handler: Handler<C>): this {
    return this.add('GET', path, handler);
  }

  post(path: string, handler: Handler<C>): this {
    return this.add('POST', path, handler);
  }

  /**
   * Looks at exact routes only; a path served by a prefix gives false.
   */
  has(path: string): boolean {
    return this.routes.has(path);
  }

  resolve(method: string, path: string): RouteMatch<C> {
    // An exact path hides a matching prefix even when it lacks the method: the result is then
    // method-not-allowed.
    const byMethod = this.routes.get(path) ?? this.byPrefix(path);
    if (!byMethod) return { kind: 'not-found' };
    const handler = byMethod.get(method.toUpperCase());
    if (handler) return { kind: 'found', handler };
    return { kind: 'method-not-allowed', allow: [...byMethod.keys(), 'OPTIONS'] };
  }

  private byPrefix(path: string): Map<string, Handler<C>> | undefined {
    // Prefixes are tried in the order they were added, so the first of two overlapping ones wins.
    for (const [start, byMethod] of this.prefixes) {
      if (path.length > start.length && path.startsWith(start)) return byMethod;
    }
    return undefined;
  }
}
