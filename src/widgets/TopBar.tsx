import type { ReactNode } from 'react';
import { Backbutton } from './Backbutton.tsx';
import './topBar.css';

/**
 * The bar at the top of a screen: the back element at its start, the title centred in it, and an
 * optional control at its end.
 */
export function TopBar(props: {
  title?: string;
  /** What the back element does where the bar is on no screen of its own (a tab page). */
  onBack?: () => void;
  /** Drawn in the back element's place, for a screen whose way back is not a plain pop. */
  leading?: ReactNode;
  trailing?: ReactNode;
  /** A long title wraps between the back element and the far edge instead of running under them. */
  wraps?: boolean;
  titleClassName?: string;
  /** A screen's own layout of its bar, on top of the shared one. */
  className?: string;
}) {
  const title = props.titleClassName ? `t-bar-title ${props.titleClassName}` : 't-bar-title';
  const bar = ['top-bar', props.wraps ? 'top-bar-wraps' : '', props.className ?? '']
    .filter(Boolean)
    .join(' ');
  return (
    <header className={bar}>
      {props.leading ?? <Backbutton onTap={props.onBack} />}
      {props.title !== undefined && <h1 className={title}>{props.title}</h1>}
      {props.trailing !== undefined && <span className="top-bar-end">{props.trailing}</span>}
    </header>
  );
}
