import { type ComponentType, Suspense, useEffect, useMemo, useRef } from 'react';
import type { Layer, Navigator } from '../navigator.ts';
import type { FrameworkApp } from '../screenState.ts';
import { ScreenContext, ShownContext, useObservable } from './context.ts';

export type ScreenRegistry = Record<string, ComponentType>;

const DURATION = { right: 200, up: 200, platform: 300 } as const;

function LayerView(props: {
  layer: Layer;
  app: FrameworkApp;
  screens: ScreenRegistry;
  covered: boolean;
  animate: boolean;
  onArrived: () => void;
  onDeparted: () => void;
}) {
  const { layer, app, covered } = props;
  const { entry, status } = layer;
  const ctx = useMemo(() => ({ app, entry }), [app, entry]);
  const Component = props.screens[entry.name];
  const ref = useRef<HTMLDivElement>(null);
  const entering = status === 'live' && props.animate;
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

  useEffect(() => {
    if (status === 'live' && !covered) ref.current?.focus({ preventScroll: true });
  }, [status, covered]);

  const hidden = covered || status !== 'live';
  return (
    <div
      ref={ref}
      className={className}
      data-screen={entry.name}
      data-status={status}
      data-transition={entry.transition}
      data-covered={covered}
      aria-hidden={hidden}
      inert={hidden}
      tabIndex={-1}
    >
      <ScreenContext.Provider value={ctx}>
        <ShownContext.Provider value={!hidden}>
          <Suspense fallback={null}>{Component ? <Component /> : null}</Suspense>
        </ShownContext.Provider>
      </ScreenContext.Provider>
    </div>
  );
}

/** Draws the screen stack with its transitions; covered screens stay alive but hidden. */
export function NavigatorView(props: { nav: Navigator; app: FrameworkApp; screens: ScreenRegistry }) {
  const { nav, app, screens } = props;
  useObservable(nav);
  const arrived = useRef(new Set<number>());
  const first = useRef<number | undefined>(undefined);
  const layers = nav.layers;
  const live = nav.stack;
  const top = live.at(-1);
  first.current ??= top?.key;
  const topArrived = top !== undefined && (top.key === first.current || arrived.current.has(top.key));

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
            covered={layer.status === 'live' && !isTop && topArrived}
            animate={key !== first.current && !arrived.current.has(key)}
            onArrived={() => {
              if (arrived.current.has(key)) return;
              arrived.current.add(key);
              nav.arrived();
              nav.notify();
            }}
            onDeparted={() => nav.departed(key)}
          />
        );
      })}
    </div>
  );
}
