import { createContext, useContext, useEffect, useMemo, useReducer, useState } from 'react';
import type { StackEntry } from '../navigator.ts';
import type { Observable } from '../observable.ts';
import type { BaseScreenState, FrameworkApp } from '../screenState.ts';

/** Any screen's state, whatever app and args it was declared with. */
type AnyState = BaseScreenState<FrameworkApp, unknown>;

export interface ScreenContextValue {
  app: FrameworkApp;
  entry: StackEntry | undefined;
  /** The screen that draws this one as a page (a tab of a shell). */
  parent?: AnyState;
}

export const ScreenContext = createContext<ScreenContextValue | null>(null);

/** False while the screen is covered or leaving: what only looks alive (animations) can rest. */
export const ShownContext = createContext(true);

/** Redraws the calling view whenever the observable changes. */
export function useObservable(target: Observable): void {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => target.subscribe(redraw), [target]);
}

/**
 * What the app tells the framework about its screens, by merging into this interface: `app`, the
 * app its states take; `states`, the state of each screen by name; `args`, what each is opened with.
 */
// biome-ignore lint/suspicious/noEmptyInterface: the app fills it in
export interface ScreenRegister {}

type Registered<K extends string, Else> = ScreenRegister extends Record<K, infer T> ? T : Else;
type RegisteredApp = Registered<'app', FrameworkApp>;
type RegisteredStates = Registered<'states', Record<string, AnyState>>;
type RegisteredArgs = Registered<'args', Record<string, unknown>>;

/** A screen that has a state class. */
export type StateScreenName = keyof RegisteredStates & keyof RegisteredArgs & string;

/** The state class of the named screen: made with the app and what the screen is opened with. */
export type StateClassOf<N extends StateScreenName> = new (
  app: RegisteredApp,
  args: RegisteredArgs[N],
) => RegisteredStates[N];

/** A page drawn inside a screen (a tab of a shell): it is opened with nothing. */
export type PageStateClass<S extends AnyState> = new (app: RegisteredApp, args: undefined) => S;

/**
 * The state of the screen being drawn: created once for the screen's life, started when the screen
 * is shown, detached when it goes. Rendering only creates it; the effect ties it to its place. The
 * name ties the view to its screen: the state must be that screen's, and the args what it is opened with.
 */
export function useScreenState<N extends StateScreenName, C extends StateClassOf<N>>(
  _name: N,
  Class: C & OnlyStateOf<N, C>,
): RegisteredStates[N] {
  return useStateOf(Class);
}

/**
 * Refuses a state class that merely fits the screen's (one with more members, as every state has
 * more than a state with none): the class must be the one the screen names.
 */
export type OnlyStateOf<N extends StateScreenName, C extends StateClassOf<N>> = [
  RegisteredStates[N],
] extends [InstanceType<C>]
  ? unknown
  : never;

/** The state of a page drawn inside a screen (see `usePageContext`). */
export function usePageState<S extends AnyState>(Class: PageStateClass<S>): S {
  return useStateOf(Class);
}

function useStateOf<S extends AnyState>(Class: new (app: RegisteredApp, args: never) => S): S {
  const ctx = useContext(ScreenContext);
  if (!ctx) throw new Error('useScreenState outside a screen');
  // The app and the entry's args are what the register says they are: the stack is typed by the same table.
  const [state] = useState(
    () => new Class(ctx.app as RegisteredApp, (ctx.parent ? undefined : ctx.entry?.args) as never),
  );
  useObservable(state);
  useEffect(() => showState(state, ctx), [state, ctx]);
  return state;
}

/** What the hook's effect does: shows the state at its place, and lets it go on the way out. */
export function showState(state: AnyState, ctx: ScreenContextValue): () => void {
  state.shownAt({ entry: ctx.entry, parent: ctx.parent });
  return () => state.letGoBy(ctx.parent);
}

/** Draws pages whose lives are tied to the given screen's. */
export function usePageContext(parent: AnyState): ScreenContextValue {
  const ctx = useContext(ScreenContext);
  if (!ctx) throw new Error('usePageContext outside a screen');
  return useMemo(() => ({ app: ctx.app, entry: ctx.entry, parent }), [ctx, parent]);
}

export function useApp<A extends FrameworkApp>(): A {
  const ctx = useContext(ScreenContext);
  if (!ctx) throw new Error('useApp outside a screen');
  return ctx.app as A;
}
