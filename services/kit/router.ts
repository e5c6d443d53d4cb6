import type { Callers } from './origins.ts';
import type { Reply } from './reply.ts';

export type Handler<C> = (ctx: C) => Reply | Promise<Reply>;

export interface RouteOptions<C> {
  /** Whether the route changes state; by default every method but GET, HEAD and OPTIONS does. */
  changesState?: boolean;
  /** Whose pages may call it when it changes state; the app's by default. */
  callers?: Callers;
  /** The reply to a caller refused for coming from another site, in place of the service's own. */
  refused?: Handler<C>;
}

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

export const changesState = (method: string, options: { changesState?: boolean } = {}) =>
  options.changesState ?? !SAFE_METHODS.has(method.toUpperCase());

export type RouteMatch<C> =
  | { kind: 'found'; handler: Handler<C>; params?: Record<string, string>; options?: RouteOptions<C> }
  | { kind: 'not-found' }
  | { kind: 'method-not-allowed'; allow: string[] };

interface Route<C> {
  handler: Handler<C>;
  options?: RouteOptions<C>;
}

type ByMethod<C> = Map<string, Route<C>>;

/** A path with `:name` segments, each standing for one non-empty segment, still percent-encoded. */
interface Pattern<C> {
  path: string;
  segments: string[];
  byMethod: ByMethod<C>;
}

const isPattern = (path: string) => path.split('/').some((s) => s.startsWith(':'));

function addTo<C>(byMethod: ByMethod<C>, methods: string | readonly string[], what: string, route: Route<C>) {
  const verbs = (typeof methods === 'string' ? [methods] : methods).map((m) => m.toUpperCase());
  const taken = verbs.find((verb) => byMethod.has(verb));
  if (taken !== undefined) throw new Error(`Route ${taken} ${what} is already defined`);
  for (const verb of verbs) byMethod.set(verb, route);
}

/**
 * Method + path routing; enough for a stand-in service and easy to read. Exact paths win over
 * patterns, and patterns over prefixes.
 */
export class Router<C> {
  private readonly routes = new Map<string, ByMethod<C>>();
  private readonly patterns: Pattern<C>[] = [];
  /** Paths that carry an id after a fixed beginning, such as a payment page's. */
  private readonly prefixes = new Map<string, ByMethod<C>>();

  /** One handler for a path, under one method or several (GET and HEAD). */
  add(
    methods: string | readonly string[],
    path: string,
    handler: Handler<C>,
    options?: RouteOptions<C>,
  ): this {
    const route: Route<C> = options === undefined ? { handler } : { handler, options };
    if (isPattern(path)) {
      let pattern = this.patterns.find((p) => p.path === path);
      if (pattern === undefined) {
        pattern = { path, segments: path.split('/'), byMethod: new Map() };
        this.patterns.push(pattern);
      }
      addTo(pattern.byMethod, methods, path, route);
      return this;
    }
    const byMethod = this.routes.get(path) ?? new Map<string, Route<C>>();
    addTo(byMethod, methods, path, route);
    this.routes.set(path, byMethod);
    return this;
  }

  /** Every path that starts with `start` and has something after it. */
  prefix(method: string, start: string, handler: Handler<C>, options?: RouteOptions<C>): this {
    const byMethod = this.prefixes.get(start) ?? new Map<string, Route<C>>();
    addTo(byMethod, method, `${start}…`, options === undefined ? { handler } : { handler, options });
    this.prefixes.set(start, byMethod);
    return this;
  }

  get(path: string, handler: Handler<C>, options?: RouteOptions<C>): this {
    return this.add('GET', path, handler, options);
  }

  post(path: string, handler: Handler<C>, options?: RouteOptions<C>): this {
    return this.add('POST', path, handler, options);
  }

  /** Every route, as method and path; a prefix route's path is its beginning. */
  list(): { method: string; path: string; options: RouteOptions<C> }[] {
    const all = [
      ...this.routes,
      ...this.patterns.map((p) => [p.path, p.byMethod] as const),
      ...this.prefixes,
    ];
    return all.flatMap(([path, byMethod]) =>
      [...byMethod].map(([method, route]) => ({ method, path, options: route.options ?? {} })),
    );
  }

  has(path: string): boolean {
    return this.routes.has(path);
  }

  resolve(method: string, path: string): RouteMatch<C> {
    let params: Record<string, string> | undefined;
    let byMethod = this.routes.get(path);
    if (byMethod === undefined) {
      const found = this.byPattern(path);
      byMethod = found?.byMethod;
      params = found?.params;
    }
    byMethod ??= this.byPrefix(path);
    if (!byMethod) return { kind: 'not-found' };
    const route = byMethod.get(method.toUpperCase());
    if (route) {
      const found: RouteMatch<C> = { kind: 'found', handler: route.handler };
      if (params !== undefined) found.params = params;
      if (route.options !== undefined) found.options = route.options;
      return found;
    }
    return { kind: 'method-not-allowed', allow: [...byMethod.keys(), 'OPTIONS'] };
  }

  private byPattern(path: string): { byMethod: ByMethod<C>; params: Record<string, string> } | undefined {
    const segments = path.split('/');
    for (const pattern of this.patterns) {
      if (pattern.segments.length !== segments.length) continue;
      const params: Record<string, string> = {};
      const fits = pattern.segments.every((want, i) => {
        const got = segments[i]!;
        if (!want.startsWith(':')) return want === got;
        params[want.slice(1)] = got;
        return got !== '';
      });
      if (fits) return { byMethod: pattern.byMethod, params };
    }
    return undefined;
  }

  private byPrefix(path: string): ByMethod<C> | undefined {
    for (const [start, byMethod] of this.prefixes) {
      if (path.length > start.length && path.startsWith(start)) return byMethod;
    }
    return undefined;
  }
}
