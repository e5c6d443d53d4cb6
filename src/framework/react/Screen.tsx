import type { ReactNode } from 'react';
import { useFocusHeldWhileBusy } from './focus.ts';

export function BusyOverlay() {
  return (
    <div className="busy" role="progressbar" aria-label="Please wait" aria-busy="true">
      <div className="chasing-dots" aria-hidden="true">
        <i />
        <i />
      </div>
    </div>
  );
}

/**
 * One screen: its content, and the busy overlay that takes every tap while a request runs. `over` is
 * drawn above the overlay and stays usable: a way back from a wait that may not end.
 */
export function Screen(props: {
  busy?: boolean;
  children?: ReactNode;
  className?: string;
  over?: ReactNode;
}) {
  const busy = props.busy ?? false;
  useFocusHeldWhileBusy(busy);
  return (
    <main className={`screen ${props.className ?? ''}`} aria-busy={busy}>
      <div className="screen-body" inert={busy} data-busy={busy}>
        {props.children}
      </div>
      {busy && <BusyOverlay />}
      {props.over && <div className="screen-over">{props.over}</div>}
    </main>
  );
}
