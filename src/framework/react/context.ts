import { createContext, useContext, useEffect, useMemo, useReducer, useState } from 'react';
import type { StackEntry } from '../navigator.ts';
import type { Observable } from '../observable.ts';
import type { BaseScreenState, FrameworkApp } from '../screenState.ts';

export interface ScreenContextValue {
  app: FrameworkApp;
  entry: StackEntry | undefined;
  /** The screen that draws this one as a page (a tab of a shell). */
  // biome-ignore lint/suspicious/noExplicitAny: any state class
  parent?: BaseScreenState<any, any>;
}

export const ScreenContext = createContext<ScreenContextValue | null>(null);

/** False while the screen is covered or leaving: what only looks alive (animations) can rest. */
export const ShownContext = createContext(true);

/** Redraws the calling view whenever the observable changes. */
export function useObservable(target: Observable): void {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => target.subscribe(redraw), [target]);
}

// biome-ignore lint/suspicious/noExplicitAny: states take the app type they were declared with
type StateClass<S> = new (app: any, args: any) => S;

/**
 * The state of the screen being drawn: created once for the screen's life, started when the screen
 * is shown, detached when it goes. Rendering only creates it; the effect ties it to its place.
 */
// biome-ignore lint/suspicious/noExplicitAny: any state class
export function useScreenState<S extends BaseScreenState<any, any>>(Class: StateClass<S>): S {
  const ctx = useContext(ScreenContext);
  if (!ctx) throw new Error('useScreenState outside a screen');
  const [state] = useState(() => new Class(ctx.app, ctx.parent ? undefined : ctx.entry?.args));
  useObservable(state);
  useEffect(() => showState(state, ctx), [state, ctx]);
  return state;
}

/** What the hook's effect does: shows the state at its place, and lets it go on the way out. */
// biome-ignore lint/suspicious/noExplicitAny: any state class
export function showState(state: BaseScreenState<any, any>, ctx: ScreenContextValue): () => void {
  state.shownAt({ entry: ctx.entry, parent: ctx.parent });
  return () => state.letGoBy(ctx.parent);
}

/** Draws pages whose lives are tied to the given screen's. */
// biome-ignore lint/suspicious/noExplicitAny: any state class
export function usePageContext(parent: BaseScreenState<any, any>): ScreenContextValue {
  const ctx = useContext(ScreenContext);
  if (!ctx) throw new Error('usePageContext outside a screen');
  return useMemo(() => ({ app: ctx.app, entry: ctx.entry, parent }), [ctx, parent]);
}

export function useApp<A extends FrameworkApp>(): A {
  const ctx = useContext(ScreenContext);
  if (!ctx) throw new Error('useApp outside a screen');
  return ctx.app as A;
}
