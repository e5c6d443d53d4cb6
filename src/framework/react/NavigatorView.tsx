import {
  Component,
  type ComponentType,
  type ReactNode,
  Suspense,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import type { Layer, Navigator, StackEntry } from '../navigator.ts';
import { type FrameworkApp, NO_CONNECTION } from '../screenState.ts';
import { ScreenContext, ShownContext, useObservable } from './context.ts';

export type ScreenRegistry = Record<string, ComponentType>;

const DURATION = { right: 200, up: 200, platform: 300 } as const;

/**
 * True while the browser hands the app an event the user made (a tap, a key): a push made then is a
 * tap. Replies and timers run outside any such event; so do storage callbacks, which are events too.
 */
function duringUserInput(): boolean {
  const event = (globalThis as { event?: Event }).event;
  return event instanceof UIEvent || event?.type === 'submit';
}

/** Committed only together with the screen beside it, so it tells when the screen's code has come. */
function Drawn(props: { onDrawn: (drawn: true) => void }) {
  const { onDrawn } = props;
  useLayoutEffect(() => onDrawn(true), [onDrawn]);
  return null;
}

/**
 * A screen that cannot be drawn (its code did not arrive, or it threw) must not blank the app: it
 * closes with the no-connection banner, or, as the only screen, offers to try again.
 */
class ScreenBoundary extends Component<
  { app: FrameworkApp; entry: StackEntry; onDrawn: (drawn: true) => void; children: ReactNode },
  { failed: boolean }
> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    const { app, entry } = this.props;
    app.log.error(`screen ${entry.name} could not be drawn:`, error);
    app.banner.error(NO_CONNECTION);
    if (app.nav.stack.length > 1) app.nav.popEntry(entry);
  }

  private readonly retry = () => this.setState({ failed: false });

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <main className="screen screen-failed">
        <p className="t-label">This screen could not be opened.</p>
        <button type="button" className="primary-button" data-span="screen" onClick={this.retry}>
          Try again
        </button>
        <Drawn onDrawn={this.props.onDrawn} />
      </main>
    );
  }
}

function LayerView(props: {
  layer: Layer;
  app: FrameworkApp;
  screens: ScreenRegistry;
  /** The top of the stack: every other layer is inert from the moment it stops being the top. */
  top: boolean;
  /** Out of sight: a live layer beneath a top that has finished arriving. */
  covered: boolean;
  arriving: boolean;
  onArrived: () => void;
  onDeparted: () => void;
}) {
  const { layer, app, top, covered } = props;
  const { entry, status } = layer;
  const ctx = useMemo(() => ({ app, entry }), [app, entry]);
  const Component = props.screens[entry.name];
  const ref = useRef<HTMLDivElement>(null);
  // A screen whose code is still on its way stays out of sight; its slide starts once it is drawn,
  // so no panel ever slides in empty. The screen beneath stays in view meanwhile.
  const [drawn, setDrawn] = useState(false);
  const entering = status === 'live' && props.arriving && drawn;
  const leaving = status === 'popping';
  const className = leaving
    ? `layer exit-${entry.transition}`
    : entering
      ? `layer enter-${entry.transition}`
      : 'layer';

  const callbacks = useRef(props);
  callbacks.current = props;
  // animationend may never come (a hidden tab, reduced motion): a timer backs it up.
  useEffect(() => {
    if (!entering && !leaving) return;
    const finish = () => (leaving ? callbacks.current.onDeparted() : callbacks.current.onArrived());
    const el = ref.current;
    const done = (e?: AnimationEvent) => {
      if (e && e.target !== el) return;
      finish();
    };
    el?.addEventListener('animationend', done);
    const timer = setTimeout(done, DURATION[entry.transition] + 150);
    return () => {
      el?.removeEventListener('animationend', done);
      clearTimeout(timer);
    };
  }, [entering, leaving, entry.transition]);

  const live = status === 'live';
  useEffect(() => {
    const el = ref.current;
    if (!live || !top || !drawn || !el) return;
    // Once the screen's first frame is painted: focus asks for the style and layout that the frame
    // is about to work out anyway, and asked for sooner it lays the screen out in the middle of its draw.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        // A field the screen focused itself keeps the focus.
        if (el.isConnected && !el.contains(document.activeElement)) el.focus({ preventScroll: true });
      }, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [live, top, drawn]);

  const inert = !top || !live;
  return (
    <div
      ref={ref}
      className={className}
      data-screen={entry.name}
      data-status={status}
      data-transition={entry.transition}
      data-covered={covered}
      data-drawn={drawn || !props.arriving}
      aria-hidden={inert}
      inert={inert}
      tabIndex={-1}
    >
      <ScreenContext.Provider value={ctx}>
        <ShownContext.Provider value={!inert}>
          <ScreenBoundary app={app} entry={entry} onDrawn={setDrawn}>
            <Suspense fallback={null}>
              {Component ? <Component /> : null}
              <Drawn onDrawn={setDrawn} />
            </Suspense>
          </ScreenBoundary>
        </ShownContext.Provider>
      </ScreenContext.Provider>
    </div>
  );
}

/**
 * Draws the screen stack with its transitions; covered screens stay alive but hidden. `onSettled`
 * hears the name of each screen that has come to rest on top (to fetch what it can open next).
 */
export function NavigatorView(props: {
  nav: Navigator;
  app: FrameworkApp;
  screens: ScreenRegistry;
  onSettled?: (name: string) => void;
}) {
  const { nav, app, screens, onSettled } = props;
  useObservable(nav);
  // Arrivals wait for this view from now on: it reports them.
  useLayoutEffect(() => nav.attachView(duringUserInput), [nav]);
  const layers = nav.layers;
  const top = nav.top;
  const settled = nav.settledTop;

  useEffect(() => {
    if (settled) onSettled?.(settled.name);
  }, [settled, onSettled]);

  return (
    <div className="stack">
      {layers.map((layer) => {
        const key = layer.entry.key;
        const isTop = layer.entry === top;
        return (
          <LayerView
            key={key}
            layer={layer}
            app={app}
            screens={screens}
            top={isTop}
            covered={layer.status === 'live' && !isTop && settled !== undefined}
            arriving={nav.isArriving(layer.entry)}
            onArrived={() => nav.arrived(key)}
            onDeparted={() => nav.departed(key)}
          />
        );
      })}
    </div>
  );
}
