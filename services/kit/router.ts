import type { Reply } from './reply.ts';

export type Handler<C> = (ctx: C) => Reply | Promise<Reply>;

export type RouteMatch<C> =
  | { kind: 'found'; handler: Handler<C>; params?: Record<string, string> }
  | { kind: 'not-found' }
  | { kind: 'method-not-allowed'; allow: string[] };

type ByMethod<C> = Map<string, Handler<C>>;

/** A path with `:name` segments, each standing for one non-empty segment, still percent-encoded. */
interface Pattern<C> {
  path: string;
  segments: string[];
  byMethod: ByMethod<C>;
}

const isPattern = (path: string) => path.split('/').some((s) => s.startsWith(':'));

function addTo<C>(byMethod: ByMethod<C>, methods: string | readonly string[], what: string, h: Handler<C>) {
  const verbs = (typeof methods === 'string' ? [methods] : methods).map((m) => m.toUpperCase());
  const taken = verbs.find((verb) => byMethod.has(verb));
  if (taken !== undefined) throw new Error(`Route ${taken} ${what} is already defined`);
  for (const verb of verbs) byMethod.set(verb, h);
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
  add(methods: string | readonly string[], path: string, handler: Handler<C>): this {
    if (isPattern(path)) {
      let pattern = this.patterns.find((p) => p.path === path);
      if (pattern === undefined) {
        pattern = { path, segments: path.split('/'), byMethod: new Map() };
        this.patterns.push(pattern);
      }
      addTo(pattern.byMethod, methods, path, handler);
      return this;
    }
    const byMethod = this.routes.get(path) ?? new Map<string, Handler<C>>();
    addTo(byMethod, methods, path, handler);
    this.routes.set(path, byMethod);
    return this;
  }

  /** Every path that starts with `start` and has something after it. */
  prefix(method: string, start: string, handler: Handler<C>): this {
    const byMethod = this.prefixes.get(start) ?? new Map<string, Handler<C>>();
    addTo(byMethod, method, `${start}…`, handler);
    this.prefixes.set(start, byMethod);
    return this;
  }

  get(path: string, handler: Handler<C>): this {
    return this.add('GET', path, handler);
  }

  post(path: string, handler: Handler<C>): this {
    return this.add('POST', path, handler);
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
    const handler = byMethod.get(method.toUpperCase());
    if (handler)
      return params === undefined ? { kind: 'found', handler } : { kind: 'found', handler, params };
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
