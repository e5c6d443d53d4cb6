import { type RefObject, useLayoutEffect, useState } from 'react';

/**
 * Remembers the control that had the focus when a sheet or dialog opened, and gives the focus back
 * to it once the sheet or dialog (`own`) has left the page, if that control is still there.
 */
export function useFocusReturn(own: RefObject<HTMLElement | null>): void {
  // Read while drawing the first time: by the time effects run (again, in strict mode) the sheet
  // may have taken the focus itself.
  const [opener] = useState(() => document.activeElement);
  useLayoutEffect(() => {
    const element = own.current;
    return () => {
      // After the commit that removed it: a modal dialog still in the page keeps the rest inert.
      queueMicrotask(() => {
        if (element?.isConnected) return; // not closed: the effect only ran again
        if (!(opener instanceof HTMLElement) || !opener.isConnected) return;
        const now = document.activeElement;
        // Focus that has gone elsewhere was moved there on purpose.
        if (now && now !== document.body && now.isConnected) return;
        opener.focus({ preventScroll: true });
      });
    };
  }, [own, opener]);
}

/**
 * While a sheet is open its screen is out of reach of a finger (the backdrop covers it): it is made
 * inert, so it is out of reach of the keyboard and of assistive technology too. Only what this
 * made inert is given back; what the screen made inert itself stays the screen's.
 */
export function useInertAround(own: RefObject<HTMLElement | null>): void {
  useLayoutEffect(() => {
    const element = own.current;
    if (!element?.closest('[data-screen]')) return;
    const made: Element[] = [];
    for (
      let node = element;
      node.parentElement && !node.hasAttribute('data-screen');
      node = node.parentElement
    ) {
      for (const sibling of node.parentElement.children) {
        if (sibling === node || sibling.hasAttribute('inert')) continue;
        sibling.setAttribute('inert', '');
        made.push(sibling);
      }
    }
    return () => {
      for (const sibling of made) sibling.removeAttribute('inert');
    };
  }, [own]);
}
